// OOB operations through the real frame, from a raw shop page, against the emulated gateway and
// its second device: START, progress states, pickup, the second device's answer, cancel, and an
// app link finished when the page has the focus again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64UrlJson } from '../../src/qivgateway/shared/base64url';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { startSession, type Session } from './harness';
import { FrameHost, gatewayControl, type GatewayControl, type HostEntry } from './frame-host';

/**
 * The tests share one session, and the requests that the gateway received are read from the first
 * on, as in operationsAtGateway('reg')[0]. That indexing relies on the reset before each test:
 * without it, an earlier test's START could stand at position 0.
 */
let session: Session;
let control: GatewayControl;
beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
});
// The optional call covers a startSession that failed: session is then still undefined, and
// closing it would add a second error to the real one.
afterAll(() => session?.close());
beforeEach(() => control.reset());

/** The second device, as the gateway's test control drives it. */
async function secondDevice(body: JsonRecord): Promise<JsonRecord> {
  const res = await fetch(`${session.origins.gateway}/__control/oob`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused action throws here with the gateway's own words. Otherwise the test would go on and
  // fail only later, as a timeout in replyTo that says nothing of the cause.
  if (!res.ok) throw new Error(`second device: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as JsonRecord;
}

/**
 * Tests post their first message as soon as this returns, so the wait for the beacon has to come
 * first.
 */
async function openHost(): Promise<FrameHost> {
  const host = await FrameHost.open(session);
  await host.waitForBeacon();
  return host;
}

function endpoint(path: 'reg' | 'auth'): string {
  return `${session.origins.gateway}/pelmora/${path}`;
}

/**
 * The fields are spread last, so they replace the defaults: the link test turns appSdkMode from
 * 'oob' into 'link' this way. The replacement is shallow, so extras given by a test take the place
 * of the whole default object. An op other than 'REG' goes to the auth endpoint.
 */
function oobMessage(op: string, opID: number, fields: JsonRecord = {}): JsonRecord {
  return {
    op,
    opID,
    fidoProtocol: 'uaf',
    appSdkMode: 'oob',
    endPoint: endpoint(op === 'REG' ? 'reg' : 'auth'),
    srcPage: `${session.origins.shop}/test/frame-host.html`,
    extras: {},
    oobPollingInterval: 300,
    ...fields,
  };
}

/** The first reply to `opID` that `match` accepts, once it has come. */
async function replyTo(host: FrameHost, opID: number, match: (data: JsonRecord) => boolean): Promise<JsonRecord> {
  // Each poll searches the frame's messages from the beginning, so a reply that came before this
  // call counts too. The match must therefore rule out earlier replies to the same opID, or it
  // returns an old one. The poll passes only once an entry is found, which is what the non-null
  // return relies on.
  let found: HostEntry | undefined;
  await expect
    .poll(async () => {
      found = (await host.fromFrame()).find((entry) => entry.data?.opID === opID && match(entry.data));
      return found !== undefined;
    }, { timeout: 15_000 })
    .toBe(true);
  return found!.data;
}

const stateOf = (data: JsonRecord) => data.state as JsonRecord | undefined;
/**
 * A reply with keepCallback true is progress, and more will follow. Link data is ruled out by its
 * type, whatever its keepCallback says, so that it is not taken for the operation's result.
 */
const isFinal = (data: JsonRecord) => data.keepCallback !== true && data.type !== 'qiv.linkData';
/**
 * The token is the third field between bars: "pelmora|r|abc" gives "abc". The same layout serves a
 * START's rawData and a link's oobData.
 */
const tokenOf = (rawData: unknown) => String(rawData).split('|')[2]!;

async function operationsAtGateway(path: 'reg' | 'auth'): Promise<JsonRecord[]> {
  return (await control.received(`/pelmora/${path}`)).map((r) => r.body as JsonRecord);
}

describe('OOB through the frame with the emulated second device', () => {
  it('registers a second phone by QR code, then signs in by push to it', async () => {
    const host = await openHost();
    await host.post(oobMessage('REG', 1, { session: { userName: 'ann' } }));
    const start = stateOf(await replyTo(host, 1, (d) => stateOf(d)?.oob === 'START'))!;
    expect(start).toMatchObject({ op: 'REG', oob: 'START', millis: 120_000, push: false });
    expect(String(start.qr).startsWith('iVBORw0KGgo')).toBe(true);
    expect(String(start.rawData).split('|').slice(0, 2)).toEqual(['pelmora', 'r']);

    // Polling reports the operation as waiting until the phone picks it up; then it names the phone.
    await replyTo(host, 1, (d) => stateOf(d)?.oob === 'STATUS' && stateOf(d)?.device === undefined);
    // The device is named here and not in the approval below, yet the final result carries it: the
    // gateway keeps it from the pickup.
    await secondDevice({ action: 'pickup', token: tokenOf(start.rawData), device: { id: 'ann-phone', info: 'Ann’s phone' } });
    const picked = stateOf(await replyTo(host, 1, (d) => stateOf(d)?.device !== undefined))!;
    expect(picked).toMatchObject({ op: 'REG', oob: 'STATUS', device: 'Ann’s phone' });
    // A status reply gives less than the 120000 that START announced, so millis runs down and is
    // not a repeat of the lifetime.
    expect(picked.millis).toBeLessThan(120_000);

    await secondDevice({ action: 'approve', token: tokenOf(start.rawData) });
    const registered = await replyTo(host, 1, isFinal);
    expect(registered).toMatchObject({
      outcome: 'SUCCESS',
      opType: 'REG',
      statusCode: 4000,
      userName: 'ann',
      iframe_id: 'qiv_iframe',
      fidoProtocol: 'uaf',
      additionalInfo: { device: { id: 'ann-phone', info: 'Ann’s phone' } },
    });
    const pushHandle = (registered.push as JsonRecord).pushHandle;
    expect(typeof pushHandle).toBe('string');

    // Every request of the registration went to the gateway as the frame's OOB requests.
    const requests = await operationsAtGateway('reg');
    expect(requests[0]).toMatchObject({ operation: 'START_OOB_REG', oobMode: { qr: true, rawData: true, push: false }, sessionData: { userName: 'ann' }, callerOrigin: session.origins.shop });
    // No correlationId was given in the extras, so the requests carry no id. The cancel test gives
    // one and finds it on both its START and its CANCEL.
    expect(requests.slice(1).every((r) => r.operation === 'STATUS_OOB_REG' && r.id === undefined)).toBe(true);

    await host.post(oobMessage('AUTH', 2, { session: { userName: 'ann', pushHandle } }));
    const pushed = stateOf(await replyTo(host, 2, (d) => stateOf(d)?.oob === 'START'))!;
    expect(pushed).toMatchObject({ op: 'AUTH', push: true, pushStatus: 4000 });
    // A pushed operation is approved without a pickup first, unlike the QR registration above.
    await secondDevice({ action: 'approve', token: tokenOf(pushed.rawData) });
    const signedIn = await replyTo(host, 2, isFinal);
    expect(signedIn).toMatchObject({ outcome: 'SUCCESS', opType: 'AUTH', userName: 'ann', sessionData: { userName: 'ann' } });
    expect(typeof (signedIn.sessionData as JsonRecord).sessionKey).toBe('string');
  });

  it('shows the QR code when the push handle is stale, and a refusal ends the operation CANCELED', async () => {
    const host = await openHost();
    await host.post(oobMessage('AUTH', 3, { session: { pushHandle: 'stale' } }));
    const start = stateOf(await replyTo(host, 3, (d) => stateOf(d)?.oob === 'START'))!;
    expect(start).toMatchObject({ push: false });
    const starts = (await operationsAtGateway('auth')).filter((r) => r.operation === 'START_OOB_AUTH');
    // Two STARTs reach the gateway: one asks for push, and the next, once the handle is refused,
    // does without. The page's first START reply already says push false, so the attempt in
    // between was not reported to it as a START.
    expect(starts.map((r) => (r.oobMode as JsonRecord).push)).toEqual([true, false]);
    expect(starts[1]!.sessionData).toEqual({ pushHandle: '' });

    await secondDevice({ action: 'refuse', token: tokenOf(start.rawData) });
    expect(await replyTo(host, 3, isFinal)).toMatchObject({ outcome: 'CANCELED', statusCode: 4450, opType: 'AUTH' });
  });

  it('cancels at once for the page and at the gateway with the START’s id', async () => {
    const host = await openHost();
    await host.post(oobMessage('AUTH', 4, { extras: { correlationId: 'corr-oob-4' } }));
    const start = stateOf(await replyTo(host, 4, (d) => stateOf(d)?.oob === 'START'))!;
    // The cancel finds its operation by opID 4, so it must repeat the number of the message that
    // it ends.
    await host.post({ op: 'CANCEL', opID: 4, appSdkMode: 'oob', fidoProtocol: 'uaf', endPoint: endpoint('auth') });
    expect(await replyTo(host, 4, isFinal)).toMatchObject({ outcome: 'CANCELED', opType: 'AUTH' });

    // The page may have its CANCELED reply before the gateway has the cancel request, so that
    // request is polled for and not read once.
    let cancel: JsonRecord | undefined;
    await expect
      .poll(async () => {
        cancel = (await operationsAtGateway('auth')).find((r) => r.operation === 'CANCEL_STATUS_OOB_AUTH');
        return cancel !== undefined;
      })
      .toBe(true);
    const startRequest = (await operationsAtGateway('auth'))[0]!;
    expect(cancel).toMatchObject({ id: 'corr-oob-4', oobStatusHandle: expect.any(String) });
    expect(startRequest.id).toBe('corr-oob-4');
    // The gateway took the cancel: the second device finds the operation over.
    const listed = (await (await fetch(`${session.origins.gateway}/__control/oob`)).json()) as { operations: JsonRecord[] };
    expect(listed.operations.find((o) => o.token === tokenOf(start.rawData))).toMatchObject({ state: 'canceled', startId: 'corr-oob-4' });
  });

  it('hands out an app link, and checks the operation once when the page has the focus again', async () => {
    const host = await openHost();
    await host.post(oobMessage('REG', 5, { appSdkMode: 'link', session: { userName: 'bea' } }));
    const first = await replyTo(host, 5, (d) => d.keepCallback === true);
    expect(first).toMatchObject({ outcome: 'SUCCESS', opType: 'REG' });
    expect(first.state).toBeUndefined();
    // The link data came first, so the page has it when it opens the link.
    const entries = (await host.fromFrame()).filter((e) => e.data?.opID === 5);
    // Each reply shows as its type or, without one, as its keepCallback flag. One comparison thus
    // fixes both the order and the number of replies so far: a third would fail it.
    expect(entries.map((e) => e.data.type ?? e.data.keepCallback)).toEqual(['qiv.linkData', true]);
    const link = decodeBase64UrlJson<JsonRecord>(entries[0]!.data.linkData as string);
    expect(link.callback_url).toBe(`${session.origins.shop}/test/frame-host.html#1234`);

    // Nothing polls while the user is in the authenticator app.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await operationsAtGateway('reg')).map((r) => r.operation)).toEqual(['START_OOB_REG']);

    await secondDevice({ action: 'approve', token: tokenOf(link.oobData) });
    // FINISH carries no endpoint: the frame polls the operation's own.
    await host.post({ op: 'FINISH', opID: 5, appSdkMode: 'link', fidoProtocol: 'uaf' });
    expect(await replyTo(host, 5, isFinal)).toMatchObject({ outcome: 'SUCCESS', opType: 'REG', userName: 'bea', statusCode: 4000 });
    // The approval came before FINISH, so a single status request finds the answer. The exact list
    // fails if the frame polls a second time or starts the operation anew.
    expect((await operationsAtGateway('reg')).map((r) => r.operation)).toEqual(['START_OOB_REG', 'STATUS_OOB_REG']);
  });
});

describe('the emulated second device’s page', () => {
  it('lists a waiting operation with outside text as text, and approves it on a click', async () => {
    const host = await openHost();
    // If the page inserted this name as markup, the image would fail to load and its onerror would
    // set window.injected. The checks below look for the literal text, for no img or b element,
    // and for injected still being undefined.
    const userName = '<img src=x onerror="window.injected=1">eve';
    await host.post(oobMessage('REG', 6, { session: { userName }, extras: { oobRefId: 'preprocmsg=<b>Register?</b>' } }));
    const start = stateOf(await replyTo(host, 6, (d) => stateOf(d)?.oob === 'START'))!;
    // Another origin's page cannot approve through the second device's page.
    await host.page.evaluate(
      ([url, token]) => fetch(url, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ action: 'approve', token }) }).then(() => undefined),
      [`${session.origins.gateway}/second-device/api/action`, tokenOf(start.rawData)] as const,
    );
    // A no-cors answer is opaque, and the fetch resolves whatever status came back. Whether the
    // approval took effect can only be seen from the operation's state, read here through the test
    // control.
    const listed = (await (await fetch(`${session.origins.gateway}/__control/oob`)).json()) as { operations: JsonRecord[] };
    expect(listed.operations[0]).toMatchObject({ state: 'waiting' });

    // The phone gets a browser context of its own, so it shares no cookies or storage with the
    // page that started the registration.
    const phone = await (await session.newContext()).newPage();
    await phone.goto(`${session.origins.gateway}/second-device/`);
    const item = phone.locator('#operations li').first();
    await expect.poll(() => item.locator('.title').textContent(), { timeout: 10_000 }).toBe('Register this phone');
    expect(await item.locator('.meta').first().textContent()).toContain(`User ${userName}`);
    expect(await item.locator('img, b').count()).toBe(0);
    expect(await phone.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();

    await item.getByRole('button', { name: 'Approve' }).click();
    expect(await replyTo(host, 6, isFinal)).toMatchObject({ outcome: 'SUCCESS', opType: 'REG', userName });
    // The frame's result and the phone page's own list are updated separately, so the list may lag
    // behind and is polled.
    await expect.poll(() => item.locator('.meta').first().textContent()).toContain('approved');
  });
});
