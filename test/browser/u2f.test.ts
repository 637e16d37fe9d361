// A user's U2F life cycle through AppSdk, the gateway frame's U2F module, the page's U2F client
// and the browser's U2F interface with its software security key, against the gateway's real
// signature checks; its failures as the page sees them; and a browser without U2F.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ReceivedRequest } from '../../emulators/gateway/test-control';
import { base64Decode, base64Encode } from '../../src/qivgateway/shared/base64url';
import type { ListedAuthenticator, Registration } from '../../src/qivgateway/protocol/operation-result';
import { call, openClientPage, readySdk, TENANT, type ClientPage, type Settled } from './client-page';
import { clientScript, startSession, watchPage, type Session } from './harness';

/**
 * The tests share one session and its gateway, whose registrations and request log carry over from
 * test to test. That is why most tests register a user name of their own, and why the order of
 * tests matters where "ann" is used again.
 */
let session: Session;
let client: ClientPage;
/**
 * Contexts opened here for another user agent are collected so that `afterAll` can close them.
 */
const contexts: BrowserContext[] = [];

const AUTH_ENDPOINT = `/${TENANT}/auth`;
const REG_ENDPOINT = `/${TENANT}/reg`;
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

beforeAll(async () => {
  session = await startSession();
  client = await openClientPage(session);
  await readySdk(client, 'u2f');
});
afterAll(async () => {
  // `allSettled` lets the session close even if closing one of the contexts fails; the contexts go
  // first because they belong to the session's browser.
  await Promise.allSettled(contexts.map((c) => c.close()));
  await session?.close();
});

/** A client page ready for U2F; `userAgent` gives the whole browser (frame included) another identity. */
async function openU2fPage(userAgent?: string): Promise<ClientPage> {
  // Without a user agent the usual client page will do, and it brings its own authenticator
  // controls.
  if (!userAgent) {
    const opened = await openClientPage(session);
    await readySdk(opened, 'u2f');
    return opened;
  }
  // Playwright fixes the user agent when a context is created, so another identity needs a context
  // of its own.
  const context = await session.browser.newContext({ userAgent });
  contexts.push(context);
  const page = await context.newPage();
  const watched = watchPage(page);
  await page.goto(session.origins.shop + '/test/blank.html');
  // The page is blank, so the client script has to be added before `readySdk` can work with it.
  await page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
  const base = `${session.origins.gateway}/${TENANT}`;
  const noAuthenticator = () => Promise.reject(new Error('this context has no virtual authenticator'));
  const opened: ClientPage = {
    ...watched,
    endpoints: { reg: `${base}/reg`, auth: `${base}/auth` },
    authenticator: { setUserVerified: noAuthenticator, credentialCount: noAuthenticator },
  };
  await readySdk(opened, 'u2f');
  return opened;
}

async function received(endpoint: string): Promise<ReceivedRequest[]> {
  // The gateway's control address reports the requests an endpoint has received. The list covers
  // earlier tests too, so callers either take a known position in it or compare counts before and
  // after.
  const answer = await fetch(`${session.origins.gateway}/__control/received?endpoint=${endpoint}`);
  return ((await answer.json()) as { received: ReceivedRequest[] }).received;
}

/** The bodies of one operation that reached the endpoint, oldest first. */
async function bodiesOf(endpoint: string, operation: string): Promise<Record<string, unknown>[]> {
  // The optional access skips requests without a body, and `filter` keeps the order of arrival.
  return (await received(endpoint)).map((r) => r.body as Record<string, unknown>).filter((b) => b?.operation === operation);
}

/** The U2F client message of a request body, decoded. */
function clientMessageOf(body: Record<string, unknown>): Record<string, unknown> & { protocolMessage?: string } {
  // This undoes the outer layer alone: base64, then JSON. The `protocolMessage` inside is again a
  // JSON string, which callers parse a second time.
  return JSON.parse(base64Decode(body.message as string)) as Record<string, unknown>;
}

function authenticatorsOf(registrations: Registration[] | undefined): ListedAuthenticator[] {
  // Registrations are groups that each hold a list of authenticators. They are flattened into one
  // list, and a result without registrations counts as an empty one.
  return (registrations ?? []).flatMap((r) => r.authenticators);
}

/**
 * Sets the gateway's answer for a coming request to the endpoint, so it has to be awaited before
 * the operation that should receive it.
 */
async function scriptNext(endpoint: string, json: unknown): Promise<void> {
  await fetch(`${session.origins.gateway}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ endpoint, answers: [{ json }] }),
  });
}

/**
 * Describes the page's globals for the casts inside `evaluate`; both are optional because a page
 * may not have them.
 */
type TokenPage = Window & {
  u2f?: { port: unknown };
  u2fSoftToken?: { setUserPresence(mode: 'auto' | 'wait'): void; touch(): number; waiting(): number };
};

function setPresence(page: Page, mode: 'auto' | 'wait'): Promise<void> {
  // The function runs in the page and cannot see this scope, so the mode is handed over as an
  // argument.
  return page.evaluate((m) => (window as TokenPage).u2fSoftToken!.setUserPresence(m), mode);
}

/** Waits until the software key waits for the user's touch on `count` requests. */
async function untilWaiting(page: Page, count = 1): Promise<void> {
  // The count has to match exactly, so two waiting requests do not satisfy a wait for one.
  await page.waitForFunction((n) => (window as TokenPage).u2fSoftToken?.waiting() === n, count);
}

describe('U2F through the gateway frame', () => {
  it('registers, signs in and confirms a transaction that the server learns of', async () => {
    const reg = await call(client.page, 'register', { userName: 'ann' }, {});
    // A registration's reply carries no server body.
    expect(reg).toEqual({
      resolved: true,
      result: { outcome: 'SUCCESS', opType: 'REG', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: expect.any(Number) },
    });

    // The bodies are not filtered by user, so this takes the first registration of the whole file.
    // It is ann's because this test runs first; a test that registers before it would change what
    // is read here.
    const [initReg] = await bodiesOf(REG_ENDPOINT, 'INIT_REG');
    const [finishReg] = await bodiesOf(REG_ENDPOINT, 'FINISH_REG');
    expect(clientMessageOf(initReg!)).toMatchObject({
      version: '1.0',
      protocol: 'u2f_1.0',
      sdk: { protocols: [{ protocolVersion: 'u2f_1.0' }] },
      device: { type: 'browser', info: expect.stringContaining('Chrome') },
      app: { id: session.origins.shop },
    });
    expect(initReg).toMatchObject({ id: expect.any(String), callerOrigin: session.origins.shop });
    // The request that starts the registration carries an id, while the one that finishes it must
    // not.
    expect(finishReg).not.toHaveProperty('id');
    // Two layers are removed: `clientMessageOf` decodes the body's message, and the second parse
    // opens the key's answer held in it as a string.
    const regAnswer = JSON.parse(clientMessageOf(finishReg!).protocolMessage!) as Record<string, unknown>;
    expect(regAnswer).toMatchObject({ version: 'U2F_V2', registrationData: expect.any(String), serverData: expect.any(String) });

    const auth = await call(client.page, 'authenticate', { userName: 'ann' }, {});
    expect(auth).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'AUTH', userName: 'ann' } });
    // The session data from the sign-in is what the transaction below is made with, so the sign-in
    // has to succeed first.
    const sessionData = auth.result.sessionData as { sessionKey?: string };
    expect(sessionData.sessionKey).toEqual(expect.any(String));

    const trans = await call(client.page, 'transact', sessionData, 'order-31', { options: { transactionText: 'Pay 31.50?' } });
    expect(trans).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'TRANS' } });
    expect(trans.result.sessionData).toMatchObject({ transactionID: 'order-31' });

    const initAuths = await bodiesOf(AUTH_ENDPOINT, 'INIT_AUTH');
    // The exact list shows that the sign-in started without a transaction and the confirmation
    // with "order-31". It covers all sign-in starts since the session began, so an earlier test
    // that signs in would lengthen it.
    expect(initAuths.map((b) => b.transaction)).toEqual([undefined, { id: 'order-31' }]);
    // The key signed the confirmation as a sign-in: the page's U2F client only knows sign.
    const finishTrans = (await bodiesOf(AUTH_ENDPOINT, 'FINISH_AUTH')).at(-1)!;
    // The client data is base64 inside the parsed answer, so it takes one more decoding before its
    // type and origin can be compared.
    const signAnswer = JSON.parse(clientMessageOf(finishTrans).protocolMessage!) as { clientData: string };
    expect(JSON.parse(base64Decode(signAnswer.clientData))).toMatchObject({ typ: 'navigator.id.getAssertion', origin: session.origins.shop });
  });

  it('lists and deletes U2F registrations, one by handle and then all', async () => {
    await call(client.page, 'register', { userName: 'bea' }, {});
    // A second page brings a second key. The same key would be refused for the same user with
    // NO_MATCH, as a later test shows, and two registrations are needed to tell deleting one from
    // deleting all.
    const other = await openU2fPage();
    await call(other.page, 'register', { userName: 'bea' }, {});
    const auth = await call(client.page, 'authenticate', { userName: 'bea' }, {});
    const sessionData = auth.result.sessionData;

    const listed = await call(client.page, 'getRegistrations', sessionData, { note: 'kept' });
    expect(listed.result.outcome).toBe('SUCCESS');
    const keys = authenticatorsOf(listed.result.registrations);
    expect(keys.map((k) => k.protocolFamily)).toEqual(['u2f', 'u2f']);
    const [listing] = await bodiesOf(REG_ENDPOINT, 'LIST_REG');
    expect(listing).toMatchObject({ protocolFamily: 'u2f', extras: { note: 'kept' }, id: expect.any(String) });

    // The first handle is deleted, and the next listing must hold exactly the second one, which
    // shows that the right registration went.
    const one = await call(client.page, 'deregister', sessionData, keys[0]!.handle, {});
    expect(one).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS', opType: 'DEREG' } });
    const left = authenticatorsOf((await call(client.page, 'getRegistrations', sessionData, {})).result.registrations);
    expect(left.map((k) => k.handle)).toEqual([keys[1]!.handle]);

    const all = await call(client.page, 'deregister', sessionData, '', {});
    expect(all.result.outcome).toBe('SUCCESS');
    // The log tells the two deletions apart: the first names a handle and the second has none,
    // after which the listing is empty.
    const deletions = await bodiesOf(REG_ENDPOINT, 'DELETE_REG');
    expect(deletions.map((b) => [b.protocolFamily, b.handle])).toEqual([
      ['u2f', keys[0]!.handle],
      ['u2f', undefined],
    ]);
    expect(authenticatorsOf((await call(client.page, 'getRegistrations', sessionData, {})).result.registrations)).toEqual([]);
  });
});

describe('U2F failures as the page sees them', () => {
  it('gives NO_MATCH for a key that is registered already (DEVICE_INELIGIBLE)', async () => {
    await call(client.page, 'register', { userName: 'cal' }, {});
    // The same page, and so the same key, registers the same user again.
    const again = await call(client.page, 'register', { userName: 'cal' }, {});
    expect(again).toMatchObject({ resolved: false, result: { outcome: 'NO_MATCH', opType: 'REG' } });
  });

  it('gives NO_MATCH for a sign-in on a key that holds none of the user\'s keys (DEVICE_INELIGIBLE)', async () => {
    await call(client.page, 'register', { userName: 'dan' }, {});
    // Dan's key lives with the shared client page; this separate page has a key that was never
    // registered for him.
    const other = await openU2fPage();
    // The log already holds finishing requests from earlier tests, so the number before the
    // attempt is kept and compared instead of expecting none.
    const finishesBefore = (await bodiesOf(AUTH_ENDPOINT, 'FINISH_AUTH')).length;
    const auth = await call(other.page, 'authenticate', { userName: 'dan' }, {});
    expect(auth).toMatchObject({ resolved: false, result: { outcome: 'NO_MATCH', opType: 'AUTH' } });
    // The key's refusal ends the operation in the frame: nothing is sent to finish it.
    expect((await bodiesOf(AUTH_ENDPOINT, 'FINISH_AUTH')).length).toBe(finishesBefore);
  });

  it("gives PROTOCOL_ERROR for a request of another site's application (BAD_REQUEST)", async () => {
    // The `appId` names a site other than the shop's origin, which is what the request is to be
    // refused for.
    const u2fRequest = { appId: 'https://elsewhere.example', challenge: 'Y2hhbGxlbmdl', registeredKeys: [], serverData: 'sd' };
    // The message is packed in the layers that `clientMessageOf` unpacks: the U2F request becomes
    // a JSON string inside the protocol message, which is turned into JSON and then base64.
    const message = base64Encode(JSON.stringify({ protocol: 'u2f_1.0', protocolMessage: JSON.stringify(u2fRequest), server: { qivData: 'sd' } }));
    await scriptNext(AUTH_ENDPOINT, { statusCode: 4000, message });
    const auth = await call(client.page, 'authenticate', { userName: 'ann' }, {});
    expect(auth).toMatchObject({ resolved: false, result: { outcome: 'PROTOCOL_ERROR', opType: 'AUTH' } });
  });

  it('gives FAILURE when the user never touches the key in two minutes (TIMEOUT)', async () => {
    // This test replaces the page's clock and makes its key wait, so it uses its own page and
    // leaves the shared client as it was.
    const timed = await openU2fPage();
    await call(timed.page, 'register', { userName: 'eve' }, {});
    // The clock is installed after the registration, which runs on real timers, and before the
    // sign-in, so that the sign-in's time limit is set on the clock the test controls.
    await timed.page.clock.install();
    await setPresence(timed.page, 'wait');
    // The promise is kept and not awaited, since it cannot settle until the test moves the clock
    // on.
    const auth = call(timed.page, 'authenticate', { userName: 'eve' }, {});
    await untilWaiting(timed.page);
    // The two steps add up to the limit: 119,000 ms and 1,000 ms make 120,000 ms, or two minutes.
    // The request still waiting after the first step shows that the limit is not shorter.
    await timed.page.clock.fastForward(119_000);
    expect(await timed.page.evaluate(() => (window as TokenPage).u2fSoftToken!.waiting())).toBe(1);
    await timed.page.clock.fastForward(1_000);
    expect(await auth).toMatchObject({ resolved: false, result: { outcome: 'FAILURE', opType: 'AUTH' } });
    // Once the time is up the key must hold no request any more, so a late touch would have
    // nothing to answer.
    expect(await timed.page.evaluate(() => (window as TokenPage).u2fSoftToken!.waiting())).toBe(0);
  });
});

describe('cancelling a U2F request', () => {
  it("closes the interface's port, so the key never answers, and the next request opens a new one", async () => {
    const page = await openU2fPage();
    await call(page.page, 'register', { userName: 'fay' }, {});
    const finishesBefore = (await bodiesOf(AUTH_ENDPOINT, 'FINISH_AUTH')).length;
    await setPresence(page.page, 'wait');
    // The sign-in stays pending while the key waits for a touch, which gives `cancel` something to
    // end.
    const pending: Promise<Settled> = call(page.page, 'authenticate', { userName: 'fay' }, {});
    await untilWaiting(page.page);
    // An open port is confirmed first; otherwise finding it null after the cancellation would
    // prove nothing.
    expect(await page.page.evaluate(() => (window as TokenPage).u2f!.port !== null)).toBe(true);

    await page.page.evaluate(() => (window as unknown as { sdk: { cancel(): unknown } }).sdk.cancel());
    expect(await pending).toMatchObject({ resolved: false, result: { outcome: 'CANCELED', opType: 'AUTH' } });
    // The port is waited for, because the page may see the cancelled result before the port has
    // been closed.
    await page.page.waitForFunction(() => (window as TokenPage).u2f!.port === null);
    expect(await page.page.evaluate(() => (window as TokenPage).u2fSoftToken!.waiting())).toBe(0);
    // A touch now finds nothing to answer: no finishing request follows.
    expect(await page.page.evaluate(() => (window as TokenPage).u2fSoftToken!.touch())).toBe(0);
    expect((await bodiesOf(AUTH_ENDPOINT, 'FINISH_AUTH')).length).toBe(finishesBefore);

    // The key is set back to answering by itself; in "wait" mode the next sign-in would hang for
    // want of a touch.
    await setPresence(page.page, 'auto');
    const again = await call(page.page, 'authenticate', { userName: 'fay' }, {});
    expect(again).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS' } });
  });
});

describe('a browser that is not U2F-capable', () => {
  it('answers registration and sign-in with NOT_INSTALLED, yet lists registrations', async () => {
    const firefox = await openU2fPage(FIREFOX);
    // The count is taken before the attempts, to show afterwards that the refused registration
    // never reached the gateway.
    const initsBefore = (await bodiesOf(REG_ENDPOINT, 'INIT_REG')).length;
    for (const method of ['register', 'authenticate']) {
      const settled = await call(firefox.page, method, { userName: 'ann' }, {});
      // The method name is passed as the message, so a failure in the loop tells which of the two
      // calls it belongs to.
      expect(settled.resolved, method).toBe(false);
      expect(settled.result.outcome, method).toBe('NOT_INSTALLED');
      // The refusal names no operation.
      expect(settled.result, method).not.toHaveProperty('opType');
    }
    expect((await bodiesOf(REG_ENDPOINT, 'INIT_REG')).length).toBe(initsBefore);

    const listed = await call(firefox.page, 'getRegistrations', { userName: 'ann' }, {});
    expect(listed).toMatchObject({ resolved: true, result: { outcome: 'SUCCESS' } });
    // The one registration listed is the key ann registered in the first test, so this test
    // depends on that one having run in the same session.
    expect(authenticatorsOf(listed.result.registrations).map((k) => k.protocolFamily)).toEqual(['u2f']);
  });
});
