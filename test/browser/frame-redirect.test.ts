// The frame never follows a redirect: the endpoint rule holds for the address it asked, and a
// gateway answer that points elsewhere ends the exchange with an outcome.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';
import { FrameHost, gatewayControl, type GatewayControl } from './frame-host';

/**
 * The session and its control handle serve the whole file, as does the third server. The hook
 * before each test clears what the gateway and that server have recorded, so an empty list speaks
 * for the current test alone.
 */
let session: Session;
let control: GatewayControl;
/** A third origin that would gladly answer anything, to any caller. */
let third: { server: Server; origin: string; received: string[] };

beforeAll(async () => {
  session = await startSession();
  control = gatewayControl(session.origins.gateway);
  const received: string[] = [];
  const server = createServer((req, res) => {
    // Discards the request body unread, so that the request can finish.
    req.resume();
    // Noted on arrival, method included: a mere CORS preflight would show up too, even if the
    // browser then withheld the answer from the frame.
    received.push(`${req.method} ${req.url}`);
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Content-Type': 'application/json',
    });
    res.end(req.method === 'OPTIONS' ? '' : JSON.stringify({ statusCode: 4000, from: 'third' }));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this has to finish before address() is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  third = { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
});
afterAll(async () => {
  await new Promise((done) => third?.server.close(done));
  await session?.close();
});
beforeEach(async () => {
  await control.reset();
  // Emptied in place, because the server's handler keeps pushing into this same array. A new array
  // here would stay empty whatever arrived.
  third.received.length = 0;
});

/**
 * Waits for the beacon so that no message is posted before the frame listens.
 */
async function openHost(): Promise<FrameHost> {
  const host = await FrameHost.open(session);
  await host.waitForBeacon();
  return host;
}

describe('redirects', () => {
  // Both kinds are tried because a browser that follows them acts differently: after 302 a POST
  // becomes a GET without its body, while 307 repeats method and body, here including the
  // sessionKey.
  it.each([302, 307])('a REST answer %i to another origin fails as SERVER_ERROR; nothing reaches that origin', async (httpStatus) => {
    await control.script('/pelmora/reg', { httpStatus, location: `${third.origin}/collect` });
    const host = await openHost();
    const answer = await host.relay('/pelmora/reg', { operation: 'GET', sessionData: { sessionKey: 'secret' } });
    // The redirect's own status does not show in the answer: httpStatusCode is 0, as for an
    // exchange that got no HTTP answer.
    expect(answer).toEqual({ outcome: 'SERVER_ERROR', data: { httpStatusCode: 0 } });
    expect(third.received).toEqual([]);
  });

  it('a redirect to an address that the rule allows is refused all the same', async () => {
    // The location is relative and so stays on the gateway. The frame could ask this address
    // directly, which leaves the redirect itself as the only reason to refuse.
    await control.script('/pelmora/reg', { httpStatus: 307, location: '/pelmora/auth' });
    const host = await openHost();
    expect(await host.relay('/pelmora/reg', { operation: 'GET' })).toEqual({ outcome: 'SERVER_ERROR', data: { httpStatusCode: 0 } });
    expect(await control.received('/pelmora/auth')).toEqual([]);
  });

  it('a file below the frame folder that redirects elsewhere is not put into the page', async () => {
    const path = '/qivgateway/__test/frame-fragment.html';
    await control.script(path, { httpStatus: 302, location: `${third.origin}/fragment.html` });
    const host = await openHost();
    const url = `${session.origins.gateway}${path}`;
    await host.post({ op: 'LOAD_FILE', elementID: 'box', url });
    // The failed load is still answered, so the test can wait for that one entry before it checks
    // that content is absent.
    await expect.poll(async () => (await host.fromFrame()).filter((entry) => entry.data.op === 'LOAD_FILE').length).toBe(1);
    const [answer] = (await host.fromFrame()).filter((entry) => entry.data.op === 'LOAD_FILE');
    expect(answer!.data.content).toBeUndefined();
    expect(host.t.errors).toContain(`Unable to load resource: ${url}`);
    expect(third.received).toEqual([]);
  });
});
