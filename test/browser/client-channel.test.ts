// The page's channel to the gateway frame, seen from outside: what reaches the frame, which
// answers the page takes, and how the handshake ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { call, openClientPage, readySdk, TENANT, type ClientPage } from './client-page';
import { clientScript, startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

/**
 * Fields that the test below expects on each operation, the cancel included. BUILT is nearly as
 * common, but the cancel goes without its session field.
 */
const STAMP = ['appName', 'appDisplayName', 'QIV_SDK_VERSION', 'deviceId', 'opID'];
const BUILT = ['op', 'fidoProtocol', 'session', 'srcPage', 'extras', 'endPoint'];

/** Adds to the page a frame of the bank's origin, a window that may try to pass for the gateway frame. */
async function addForgerFrame(page: Page): Promise<Frame> {
  // What the server answers at this path does not matter; the frame is needed for its origin and
  // as a window that can post to the page.
  await page.evaluate((bank) => {
    const forger = document.createElement('iframe');
    forger.src = `${bank}/not-a-page`;
    document.body.appendChild(forger);
  }, session.origins.bank);
  const forger = () => page.frames().find((f) => f.url().startsWith(session.origins.bank));
  // A new frame has no bank address at first, so it is looked up afresh until its URL shows the
  // origin; code run in it earlier would post under another origin.
  await expect.poll(() => Boolean(forger())).toBe(true);
  return forger()!;
}

/** Starts recording, inside the gateway frame, the keys of every operation message it receives. */
async function recordAtFrame(client: ClientPage): Promise<() => Promise<{ op: string; keys: string[] }[]>> {
  // The frame is found by its address, so it has to exist before this is called, and messages sent
  // earlier are not recorded.
  const frame = client.page.frames().find((f) => f.url().includes('/qivgateway/iframe.jsp'));
  if (!frame) throw new Error('no gateway frame');
  await frame.evaluate(() => {
    const got: { op: string; keys: string[] }[] = [];
    (window as unknown as { got: typeof got }).got = got;
    window.addEventListener('message', (event) => {
      const data = event.data as Record<string, unknown>;
      // File loading requests are left out of the record. Sorting the keys makes the comparison
      // independent of the order in which the page sets them. A key whose value is undefined
      // survives postMessage and counts as sent.
      if (data && typeof data.op === 'string' && data.op !== 'LOAD_FILE') got.push({ op: data.op, keys: Object.keys(data).sort() });
    });
  });
  return () => frame.evaluate(() => (window as unknown as { got: { op: string; keys: string[] }[] }).got);
}

describe('operation messages as the frame receives them', () => {
  it('carry exactly the fields of each operation', async () => {
    const client = await openClientPage(session);
    await readySdk(client, 'fido2');
    const received = await recordAtFrame(client);
    const alice = { userName: 'alice' };
    // Each call is awaited before the next, and the results are not looked at: the test is about
    // the messages sent, whatever the gateway makes of them.
    await call(client.page, 'register', alice, {});
    await call(client.page, 'authenticate', alice, {});
    await call(client.page, 'transact', alice, 'tx-1', { options: { transactionText: 'Authorize $5 payment?' } });
    await call(client.page, 'getRegistrations', alice, {});
    await call(client.page, 'deregister', alice, 'bm8taGFuZGxl', {});
    await call(client.page, 'updateRegistration', alice, 'bm8taGFuZGxl', { authenticatorName: 'Key' }, {});
    await call(client.page, 'logout', alice, {});
    await call(client.page, 'fetchUserData', alice, {});
    await call(client.page, 'purgeUserData', alice, {});
    await client.page.evaluate(() => (window as unknown as { sdk: { cancel(): unknown } }).sdk.cancel());
    await expect.poll(async () => (await received()).some((m) => m.op === 'CANCEL')).toBe(true);

    // One entry is kept for each op, the last received if there were several; the test fixes the
    // shape of the messages, not how many were sent.
    const byOp = Object.fromEntries((await received()).map((m) => [m.op, m.keys]));
    const sorted = (...keys: string[]) => [...new Set(keys)].sort();
    // REG, AUTH and TRANS share this set. The other set, plain, has oobPollingInterval in place of
    // appSdkMode and initMessage, which is why DEREG below names initMessage itself.
    const native = [...BUILT, 'appSdkMode', 'checkPolicy', 'initMessage', ...STAMP];
    const plain = [...BUILT, 'checkPolicy', 'oobPollingInterval', ...STAMP];
    expect(byOp).toEqual({
      REG: sorted(...native),
      AUTH: sorted(...native),
      TRANS: sorted(...native, 'transID'),
      LISTREG: sorted(...BUILT, ...STAMP),
      DEREG: sorted(...plain, 'regHandle', 'initMessage'),
      UPDATE_REG: sorted(...plain, 'regHandle', 'registrationData'),
      LOGOUT: sorted(...plain),
      FETCH_USER_DATA: sorted(...plain),
      PURGE_USER_DATA: sorted(...plain),
      // A cancel carries no session data: none was given.
      CANCEL: sorted(...BUILT.filter((k) => k !== 'session'), 'appSdkMode', ...STAMP),
    });
  });
});

describe('answers the page takes', () => {
  it('ignores a reply from a frame of another origin, and settles with the gateway frame\'s own', async () => {
    const client = await openClientPage(session);
    await readySdk(client, 'fido2');
    // The gateway holds the listing back while a frame of the bank's origin forges its reply.
    await fetch(`${session.origins.gateway}/__control/script`, {
      method: 'POST',
      body: JSON.stringify({ endpoint: `/${TENANT}/reg`, answers: [{ delayMs: 1500, json: { statusCode: 4000, registrations: [] } }] }),
    });
    // Not awaited yet: the scripted answer is held for 1,500 ms, and the forged replies have to
    // arrive while this call is pending.
    const pending = call(client.page, 'getRegistrations', { userName: 'alice' }, {});
    const forger = await addForgerFrame(client.page);
    await forger.evaluate(() => {
      // The forger does not know which opID the page gave the call, so it tries 1 to 9. The other
      // fields copy a successful listing, so that the sender is what tells it apart.
      for (let opID = 1; opID < 10; opID++) {
        window.parent.postMessage({ iframe_id: 'qiv_iframe', opID, opType: 'LISTREG', fidoProtocol: 'fido2', outcome: 'SUCCESS', registrations: [{ forged: true, authenticators: [] }] }, '*');
      }
    });
    const settled = await pending;
    expect(settled.resolved).toBe(true);
    expect(settled.result.registrations).toEqual([]);
  });
});

describe('requests the page does not take', () => {
  it("runs no FIDO client for a request forged by a frame of another origin", async () => {
    const client = await openClientPage(session);
    await readySdk(client, 'fido2');
    const forger = await addForgerFrame(client.page);
    await forger.evaluate(() => {
      const serverMessage = btoa(JSON.stringify({ protocol: 'web', protocolMessage: '{}' }));
      window.parent.postMessage({ type: 'qiv.fidoclient', iframe_id: 'qiv_iframe', op: 'REG', opID: 1, fidoProtocol: 'fido2', serverMessage }, '*');
    });
    // Nothing signals an ignored message, so a fixed time passes before looking for traces of one:
    // a log line of the handler or a new credential in the authenticator.
    await client.page.waitForTimeout(300);
    expect(client.console.filter((l) => l.includes('messageEventHandler: qiv.fidoclient'))).toEqual([]);
    expect(await client.authenticator.credentialCount()).toBe(0);
  });
});

describe('the readiness handshake', () => {
  /** A shop page on the page clock whose gateway frame element holds a page that never beacons. */
  async function openPageWithSilentFrame(): Promise<Page> {
    const page = await (await session.newContext()).newPage();
    // The clock goes in before the page loads, so timers set by its scripts, the SDK's handshake
    // limit among them, follow runFor.
    await page.clock.install();
    await page.goto(`${session.origins.shop}/test/blank.html`);
    await page.evaluate((gateway) => {
      const frame = document.createElement('iframe');
      frame.id = 'qiv_iframe';
      frame.src = `${gateway}/test/frame-silent.html`;
      document.body.appendChild(frame);
    }, session.origins.gateway);
    return page;
  }

  it('makes init reject with FAILURE when the frame never announces itself', async () => {
    const page = await openPageWithSilentFrame();
    await page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
    await page.evaluate(() => {
      const sdk = new window.AppSdk();
      // The promise is kept on the window and not returned, because evaluate would otherwise wait
      // for it before the test could move the clock.
      (window as unknown as { ready: Promise<unknown> }).ready = sdk.init('fido2').then(
        () => ({ resolved: true }),
        (reason: { outcome?: string }) => ({ resolved: false, outcome: reason?.outcome }),
      );
    });
    // Together the two steps place the limit between 29 and 31 seconds: still pending after the
    // first, rejected after the second.
    await page.clock.runFor(29_000);
    const early = await page.evaluate(() => Promise.race([(window as unknown as { ready: Promise<unknown> }).ready, Promise.resolve('pending')]));
    expect(early).toBe('pending');
    await page.clock.runFor(2_000);
    expect(await page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready)).toEqual({ resolved: false, outcome: 'FAILURE' });
  });

  it('ignores a readiness beacon from a frame of another origin', async () => {
    const page = await openPageWithSilentFrame();
    const forger = await addForgerFrame(page);
    await page.addScriptTag({ url: clientScript(session.origins, 'appsdk') });
    await page.evaluate(() => {
      (window as unknown as { ready: Promise<unknown> }).ready = new window.AppSdk().init('fido2').then(
        () => 'ready',
        (reason: { outcome?: string }) => reason?.outcome,
      );
    });
    // Sent after init has been called, while the handshake is under way. If the beacon were taken,
    // the result would be 'ready' instead of 'FAILURE'.
    await forger.evaluate(() => window.parent.postMessage({ type: 'qiv.iframeReady' }, '*'));
    await page.clock.runFor(31_000);
    expect(await page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready)).toBe('FAILURE');
  });

  it('loads the fragments of the client once per element id', async () => {
    const client = await openClientPage(session);
    await readySdk(client, 'fido2');
    const counts = await client.page.evaluate(async () => {
      // Both loads start before either is awaited, so the second cannot rely on the first having
      // finished. The counts use querySelectorAll because it finds duplicates of an id, which
      // getElementById would hide.
      await Promise.all([window.QIVUtils!.loadHTML('utils', 'qiv-utils-section'), window.QIVUtils!.loadHTML('utils', 'qiv-utils-section')]);
      return {
        sections: document.querySelectorAll('#qiv-utils-section').length,
        toasts: document.querySelectorAll('#qiv-toast').length,
      };
    });
    expect(counts).toEqual({ sections: 1, toasts: 1 });
  });
});
