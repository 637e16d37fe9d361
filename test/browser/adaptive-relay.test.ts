// Adaptive requests through the gateway frame: what the relay sends the gateway and answers the
// page, its transport failures, and the adaptive messenger beside AppSdk on one shop page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../emulators/gateway/test-control';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';
import { call, openClientPage, readySdk, type ClientPage } from './client-page';
import { FrameHost, gatewayControl, type GatewayControl, type HostWindow } from './frame-host';
import { clientScript, startSession, type Session } from './harness';

let session: Session;
let control: GatewayControl;
beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
});
afterAll(() => session?.close());
// Tests read the gateway's record from its first entry and script answers by path, so nothing of
// an earlier test may be left over.
beforeEach(() => control.reset());

const REG = '/pelmora/reg';
const AUTH = '/pelmora/auth';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Runs on real time in the test process and gives an unwanted reply the chance to arrive before a
 * test claims that there is none.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const METHOD = { type: 'Email OTP', name: 'OTP Using Email', statusHandle: 'sh-1', data: { identifier: 'ann@example.com' } };
const SESSION = { sessionKey: 'key-1', userName: 'ann' };

/** An adaptive message as the page's messenger sends it. */
function adaptive(operation: string, fields: JsonRecord = {}): JsonRecord {
  // Setup and method-list operations go to the registration path, the rest to authentication:
  // CANCEL_SETUP contains SETUP and LIST_METHODS ends in _METHODS, so both take REG, while
  // INIT_ADAPTIVE_REG matches neither test and takes AUTH. `fields` is spread last, so a test can
  // replace any member, even with undefined.
  return {
    endPoint: `${session.origins.gateway}${operation.includes('SETUP') || operation.endsWith('_METHODS') ? REG : AUTH}`,
    session: SESSION,
    extras: {},
    request: { operation, method: METHOD },
    fidoProtocol: 'adaptive',
    opID: 7,
    appName: session.origins.shop,
    appDisplayName: 'Pelmora',
    QIV_SDK_VERSION: '$[qiv.build.number]',
    deviceId: 'device-1',
    ...fields,
  };
}

function pathOf(message: JsonRecord): string {
  return new URL(message.endPoint as string).pathname;
}

/**
 * A window message sent before the frame listens is lost, so the host is handed out only after the
 * frame's beacon.
 */
async function openHost(): Promise<FrameHost> {
  const host = await FrameHost.open(session);
  await host.waitForBeacon();
  return host;
}

describe('adaptive relay on the wire', () => {
  // Each member tests one mapping: correlationId becomes id, options becomes optionsData,
  // contextData and ruleSetName keep their names, and userName must vanish from the body.
  const extras = { correlationId: 'corr-1', options: { needDetails: 1 }, contextData: { mode: 'quick' }, ruleSetName: 'checkout', userName: 'not sent' };

  // The flag marks the operations whose request carries the correlation id: the four INIT ones,
  // LIST_METHODS and DELETE_METHODS. The status codes are scripted, not earned by the operation,
  // so a row tests just how the relay translates its code.
  it.each<[string, boolean, number, string]>([
    ['INIT_ADAPTIVE', true, 4005, 'SUCCESS'],
    ['INIT_ADAPTIVE_REG', true, 4006, 'SUCCESS'],
    ['INIT_SETUP', true, 4005, 'SUCCESS'],
    ['INIT_VERIFY', true, 4430, 'SERVER_USER_NOT_FOUND'],
    ['LIST_METHODS', true, 4000, 'SUCCESS'],
    ['DELETE_METHODS', true, 4000, 'SUCCESS'],
    ['SETUP', false, 4404, 'SERVER_ERROR'],
    ['VERIFY', false, 4452, 'USER_LOCKOUT'],
    ['CANCEL_SETUP', false, 4450, 'CANCELED'],
    ['CANCEL_VERIFY', false, 4401, 'USER_NOT_RESPONSIVE'],
  ])('%s reaches the gateway with the REST envelope (id: %s) and comes back with the outcome of %i', async (operation, withId, statusCode, outcome) => {
    const message = adaptive(operation, { extras });
    await control.script(pathOf(message), { json: { statusCode, echo: operation } });
    const host = await openHost();
    await host.post(message);
    const [reply] = await host.repliesTo(7);

    const [received] = await control.received(pathOf(message));
    expect(received!.contentType).toBe('application/json; charset=UTF-8');
    // Strict equality also proves absence: opID, deviceId and the app names stay out, and a row
    // without the flag has no id at all, though its extras held one.
    expect(received!.body).toStrictEqual({
      operation,
      method: METHOD,
      sessionData: SESSION,
      optionsData: { needDetails: 1 },
      contextData: { mode: 'quick' },
      ruleSetName: 'checkout',
      callerOrigin: session.origins.shop,
      ...(withId ? { id: 'corr-1' } : {}),
    });
    expect(reply!.origin).toBe(session.origins.gateway);
    // The gateway's body comes back whole with `outcome` added to it; 4450, for example, gives
    // CANCELED. The opID lets the page match the reply to its request.
    expect(reply!.data).toStrictEqual({
      operation,
      response: { statusCode, echo: operation, outcome },
      iframe_id: 'qiv_iframe',
      fidoProtocol: 'adaptive',
      opID: 7,
    });
  });

  it('gives each first request without a correlation id a fresh UUID, which the gateway answers with', async () => {
    const host = await openHost();
    // A sign-in names its user without a session yet.
    const session = { userName: 'ann' };
    // The local `session` shadows the outer one in this test alone; `adaptive` still reads its
    // origins from the outer one. The two messages cover both ways to lack an id: a null
    // correlationId, and no extras.
    await host.post(adaptive('INIT_ADAPTIVE', { opID: 1, session, extras: { correlationId: null } }));
    await host.post(adaptive('INIT_ADAPTIVE', { opID: 2, session, extras: undefined }));
    const [first] = await host.repliesTo(1);
    const [second] = await host.repliesTo(2);
    // These ids come in the gateway's order of arrival while the replies are picked by opID, so
    // the two are compared below as sets and not pairwise.
    const ids = (await control.received(AUTH)).map((r) => (r.body as JsonRecord).id);
    expect(ids[0]).toMatch(UUID);
    expect(ids[1]).toMatch(UUID);
    expect(ids[0]).not.toBe(ids[1]);
    // The gateway's answer carries the id back: the job's later requests use it.
    expect(new Set([(first!.data.response as JsonRecord).id, (second!.data.response as JsonRecord).id])).toEqual(new Set(ids));
    expect(first!.data.response).toMatchObject({ statusCode: 4005, outcome: 'SUCCESS' });
  });

  it('answers a cancel sent without an operation number, its opID present without a value', async () => {
    const host = await openHost();
    const message = adaptive('CANCEL_VERIFY');
    delete message.opID;
    await host.post(message);
    // There is no number to look the reply up by, so it is found by its operation.
    await expect.poll(async () => (await host.fromFrame()).filter((e) => e.data.operation === 'CANCEL_VERIFY').length).toBe(1);
    const reply = (await host.fromFrame()).find((e) => e.data.operation === 'CANCEL_VERIFY')!;
    // Reading a missing member also gives undefined, so the recorded key list is what shows that
    // opID is there.
    expect(reply.keys).toContain('opID');
    expect(reply.data.opID).toBeUndefined();
    expect(reply.data.response).toMatchObject({ outcome: 'SUCCESS' });
  });

  it('relays no operation outside the table, and answers FAILURE only where the page waits', async () => {
    const host = await openHost();
    const logout = adaptive('LOGOUT', { opID: 9 });
    await host.post(logout);
    // This is the same message without a number: no caller is waiting, so the frame must stay
    // silent.
    await host.post({ ...logout, opID: undefined });
    const [reply] = await host.repliesTo(9);
    expect(reply!.data).toMatchObject({ operation: 'LOGOUT', response: { outcome: 'FAILURE' }, fidoProtocol: 'adaptive' });
    // The reply to 9 does not show that the second message has been handled, so the pause gives a
    // wrong second answer time to appear before the count.
    await sleep(300);
    expect((await host.fromFrame()).filter((e) => e.data.operation === 'LOGOUT')).toHaveLength(1);
    // LOGOUT matches neither registration pattern in `adaptive`, so AUTH is the path where a
    // relayed request would show.
    expect(await control.received(AUTH)).toEqual([]);
  });
});

describe('adaptive relay: failed exchanges', () => {
  const html = '<!doctype html><title>Sign in</title>';
  // The rows differ in what the body offers. The HTML body yields no fields and statusCode 0; the
  // JSON bodies keep their fields, but the one with a method gains httpStatusCode and
  // SERVER_ERROR, while the one with an error member gets FAILURE and no httpStatusCode.
  it.each<[string, string, ScriptedAnswer, JsonRecord]>([
    ['HTTP 401 with an HTML page', 'LIST_METHODS', { httpStatus: 401, text: html, contentType: 'text/html' }, { httpStatusCode: 401, statusCode: 0, outcome: 'INVALID_SESSION' }],
    ['HTTP 500 whose body holds a method', 'SETUP', { httpStatus: 500, json: { method: METHOD } }, { method: METHOD, httpStatusCode: 500, outcome: 'SERVER_ERROR' }],
    ['HTTP 500 with an error code', 'VERIFY', { httpStatus: 500, json: { error: 'x' } }, { error: 'x', outcome: 'FAILURE' }],
  ])('%s: %s answers as the transport ended', async (_case, operation, scripted, response) => {
    const message = adaptive(operation);
    await control.script(pathOf(message), scripted);
    const host = await openHost();
    await host.post(message);
    const [reply] = await host.repliesTo(7);
    expect(reply!.data.response).toStrictEqual(response);
  });

  it('abandons a VERIFY after 10 seconds: SERVER_ERROR with status 0 and a failed-request count', async () => {
    // The scripted delay of 60 seconds lies far beyond the limit, so the reply seen below can come
    // only from the relay giving up.
    await control.script(AUTH, { json: { statusCode: 4000 }, delayMs: 60_000 });
    const context = await session.newContext();
    // The clock is installed on the context before the page opens, so the frame's timers are
    // created on it. Once paused, it moves only through runFor, and the limit can be tested to the
    // exact step.
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
    const host = await FrameHost.open(session, { context });
    await host.waitForBeacon();
    await host.page.evaluate(() => {
      const page = window as HostWindow & { metricEvents?: unknown[] };
      page.metricEvents = [];
      page.frameHost.bindMetrics().onmessage = (event) => page.metricEvents!.push(event.data);
    });
    await host.post(adaptive('VERIFY'));
    // The request must have reached the gateway before the clock moves; otherwise time could pass
    // before the relay has started its timer.
    await expect.poll(async () => (await control.received(AUTH)).length).toBe(1);
    // After 9,900 ms the request is still pending, and 100 more make exactly 10,000, which fixes
    // the limit from both sides. The real pause between them gives an early reply time to cross
    // the window.
    await host.page.clock.runFor(9_900);
    await sleep(300);
    expect((await host.fromFrame()).filter((e) => e.data.opID === 7)).toEqual([]);
    await host.page.clock.runFor(100);
    const [reply] = await host.repliesTo(7);
    expect(reply!.data.response).toStrictEqual({ httpStatusCode: 0, statusCode: 0, outcome: 'SERVER_ERROR' });
    const events = () => host.page.evaluate(() => (window as Window & { metricEvents?: unknown[] }).metricEvents);
    await expect.poll(events).toEqual([
      { tabulatorEvent: 'START_TIMER', tabulatorMetricName: 'verifyTime' },
      { tabulatorEvent: 'INC_COUNT', tabulatorMetricName: 'invalidVerify' },
    ]);
  });
});

describe('the adaptive messenger beside AppSdk on one page', () => {
  let client: ClientPage;
  beforeAll(async () => {
    client = await openClientPage(session);
    await readySdk(client, 'fido2');
    await client.page.addScriptTag({ url: clientScript(session.origins, 'adaptive-utils') });
    await client.page.evaluate(() => {
      // Every reply of the frame, as it crossed the window.
      const frame = document.getElementById('qiv_iframe') as HTMLIFrameElement;
      // The list lives on the window and grows over the tests. Filtering by source keeps out
      // messages that the frame did not send.
      const seen: { opID: unknown; fidoProtocol: unknown }[] = [];
      (window as Window & { frameReplies?: typeof seen }).frameReplies = seen;
      window.addEventListener('message', (event) => {
        if (event.source === frame.contentWindow) seen.push({ opID: event.data?.opID, fidoProtocol: event.data?.fidoProtocol });
      });
    });
    // The handshake takes number 1 of the messenger, as AppSdk's INIT took number 1 of its channel.
    await client.page.evaluate(() => window.FrameMsg!.init());
  });

  /** Sends one adaptive request through the page's messenger and returns its response. */
  function sendAdaptive(endPoint: string, operation: 'LIST_METHODS' | 'INIT_ADAPTIVE', extras: JsonRecord = {}): Promise<JsonRecord> {
    return client.page.evaluate(
      ({ endPoint, operation, extras }) =>
        new Promise<JsonRecord>((resolve) => {
          window.FrameMsg!.sendMessage(window.buildMessage(endPoint, operation, { userName: 'ann' }, extras), (response) => resolve(response));
        }),
      { endPoint, operation, extras },
    );
  }

  it.each<[string, 'adaptive' | 'appsdk']>([
    ['the adaptive reply comes first', 'appsdk'],
    ['the AppSdk reply comes first', 'adaptive'],
  ])('replies under the same opID reach only their own sender: %s', async (_case, delayed) => {
    // Only the named party is held back: with 'appsdk', the REG answer takes 500 ms and the AUTH
    // answer none, so the adaptive reply comes first.
    const delay = (who: 'adaptive' | 'appsdk') => (delayed === who ? 500 : 0);
    await control.script(REG, { json: { statusCode: 4000, registrations: [] }, delayMs: delay('appsdk') });
    await control.script(AUTH, { json: { statusCode: 4005, id: 'job-1', authSequences: {} }, delayMs: delay('adaptive') });
    // The list may still hold replies of an earlier row, so this count lets slice keep just those
    // of the current one.
    const before = await client.page.evaluate(() => (window as Window & { frameReplies?: unknown[] }).frameReplies!.length);

    // Both requests leave together and each takes one number from its own counter, which keeps the
    // counters equal for the next row as well.
    const [listing, adaptiveResponse] = await Promise.all([
      call(client.page, 'getRegistrations', { userName: 'ann' }, {}),
      sendAdaptive(client.endpoints.auth, 'INIT_ADAPTIVE'),
    ]);
    expect(listing.resolved).toBe(true);
    expect(listing.result).toMatchObject({ outcome: 'SUCCESS', opType: 'LISTREG', registrations: [] });
    // A reply handed to the wrong caller would show here as authSequences in the listing.
    expect(listing.result).not.toHaveProperty('authSequences');
    expect(adaptiveResponse).toStrictEqual({ statusCode: 4005, id: 'job-1', authSequences: {}, outcome: 'SUCCESS' });

    // Both counters are independent, and here they met: two replies under one number.
    const replies = (await client.page.evaluate(() => (window as Window & { frameReplies?: JsonRecord[] }).frameReplies!)).slice(before);
    expect(replies).toHaveLength(2);
    expect(replies[0]!.opID).toBe(replies[1]!.opID);
    // The protocols are sorted because the order of arrival is reversed between the two rows.
    expect(replies.map((r) => r.fidoProtocol).sort()).toEqual(['adaptive', 'fido2']);
    expect(client.errors).toEqual([]);
  });

  // Takes a number of the messenger alone, so it runs after the tests that keep both counters in step.
  it('relays a request whose reply reaches its callback', async () => {
    await control.script(REG, { json: { statusCode: 4000, id: 'corr-7', methods: [] } });
    const response = await sendAdaptive(client.endpoints.reg, 'LIST_METHODS', { correlationId: 'corr-7' });
    expect(response).toStrictEqual({ statusCode: 4000, id: 'corr-7', methods: [], outcome: 'SUCCESS' });
    const [received] = await control.received(REG);
    // The messenger's own fields stay in the window message; only the request reaches the gateway.
    expect(received!.body).toStrictEqual({ operation: 'LIST_METHODS', sessionData: { userName: 'ann' }, callerOrigin: session.origins.shop, id: 'corr-7' });
    expect(client.console).toContain(`log: FrameMsg.sendMessage: LIST_METHODS ${session.origins.gateway}`);
  });
});
