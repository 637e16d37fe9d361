/*
 * Feeds messages from the frame into a channel and checks where each one ends up. A message first
 * has to pass the filter on origin, window, envelope and protocol; then it is stored as link data,
 * handed to a waiting resume callback, or delivered to the callback of its number in cbMap. A
 * reply with keepCallback leaves that entry in place, and a final one removes it. Along the way
 * AUTH results are reported to the result listener and a purge clears the user data cache. The
 * last group covers the listeners that install adds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageChannel } from '../../../../src/qivgateway/appsdk/channel';
import type { OperationMessage } from '../../../../src/qivgateway/protocol/frame-messages';
import { flush, makePage, reply, settings, type Page } from './channel-fixture';

/**
 * Both spies are made anew before each test, so call counts start at zero.
 */
let log: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A page whose channel waits for the reply to one operation (number 1). */
function pending(pageOptions?: Parameters<typeof makePage>[0]): { page: Page; channel: PageChannel; callback: ReturnType<typeof vi.fn> } {
  const page = makePage(pageOptions);
  const channel = page.channel();
  const callback = vi.fn();
  // The operation sent hardly matters to the tests below: the opType of the reply decides what is
  // reported, so many of them answer this LISTREG with AUTH or REG.
  channel.sendMessage(channel.getMessage(settings(), 'LISTREG'), callback);
  return { page, channel, callback };
}

describe('reply filter', () => {
  // Stands for a window other than the frame's, to show that the right origin alone is not enough.
  const foreignWindow = { postMessage() {} };

  // The rows are functions because the event has to come from the frame window of the page, which
  // is created only inside the test.
  it.each<[string, (page: Page) => MessageEvent]>([
    ['another origin', (p) => p.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' }), { origin: 'https://evil.example' })],
    ['the page origin', (p) => p.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' }), { origin: 'https://shop.example' })],
    ['the frame origin from another window', (p) => p.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' }), { source: foreignWindow })],
    ['no iframe_id', (p) => p.fromFrame({ opID: 1, outcome: 'SUCCESS' })],
    ['another iframe_id', (p) => p.fromFrame({ iframe_id: 'other', opID: 1, outcome: 'SUCCESS' })],
    ['the adaptive protocol', (p) => p.fromFrame(reply({ opID: 1, outcome: 'SUCCESS', fidoProtocol: 'adaptive' }))],
    ['an unknown protocol', (p) => p.fromFrame(reply({ opID: 1, outcome: 'SUCCESS', fidoProtocol: 'otp' }))],
    ['text data', (p) => p.fromFrame('{"iframe_id":"qiv_iframe","opID":1}')],
    ['no data', (p) => p.fromFrame(null)],
  ])('ignores a message with %s, without a log line', (_case, event) => {
    const { page, channel, callback } = pending();
    channel.messageEventHandler(event(page));
    expect(callback).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    // An ignored message must not use up the callback either; the genuine reply can still arrive.
    expect(channel.state.cbMap.has(1)).toBe(true);
  });

  it('ignores everything until QIVUtils exists', () => {
    const { page, channel, callback } = pending({ withUtils: false });
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' })));
    expect(callback).not.toHaveBeenCalled();
  });

  it('ignores everything while the frame element is missing', () => {
    const { page, channel, callback } = pending();
    // Removed only after the operation was sent, so a callback is waiting and the missing frame is
    // what stops the reply.
    page.removeFrame();
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' })));
    expect(callback).not.toHaveBeenCalled();
  });

  it('a frame element given another address is heard, and posted to, only at its new origin', async () => {
    const { page, channel, callback } = pending();
    // Sending is finished asynchronously. The flush lets the first message go out to the old
    // origin before the address changes.
    await flush();
    page.frameElement.src = 'https://gw2.example/qivgateway/iframe.jsp';
    // Window, number and envelope are all right here; only the origin is that of the former
    // address.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' }), { origin: 'https://gw.example' }));
    expect(callback).not.toHaveBeenCalled();
    channel.sendMessage(channel.getMessage(settings({ regEndpoint: null }), 'LISTREG'), vi.fn());
    await flush();
    // The target follows the current src of the frame element, so the second message goes to gw2
    // while the first had gone to gw.
    expect(page.posted.map((p) => p.targetOrigin)).toEqual(['https://gw.example', 'https://gw2.example']);
    // fromFrame takes its origin from the changed src. Callback 1 was not used up by the ignored
    // message and is called now.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' })));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // A missing or null protocol is as good as one of the three known names; only a different name
  // shuts a message out.
  it.each([undefined, null, 'uaf', 'u2f', 'fido2'])('accepts protocol %s', (fidoProtocol) => {
    const { page, channel, callback } = pending();
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS', fidoProtocol })));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of callback calls.
  it.each([
    ['a file page takes "null" as file://', 'file:///app/www/index.html', 'null', 1],
    ['a web page does not take "null"', 'https://shop.example/cart.html', 'null', 0],
  ])('%s', (_case, pageUrl, origin, calls) => {
    // The frame of a file page is a file as well. For the web page, undefined makes the fixture
    // use its gateway address, whose origin does not match "null".
    const frameSrc = pageUrl.startsWith('file:') ? 'file:///app/www/qivgateway/iframe.html' : undefined;
    const { page, channel, callback } = pending({ pageUrl, frameSrc });
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' }), { origin }));
    expect(callback).toHaveBeenCalledTimes(calls);
  });

  it('logs an accepted message by its type or opType and number only, after the message is handled', async () => {
    // Lines of the earlier tests' channels may still be waiting to be written.
    await flush();
    // Done after the flush, so late lines from other tests are already counted and get wiped here.
    log.mockClear();
    const { page, channel, callback } = pending();
    channel.messageEventHandler(
      page.fromFrame(reply({ opID: 1, opType: 'LISTREG', outcome: 'SUCCESS', sessionData: { secret: 'S3' }, extras: { e: 'X9' } })),
    );
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.linkData', opID: 4, linkData: 'L7' })));
    expect(callback).toHaveBeenCalledTimes(1);
    // Both messages are handled at this point, yet the log lines are written only later.
    expect(log).not.toHaveBeenCalled();
    await flush();
    // The values S3, X9 and L7 must not show up in the log. The first line uses the opType; the
    // link data message has none and is named by its type.
    expect(log.mock.calls).toEqual([['AppSdk.messageEventHandler: LISTREG 1'], ['AppSdk.messageEventHandler: qiv.linkData 4']]);
  });
});

describe('operation replies', () => {
  it('a reply with keepCallback reaches the callback with initHandle and without keepCallback, and the callback stays', () => {
    const { page, channel, callback } = pending();
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'REG', outcome: 'SUCCESS', keepCallback: true })));
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'REG', outcome: 'SUCCESS', statusCode: 4000 })));
    // The second reply had no keepCallback and ended the operation, so this third one finds no
    // entry. That makes two calls out of three replies.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'REG', outcome: 'SUCCESS' })));

    expect(callback).toHaveBeenCalledTimes(2);
    const [first, second] = callback.mock.calls.map((call) => call[0] as Record<string, unknown>);
    expect(first).toMatchObject({ initHandle: { opID: 1 }, outcome: 'SUCCESS' });
    // The marker is replaced, not just accompanied, by initHandle, which toMatchObject alone would
    // not show.
    expect('keepCallback' in first!).toBe(false);
    expect(second).toMatchObject({ statusCode: 4000 });
    expect('initHandle' in second!).toBe(false);
    expect(channel.state.cbMap.size).toBe(0);
  });

  it('a reply goes to the callback of its own number only', () => {
    const page = makePage();
    const channel = page.channel();
    const first = vi.fn();
    const second = vi.fn();
    channel.sendMessage(channel.getMessage(settings(), 'LISTREG'), first);
    channel.sendMessage(channel.getMessage(settings(), 'LOGOUT'), second);
    // Number 2 is answered while number 1 still waits, so delivery cannot depend on the order of
    // sending.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 2, opType: 'LOGOUT', outcome: 'SUCCESS' })));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ opType: 'LOGOUT' }));
  });

  // Numbers begin at 1, so 0 belongs to no operation and is treated like a missing number.
  it.each([
    ['no number', {}],
    ['number 0', { opID: 0 }],
  ])('a reply with %s is dropped', (_case, fields) => {
    const { page, channel, callback } = pending();
    channel.messageEventHandler(page.fromFrame(reply({ outcome: 'SUCCESS', ...fields })));
    expect(callback).not.toHaveBeenCalled();
  });

  it('a callback may register a new callback under its own number while it runs', () => {
    const { page, channel } = pending();
    const next = vi.fn();
    // The entry has to be removed before the callback runs. Removing it afterwards would delete
    // the new callback that was registered under the same number.
    channel.state.cbMap.set(1, () => channel.state.cbMap.set(1, next));
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' })));
    expect(channel.state.cbMap.get(1)).toBe(next);
  });
});

describe('AUTH reports', () => {
  it('a successful AUTH reply, progress replies included, reports onComplete with the operation data and extras', () => {
    const { page, channel, callback } = pending();
    const extras = { correlationId: 'c' };
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS', keepCallback: true, extras })));
    // This final reply has no extras, and the listener still gets an empty record instead of
    // undefined.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS', userName: 'alice' })));

    // The second argument is the user name: the progress reply carries none, the final one names
    // alice.
    expect(page.utils.createOperationData.mock.calls.map((call) => call[1])).toEqual([undefined, 'alice']);
    expect(page.resultListener.onComplete.mock.calls).toEqual([
      ['AUTH', { additionalInfo: {}, userName: undefined }, extras],
      ['AUTH', { additionalInfo: {}, userName: 'alice' }, {}],
    ]);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("a failed AUTH reports onFailure with the server's status code", () => {
    const { page, channel } = pending();
    channel.messageEventHandler(
      page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SERVER_ERROR', statusCode: 4402, additionalInfo: { why: 1 } })),
    );
    // The reply's statusCode is passed on as serverStatusCode, beside the outcome and the
    // additional information.
    expect(page.resultListener.onFailure.mock.calls).toEqual([
      ['AUTH', { outcome: 'SERVER_ERROR', additionalInfo: { why: 1 }, serverStatusCode: 4402 }],
    ]);
    expect(page.resultListener.onComplete).not.toHaveBeenCalled();
  });

  it('an AUTH reply whose callback is gone is still reported', () => {
    const page = makePage();
    const channel = page.channel();
    // Nothing was sent, so no callback waits under number 5. The report must not depend on finding
    // one.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 5, opType: 'AUTH', outcome: 'SUCCESS' })));
    expect(page.resultListener.onComplete).toHaveBeenCalledTimes(1);
  });

  // TRANS is left out although it shares the authentication endpoint with AUTH.
  it.each(['REG', 'TRANS', 'LISTREG'])('a %s reply is not reported', (opType) => {
    const { page, channel } = pending();
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType, outcome: 'SUCCESS' })));
    expect(page.resultListener.onComplete).not.toHaveBeenCalled();
    expect(page.resultListener.onFailure).not.toHaveBeenCalled();
  });

  // Each row receives the page because the mocks it breaks belong to that page alone.
  it.each<[string, (page: Page) => void]>([
    [
      'a listener that throws',
      (p) =>
        p.resultListener.onComplete.mockImplementation(() => {
          throw new Error('listener');
        }),
    ],
    [
      'operation data that cannot be made',
      (p) =>
        p.utils.createOperationData.mockImplementation(() => {
          throw new SyntaxError('bad handle');
        }),
    ],
  ])('%s is logged and skipped; the reply still reaches its caller', (_case, breakIt) => {
    const { page, channel, callback } = pending();
    breakIt(page);
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS' })));
    // Reporting is a side step: its failure may cost one error line, but the caller still gets the
    // reply and the entry is still removed.
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'SUCCESS' }));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(channel.state.cbMap.size).toBe(0);
  });
});

describe('purging user data', () => {
  // The last column says whether the cache is cleared. A user the server does not know counts like
  // a success, because nothing is left to purge there; without an active user there is no record
  // to clear.
  it.each<[string, string, string | null, boolean]>([
    ['SUCCESS', 'SUCCESS', 'alice', true],
    ['SERVER_USER_NOT_FOUND', 'SERVER_USER_NOT_FOUND', 'alice', true],
    ['a failure', 'SERVER_ERROR', 'alice', false],
    ['no active user', 'SUCCESS', null, false],
  ])('%s', (_case, outcome, activeUser, cleared) => {
    const { page, channel, callback } = pending();
    page.userDataCache.getActiveUser.mockReturnValue(activeUser);
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'PURGE_USER_DATA', outcome })));
    // Clearing means storing null for the active user. The caller gets the reply in every row,
    // cleared or not.
    expect(page.userDataCache.setUserData.mock.calls).toEqual(cleared ? [['alice', null]] : []);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a cache that fails is logged; the reply still reaches its caller', async () => {
    const { page, channel, callback } = pending();
    page.userDataCache.setUserData.mockRejectedValueOnce(new Error('storage'));
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'PURGE_USER_DATA', outcome: 'SUCCESS' })));
    // The caller gets its reply before the cache has finished; the rejection is noticed and logged
    // only afterwards, hence the flush.
    expect(callback).toHaveBeenCalledTimes(1);
    await flush();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('link data and resumed operations', () => {
  it('keeps the latest link data per operation number', () => {
    const { page, channel, callback } = pending();
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.linkData', opID: 1, linkData: 'first' })));
    // A second message for the same number replaces the first, and neither of them counts as a
    // reply to the operation.
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.linkData', opID: 1, linkData: 'renewed' })));
    expect(channel.state.linkDataMap.get(1)).toBe('renewed');
    expect(callback).not.toHaveBeenCalled();
  });

  it('a pending resume callback takes the first reply to its RESUME message only; later ones go by number', async () => {
    const { page, channel, callback: other } = pending();
    const resumed = vi.fn();
    // The stored message has its old number 12, but the RESUME goes out under a fresh one: pending
    // took 1, so it gets 2.
    const stored: OperationMessage = { ...channel.getMessage(settings({ mode: 'link', fidoProtocol: 'uaf' }), 'REG'), opID: 12 };
    channel.sendResume(stored, resumed);
    await flush();
    expect(page.posted.at(-1)!.data).toMatchObject({ op: 'RESUME', opID: 2, appSdkMode: 'link' });

    // Another operation's reply while the resume waits is that operation's.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'LISTREG', outcome: 'SUCCESS' })));
    expect(other).toHaveBeenCalledTimes(1);
    expect(resumed).not.toHaveBeenCalled();

    // The first reply to number 2 goes straight to the resume callback. Its opType is AUTH, yet
    // onComplete is not called for it.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 2, opType: 'AUTH', outcome: 'SUCCESS', keepCallback: true })));
    expect(resumed).toHaveBeenCalledWith(expect.objectContaining({ opID: 2, initHandle: { opID: 2 } }));
    expect(resumed.mock.calls[0]![0]).not.toHaveProperty('keepCallback');
    expect(page.resultListener.onComplete).not.toHaveBeenCalled();
    // With the resume callback spent, further replies to number 2 are delivered through cbMap like
    // those of any operation.
    expect(channel.state.resumecb).toBeNull();

    // Now the ordinary route applies: the callback is called a second time, onComplete gets its
    // first report, and the final reply removes the entry.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 2, opType: 'AUTH', outcome: 'SUCCESS' })));
    expect(resumed).toHaveBeenCalledTimes(2);
    expect(resumed.mock.calls[1]![0]).not.toHaveProperty('keepCallback');
    expect(page.resultListener.onComplete).toHaveBeenCalledTimes(1);
    expect(channel.state.cbMap.has(2)).toBe(false);
  });

  it('a final first reply to the RESUME message ends the operation: its entry goes, later replies reach no one', async () => {
    const { page, channel } = pending();
    const resumed = vi.fn();
    channel.sendResume({ ...channel.getMessage(settings({ mode: 'link', fidoProtocol: 'uaf' }), 'REG') }, resumed);
    await flush();
    // Without keepCallback this first reply is also the last, so the resume callback and the entry
    // for number 2 both have to go.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 2, opType: 'REG', outcome: 'SUCCESS' })));
    expect(channel.state.cbMap.has(2)).toBe(false);
    expect(channel.state.resumecb).toBeNull();
    channel.messageEventHandler(page.fromFrame(reply({ opID: 2, opType: 'REG', outcome: 'SUCCESS' })));
    expect(resumed).toHaveBeenCalledTimes(1);
    // initHandle is given only while the operation stays open, and this one has ended.
    expect(resumed.mock.calls[0]![0]).not.toHaveProperty('initHandle');
  });

  it("an operation's link data lives until its final reply", () => {
    const { page, channel, callback } = pending();
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS', keepCallback: true })));
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.linkData', opID: 1, linkData: 'L1' })));
    channel.messageEventHandler(page.fromFrame(reply({ type: 'qiv.linkData', opID: 7, linkData: 'L7' })));
    // A progress reply must leave the link data alone, since the operation goes on.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'SUCCESS', keepCallback: true })));
    expect(channel.state.linkDataMap.get(1)).toBe('L1');
    // Any final reply ends the operation, a canceled one included. It removes the data of number 1
    // and leaves that of number 7.
    channel.messageEventHandler(page.fromFrame(reply({ opID: 1, opType: 'AUTH', outcome: 'CANCELED' })));
    // The three AUTH replies count; the two link data messages do not.
    expect(callback).toHaveBeenCalledTimes(3);
    expect([...channel.state.linkDataMap.keys()]).toEqual([7]);
  });
});

describe('window listeners', () => {
  it('are added once and call the link-mode handlers, which can be given later', () => {
    const page = makePage();
    const channel = page.channel();
    channel.install();
    // The fixture keeps duplicates, so a second registration would show up as a second entry in
    // the list checked below.
    channel.install();
    expect([...page.windowListeners.keys()].sort()).toEqual(['focus', 'hashchange', 'message']);
    expect(page.windowListeners.get('message')).toEqual([channel.messageEventHandler]);
    expect([...page.documentListeners.keys()]).toEqual(['visibilitychange']);
    page.fire('focus'); // the default handlers do nothing

    const handlers = { storeMessage: vi.fn(), finishLinkOperaion: vi.fn(), onhashchange: vi.fn() };
    // Set after install, so the listeners must look up the current handlers when they run and not
    // hold on to the defaults.
    channel.setLinkModeHandlers(handlers);
    page.fire('focus');
    page.document.visibilityState = 'hidden';
    // Fired while the page is hidden, this must not call the handler.
    page.fire('visibilitychange', 'document');
    page.document.visibilityState = 'visible';
    page.fire('visibilitychange', 'document');
    page.fire('hashchange');
    // One call comes from the focus and one from becoming visible. The focus before the handlers
    // were set and the change to hidden add nothing.
    expect(handlers.finishLinkOperaion).toHaveBeenCalledTimes(2);
    expect(handlers.onhashchange).toHaveBeenCalledTimes(1);
  });

  it('the message listener takes frame messages', () => {
    const { page, channel, callback } = pending();
    channel.install();
    // Goes through the registered listener instead of calling messageEventHandler directly, so the
    // wiring itself is tested.
    for (const listener of page.windowListeners.get('message')!) listener(page.fromFrame(reply({ opID: 1, outcome: 'SUCCESS' })));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
