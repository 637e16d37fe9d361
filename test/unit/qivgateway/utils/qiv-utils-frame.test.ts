/*
 * Tests how the utilities work with the gateway frame on an emulated page: the handshake, the HTML
 * fragments fetched through the frame, and the REST messages relayed by it. A typical case builds
 * a page, gives it a frame, records what is posted to that frame, creates the utilities, and then
 * plays the frame's part by sending messages by hand. Recording starts before the beacon goes in,
 * so that the first entry is the handshake answer. Requests made earlier wait for that answer, and
 * `settle` lets pending work run before an expectation looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BASE,
  FRAME_SRC,
  GATEWAY,
  SHOP,
  closeTestPages,
  connectedPage,
  createTestPage,
  createUtils,
  settle,
} from './qiv-utils-fixture';
import { startEarlyFrame } from '../../../../src/qivgateway/utils/early-frame';

// Spies on the console are undone here, so a test may silence it without cleaning up. Fake timers
// are not covered by this; the test that installs them puts the real ones back itself.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestPages();
});

/**
 * The one message that completes the handshake. Sent with no origin or source given, it is
 * accepted as coming from the frame.
 */
const BEACON = { type: 'qiv.iframeReady' };

/** Whether a promise has settled by now. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  // Handlers for both outcomes make a rejection count as settled and keep it from surfacing as
  // unhandled. False means only that nothing happened within one `settle`, not that the promise
  // will stay pending.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

describe('frame handshake', () => {
  it('uses the page\'s frame element and completes once the page gives it an address and the frame beacons', async () => {
    const page = createTestPage();
    const frame = page.addFrame();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const utils = createUtils(page);
    const started = utils.initialize();
    await settle();

    page.send(BEACON, GATEWAY); // the element has no address yet, so no origin to accept
    expect(await isSettled(started)).toBe(false);
    expect(frame.getAttribute('src')).toBeNull();

    frame.src = FRAME_SRC;
    const posted = page.watchFrame(); // the emulation gives the addressed frame a new window
    page.send(BEACON, GATEWAY);
    await settle();
    expect(page.doc.querySelectorAll('iframe')).toHaveLength(1);
    // The answer is addressed to the frame's origin rather than to "*", and carries no port.
    expect(posted[0]).toEqual({ message: { type: 'qiv.ready' }, targetOrigin: GATEWAY, transfer: [] });
    expect(log).toHaveBeenCalledWith('Connection with the QIV iframe is established.');
  });

  // In each row one thing differs from a valid beacon: the origin, the source window, or the data.
  // A row that fails therefore shows which check no longer holds.
  it.each([
    ['from another origin', BEACON, 'https://evil.example', 'frame'],
    ['from the page\'s own origin', BEACON, SHOP, 'frame'],
    ['from another window at the frame\'s origin', BEACON, GATEWAY, 'other'],
    ['of another type', { type: 'qiv.iframeUxFReady' }, GATEWAY, 'frame'],
    ['that is not a record', 'qiv.iframeReady', GATEWAY, 'frame'],
  ])('a message %s leaves the handshake waiting', async (_case, data, origin, from) => {
    const page = createTestPage();
    page.addFrame(FRAME_SRC);
    const posted = page.watchFrame();
    const utils = createUtils(page);
    const started = utils.initialize();
    await settle();
    // For 'frame' the source is the real frame window, so only the origin or the data can cause
    // the refusal. For 'other' the page's own window is the source, while origin and data are
    // valid.
    page.send(data, origin, from === 'frame' ? page.frameElement()!.contentWindow : page.win);
    expect(await isSettled(started)).toBe(false);
    expect(posted).toEqual([]);

    // A valid beacon afterwards shows that the refused message did not end the listening. The
    // answer is looked up among all posts because a fragment request may follow it.
    page.send(BEACON);
    await settle();
    expect(posted.map((p) => p.message)).toContainEqual({ type: 'qiv.ready' });
  });

  // The handshake is already complete when `connectedPage` returns and the record is empty, so
  // anything recorded here would be a second answer.
  it('answers the first accepted beacon only', async () => {
    const { page, posted } = await connectedPage();
    page.send(BEACON);
    page.send(BEACON);
    await settle();
    expect(posted).toEqual([]);
  });

  it('waits for the document to be parsed before it looks for the frame', async () => {
    const page = createTestPage();
    // The property must stay configurable, or the second definition further down would throw.
    Object.defineProperty(page.doc, 'readyState', { value: 'loading', configurable: true });
    createUtils(page);
    await settle();
    expect(page.frameElement()).toBeNull();

    // The page's frame turns up only now. Had the utilities looked while the document was loading,
    // they would have made a frame of their own and the count below would be two.
    page.addFrame(FRAME_SRC);
    Object.defineProperty(page.doc, 'readyState', { value: 'interactive', configurable: true });
    page.doc.dispatchEvent(page.event('DOMContentLoaded'));
    await settle();
    expect(page.doc.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('creates a hidden frame on the frame page below the base when the page has none, marked as a client\'s', async () => {
    const page = createTestPage();
    const utils = createUtils(page);
    const started = utils.initialize();
    await vi.waitFor(() => expect(page.frameElement()).not.toBeNull());
    const frame = page.frameElement()!;
    expect(frame.getAttribute('src')).toBe(`${BASE}iframe.jsp#qiv-client`);
    expect(frame.name).toBe('qiv_iframe');
    expect(frame.style.display).toBe('none');
    expect(frame.parentElement).toBe(page.doc.body);
    const posted = page.watchFrame();
    // The race ends as soon as something is posted. Waiting for `started` alone would not do,
    // since it also needs the fragment, which this test never answers; a rejection of `started`
    // still ends the wait and fails the test.
    await page.beaconUntil(Promise.race([started, vi.waitFor(() => expect(posted).not.toEqual([]))]));
    expect(posted[0]?.message).toEqual({ type: 'qiv.ready' });
  });

  it('answers the first beacon of a frame it created even when the beacon comes before the frame has loaded', async () => {
    const page = createTestPage({ framePageLoads: false });
    const utils = createUtils(page);
    void utils.loadHTML('utils', 'qiv-utils-section');
    // A beacon needs a source window and the recorder needs a window to watch, so the test waits
    // until the new frame has one.
    await vi.waitFor(() => expect(page.frameElement()?.contentWindow).toBeTruthy());
    const posted = page.watchFrame();
    page.send(BEACON);
    await settle();
    // One beacon is enough for both entries: the answer goes out first, then the request that had
    // been waiting for the handshake.
    expect(posted.map((p) => p.message)).toEqual([{ type: 'qiv.ready' }, expect.objectContaining({ op: 'LOAD_FILE' })]);
  });

  it('takes the frame that the client script started, with the beacon that came before the utilities listened', async () => {
    const page = createTestPage({ framePageLoads: false });
    // The early frame is kept on this object, as `earlyFrame`, where the utilities created later
    // can find it.
    page.win.qiv = {};
    startEarlyFrame(page.win, page.doc, BASE);
    const early = page.frameElement();
    expect(early?.getAttribute('src')).toBe(`${BASE}iframe.jsp#qiv-client`);
    await vi.waitFor(() => expect(page.frameElement()?.contentWindow).toBeTruthy());
    const posted = page.watchFrame();
    page.send(BEACON, 'https://evil.example'); // not kept: another origin
    page.send(BEACON);
    await settle();
    // The early part only keeps the beacon and does not answer it. Answering is left to the
    // utilities, which do not exist yet.
    expect(posted).toEqual([]);

    const utils = createUtils(page);
    const started = utils.initialize();
    await settle();
    expect(page.doc.querySelectorAll('iframe')).toHaveLength(1);
    expect(page.frameElement()).toBe(early);
    // No beacon was sent after the utilities were created, so this answer can only come from the
    // kept one.
    expect(posted[0]).toEqual({ message: { type: 'qiv.ready' }, targetOrigin: GATEWAY, transfer: [] });
    expect(posted).toHaveLength(2); // the answer, then the fragment's request
    // The fragment is never answered, so `started` is still open when the page closes. The handler
    // keeps a late rejection from being reported as unhandled.
    void started.catch(() => undefined);
  });

  it('keeps the beacons of a frame element that the page holds, and makes no other', async () => {
    const page = createTestPage();
    page.win.qiv = {};
    const own = page.addFrame(FRAME_SRC);
    startEarlyFrame(page.win, page.doc, BASE);
    // The early start adopts the page's element instead of creating one, so its beacon is kept in
    // the same way as that of a created frame.
    expect(page.win.qiv.earlyFrame?.element).toBe(own);
    const posted = page.watchFrame();
    page.send(BEACON);
    const utils = createUtils(page);
    void utils.initialize().catch(() => undefined);
    await settle();
    expect(page.doc.querySelectorAll('iframe')).toHaveLength(1);
    expect(posted[0]?.message).toEqual({ type: 'qiv.ready' });
  });

  // The two rows use different means: the first changes the document's state after the page is
  // built, the second builds the page at a file address and arranges nothing.
  it.each([
    ['the document is still being parsed', (page: ReturnType<typeof createTestPage>) => Object.defineProperty(page.doc, 'readyState', { value: 'loading', configurable: true }), undefined],
    ['the page is a packaged file', () => undefined, 'file:///app/www/signin.html'],
  ])('starts no frame of its own early when %s', async (_case, arrange, pageUrl?: string) => {
    const page = createTestPage(pageUrl ? { pageUrl } : {});
    page.win.qiv = {};
    arrange(page);
    startEarlyFrame(page.win, page.doc, BASE);
    expect(page.win.qiv.earlyFrame).toBeUndefined();
    expect(page.doc.querySelectorAll('iframe')).toHaveLength(0);
  });


  // The same failure reaches callers in two forms. `initialize` and `loadHTML` reject with the
  // outcome, while `sendRestMessage` resolves with it, so its callers must inspect the value
  // rather than catch.
  it('fails with outcome FAILURE, and so do the waits on it, when the created frame reports a load error', async () => {
    const page = createTestPage({ framePageLoads: false });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const utils = createUtils(page);
    const started = utils.initialize();
    const fragment = utils.loadHTML('try-fido-ui', 'qiv-try-fido-ui-section');
    const relayed = utils.sendRestMessage(`${GATEWAY}/storage`, { operation: 'GET' });
    await vi.waitFor(() => expect(page.frameElement()).not.toBeNull());
    page.frameElement()!.dispatchEvent(page.event('error'));
    await expect(started).rejects.toEqual({ outcome: 'FAILURE' });
    await expect(fragment).rejects.toEqual({ outcome: 'FAILURE' });
    await expect(relayed).resolves.toEqual({ outcome: 'FAILURE' });
  });

  it('gives up after the time limit with outcome FAILURE and then ignores late beacons', async () => {
    const page = createTestPage();
    page.addFrame(FRAME_SRC);
    const posted = page.watchFrame();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fake clock has to be in place before the utilities are created, or their time limit
    // would run on the real one.
    vi.useFakeTimers();
    try {
      const utils = createUtils(page);
      const started = utils.initialize();
      const relayed = utils.sendRestMessage(`${GATEWAY}/storage`, { operation: 'GET' });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(await Promise.race([started.then(() => 'settled', () => 'settled'), Promise.resolve('waiting')])).toBe('waiting');
      // 29,999 ms plus this last one make 30,000 ms, after which the start has failed.
      await vi.advanceTimersByTimeAsync(1);
      await expect(started).rejects.toEqual({ outcome: 'FAILURE' });
      await expect(relayed).resolves.toEqual({ outcome: 'FAILURE' });
      expect(error).toHaveBeenCalledWith('Connection with the QIV iframe timed out.');
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
    // This beacon would have been accepted in time. After the limit it gets no answer, so a failed
    // handshake cannot come back to life.
    page.send(BEACON);
    await settle();
    expect(posted).toEqual([]);
  });

  it('takes "null" as the origin of a packaged frame page on a file page', async () => {
    const page = createTestPage({ pageUrl: 'file:///android_asset/www/index.html' });
    page.addFrame('file:///android_asset/www/qivgateway/iframe.html');
    const posted = page.watchFrame();
    createUtils(page, {}, 'file:///android_asset/www/qivgateway/js/utils.js');
    await settle();
    page.send(BEACON, 'null');
    await settle();
    expect(posted[0]).toMatchObject({ message: { type: 'qiv.ready' }, targetOrigin: 'file://' });
  });
});

describe('loadHTML', () => {
  // Leaving out `content` gives an answer whose content is undefined, as a failed fetch would be
  // reported in these tests.
  const answer = (elementID: string, content?: string) => ({ op: 'LOAD_FILE', elementID, content, iframe_id: 'qiv_iframe' });

  it('asks the frame once per element id and puts the content into a division of that id', async () => {
    const { page, utils, posted } = await connectedPage();
    const first = utils.loadHTML('try-fido-ui', 'qiv-try-fido-ui-section');
    const second = utils.loadHTML('transaction-ui', 'qiv-try-fido-ui-section');
    // The element id alone is the key. The second call names another fragment but gets the first
    // promise, and only `try-fido-ui.html` is requested.
    expect(second).toBe(first);
    await settle();
    expect(posted).toEqual([
      {
        message: { op: 'LOAD_FILE', elementID: 'qiv-try-fido-ui-section', url: `${BASE}html/try-fido-ui.html` },
        targetOrigin: GATEWAY,
        transfer: [],
      },
    ]);
    page.send(answer('qiv-try-fido-ui-section', '<div class="qiv-modal"><button id="qiv-try">Try</button></div>'));
    await expect(first).resolves.toBeUndefined();
    const container = page.doc.getElementById('qiv-try-fido-ui-section')!;
    expect(container.tagName).toBe('DIV');
    expect(container.parentElement).toBe(page.doc.body);
    expect(container.querySelector('#qiv-try')?.textContent).toBe('Try');

    // A repeated answer adds no second division.
    page.send(answer('qiv-try-fido-ui-section', '<p>again</p>'));
    await settle();
    expect(page.doc.querySelectorAll('#qiv-try-fido-ui-section')).toHaveLength(1);
  });

  it.each([
    ['no content', undefined],
    ['empty content', ''],
  ])('rejects without a value for an answer with %s, adds nothing and stays failed', async (_case, content) => {
    const { page, utils, posted } = await connectedPage();
    const loading = utils.loadHTML('oob-ui', 'qiv-oob-ui-section');
    await settle();
    page.send(answer('qiv-oob-ui-section', content));
    // The rejection reason is undefined, unlike the outcome record given when the frame itself
    // fails. Callers cannot read a property from it without a check.
    await expect(loading).rejects.toBeUndefined();
    expect(page.doc.getElementById('qiv-oob-ui-section')).toBeNull();
    // The failed promise is kept for that id, so a later call neither asks again nor recovers.
    // Scripts and style sheets behave differently: they are tried again.
    expect(utils.loadHTML('oob-ui', 'qiv-oob-ui-section')).toBe(loading);
    expect(posted).toHaveLength(1);
  });

  // The id has been asked for and the content is valid, so only the origin or the source window
  // can keep this markup out of the page.
  it.each([
    ['from another origin', 'https://evil.example', 'frame'],
    ['from another window at the frame\'s origin', GATEWAY, 'page'],
  ])('ignores an answer %s', async (_case, origin, from) => {
    const { page, utils } = await connectedPage();
    const loading = utils.loadHTML('oob-ui', 'qiv-oob-ui-section');
    await settle();
    page.send(answer('qiv-oob-ui-section', '<b>forged</b>'), origin, from === 'frame' ? page.frameElement()!.contentWindow : page.win);
    expect(await isSettled(loading)).toBe(false);
    expect(page.doc.getElementById('qiv-oob-ui-section')).toBeNull();
  });

  it('ignores answers for element ids that were never asked for', async () => {
    const { page } = await connectedPage();
    page.send(answer('qiv-unasked', '<b>x</b>'));
    await settle();
    expect(page.doc.getElementById('qiv-unasked')).toBeNull();
  });

  it('posts requests made before the handshake right after it, in call order', async () => {
    const page = createTestPage();
    page.addFrame(FRAME_SRC);
    const posted = page.watchFrame();
    const utils = createUtils(page);
    utils.loadHTML('a', 'qiv-a');
    utils.sendRestMessage(`${GATEWAY}/storage`, { operation: 'GET' });
    utils.loadHTML('b', 'qiv-b');
    await settle();
    expect(posted).toEqual([]);
    page.send(BEACON);
    await settle();
    // Fragment requests have no `type`, so the element id stands in for them in the list. The
    // relayed message keeps its place between the two fragments, which shows that both kinds share
    // one order.
    expect(posted.map((p) => p.message.type ?? p.message.elementID)).toEqual(['qiv.ready', 'qiv-a', 'qiv.restmessage', 'qiv-b']);
  });

  // The beacon is accepted because it matches the frame's own origin. The fragment's address is
  // built from the base, on another origin, so the request is refused before posting and the
  // handshake answer stays the only message.
  it('fails with outcome FAILURE instead of posting when the base lies on another origin than the frame', async () => {
    const page = createTestPage();
    page.addFrame('https://frames.example/iframe.jsp');
    const posted = page.watchFrame();
    const utils = createUtils(page);
    const loading = utils.loadHTML('oob-ui', 'qiv-oob-ui-section');
    await settle();
    page.send(BEACON, 'https://frames.example');
    await expect(loading).rejects.toEqual({ outcome: 'FAILURE' });
    expect(posted.map((p) => p.message)).toEqual([{ type: 'qiv.ready' }]);
  });
});

describe('sendRestMessage', () => {
  // The user name is percent-encoded in the address but plain in the request's name below. The
  // address is expected in the posted message exactly as given.
  const ENDPOINT = `${GATEWAY}/gateway/storage/qiv.userDataCache.ann%20smith`;

  it('posts the request with a port of its own and resolves with the first answer on it', async () => {
    const { utils, posted } = await connectedPage();
    const body = { operation: 'SET', name: 'qiv.userDataCache.ann smith', value: '{}' };
    const first = utils.sendRestMessage(ENDPOINT, body);
    const second = utils.sendRestMessage(ENDPOINT, { operation: 'GET' });
    await settle();
    expect(posted).toHaveLength(2);
    expect(posted[0]).toMatchObject({ message: { type: 'qiv.restmessage', endPoint: ENDPOINT, message: body }, targetOrigin: GATEWAY });
    const [port1] = posted[0]!.transfer as MessagePort[];
    const [port2] = posted[1]!.transfer as MessagePort[];
    expect(port1).toBeDefined();
    expect(port2).not.toBe(port1);

    // The second request is answered first, so a match by order of arrival would swap the results.
    // Each answer has to find its request through its port.
    port2!.postMessage({ outcome: 'SERVER_ERROR', data: {} });
    port1!.postMessage({ outcome: 'SUCCESS', data: { 'qiv.activeUser': 'ann' } });
    // A further answer on the same port changes nothing, because the first one has already settled
    // the promise.
    port1!.postMessage({ outcome: 'FAILURE' });
    await expect(first).resolves.toEqual({ outcome: 'SUCCESS', data: { 'qiv.activeUser': 'ann' } });
    await expect(second).resolves.toEqual({ outcome: 'SERVER_ERROR', data: {} });
  });

  it.each([
    ['an endpoint on another origin than the frame', 'https://api.example/storage'],
    ['no endpoint', ''],
  ])('resolves with outcome FAILURE without posting for %s', async (_case, endPoint) => {
    const { utils, posted } = await connectedPage();
    // The handshake is complete here, so the refusal comes from the endpoint itself and not from a
    // missing connection.
    await expect(utils.sendRestMessage(endPoint, { operation: 'GET' })).resolves.toEqual({ outcome: 'FAILURE' });
    expect(posted).toEqual([]);
  });

  it('resolves with outcome FAILURE for an answer that is not a relay answer', async () => {
    const { utils, posted } = await connectedPage();
    const relayed = utils.sendRestMessage(ENDPOINT, { operation: 'GET' });
    await settle();
    // A bare string is not a record with an outcome, even if its text reads like one. It ends the
    // wait with a failure instead of leaving the caller hanging.
    (posted[0]!.transfer[0] as MessagePort).postMessage('SUCCESS');
    await expect(relayed).resolves.toEqual({ outcome: 'FAILURE' });
  });
});
