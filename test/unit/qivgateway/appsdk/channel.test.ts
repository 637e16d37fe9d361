/*
 * Exercises the channel that builds operation messages, stamps them and posts them to the gateway
 * frame. A typical case makes a page from the fixture, takes a channel from it, sends something
 * and flushes, because the device id and the init message arrive asynchronously and page.posted is
 * filled only after they do. Answers are simulated by handing page.fromFrame(reply(...)) to
 * messageEventHandler, where opID ties an answer to its call. The maps in channel.state show
 * whether a finished or failed call leaves an entry waiting. Cases about time limits move fake
 * timers forward instead of flushing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperationArgs, SdkSettings } from '../../../../src/qivgateway/appsdk/types';
import type { OperationMessage, PageOp } from '../../../../src/qivgateway/protocol/frame-messages';
import { createAppSdkClass } from '../../../../src/qivgateway/appsdk/appsdk';
import { AUTH_ENDPOINT, FRAME_SRC, GATEWAY, REG_ENDPOINT, SHOP, flush, makePage, reply, settings, type Page, type PageOptions } from './channel-fixture';

const SHOP_PAGE = `${SHOP}/cart.html`;

// Console spies are set inside single tests, so they are undone here; otherwise a muted
// console.warn would stay muted for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds operation arguments with a fresh mock callback. The fields are spread last, so a caller
 * that passes its own callback replaces the default one, as the failure record cases do.
 */
function args(fields: Partial<OperationArgs> = {}): OperationArgs & { callback: ReturnType<typeof vi.fn> } {
  return { callback: vi.fn(), ...fields } as OperationArgs & { callback: ReturnType<typeof vi.fn> };
}

/**
 * Keys that stamping appends after the built ones. The order matters, because the tests compare
 * these names with Object.keys, which lists string keys in the order they were added.
 */
const STAMP = ['opID', 'appName', 'appDisplayName', 'QIV_SDK_VERSION', 'deviceId'];
/**
 * Keys that open a built message when a session is given, again in insertion order. The web OOB
 * row spells out its own list because without a session that key is absent altogether.
 */
const BUILT = ['op', 'fidoProtocol', 'session', 'srcPage', 'extras', 'endPoint'];
const session = { token: 'session-token' };

describe('operation messages', () => {
  // Columns: case name, settings overrides, operation, argument overrides, the expected keys ahead
  // of the stamp in order, and the expected values. An empty last column means the row is about
  // which keys exist, beyond the values that the test body checks for all rows.
  it.each<[string, Partial<SdkSettings>, PageOp, Partial<OperationArgs>, string[], Record<string, unknown>]>([
    [
      'native REG',
      {},
      'REG',
      { sessionData: session, checkPolicy: false },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'initMessage'],
      { appSdkMode: 'native', checkPolicy: false, initMessage: 'client-init-message', endPoint: REG_ENDPOINT },
    ],
    [
      'registration policy check',
      {},
      'REG',
      { sessionData: session, checkPolicy: true },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'initMessage'],
      { checkPolicy: true },
    ],
    [
      'TRANS with a transaction id',
      {},
      'TRANS',
      { sessionData: session, checkPolicy: false, transID: 'tx-1' },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'transID', 'initMessage'],
      { transID: 'tx-1', endPoint: AUTH_ENDPOINT },
    ],
    [
      'TRANS with an empty transaction id',
      {},
      'TRANS',
      { sessionData: session, checkPolicy: false, transID: '' },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'initMessage'],
      {},
    ],
    [
      'native u2f REG: no init message',
      { fidoProtocol: 'u2f' },
      'REG',
      { sessionData: session, checkPolicy: false },
      [...BUILT, 'appSdkMode', 'checkPolicy'],
      { fidoProtocol: 'u2f' },
    ],
    [
      'oob REG: polling interval, no init message',
      { fidoProtocol: 'uaf', mode: 'oob' },
      'REG',
      { sessionData: session, checkPolicy: false },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'oobPollingInterval'],
      { appSdkMode: 'oob', oobPollingInterval: 1000 },
    ],
    [
      'auto-mode UAF AUTH in a browser runs as oob',
      { fidoProtocol: 'uaf', mode: 'auto' },
      'AUTH',
      { sessionData: session, checkPolicy: false },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'oobPollingInterval'],
      { appSdkMode: 'oob' },
    ],
    [
      'link AUTH',
      { fidoProtocol: 'uaf', mode: 'link' },
      'AUTH',
      { sessionData: session, checkPolicy: false },
      [...BUILT, 'appSdkMode', 'checkPolicy', 'oobPollingInterval'],
      { appSdkMode: 'link' },
    ],
    [
      'DEREG of an oob instance: init message and polling interval',
      { fidoProtocol: 'uaf', mode: 'oob' },
      'DEREG',
      { sessionData: session, checkPolicy: false, regHandle: 'h1' },
      [...BUILT, 'checkPolicy', 'regHandle', 'oobPollingInterval', 'initMessage'],
      { regHandle: 'h1', initMessage: 'client-init-message' },
    ],
    [
      'UPDATE_REG with its properties',
      {},
      'UPDATE_REG',
      { sessionData: session, checkPolicy: false, regHandle: 'h1', registrationData: { name: 'Laptop' } },
      [...BUILT, 'checkPolicy', 'regHandle', 'registrationData', 'oobPollingInterval'],
      { registrationData: { name: 'Laptop' } },
    ],
    [
      'registration data without a handle is left out',
      {},
      'LOGOUT',
      { sessionData: session, checkPolicy: false, registrationData: { name: 'x' } },
      [...BUILT, 'checkPolicy', 'oobPollingInterval'],
      {},
    ],
    ['FETCH_USER_DATA', {}, 'FETCH_USER_DATA', { sessionData: session, checkPolicy: false }, [...BUILT, 'checkPolicy', 'oobPollingInterval'], {}],
    ['PURGE_USER_DATA', {}, 'PURGE_USER_DATA', { sessionData: session, checkPolicy: false }, [...BUILT, 'checkPolicy', 'oobPollingInterval'], {}],
    [
      'web OOB: no session, no checkPolicy',
      { fidoProtocol: 'uaf', mode: 'native' },
      'AUTH',
      {},
      ['op', 'fidoProtocol', 'srcPage', 'extras', 'endPoint', 'appSdkMode', 'initMessage'],
      {},
    ],
  ])('%s', async (_case, sdk, op, fields, builtKeys, values) => {
    const page = makePage();
    const channel = page.channel();
    const call = args(fields);
    channel.createAndSendMessage(settings(sdk), op, call);
    // Posting waits for the device id and, where one is needed, the init message, so page.posted
    // can be read only after the flush.
    await flush();

    expect(page.posted).toHaveLength(1);
    const { data } = page.posted[0]!;
    // Compares names and order exactly, so a key that is present but undefined also fails. For the
    // native u2f REG row the list is the 6 of BUILT, then appSdkMode and checkPolicy, then the 5
    // of STAMP: 13 keys, with no initMessage among them.
    expect(Object.keys(data)).toEqual([...builtKeys, ...STAMP]);
    // The number is 1 because each row has a new channel with its own counter. The row's values
    // are spread last, so they add to these common ones.
    expect(data).toMatchObject({
      op,
      opID: 1,
      appName: 'https://shop.example',
      appDisplayName: 'Pelmora',
      QIV_SDK_VERSION: '7.1.0',
      deviceId: 'device-1',
      ...values,
    });
    // Posting is not an answer: the callback stays untouched until the frame replies or the call
    // fails.
    expect(call.callback).not.toHaveBeenCalled();
  });

  it('LISTREG through getMessage and sendMessage carries no mode, policy flag or polling interval', async () => {
    const page = makePage();
    const channel = page.channel();
    // The two-step route: getMessage builds the message and sendMessage numbers, stamps and posts
    // it. The result has 6 built keys plus 5 stamped ones and nothing between them.
    channel.sendMessage(channel.getMessage(settings(), 'LISTREG', session, { a: 1 }), vi.fn());
    await flush();
    expect(Object.keys(page.posted[0]!.data)).toEqual([...BUILT, ...STAMP]);
  });
});

describe('the init message', () => {
  it('is fetched after the call returns, with the extras and a one-protocol list, or null without a protocol', async () => {
    const page = makePage();
    const channel = page.channel();
    const extras = { userName: 'alice' };
    channel.createAndSendMessage(settings({ fidoProtocol: 'fido2' }), 'AUTH', args({ extras }));
    // Checked before any flush: the lookup must not run inside createAndSendMessage itself. The
    // second call is made before flushing too, so both lookups are still pending at that point.
    expect(page.utils.getInitMessage).not.toHaveBeenCalled();
    channel.createAndSendMessage(settings({ fidoProtocol: null }), 'DEREG', args({ regHandle: 'h' }));
    await flush();
    // The whole call list is compared, so order and count are covered as well. A protocol becomes
    // a list of one, while a null protocol is passed as null and not as a list holding null.
    expect(page.utils.getInitMessage.mock.calls).toEqual([
      ['AUTH', extras, ['fido2']],
      ['DEREG', undefined, null],
    ]);
  });

  it('an empty init message is not set', async () => {
    const page = makePage();
    // Applies to one call only; a lookup after that would get the fixture's usual message again.
    page.utils.getInitMessage.mockResolvedValueOnce('');
    page.channel().createAndSendMessage(settings(), 'REG', args());
    await flush();
    // Tests for the key itself, since a property set to undefined would still travel as part of
    // the message object.
    expect('initMessage' in page.posted[0]!.data).toBe(false);
  });

  it("a FIDO client failure reaches the callback once, as the client's record; nothing is posted", async () => {
    const page = makePage();
    const clientError = { outcome: 'NOT_INSTALLED', exception: { name: 'NOT_INSTALLED', message: 'no client' } };
    page.utils.getInitMessage.mockRejectedValueOnce(clientError);
    const channel = page.channel();
    const call = args();
    channel.createAndSendMessage(settings(), 'AUTH', call);
    await flush();
    // The rejected record is passed on as it came, with its own outcome, rather than being
    // replaced by a general FAILURE record. The nested array means one call with one argument.
    expect(call.callback.mock.calls).toEqual([[clientError]]);
    expect(page.posted).toEqual([]);
    // A failed call must not leave its callback registered, or a later reply with the same number
    // could reach it a second time.
    expect(channel.state.cbMap.size).toBe(0);
  });
});

describe('storing for resume', () => {
  it('hands each message to storeMessage, complete, before it is posted', async () => {
    const page = makePage();
    const stored: unknown[] = [];
    // Takes a copy at the moment of the call, so that a later change to the same message object
    // cannot make an incomplete message look complete. The inner expectation proves the order; if
    // it threw, the call would fail and the final count of one post would not be met.
    const storeMessage = vi.fn((msg: OperationMessage) => {
      stored.push({ ...msg });
      expect(page.posted).toHaveLength(0);
    });
    const channel = page.channel({ linkModeHandlers: { storeMessage, finishLinkOperaion() {}, onhashchange() {} } });
    channel.createAndSendMessage(settings(), 'REG', args({ checkPolicy: false }));
    await flush();
    // The init message is already in the stored copy, so storing happens after the lookup has
    // finished and not when the message is first built.
    expect(stored).toEqual([expect.objectContaining({ op: 'REG', initMessage: 'client-init-message' })]);
    expect(page.posted).toHaveLength(1);
  });

  it('a storeMessage that throws fails the call once and nothing is posted', async () => {
    const page = makePage();
    const error = new Error('quota');
    const channel = page.channel({
      linkModeHandlers: {
        storeMessage() {
          throw error;
        },
        finishLinkOperaion() {},
        onhashchange() {},
      },
    });
    const call = args();
    channel.createAndSendMessage(settings({ mode: 'link', fidoProtocol: 'uaf' }), 'REG', call);
    await flush();
    // The thrown error travels in errorDesc, which the other FAILURE records here do not have.
    // Storing comes before posting, so the failure also keeps the message from leaving the page.
    expect(call.callback.mock.calls).toEqual([[{ outcome: 'FAILURE', errorDesc: error }]]);
    expect(page.posted).toEqual([]);
  });
});

describe('target origins', () => {
  it.each([
    ['an endpoint on the frame origin: the frame origin', SHOP_PAGE, FRAME_SRC, REG_ENDPOINT, GATEWAY],
    ['no endpoint: the frame origin', SHOP_PAGE, FRAME_SRC, null, GATEWAY],
    ['a file page with an endpoint', 'file:///app/www/index.html', 'file:///app/www/qivgateway/iframe.html', REG_ENDPOINT, 'file://'],
    ['a file page with an endpoint on another origin', 'file:///app/www/index.html', 'file:///app/www/qivgateway/iframe.html', 'https://api.example:8443/reg', 'file://'],
    ['a file page without an endpoint', 'file:///app/www/index.html', 'file:///app/www/qivgateway/iframe.html', null, 'file://'],
    ['a file page with a frame served over http: the frame origin', 'file:///app/www/index.html', FRAME_SRC, REG_ENDPOINT, GATEWAY],
  ])('%s', async (_case, pageUrl, frameSrc, endPoint, expected) => {
    const page = makePage({ pageUrl, frameSrc });
    const channel = page.channel();
    // LISTREG takes its endPoint from regEndpoint in the settings, which is how each row's
    // endpoint reaches the origin choice.
    channel.sendMessage(channel.getMessage(settings({ regEndpoint: endPoint }), 'LISTREG'), vi.fn());
    await flush();
    expect(page.posted.map((p) => p.targetOrigin)).toEqual([expected]);
  });

  // Columns: case name, settings overrides, page options. The relative endpoint /gateway/reg
  // resolves against the shop page, so its origin differs from the frame's. A data: address and
  // about:blank have an opaque origin, which cannot serve as a target.
  it.each([
    // The browser would drop a message to another origin than the frame's without a word.
    ['an endpoint on another origin than the frame', { regEndpoint: 'https://api.example:8443/reg' }, {}],
    ['a relative endpoint, on the page origin', { regEndpoint: '/gateway/reg' }, {}],
    ['an endpoint with an opaque origin', { regEndpoint: 'data:text/plain,x' }, {}],
    ['no endpoint and a frame without an address', { regEndpoint: null }, { frameSrc: '' }],
    ['no endpoint and a frame with an opaque address', { regEndpoint: null }, { frameSrc: 'about:blank' }],
  ])('%s: the call fails with FAILURE and nothing is posted', async (_case, sdk, pageOptions) => {
    // These paths warn on the console; the spy keeps the test output quiet and asserts nothing.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage(pageOptions);
    const channel = page.channel();
    const callback = vi.fn();
    channel.sendMessage(channel.getMessage(settings(sdk), 'LISTREG'), callback);
    await flush();
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
    expect(page.posted).toEqual([]);
    // The callback has been told once and its entry is gone, so nothing is left that could answer
    // the same call again.
    expect(channel.state.cbMap.size).toBe(0);
  });

  it('the failure arrives after sendMessage has returned', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage({ withFrame: false });
    const channel = page.channel();
    const callback = vi.fn();
    channel.sendMessage(channel.getMessage(settings(), 'LISTREG'), callback);
    // Checked before the flush. A caller may finish its own setup after sendMessage returns,
    // because even a failure known at once is not delivered from inside the call.
    expect(callback).not.toHaveBeenCalled();
    await flush();
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
  });
});

describe('stamping', () => {
  it('a device id that cannot be had fails the operation with FAILURE instead of posting', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage();
    page.appSdkInfo.getDeviceId.mockRejectedValueOnce({ outcome: 'FAILURE' });
    const channel = page.channel();
    const call = args();
    // An oob AUTH carries no init message, so the refused device id is the one thing that can fail
    // here.
    channel.createAndSendMessage(settings({ mode: 'oob', fidoProtocol: 'uaf' }), 'AUTH', call);
    await flush();
    expect(call.callback.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
    expect(page.posted).toEqual([]);
    expect(channel.state.cbMap.size).toBe(0);
  });

  it('numbers are handed out at the call; posts follow the order in which device ids arrive', async () => {
    const page = makePage();
    let releaseFirst: (id: string) => void = () => {};
    // The first lookup stays open until releaseFirst runs, while the second resolves at once, so
    // the later message is ready to post before the earlier one.
    page.appSdkInfo.getDeviceId
      .mockImplementationOnce(() => new Promise<string>((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce('device-2');
    const channel = page.channel();
    channel.sendMessage(channel.getMessage(settings(), 'LISTREG'), vi.fn());
    channel.sendMessage(channel.getMessage(settings(), 'LOGOUT'), vi.fn());
    // Read before the flush: both numbers are taken while sendMessage runs, not when the posts go
    // out.
    expect(channel.currentOpID()).toBe(2);
    await flush();
    releaseFirst('device-1');
    await flush();
    // LOGOUT with number 2 goes out ahead of LISTREG with number 1. Numbers identify calls; they
    // say nothing about the order in which the frame receives them.
    expect(page.posted.map((p) => [p.data.op, p.data.opID])).toEqual([
      ['LOGOUT', 2],
      ['LISTREG', 1],
    ]);
  });

  it('the device id is asked beside the init message, and the post waits for both', async () => {
    const page = makePage();
    let releaseInit: (message: string) => void = () => {};
    page.utils.getInitMessage.mockImplementationOnce(() => new Promise<string>((resolve) => (releaseInit = resolve)));
    const channel = page.channel();
    channel.createAndSendMessage(settings(), 'AUTH', args());
    // Also checked before the flush, with the init message still held back. If the two lookups ran
    // one after the other, the device id would not have been asked for yet.
    expect(page.appSdkInfo.getDeviceId).toHaveBeenCalledTimes(1);
    await flush();
    expect(page.posted).toEqual([]);
    releaseInit('late-init');
    await flush();
    expect(page.posted.map((p) => [p.data.initMessage, p.data.deviceId])).toEqual([['late-init', 'device-1']]);
    // Still one request after the post, so the id obtained at the start is used and not asked for
    // again once the init message arrives.
    expect(page.appSdkInfo.getDeviceId).toHaveBeenCalledTimes(1);
  });

  it('a device id set between two operations is the one the next message carries, with or without an init message', async () => {
    const page = makePage();
    let current = 'device-1';
    // Reads current at each request. A channel that kept the first id for later messages would
    // still send device-1 after the change.
    page.appSdkInfo.getDeviceId.mockImplementation(async () => current);
    const channel = page.channel();
    const sdk = settings({ fidoProtocol: 'uaf', isPhoneApp: true });
    channel.createAndSendMessage(sdk, 'AUTH', args());
    channel.createAndSendMessage(sdk, 'LOGOUT', args());
    await flush();
    current = 'device-2';
    channel.createAndSendMessage(sdk, 'AUTH', args());
    channel.createAndSendMessage(sdk, 'LOGOUT', args());
    await flush();
    // Within each pair LOGOUT comes first although AUTH was called first, because AUTH also waits
    // for its init message.
    expect(page.posted.map((p) => [p.data.op, p.data.deviceId])).toEqual([
      ['LOGOUT', 'device-1'],
      ['AUTH', 'device-1'],
      ['LOGOUT', 'device-2'],
      ['AUTH', 'device-2'],
    ]);
  });

  it('an init message that fails first is what the caller hears; the refused device id is not reported', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage();
    const clientError = { outcome: 'NOT_INSTALLED' };
    page.utils.getInitMessage.mockRejectedValueOnce(clientError);
    // Both lookups reject, but the callback hears one failure, the client's. The second rejection
    // still has to be handled somewhere, since Vitest reports an unhandled rejection as an error
    // of the run.
    page.appSdkInfo.getDeviceId.mockRejectedValueOnce({ outcome: 'FAILURE' });
    const channel = page.channel();
    const call = args();
    channel.createAndSendMessage(settings(), 'AUTH', call);
    await flush();
    expect(call.callback.mock.calls).toEqual([[clientError]]);
    expect(page.posted).toEqual([]);
  });

  it('a message without a callback keeps the number it carries', async () => {
    const page = makePage();
    const channel = page.channel();
    const cancel = channel.getMessage(settings(), 'CANCEL');
    cancel.opID = 7;
    // With no callback there is no reply to match, so the message keeps the 7 set by hand and the
    // counter stays at 0. A cancel can therefore carry the number of another operation.
    channel.sendMessage(cancel);
    await flush();
    expect(page.posted[0]!.data).toMatchObject({ op: 'CANCEL', opID: 7, appSdkMode: 'native' });
    expect(channel.currentOpID()).toBe(0);
  });
});

describe('announcing instances', () => {
  it('INIT carries only op, number, protocol and the stamp; the frame origin is the target', async () => {
    const page = makePage();
    const channel = page.channel();
    channel.initInstance('fido2', vi.fn());
    await flush();
    // Compares the full post, so a session, endpoint, mode or extras with a value would fail the
    // test.
    expect(page.posted).toEqual([
      {
        data: {
          op: 'INIT',
          opID: 1,
          fidoProtocol: 'fido2',
          appName: 'https://shop.example',
          appDisplayName: 'Pelmora',
          QIV_SDK_VERSION: '7.1.0',
          deviceId: 'device-1',
        },
        targetOrigin: GATEWAY,
      },
    ]);
  });

  it('two instances draw INIT and operation numbers from one counter; the answer calls the matching ready callback once', async () => {
    const page = makePage();
    const channel = page.channel();
    const readyA = vi.fn();
    const readyB = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    channel.initInstance('uaf', readyA);
    channel.createAndSendMessage(settings({ fidoProtocol: 'uaf', mode: 'oob' }), 'AUTH', args());
    // A null protocol leaves fidoProtocol undefined in the posted INIT. This INIT gets number 3
    // because the AUTH in between took 2 from the same counter.
    channel.initInstance(null, readyB);
    await flush();
    expect(page.posted.map((p) => [p.data.op, p.data.opID, p.data.fidoProtocol])).toEqual([
      ['INIT', 1, 'uaf'],
      ['AUTH', 2, 'uaf'],
      ['INIT', 3, undefined],
    ]);

    // Answers the second INIT first: the number selects the callback, not the order of the
    // announcements.
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID: 3 })));
    expect(readyB).toHaveBeenCalledTimes(1);
    expect(readyA).not.toHaveBeenCalled();
    // A repeated answer and one with the unknown number 9 are both ignored, because the entry for
    // 3 was used up by the first answer.
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID: 3 })));
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID: 9 })));
    expect(readyB).toHaveBeenCalledTimes(1);
    // The first instance has had no answer, so its entry must still be waiting under number 1.
    expect(channel.state.readyMap.has(1)).toBe(true);
  });

  it('an INIT that cannot be posted reports FAILURE and leaves no waiting entry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage();
    page.appSdkInfo.getDeviceId.mockRejectedValueOnce(new Error('no plugin'));
    const channel = page.channel();
    const ready = vi.fn();
    const failed = vi.fn();
    channel.initInstance('fido2', ready, failed);
    await flush();
    // The rejection was a plain Error, yet the failure callback gets a bare FAILURE record without
    // the error's text.
    expect(failed.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
    expect(ready).not.toHaveBeenCalled();
    expect(channel.state.readyMap.size).toBe(0);
    expect(page.posted).toEqual([]);
  });
});

describe('an INIT that the frame never answers', () => {
  afterEach(() => vi.useRealTimers());

  it('fails the instance after the bound, and an operation that waited for readiness with it', async () => {
    // The fake clock has to be in place before initInstance or init starts a timer; a timer
    // already running on the real clock would not follow the advances below.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage();
    const channel = page.channel({ initTimeLimitMs: 5_000 });
    const AppSdk = createAppSdkClass(page.deps, channel, () => Promise.resolve());
    const sdk = new AppSdk();
    // Both outcomes are turned into values at once. The rejection comes while the clock is being
    // advanced, before the expectations below look at the promise, and would otherwise count as
    // unhandled.
    const ready = sdk.init('uaf').then(() => 'ready', (failure: unknown) => failure);
    const operation = sdk.getRegistrations({ userName: 'alice' }, {})!.then(() => 'settled', (failure: unknown) => failure);
    // One millisecond short of the limit the entry is still waiting; the next step makes 4,999 + 1
    // = 5,000 and the instance fails.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(channel.state.readyMap.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(ready).resolves.toEqual({ outcome: 'FAILURE' });
    await expect(operation).resolves.toMatchObject({ outcome: 'FAILURE' });
    expect(channel.state.readyMap.size).toBe(0);
    // Only the INIT went out; a late answer changes nothing.
    expect(page.posted.map((p) => p.data.op)).toEqual(['INIT']);
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID: 1 })));
  });

  it('an answer in time stops the clock', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = makePage();
    const channel = page.channel({ initTimeLimitMs: 5_000 });
    const ready = vi.fn();
    const failed = vi.fn();
    channel.initInstance('fido2', ready, failed);
    await vi.advanceTimersByTimeAsync(10);
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID: 1 })));
    // Goes far past the 5,000 ms limit, so a timer left running after the answer would show up as
    // a call to failed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([ready.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('an operation whose reply never comes', () => {
  afterEach(() => vi.useRealTimers());

  it('fails with FAILURE after the bound; a reply that keeps it open starts the time again; a late reply changes nothing', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = makePage();
    const channel = page.channel({ operationTimeLimitMs: 5_000 });
    const callback = vi.fn();
    channel.sendMessage({ op: 'AUTH', endPoint: AUTH_ENDPOINT }, callback);
    await vi.advanceTimersByTimeAsync(4_000);
    // At 4,000 ms a reply with keepCallback is delivered but leaves the entry in place, and the
    // limit counts anew from here.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS', keepCallback: true })));
    // The clock now stands at 8,999 ms, past the original deadline of 5,000 but one short of the
    // new one, 4,000 + 5,000 = 9,000. Only the SUCCESS has been heard so far.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(callback.mock.calls.map(([answer]) => answer.outcome)).toEqual(['SUCCESS']);
    await vi.advanceTimersByTimeAsync(1);
    expect(callback.mock.calls.map(([answer]) => answer.outcome)).toEqual(['SUCCESS', 'FAILURE']);
    expect(channel.state.cbMap.size).toBe(0);
    // The entry was removed when the time ran out, so this reply finds no callback and the count
    // stays at two.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS' })));
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('a final reply in time stops the clock', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const page = makePage();
    const channel = page.channel({ operationTimeLimitMs: 5_000 });
    const callback = vi.fn();
    channel.sendMessage({ op: 'LISTREG', endPoint: REG_ENDPOINT }, callback);
    // Delivered with no flush in between, so the callback must already be registered when
    // sendMessage returns, not only once the message is posted.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'LISTREG', outcome: 'SUCCESS' })));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callback.mock.calls.map(([answer]) => answer.outcome)).toEqual(['SUCCESS']);
  });
});

describe('a callback-style operation called before the client has loaded', () => {
  /** A page whose configuration object comes with the script "utils", as on a real page. */
  function pageBeforeUtils() {
    const page = makePage();
    let loaded = false;
    const config = page.deps.oobConfig;
    // Replaced before the channel and the class are created from the page. The wrapper throws
    // until loading succeeds and then hands over to the original function.
    page.deps.oobConfig = () => {
      // What reading `AppSdkConfig.oob` does before the script has defined it.
      if (!loaded) throw new TypeError("Cannot read properties of undefined (reading 'oob')");
      return config();
    };
    // The definite assignment is sound because a Promise runs its executor synchronously, so
    // finishLoad is set before the function returns it.
    let finishLoad!: (ok: boolean) => void;
    const loader = new Promise<void>((resolve, reject) => {
      finishLoad = (ok) => {
        // Set before the promise settles, so code that waits for the loader can read the
        // configuration as soon as it continues.
        loaded = ok;
        if (ok) resolve();
        else reject(new Error('no utils'));
      };
    });
    const channel = page.channel();
    const AppSdk = createAppSdkClass(page.deps, channel, () => loader);
    return { page, channel, AppSdk, finishLoad };
  }

  it('waits for readiness, then goes to the frame', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { page, channel, AppSdk, finishLoad } = pageBeforeUtils();
    const sdk = new AppSdk('uaf', () => {});
    sdk.regEndpoint = REG_ENDPOINT;
    const answers: unknown[] = [];
    // The configuration still throws at this point, so the call has to be held back without
    // touching it, and no exception may reach the caller.
    expect(() => sdk.getRegistrations({ userName: 'alice' }, {}, (answer: unknown) => answers.push(answer))).not.toThrow();
    finishLoad(true);
    await flush();
    // A loaded client is not enough: INIT goes out first, and LISTREG waits until the frame has
    // answered it.
    expect(page.posted.map((p) => p.data.op)).toEqual(['INIT']);
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.iframeUxFReady', opID: 1 })));
    await flush();
    expect(page.posted.map((p) => p.data.op)).toEqual(['INIT', 'LISTREG']);
    // The operation has number 2 because INIT took 1 from the shared counter.
    channel.messageEventHandler(page.fromFrame(reply({ opType: 'LISTREG', outcome: 'SUCCESS', registrations: [], opID: 2 })));
    expect(answers).toMatchObject([{ outcome: 'SUCCESS' }]);
  });

  it('fails through its callback when the client never gets ready', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { page, AppSdk, finishLoad } = pageBeforeUtils();
    const sdk = new AppSdk('uaf', () => {});
    const answers: unknown[] = [];
    sdk.getRegistrations({ userName: 'alice' }, {}, (answer: unknown) => answers.push(answer));
    finishLoad(false);
    await flush();
    expect(answers).toMatchObject([{ outcome: 'FAILURE' }]);
    // Not even INIT is posted when loading fails, and the held operation reports the failure
    // through its own callback.
    expect(page.posted).toEqual([]);
  });
});

describe('failure records', () => {
  // The last column changes the page after it is built but before a channel is taken from it, for
  // failures that a page option does not express.
  it.each<[string, PageOptions, Partial<SdkSettings>, (page: Page) => void]>([
    ['the gateway frame is missing', { withFrame: false }, {}, () => {}],
    ['the device id cannot be had', {}, {}, (page) => page.appSdkInfo.getDeviceId.mockRejectedValue(new Error('no plugin'))],
    ['the endpoint has no concrete origin', {}, { regEndpoint: 'data:text/plain,x' }, () => {}],
    ['QIVUtils is missing', { withUtils: false }, {}, () => {}],
  ])('when %s, each caller gets a record of its own that it may change', async (_case, pageOptions, sdk, breakIt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = makePage(pageOptions);
    breakIt(page);
    const channel = page.channel();
    const answers: unknown[] = [];
    // Writes into the record it receives. If two callers shared one object, the second write would
    // show in both entries and the list would read 2 and 2 instead of 1 and 2.
    const mark = (n: number) => (answer: Record<string, unknown>) => {
      answer.marked = n;
      answers.push(answer);
    };
    // DEREG asks QIVUtils for the init message first.
    const oob = settings({ mode: 'oob', fidoProtocol: 'uaf', ...sdk });
    channel.createAndSendMessage(oob, 'DEREG', args({ regHandle: 'h1', callback: vi.fn(mark(1)) }));
    channel.createAndSendMessage(oob, 'DEREG', args({ regHandle: 'h2', callback: vi.fn(mark(2)) }));
    await flush();
    expect(answers).toEqual([
      { outcome: 'FAILURE', marked: 1 },
      { outcome: 'FAILURE', marked: 2 },
    ]);
  });

  it('an INIT that cannot be posted reports a record of its own to each instance', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = makePage({ withFrame: false });
    const channel = page.channel();
    const failures: Record<string, unknown>[] = [];
    // Sets the same value on each record, so the comparison of contents below would also pass for
    // one shared object. The identity check at the end is what tells the two apart.
    const record = (failure: Record<string, unknown>) => {
      failure.seen = true;
      failures.push(failure);
    };
    channel.initInstance('fido2', vi.fn(), record);
    channel.initInstance('uaf', vi.fn(), record);
    await flush();
    expect(failures).toEqual([
      { outcome: 'FAILURE', seen: true },
      { outcome: 'FAILURE', seen: true },
    ]);
    expect(failures[0]).not.toBe(failures[1]);
  });
});
