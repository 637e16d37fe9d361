// The storage relay and the frame's REST client against the gateway emulator.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../emulators/gateway/test-control';
import { startSession, type Session } from './harness';
import { FrameHost, gatewayControl, type GatewayControl, type HostWindow } from './frame-host';

/**
 * Every test opens its own host against this one session. The reset before each test matters for
 * the checks on received requests, which expect only those of the current test.
 */
let session: Session;
let control: GatewayControl;
beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
});
afterAll(() => session?.close());
beforeEach(() => control.reset());

/**
 * The "log: " prefix belongs to the recorded console entry. The status table and the timeout test
 * both look for this exact text.
 */
const INVALID_JSON = 'log: Invalid JSON response is returned from the server';

/**
 * Returns only after the beacon, since a relay message sent before the frame listens would go
 * unanswered.
 */
async function openHost(): Promise<FrameHost> {
  const host = await FrameHost.open(session);
  await host.waitForBeacon();
  return host;
}

describe('storage relay', () => {
  it('stores items per browser, at the endpoint and at an item address, answering on the request port', async () => {
    const store = `${session.origins.gateway}/pelmora/storage`;
    // The item name contains a space, so it is encoded to form one path segment: "ann smith" ends
    // as "ann%20smith".
    const itemAddress = `${store}/${encodeURIComponent('qiv.userDataCache.ann smith')}`;
    const host = await openHost();
    expect(await host.relay(store, { operation: 'SET', name: 'qiv.activeUser', value: 'ann smith' })).toEqual({ outcome: 'SUCCESS', data: {} });
    await host.relay(itemAddress, { operation: 'SET', name: 'qiv.userDataCache.ann smith', value: '{"n":1}' });
    // The item stored at its own address is already there but does not appear in this answer: the
    // endpoint and the item address are read separately.
    expect(await host.relay(store, { operation: 'GET' })).toEqual({ outcome: 'SUCCESS', data: { 'qiv.activeUser': 'ann smith' } });
    expect(await host.relay(itemAddress, { operation: 'GET' })).toEqual({ outcome: 'SUCCESS', data: { 'qiv.userDataCache.ann smith': '{"n":1}' } });
    await host.relay(store, { operation: 'DELETE', name: 'qiv.activeUser' });
    expect(await host.relay(store, { operation: 'GET' })).toEqual({ outcome: 'SUCCESS', data: {} });

    // The first host never deleted the item at itemAddress, so the empty answer here shows that
    // the store belongs to one browser and not to the gateway as a whole.
    const other = await openHost();
    expect(await other.relay(itemAddress, { operation: 'GET' })).toEqual({ outcome: 'SUCCESS', data: {} });

    const received = await control.received('/pelmora/storage');
    expect(received.map((r) => r.contentType)).toEqual(received.map(() => 'application/json; charset=UTF-8'));
    // The gateway's cookie came back with every request after the first: the frame sends credentials.
    expect(received.slice(1, 4).every((r) => r.hasCookie)).toBe(true);
  });

  it('keeps parallel relays apart: each answer reaches its own port', async () => {
    // Held back for 400 ms so that the later request to /pelmora/auth overtakes it.
    await control.script('/pelmora/reg', { json: { statusCode: 4000, which: 'reg' }, delayMs: 400 });
    await control.script('/pelmora/auth', { json: { statusCode: 4000, which: 'auth' } });
    const host = await openHost();
    // Both relays start within one call in the page, so they are under way together, and settled
    // records the order in which they end.
    const order = await host.page.evaluate(async () => {
      const { relay } = (window as HostWindow).frameHost;
      const settled: unknown[] = [];
      await Promise.all([
        relay('/pelmora/reg', { operation: 'GET' }).then((answer) => settled.push(answer)),
        relay('/pelmora/auth', { operation: 'GET' }).then((answer) => settled.push(answer)),
      ]);
      return settled;
    });
    // The order shows that the slow relay did not hold up the fast one, and "which" shows that the
    // answers were not swapped between ports.
    expect(order).toEqual([
      { outcome: 'SUCCESS', data: { statusCode: 4000, which: 'auth' } },
      { outcome: 'SUCCESS', data: { statusCode: 4000, which: 'reg' } },
    ]);
  });

  it('answers FAILURE on the port for a body that is not a record, without a request', async () => {
    const host = await openHost();
    // FAILURE without data sets this case apart from SERVER_ERROR, which comes with an
    // httpStatusCode.
    expect(await host.relay('/pelmora/reg', 'not a record')).toEqual({ outcome: 'FAILURE' });
    expect(await control.received('/pelmora/reg')).toEqual([]);
  });
});

describe('REST status rule', () => {
  const html = '<!doctype html><title>Sign in</title>';
  // Columns: name, scripted answer, expected outcome, expected data, and whether the invalid JSON
  // message is logged. A nonzero statusCode or an error field in the body outweighs the HTTP
  // status, so 4000 on HTTP 500 is SUCCESS, while statusCode 0 on HTTP 500 is SERVER_ERROR. Only
  // failures gain httpStatusCode. Null and a list are valid JSON but no record, so they are logged
  // and their content is dropped; 204 fails although it is a 2xx status.
  it.each<[string, ScriptedAnswer, string, Record<string, unknown>, boolean]>([
    ['a server code on HTTP 500', { httpStatus: 500, json: { statusCode: 4000 } }, 'SUCCESS', { statusCode: 4000 }, false],
    ['an error code on HTTP 400', { httpStatus: 400, json: { error: 'x' } }, 'SUCCESS', { error: 'x' }, false],
    ['status code 0 on HTTP 500', { httpStatus: 500, json: { statusCode: 0 } }, 'SERVER_ERROR', { statusCode: 0, httpStatusCode: 500 }, false],
    ['status code 0 on HTTP 200', { json: { statusCode: 0 } }, 'SUCCESS', { statusCode: 0 }, false],
    ['an HTML page on HTTP 401', { httpStatus: 401, text: html, contentType: 'text/html' }, 'INVALID_SESSION', { httpStatusCode: 401 }, true],
    ['HTTP 204 without a body', { httpStatus: 204 }, 'SERVER_ERROR', { httpStatusCode: 204 }, true],
    ['a body that is not JSON on HTTP 200', { text: 'OK' }, 'SUCCESS', {}, true],
    ['JSON null on HTTP 500', { httpStatus: 500, json: null }, 'SERVER_ERROR', { httpStatusCode: 500 }, true],
    ['a JSON list on HTTP 200', { json: [4000] }, 'SUCCESS', {}, true],
  ])('%s', async (_case, answer, outcome, data, logged) => {
    await control.script('/pelmora/reg', answer);
    const host = await openHost();
    expect(await host.relay('/pelmora/reg', { operation: 'GET' })).toEqual({ outcome, data });
    // Compared in both directions: the message must also be absent where the body was usable.
    expect(host.t.console.includes(INVALID_JSON)).toBe(logged);
  });

  it('abandons an exchange after 10 seconds as SERVER_ERROR with HTTP status 0', async () => {
    await control.script('/pelmora/reg', { json: { statusCode: 4000 }, delayMs: 60_000 });
    const context = await session.newContext();
    // The clock has to be in place before the frame opens, or the frame's timers would run in real
    // time.
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
    const host = await FrameHost.open(session, { context });
    await host.waitForBeacon();
    // The answer is parked on the window instead of being awaited. Waiting for it here would block
    // the test, which still has to advance the paused clock. The limit of 120,000 ms keeps the
    // host's own wait from ending before the frame's 10 seconds.
    await host.page.evaluate(() => {
      const page = window as HostWindow & { relayAnswer?: unknown };
      void page.frameHost.relay('/pelmora/reg', { operation: 'GET' }, 120_000).then((answer) => (page.relayAnswer = answer));
    });
    const answer = () => host.page.evaluate(() => (window as Window & { relayAnswer?: unknown }).relayAnswer);
    // Time may move only once the exchange has begun; otherwise part of the 10 seconds would pass
    // before it started.
    await expect.poll(async () => (await control.received('/pelmora/reg')).length).toBe(1);
    // 9,900 ms here and 100 ms below add up to the limit, so the answer must come at 10,000 ms and
    // not sooner.
    await host.page.clock.runFor(9_900);
    // A real pause, so that an answer sent too early would have reached the page by the next
    // check.
    await new Promise((done) => setTimeout(done, 300));
    expect(await answer()).toBeUndefined();
    await host.page.clock.runFor(100);
    await expect.poll(answer).toEqual({ outcome: 'SERVER_ERROR', data: { httpStatusCode: 0 } });
    // An abandoned exchange has no body to parse, so it logs the same message as an unreadable
    // one.
    expect(host.t.console).toContain(INVALID_JSON);
  });
});
