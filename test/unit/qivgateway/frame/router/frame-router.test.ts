/*
 * Drives the frame's message router against a fake window and checks which page messages it
 * serves, where it passes them and what it posts back. Messages go straight into receiveMessage
 * through the send helper, have to come from the parent window at an allowed origin, and then
 * reach a loaded module, the REST client, the metrics channel or the file fetch. Answers return
 * through the parent's postMessage or, for relays, through the port sent along. Every setUp call
 * builds its own router and mocks, so loaded modules and acknowledgements do not carry over
 * between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouter, type RouterDeps } from '../../../../../src/qivgateway/frame/router/router';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import type { FrameMessageEvent, FrameModule } from '../../../../../src/qivgateway/frame/types';
import type { ResponseCallback, RestClient, RestParams } from '../../../../../src/qivgateway/frame/rest/types';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';

const SHOP = 'https://shop.example';
const GATEWAY = 'https://gw.example';

/**
 * Lets a test decide when a load finishes. The promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the definite-assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp(overrides: Partial<RouterDeps> = {}) {
  const parent = { postMessage: vi.fn() };
  // setTimeout only hands back an id and never runs its callback, so whatever the router schedules
  // stays pending and no real time passes.
  const win = { parent, addEventListener: vi.fn(), setTimeout: vi.fn(() => 1), clearTimeout: vi.fn() };
  const log = { log: vi.fn(), error: vi.fn() };
  const deps: RouterDeps = {
    win: win as unknown as RouterDeps['win'],
    utils: createUtils(win as unknown as Window, log),
    loadModule: vi.fn(),
    // Returning undefined represents a REST client that is not loaded; tests that relay
    // successfully override this.
    restClient: () => undefined,
    tabulator: () => undefined,
    ownOrigin: GATEWAY,
    allowedParents: [SHOP],
    frameAddress: `${GATEWAY}/qivgateway/iframe.jsp`,
    // Without a pattern the origin list decides, and relative addresses are resolved against base.
    endpointRule: () => ({ allowedOrigins: [GATEWAY], base: `${GATEWAY}/qivgateway/iframe.jsp` }),
    fetchText: vi.fn(),
    log,
    ...overrides,
  };
  const router = createRouter(deps);
  // The default source is the same object the fake window holds as its parent, because the router
  // ignores messages from another window. Extras are spread last so that a test can break one
  // property at a time.
  const send = (data: unknown, extra: { source?: unknown; origin?: string; ports?: MessagePort[] } = {}) =>
    router.receiveMessage({ data, source: parent, origin: SHOP, ports: [], ...extra } as unknown as MessageEvent);
  /** What the frame posted back to the page, beacon aside. */
  const answers = () => parent.postMessage.mock.calls.filter(([m]) => (m as JsonRecord).type !== 'qiv.iframeReady');
  return { deps, router, send, answers, parent, win, log };
}

/**
 * Notes the opID of each event handed over, so the list shows both which messages reached the
 * module and in what order.
 */
function recordingModule(seen: unknown[]): FrameModule {
  return { process: (event) => seen.push((event.data as JsonRecord).opID) };
}

describe('router: modules', () => {
  it('loads a module once and hands it the messages that waited, in arrival order', async () => {
    const load = deferred<FrameModule>();
    const loadModule = vi.fn((_name: string) => load.promise);
    const { send, answers } = setUp({ loadModule });
    const seen: unknown[] = [];
    send({ op: 'INIT', opID: 1 });
    // A message with fido2, one with uaf and one with no protocol all lead to the same module
    // name, which is why they can wait on one load.
    send({ op: 'AUTH', opID: 2, fidoProtocol: 'fido2', appSdkMode: 'native' });
    send({ op: 'LISTREG', opID: 3, fidoProtocol: 'uaf' });
    load.resolve(recordingModule(seen));
    await load.promise;
    // Taken after the load has finished, so that the next message can be shown to add no further
    // call.
    const loadsWhileLoading = loadModule.mock.calls.length;
    send({ op: 'DEREG', opID: 4 });
    await Promise.resolve();
    // The loader shares one load among the waiting messages; a stored module is not asked for again.
    expect(new Set(loadModule.mock.calls.map(([name]) => name))).toEqual(new Set(['iframe-fido']));
    expect(loadModule).toHaveBeenCalledTimes(loadsWhileLoading);
    // opID 1 is absent because INIT is answered with the ready message and not passed to the
    // module.
    expect(seen).toEqual([2, 3, 4]);
    expect(answers()).toEqual([[{ type: 'qiv.iframeUxFReady', iframe_id: 'qiv_iframe', fidoProtocol: undefined, opID: 1 }, SHOP]]);
  });

  it('answers FAILURE to every waiting message with an opID when the load fails, and loads again later', async () => {
    const first = deferred<FrameModule>();
    // The first load is left open for the test to reject; the second is already resolved, so the
    // retry succeeds.
    const loadModule = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(Promise.resolve(recordingModule([])));
    const { send, answers } = setUp({ loadModule });
    send({ op: 'INIT', opID: 1, fidoProtocol: 'u2f' });
    // It has no opID, so its failure produces no answer and only INIT appears in the list below.
    send({ op: 'CANCEL', fidoProtocol: 'u2f' });
    first.reject(new Error('404'));
    // Swallows the rejection on the test's side, since awaiting it directly would fail the test.
    // The extra turn gives the router's own handlers time to run.
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    expect(answers()).toEqual([[{ opType: 'INIT', outcome: 'FAILURE', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 1 }, SHOP]]);
    send({ op: 'INIT', opID: 2, fidoProtocol: 'u2f' });
    await vi.waitFor(() => expect(answers()).toHaveLength(2));
    expect(loadModule).toHaveBeenCalledTimes(2);
  });

  // The rule function closes over pattern, so changing the variable between messages takes effect
  // at once. opID 1 is refused because api.example is not in the origin list; opID 2, with the
  // same address, passes once the pattern matches.
  it('reads the deployment pattern for every message', async () => {
    let pattern: RegExp | undefined;
    const seen: unknown[] = [];
    const { send, log } = setUp({
      loadModule: async () => recordingModule(seen),
      endpointRule: () => ({ pattern, allowedOrigins: [GATEWAY], base: GATEWAY }),
    });
    send({ op: 'REG', opID: 1, endPoint: 'https://api.example/reg' });
    pattern = /^https:\/\/api\.example\//;
    send({ op: 'REG', opID: 2, endPoint: 'https://api.example/reg' });
    await vi.waitFor(() => expect(seen).toEqual([2]));
    expect(log.error).toHaveBeenCalledWith('Unexpected endPoint: https://api.example/reg');
  });
});

describe('router: the beacon', () => {
  it('stops at the first acknowledgement, which alone tells that a client is there', () => {
    const acknowledged = vi.fn();
    const { router, send, parent, win } = setUp({ acknowledged });
    router.start();
    // The target is '*', so the beacon reaches a parent of whatever origin; it carries only its
    // type and the frame id.
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'qiv.iframeReady', iframe_id: 'qiv_iframe' }, '*');
    // Right window but wrong origin, so this must not count as an acknowledgement.
    send({ type: 'qiv.ready' }, { origin: 'https://evil.example' });
    expect(acknowledged).not.toHaveBeenCalled();
    send({ type: 'qiv.ready' });
    send({ type: 'qiv.ready' });
    // Two valid acknowledgements arrived, and only the first may notify.
    expect(acknowledged).toHaveBeenCalledTimes(1);
    expect(win.clearTimeout).toHaveBeenCalled();
  });
});

describe('router: peers', () => {
  // Window and origin are both required: the first row has the right origin but the wrong window,
  // the last the right window but the wrong origin.
  it.each<[string, { source?: unknown; origin?: string }]>([
    ['another window of an allowed origin', { source: { postMessage: vi.fn() } }],
    ['no source', { source: null }],
    ['the parent at an origin it does not serve', { origin: 'https://evil.example' }],
  ])('ignores %s without a trace', (_case, extra) => {
    const loadModule = vi.fn();
    const { send, answers, log } = setUp({ loadModule });
    send({ op: 'INIT', opID: 1 }, extra);
    // Even a malformed message from such a peer must leave nothing in the error log.
    send('not an object', extra);
    expect(loadModule).not.toHaveBeenCalled();
    expect(answers()).toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('serves a file page parent, whose origin reads "null", at "file://" and unmarked', async () => {
    let marked: FrameMessageEvent | undefined;
    const { send, answers } = setUp({
      ownOrigin: 'file://',
      allowedParents: ['file://'],
      loadModule: async () => ({ process: (event) => (marked = event) }),
    });
    send({ op: 'INIT', opID: 1 }, { origin: 'null' });
    send({ op: 'LISTREG', opID: 2 }, { origin: 'null' });
    await vi.waitFor(() => expect(marked).toBeDefined());
    expect(answers()[0][1]).toBe('file://');
    expect(marked!.origin).toBe('file://');
    // The in operator tells an absent key from one set to undefined, which an equality check would
    // let through.
    expect('callerOrigin' in marked!).toBe(false);
  });
});

describe('router: served requests', () => {
  // Calls back synchronously, so tests can check the port right after send.
  function fakeRestClient(answer: JsonRecord, outcome = 'SUCCESS') {
    const calls: [JsonRecord, RestParams][] = [];
    const client: RestClient = {
      sendRequest(request, params, callback: ResponseCallback) {
        // Cloned at the moment of sending, so a later change to the body could not alter what was
        // recorded.
        calls.push([structuredClone(request), params]);
        callback(answer, params, outcome as 'SUCCESS');
      },
    };
    return { client, calls };
  }

  // The page's claimed callerOrigin is overwritten with the origin of the message event, so a page
  // cannot name another sender in the relayed body.
  it('relays a body with the sender as callerOrigin, to an endpoint on the frame\'s origin, answering on the port', () => {
    const { client, calls } = fakeRestClient({ statusCode: 4000 });
    const port = { postMessage: vi.fn() };
    const { send } = setUp({ restClient: () => client });
    send(
      { type: 'qiv.restmessage', endPoint: `${GATEWAY}/pelmora/storage`, message: { operation: 'GET', callerOrigin: 'https://claimed.example' } },
      { ports: [port as unknown as MessagePort] },
    );
    expect(calls).toEqual([[{ operation: 'GET', callerOrigin: SHOP }, { url: `${GATEWAY}/pelmora/storage` }]]);
    expect(port.postMessage).toHaveBeenCalledWith({ outcome: 'SUCCESS', data: { statusCode: 4000 } });
  });

  const storePattern = /^https:\/\/store\.example\//;
  it.each<[string, string, RegExp | undefined, boolean]>([
    ['another origin, without a deployment pattern', 'https://elsewhere.example/store', undefined, false],
    ['the shop\'s own origin, without a deployment pattern', `${SHOP}/store`, undefined, false],
    ['a relative address, on the frame\'s origin', '/pelmora/storage', undefined, true],
    ['the frame\'s origin, when the deployment pattern does not match it', `${GATEWAY}/pelmora/storage`, storePattern, false],
    ['another origin that the deployment pattern names', 'https://store.example/items', storePattern, true],
  ])('applies the endpoint rule to a relay to %s', (_case, endPoint, pattern, sent) => {
    const { client, calls } = fakeRestClient({ statusCode: 4000 });
    const port = { postMessage: vi.fn() };
    const { send, log } = setUp({
      restClient: () => client,
      endpointRule: () => ({ pattern, allowedOrigins: [GATEWAY], base: `${GATEWAY}/qivgateway/iframe.jsp` }),
    });
    send({ type: 'qiv.restmessage', endPoint, message: { operation: 'GET' } }, { ports: [port as unknown as MessagePort] });
    // Comparing the full call list proves exactly one answer on the port, whether the relay was
    // sent or refused.
    expect(port.postMessage.mock.calls).toEqual([[sent ? { outcome: 'SUCCESS', data: { statusCode: 4000 } } : { outcome: 'FAILURE' }]]);
    expect(calls).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(log.error).toHaveBeenCalledWith('Unexpected endPoint: ' + endPoint);
  });

  // The flag says whether a REST client is available, so the last two rows fail because of the
  // message itself. In each case the page still gets an answer and nothing is sent.
  it.each<[string, JsonRecord, boolean]>([
    ['no REST client loaded', { type: 'qiv.restmessage', endPoint: '/x', message: {} }, false],
    ['a body that is a list', { type: 'qiv.restmessage', endPoint: '/x', message: [1] }, true],
    ['no endpoint', { type: 'qiv.restmessage', message: {} }, true],
  ])('answers FAILURE on the port for %s', (_case, data, withClient) => {
    const { client, calls } = fakeRestClient({});
    const port = { postMessage: vi.fn() };
    const { send } = setUp({ restClient: () => (withClient ? client : undefined) });
    send(data, { ports: [port as unknown as MessagePort] });
    expect(port.postMessage).toHaveBeenCalledWith({ outcome: 'FAILURE' });
    expect(calls).toEqual([]);
  });

  // Without a port there is nowhere to deliver the result, so the request is dropped before
  // sending and an error is logged.
  it('sends nothing for a relay without a port', () => {
    const { client, calls } = fakeRestClient({});
    const { send, log } = setUp({ restClient: () => client });
    send({ type: 'qiv.restmessage', endPoint: '/x', message: {} });
    expect(calls).toEqual([]);
    expect(log.error).toHaveBeenCalled();
  });

  it('hands a metrics bind to TabulatorCommunication with its ports', () => {
    const bindChannel = vi.fn();
    const port = {} as MessagePort;
    const { send } = setUp({ tabulator: () => ({ bindChannel }) });
    send({ type: 'qiv.metric.channel.bind' }, { ports: [port] });
    expect(bindChannel).toHaveBeenCalledTimes(1);
    expect(bindChannel.mock.calls[0][0].ports).toEqual([port]);
  });

  it('answers a failed file fetch without content and logs the address', async () => {
    const fetchText = vi.fn(async () => {
      throw new Error('HTTP 404');
    });
    const { send, answers, log } = setUp({ fetchText });
    send({ op: 'LOAD_FILE', elementID: 'qiv-oob-ui-section', url: 'html/oob-ui.html' });
    await vi.waitFor(() => expect(answers()).toHaveLength(1));
    // The relative url is resolved against the frame's address, so html/oob-ui.html takes the
    // place of iframe.jsp in the path.
    expect(fetchText).toHaveBeenCalledWith(`${GATEWAY}/qivgateway/html/oob-ui.html`);
    // The page is answered even on failure; the elementID tells it which element the file was
    // meant for.
    expect(answers()[0][0]).toEqual({ op: 'LOAD_FILE', elementID: 'qiv-oob-ui-section', iframe_id: 'qiv_iframe', fidoProtocol: undefined, opID: undefined });
    // The log holds the address as the page sent it, not the resolved one.
    expect(log.error).toHaveBeenCalledWith('Unable to load resource: html/oob-ui.html');
  });
});
