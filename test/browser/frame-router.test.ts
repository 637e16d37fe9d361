// The gateway frame seen from a raw shop page on another origin: beacon, peer filtering, module
// loading and the INIT answer, failures, and the callerOrigin mark.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';
import { FrameHost, gatewayControl, type GatewayControl, type HostWindow } from './frame-host';

/**
 * The session lives for the whole file; the reset before each test matters because many tests swap
 * the served module, script REST answers or count requests.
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
 * Real time in the test process, independent of any paused page clock. It is used where a test
 * expects nothing to happen and so has no event to wait for.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The frame serves the test module in place of the U2F module (`fidoProtocol` "u2f"). */
const U2F_MODULE = '/qivgateway/js/iframe-u2f.js';
/**
 * Must be called before the first message that names "u2f", because that message makes the frame
 * fetch the script. With delayMs the script stays under way long enough for further messages to
 * queue behind it.
 */
const useTestModule = (delayMs?: number) => control.frameModule({ name: 'iframe-u2f', serve: 'test', delayMs });

describe('readiness beacon', () => {
  it('goes to the parent at once and every second until "qiv.ready", then never again', async () => {
    const context = await session.newContext();
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
    const host = await FrameHost.open(session, { context });
    await host.waitForBeacon();
    // The clock stands still at this point, so this one beacon came without any timer.
    expect(await host.beacons()).toBe(1);

    // Three intervals of one second bring the count from 1 to 4.
    await host.page.clock.runFor(3000);
    await expect.poll(() => host.beacons()).toBe(4);
    const [beacon] = await host.fromFrame();
    expect(beacon.data).toEqual({ type: 'qiv.iframeReady', iframe_id: 'qiv_iframe' });

    await host.post({ type: 'qiv.ready' });
    // Sent twice to show that a repeated "qiv.ready" neither restarts the beacon nor does other
    // harm.
    await host.post({ type: 'qiv.ready' });
    // With the beacon still running, five seconds would raise the count from 4 to 9.
    await host.page.clock.runFor(5000);
    await sleep(300);
    expect(await host.beacons()).toBe(4);
    expect(host.t.console).toContain('log: QIV Iframe is loaded, waiting for notification from the SDK.');
  });
});

describe('INIT and module loading', () => {
  // Each row gives the wording, the frame page, and whether the module must already be asked for
  // when the document is parsed. The two pages differ only in the "#qiv-client" fragment, which a
  // server never sees, so the frame itself has to make the distinction.
  it.each([
    ['that the client made itself (its address says so), while its page is parsed', 'iframe.jsp#qiv-client', true],
    ['that a page holds on its own, only once its page has loaded', 'iframe.jsp', false],
  ] as const)('fetches the FIDO module of a frame %s, and INIT uses that fetch', async (_case, framePage, beforeParsed) => {
    const context = await session.newContext();
    // What the frame document has asked for of its FIDO module once it is parsed.
    await context.addInitScript(() => {
      // An init script runs in every document of the context; this leaves out the host page and
      // keeps the frame.
      if (window.top === window) return;
      document.addEventListener('DOMContentLoaded', () => {
        // A link element counts as well as a script element, so a preload also passes for having
        // asked.
        const asked = document.querySelector('link[href$="/iframe-fido.js"], script[src$="/iframe-fido.js"]');
        // Stores true or false, so that undefined still means "not parsed yet". The poll below
        // relies on that: for the second row it waits for a real false.
        (window as unknown as { askedWhenParsed: boolean }).askedWhenParsed = asked !== null;
      });
    });
    // The listener is attached before the frame opens, or the earliest fetch would be missed.
    const fetched: string[] = [];
    context.on('request', (request) => {
      if (request.url().endsWith('/qivgateway/js/iframe-fido.js')) fetched.push(request.url());
    });
    const host = await FrameHost.open(session, { context, page: framePage });
    await host.waitForBeacon();
    await expect.poll(() => host.frame().evaluate(() => (window as unknown as { askedWhenParsed?: boolean }).askedWhenParsed)).toBe(beforeParsed);

    await host.post({ type: 'qiv.ready' });
    // Without a fidoProtocol the request goes to the iframe-fido module, and the answer has no
    // such field either.
    await host.post({ op: 'INIT', opID: 1 });
    const [answer] = await host.repliesTo(1);
    expect(answer.data).toEqual({ type: 'qiv.iframeUxFReady', iframe_id: 'qiv_iframe', opID: 1 });
    // One request in all: INIT waited for the fetch already begun and started no second one.
    expect(fetched).toHaveLength(1);
  });

  it('loads a module once for INITs that arrive while it loads, and answers each in arrival order', async () => {
    // The 400 ms keep the module loading while the four messages below arrive.
    await useTestModule(400);
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    await host.post({ op: 'INIT', opID: 1, fidoProtocol: 'u2f' });
    await host.post({ op: 'ECHO', opID: 2, fidoProtocol: 'u2f' });
    await host.post({ op: 'INIT', opID: 3, fidoProtocol: 'u2f' });
    await host.post({ op: 'ECHO', opID: 4, fidoProtocol: 'u2f' });
    await host.repliesTo(4);

    // Beacons are left out because their number depends on how long the test takes.
    const replies = (await host.fromFrame()).filter((entry) => entry.data.type !== 'qiv.iframeReady');
    expect(replies.map((entry) => entry.data)).toEqual([
      { type: 'qiv.iframeUxFReady', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 1 },
      { opType: 'ECHO', module: 'iframe-u2f', processed: 1, callerOrigin: session.origins.shop, iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 2 },
      { type: 'qiv.iframeUxFReady', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 3 },
      { opType: 'ECHO', module: 'iframe-u2f', processed: 2, callerOrigin: session.origins.shop, iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 4 },
    ]);
    // The module ran for the two ECHOs only: INIT is answered by the router.
    expect(await control.received(U2F_MODULE)).toHaveLength(1);
    // The browser sets a message's origin, so this shows who really sent each reply.
    for (const entry of replies) expect(entry.origin).toBe(session.origins.gateway);
  });

  // Two ways to fail: with "missing" the script itself does not load, with "empty" it loads but
  // leaves no module behind. The frame must treat both alike.
  it.each([
    ['a module whose script is missing', 'missing'],
    ['a script that defines no module', 'empty'],
  ] as const)('answers FAILURE for %s, and loads it again for the next request', async (_case, serve) => {
    await control.frameModule({ name: 'iframe-u2f', serve });
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    await host.post({ op: 'INIT', opID: 7, fidoProtocol: 'u2f' });
    const [failure] = await host.repliesTo(7);
    expect(failure.data).toEqual({ opType: 'INIT', outcome: 'FAILURE', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 });

    // Replaces what the gateway serves between the two requests. Had the frame kept the first
    // failure, request 8 would fail as well.
    await useTestModule();
    await host.post({ op: 'INIT', opID: 8, fidoProtocol: 'u2f' });
    const [ready] = await host.repliesTo(8);
    expect(ready.data.type).toBe('qiv.iframeUxFReady');
    // One fetch for the failed attempt and one for the retry.
    expect(await control.received(U2F_MODULE)).toHaveLength(2);
  });

  it('gives up on a module script that never arrives after 20 seconds: FAILURE to every request waiting on it', async () => {
    // The script is held for ten minutes, far past the limit, so only the frame's own timeout can
    // end the wait.
    await useTestModule(600_000);
    const context = await session.newContext();
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
    const host = await FrameHost.open(session, { context });
    await host.waitForBeacon();
    await host.post({ op: 'INIT', opID: 1, fidoProtocol: 'u2f' });
    await host.post({ op: 'ECHO', opID: 2, fidoProtocol: 'u2f' });
    // The clock may advance only after the fetch has started. The count of 1 also shows that both
    // requests wait on a single load.
    await expect.poll(async () => (await control.received(U2F_MODULE)).length).toBe(1);
    await host.page.clock.runFor(19_000);
    // Lets an answer given too early arrive before the list is checked for being empty.
    await sleep(300);
    expect((await host.fromFrame()).filter((entry) => entry.data.opID !== undefined && entry.data.type !== 'qiv.iframeReady')).toEqual([]);
    // Completes the 20 seconds, after the 19 above.
    await host.page.clock.runFor(1_000);
    expect((await host.repliesTo(1))[0].data).toMatchObject({ opType: 'INIT', outcome: 'FAILURE' });
    expect((await host.repliesTo(2))[0].data).toMatchObject({ opType: 'ECHO', outcome: 'FAILURE' });
    expect(host.t.errors).toContain('Unable to load the frame module iframe-u2f');
  });

  it('answers an adaptive request whose module fails to load where the adaptive client reads it', async () => {
    await control.frameModule({ name: 'iframe-adaptive', serve: 'missing' });
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    // This request has no op; its operation sits inside "request". The failure is shaped to match:
    // operation at the top level and the outcome inside "response", in place of opType and
    // outcome.
    await host.post({ fidoProtocol: 'adaptive', opID: 3, endPoint: '/pelmora/reg', request: { operation: 'LIST_METHODS', method: null } });
    const [reply] = await host.repliesTo(3);
    expect(reply.data).toMatchObject({ operation: 'LIST_METHODS', response: { outcome: 'FAILURE' }, fidoProtocol: 'adaptive', opID: 3 });
  });

  it('answers FAILURE, without loading anything, for a protocol that names no module, and for a module that throws', async () => {
    await useTestModule();
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    await host.post({ op: 'INIT', opID: 1, fidoProtocol: 'x' });
    // Here the module loads and then throws while handling the request. The frame has to catch
    // that, or the sender would wait in vain.
    await host.post({ op: 'THROW', opID: 2, fidoProtocol: 'u2f' });
    expect((await host.repliesTo(1))[0].data).toMatchObject({ outcome: 'FAILURE', fidoProtocol: 'x' });
    expect((await host.repliesTo(2))[0].data).toMatchObject({ opType: 'THROW', outcome: 'FAILURE', fidoProtocol: 'u2f' });
    // Reduces each script address to its file name; an inline script has an empty src and gives an
    // empty name.
    const scripts = await host.frame().evaluate(() => [...document.scripts].map((s) => s.src.split('/').pop()));
    expect(scripts).not.toContain('iframe-x.js');
    expect(host.t.errors).toContain('Unsupported fidoProtocol: x');
  });

  it('drops data that is not an object and an endpoint off the frame origin, without an answer', async () => {
    await useTestModule();
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    const { shop, bank } = session.origins;
    await host.post('a text');
    // The shop is the sender's own origin, yet its endpoint is refused too: what counts is the
    // origin of the frame, not that of the page.
    await host.post({ op: 'ECHO', opID: 1, fidoProtocol: 'u2f', endPoint: `${shop}/pelmora/reg` });
    await host.post({ op: 'ECHO', opID: 2, fidoProtocol: 'u2f', endPoint: `${bank}/pelmora/reg` });
    // A relative endpoint resolves to the frame's own origin and is accepted.
    await host.post({ op: 'ECHO', opID: 3, fidoProtocol: 'u2f', endPoint: '/pelmora/reg' });
    // Messages are handled in order and ECHO answers at once: the last answer comes after any earlier one.
    const [last] = await host.repliesTo(3);
    // The module counts its calls, so 1 means that neither refused ECHO got as far as the module.
    expect(last.data.processed).toBe(1);
    const answered = (await host.fromFrame()).map((entry) => entry.data.opID).filter((opID) => opID !== undefined);
    expect(answered).toEqual([3]);
    expect(host.t.errors).toEqual(
      expect.arrayContaining(['Invalid data received: string', `Unexpected endPoint: ${shop}/pelmora/reg`, `Unexpected endPoint: ${bank}/pelmora/reg`]),
    );
  });
});

describe('peers', () => {
  it('ignores a window that is not its parent, even one of an allowed origin', async () => {
    await useTestModule();
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    const { gateway } = session.origins;
    // The sibling comes from the host page's own origin. That makes it an allowed origin and lets
    // it reach the gateway frame through parent.document. The promise holds the test until the
    // sibling has loaded.
    await host.page.evaluate(() => {
      const sibling = document.createElement('iframe');
      sibling.src = '/test/blank.html';
      document.body.appendChild(sibling);
      return new Promise((loaded) => (sibling.onload = loaded));
    });
    const sibling = host.page.frames().find((frame) => frame.url().endsWith('/test/blank.html'));
    await sibling!.evaluate((gatewayOrigin) => {
      // Kept on the sibling's window so that a later evaluate can read it; the listener is in
      // place before anything is posted.
      const got: unknown[] = [];
      (window as unknown as { got: unknown[] }).got = got;
      window.addEventListener('message', (event) => got.push(event.data));
      const frame = (parent.document.getElementById('qiv_iframe') as HTMLIFrameElement).contentWindow!;
      // One message for the module, one file request and one INIT, so that each path through the
      // frame is tried.
      frame.postMessage({ op: 'ECHO', opID: 1, fidoProtocol: 'u2f' }, gatewayOrigin);
      frame.postMessage({ op: 'LOAD_FILE', elementID: 'x', url: `${gatewayOrigin}/qivgateway/__test/frame-fragment.html` }, gatewayOrigin);
      frame.postMessage({ op: 'INIT', opID: 2, fidoProtocol: 'u2f' }, gatewayOrigin);
    }, gateway);

    await host.post({ op: 'ECHO', opID: 3, fidoProtocol: 'u2f' });
    const [echo] = await host.repliesTo(3);
    // The count is 1 because the sibling's earlier ECHO never ran in the module.
    expect(echo.data.processed).toBe(1);
    // A file answer would need a fetch first and could come later than the ECHO, hence the extra
    // wait.
    await sleep(500);
    expect(await sibling!.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
  });

  it('does not load in a page of an origin that the gateway does not serve', async () => {
    // The same server and port under another host name, which makes it a different origin to the
    // browser.
    const shopPort = new URL(session.origins.shop).port;
    const host = await FrameHost.open(session, { at: `http://127.0.0.1:${shopPort}` });
    // A frame that loaded would have sent its first beacon at once, so silence after this wait
    // means that it did not load.
    await sleep(1500);
    expect(await host.fromFrame()).toEqual([]);
  });

  it('answers nothing to a parent that its page does not allow', async () => {
    // The packaged frame page allows only its own origin; the gateway serves it without a frame policy.
    await useTestModule();
    const host = await FrameHost.open(session, { page: 'iframe.html' });
    // The beacon still arrives, so the frame is running and the silence below comes from its rule
    // about the parent.
    await host.waitForBeacon();
    await host.post({ op: 'INIT', opID: 1, fidoProtocol: 'u2f' });
    await host.post({ op: 'LOAD_FILE', elementID: 'x', url: `${session.origins.gateway}/qivgateway/__test/frame-fragment.html` });
    // The host gives up after 1,500 ms and reports "no answer"; that wait also gives the two
    // messages above time to be answered.
    const relay = await host.relay('/pelmora/storage', { operation: 'GET' }, 1500);
    expect(relay).toBe('no answer');
    expect((await host.fromFrame()).every((entry) => entry.data.type === 'qiv.iframeReady')).toBe(true);
    expect(await control.received('/pelmora/storage')).toEqual([]);
    expect(await control.received(U2F_MODULE)).toEqual([]);
  });
});

describe('callerOrigin', () => {
  const regEndpoint = '/pelmora/reg';
  // Two answers are scripted because each test below sends two requests to this endpoint: one REG
  // through the module and one relay.
  const scriptAnswer = () => control.script(regEndpoint, { json: { statusCode: 4000 } }, { json: { statusCode: 4000 } });

  it('marks the REST bodies of a page on another origin, and relay bodies always with the sender', async () => {
    await useTestModule();
    await scriptAnswer();
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    await host.post({ op: 'REG', opID: 5, fidoProtocol: 'u2f', endPoint: `${session.origins.gateway}${regEndpoint}` });
    const [reply] = await host.repliesTo(5);
    expect(reply.data).toMatchObject({ statusCode: 4000, outcome: 'SUCCESS', opType: 'REG' });
    // The body claims an origin of its own; the frame overwrites it with the real sender, as the
    // second expected body shows.
    await host.relay(regEndpoint, { operation: 'GET', callerOrigin: 'http://claimed.example' });
    const bodies = (await control.received(regEndpoint)).map((r) => r.body);
    expect(bodies).toEqual([
      { op: 'REG', callerOrigin: session.origins.shop },
      { operation: 'GET', callerOrigin: session.origins.shop },
    ]);
  });

  it('leaves the REST bodies of a page on its own origin unmarked, but still marks relay bodies', async () => {
    await useTestModule();
    await scriptAnswer();
    const { gateway } = session.origins;
    // Page and frame now share the gateway's origin, which iframe.html accepts as parent.
    const host = await FrameHost.open(session, { at: gateway, page: 'iframe.html' });
    await host.waitForBeacon();
    await host.post({ op: 'REG', opID: 5, fidoProtocol: 'u2f', endPoint: `${gateway}${regEndpoint}` });
    await host.repliesTo(5);
    await host.relay(regEndpoint, { operation: 'GET' });
    const bodies = (await control.received(regEndpoint)).map((r) => r.body);
    // REG goes out without the mark because there is no foreign caller to name; the relay body
    // gets one even so.
    expect(bodies).toEqual([{ op: 'REG' }, { operation: 'GET', callerOrigin: gateway }]);
  });
});

describe('where the frame has no storage', () => {
  it('still answers INIT and relays when embedded cross-site', async () => {
    await useTestModule();
    await control.script('/pelmora/reg', { json: { statusCode: 4000 } });
    const gatewayPort = new URL(session.origins.gateway).port;
    // Addressed by IP, the gateway counts as another site than the shop page, so the browser
    // treats the frame as third-party.
    const host = await FrameHost.open(session, { gateway: `http://127.0.0.1:${gatewayPort}` });
    await host.waitForBeacon();
    const storageThrows = await host.frame().evaluate(() => {
      try {
        // A length is never below 0, so working storage gives false; true can only come from the
        // catch, when the access itself throws.
        return window.localStorage.length < 0;
      } catch {
        return true;
      }
    });
    // Confirms the precondition: with working storage the rest of the test would prove nothing.
    expect(storageThrows).toBe(true);
    // The target origin must match the address the frame was loaded from, or the browser does not
    // deliver the message.
    await host.post({ op: 'INIT', opID: 1, fidoProtocol: 'u2f' }, `http://127.0.0.1:${gatewayPort}`);
    expect((await host.repliesTo(1))[0].data.type).toBe('qiv.iframeUxFReady');
    const relay = await host.page.evaluate(() => (window as HostWindow).frameHost.relay('/pelmora/reg', { operation: 'GET' }));
    expect(relay).toEqual({ outcome: 'SUCCESS', data: { statusCode: 4000 } });
  });
});
