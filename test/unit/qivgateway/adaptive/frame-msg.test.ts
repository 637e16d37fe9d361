// The adaptive client's messenger to the gateway frame: its handshake, its own operation
// numbers, where it posts, which replies it takes, and how every wait ends.
import { describe, expect, it, vi } from 'vitest';
import { buildMessage } from '../../../../src/qivgateway/adaptive/build-message';
import { createFrameMsg, type AdaptiveCallback } from '../../../../src/qivgateway/adaptive/frame-msg';
import type { AppSdkInfoLike } from '../../../../src/qivgateway/frame-port/frame-port';
import { GATEWAY, REG_ENDPOINT, SHOP, flush, makePage, reply, type PageOptions } from '../appsdk/channel-fixture';

/**
 * These values double as markers: the logging test at the end searches the log lines for the
 * session key, the correlation id and the card digits.
 */
const SESSION = { sessionKey: 'secret-key', userName: 'alice' };
const EXTRAS = { correlationId: 'corr-1', contextData: { card: '4111' } };

/**
 * Builds a page with the gateway frame and a messenger wired to it. To simulate missing client
 * utilities, pass a function that returns undefined; leaving the option out falls back to the
 * page's own utilities.
 */
function setUp(options: PageOptions & { appSdkInfo?: () => AppSdkInfoLike | undefined } = {}) {
  const page = makePage(options);
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const frameMsg = createFrameMsg({ win: page.deps.win, appSdkInfo: options.appSdkInfo ?? (() => page.appSdkInfo), log });
  /** A reply of the frame's adaptive relay (its window, its origin) unless told otherwise. */
  const answer = (fields: Record<string, unknown>, from?: { origin?: string; source?: unknown }) =>
    frameMsg.receiveMessage(page.fromFrame(reply({ fidoProtocol: 'adaptive', ...fields }), from));
  // The endpoint defaults to the registration endpoint on the frame's origin, so a case names one
  // only when the address itself is under test.
  const request = (operation: Parameters<typeof buildMessage>[1] = 'LIST_METHODS', endPoint = REG_ENDPOINT) =>
    buildMessage(endPoint, operation, SESSION, EXTRAS);
  return { page, log, frameMsg, answer, request };
}

describe('FrameMsg: the handshake and the operation numbers', () => {
  it('posts INIT stamped and addressed to the frame’s origin, resolves on its answer, and numbers requests after it', async () => {
    const { page, frameMsg, answer, request } = setUp();
    let ready = false;
    const init = frameMsg.init().then(() => (ready = true));
    // The device id is fetched asynchronously before posting, so nothing can be expected on the
    // page until pending promises have run.
    await flush();
    expect(page.posted).toStrictEqual([
      {
        data: {
          op: 'INIT',
          opID: 1,
          fidoProtocol: 'adaptive',
          appName: SHOP,
          appDisplayName: 'Pelmora',
          QIV_SDK_VERSION: '7.1.0',
          deviceId: 'device-1',
        },
        targetOrigin: GATEWAY,
      },
    ]);
    // The right type under the wrong number must leave the handshake waiting; only the answer with
    // opID 1 resolves it.
    answer({ type: 'qiv.iframeUxFReady', opID: 2 });
    await flush();
    expect(ready).toBe(false);
    answer({ type: 'qiv.iframeUxFReady', opID: 1 });
    await init;

    frameMsg.sendMessage(request('LIST_METHODS'), vi.fn());
    // Sent without a callback, this request expects no reply. It gets no number and uses none up:
    // LIST_METHODS takes 2 and VERIFY takes 3.
    frameMsg.sendMessage(request('CANCEL_VERIFY'));
    frameMsg.sendMessage(request('VERIFY'), vi.fn());
    await flush();
    expect(page.posted.slice(1).map((p) => [p.data.request && (p.data.request as { operation: string }).operation, p.data.opID])).toEqual([
      ['LIST_METHODS', 2],
      ['CANCEL_VERIFY', undefined],
      ['VERIFY', 3],
    ]);
    // The mapping above cannot tell a missing opID from an undefined one, so the keys are checked
    // too. Index 2 is CANCEL_VERIFY, because INIT is at index 0.
    expect(Object.keys(page.posted[2]!.data)).not.toContain('opID');
    // Each post asks for the device id anew.
    expect(page.appSdkInfo.getDeviceId).toHaveBeenCalledTimes(4);
  });

  it('runs several handshakes side by side, each under its own number', async () => {
    const { frameMsg, answer } = setUp();
    const settled: number[] = [];
    const first = frameMsg.init().then(() => settled.push(1));
    const second = frameMsg.init().then(() => settled.push(2));
    // The answers arrive in reverse order and without a flush after `init()`. Each handshake must
    // therefore be registered under its number before the asynchronous posting is done.
    answer({ type: 'qiv.iframeUxFReady', opID: 2 });
    answer({ type: 'qiv.iframeUxFReady', opID: 1 });
    await Promise.all([first, second]);
    expect(settled).toEqual([2, 1]);
  });

  it('rejects the handshake with FAILURE when the frame could not load its adaptive module', async () => {
    const { frameMsg, answer } = setUp();
    const init = frameMsg.init();
    // The frame router's answer to an operation message that it cannot serve.
    answer({ opType: 'INIT', outcome: 'FAILURE', operation: undefined, response: { outcome: 'FAILURE' }, opID: 1 });
    // The failure is matched by its opID although it carries no ready type, and the rejection is a
    // plain outcome record, not an Error.
    await expect(init).rejects.toEqual({ outcome: 'FAILURE' });
  });
});

describe('FrameMsg: a handshake that the frame never answers', () => {
  it('rejects with FAILURE after the bound; a late answer changes nothing', async () => {
    vi.useFakeTimers();
    try {
      // The page is built by hand here because `setUp` has no way to pass a time limit.
      const page = makePage();
      const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
      const frameMsg = createFrameMsg({ win: page.deps.win, appSdkInfo: () => page.appSdkInfo, log, initTimeLimitMs: 2_000 });
      // Both endings become a value at once. Without this, the rejection would happen while the
      // clock is advanced, before an expectation had attached a handler, and would be reported as
      // unhandled.
      const init = frameMsg.init().then(() => 'ready', (failure: unknown) => failure);
      await vi.advanceTimersByTimeAsync(2_000);
      await expect(init).resolves.toEqual({ outcome: 'FAILURE' });
      // The promise is settled by now, so what counts is that the messenger takes a late answer to
      // a forgotten number without throwing.
      frameMsg.receiveMessage(page.fromFrame(reply({ fidoProtocol: 'adaptive', type: 'qiv.iframeUxFReady', opID: 1 })));
      await expect(init).resolves.toEqual({ outcome: 'FAILURE' });
    } finally {
      // Fake timers are global to the test run's environment; without the `finally`, a failed
      // expectation would leave them on for the cases that follow.
      vi.useRealTimers();
    }
  });
});

describe('FrameMsg: a request that the frame never answers', () => {
  it('ends with FAILURE after the bound; a reply that keeps the callback starts the time again', async () => {
    vi.useFakeTimers();
    try {
      const page = makePage();
      const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
      const frameMsg = createFrameMsg({ win: page.deps.win, appSdkInfo: () => page.appSdkInfo, log, operationTimeLimitMs: 2_000 });
      const callback = vi.fn<AdaptiveCallback>();
      frameMsg.sendMessage(buildMessage(REG_ENDPOINT, 'INIT_VERIFY', SESSION, EXTRAS), callback);
      // With a limit of 2000 ms, the reply at 1500 moves the end to 3500. At 3499 the callback has
      // seen only SUCCESS, and one millisecond later FAILURE follows. Had the limit still run from
      // the sending, FAILURE would have come at 2000.
      await vi.advanceTimersByTimeAsync(1_500);
      const keep = reply({ fidoProtocol: 'adaptive', opID: 1, keepCallback: true, response: { outcome: 'SUCCESS' } });
      frameMsg.receiveMessage(page.fromFrame(keep));
      await vi.advanceTimersByTimeAsync(1_999);
      expect(callback.mock.calls.map(([response]) => response.outcome)).toEqual(['SUCCESS']);
      await vi.advanceTimersByTimeAsync(1);
      expect(callback.mock.calls.map(([response]) => response.outcome)).toEqual(['SUCCESS', 'FAILURE']);
      // The timeout also forgets the callback, so a reply after it adds no third call.
      frameMsg.receiveMessage(page.fromFrame(reply({ fidoProtocol: 'adaptive', opID: 1, response: { outcome: 'SUCCESS' } })));
      expect(callback).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('FrameMsg: where messages go', () => {
  it.each<[string, PageOptions, 'INIT' | 'request', string, string]>([
    ['a request on the frame’s origin goes there', {}, 'request', REG_ENDPOINT, GATEWAY],
    ['INIT from a file page', { pageUrl: 'file:///app/www/index.html', frameSrc: 'file:///app/www/qivgateway/iframe.html' }, 'INIT', '', 'file://'],
    ['a request from a file page', { pageUrl: 'file:///app/www/index.html', frameSrc: 'file:///app/www/qivgateway/iframe.html' }, 'request', REG_ENDPOINT, 'file://'],
    [
      'a request from a file page to an endpoint on another origin',
      { pageUrl: 'file:///app/www/index.html', frameSrc: 'file:///app/www/qivgateway/iframe.html' },
      'request',
      'https://api.example/pelmora/reg',
      'file://',
    ],
    ['a request from a file page to a frame served over http', { pageUrl: 'file:///app/www/index.html' }, 'request', REG_ENDPOINT, GATEWAY],
  ])('%s', async (_case, options, kind, endPoint, targetOrigin) => {
    const { page, frameMsg, request } = setUp(options);
    // This handshake is never answered, so its promise is dropped explicitly; awaiting it would
    // stall the test.
    if (kind === 'INIT') void frameMsg.init();
    else frameMsg.sendMessage(request('LIST_METHODS', endPoint), vi.fn());
    await flush();
    expect(page.posted.map((p) => p.targetOrigin)).toEqual([targetOrigin]);
  });
});

describe('FrameMsg: the replies it takes', () => {
  // Each row spoils one property of an otherwise good reply. All of them carry opID 1, the number
  // of the waiting request, so matching the number alone would wrongly accept them.
  it.each<[string, Record<string, unknown>, { origin?: string; source?: unknown }?]>([
    ['an AppSdk reply under the same number (fido2)', { fidoProtocol: 'fido2' }],
    ['an AppSdk reply under the same number (uaf)', { fidoProtocol: 'uaf' }],
    ['an AppSdk reply without a protocol', { fidoProtocol: undefined }],
    ['a reply without the frame id', { iframe_id: undefined }],
    ['a reply from another origin', {}, { origin: 'https://evil.example' }],
    ['a reply from another window', {}, { source: { postMessage() {} } }],
  ])('ignores %s', async (_case, fields, from) => {
    const { frameMsg, answer, request } = setUp();
    const callback = vi.fn<AdaptiveCallback>();
    frameMsg.sendMessage(request(), callback);
    await flush();
    // `fields` is spread last so that it overrides both the good values here and the protocol that
    // `answer` fills in.
    answer({ operation: 'LIST_METHODS', response: { outcome: 'SUCCESS', methods: [] }, opID: 1, ...fields }, from);
    expect(callback).not.toHaveBeenCalled();
    // The unspoiled reply gets through afterwards. That shows the ignored one did not use up the
    // callback, and that the spoiled property was the reason for ignoring it.
    answer({ operation: 'LIST_METHODS', response: { outcome: 'SUCCESS', methods: [] }, opID: 1 });
    expect(callback.mock.calls).toEqual([[{ outcome: 'SUCCESS', methods: [] }]]);
  });

  it('keeps a callback across a reply with keepCallback and forgets it after the next one', async () => {
    const { frameMsg, answer, request } = setUp();
    const callback = vi.fn<AdaptiveCallback>();
    frameMsg.sendMessage(request('VERIFY'), callback);
    answer({ operation: 'VERIFY', response: { outcome: 'SUCCESS', step: 1 }, keepCallback: true, opID: 1 });
    answer({ operation: 'VERIFY', response: { outcome: 'SUCCESS', step: 2 }, opID: 1 });
    // Step 2 came without `keepCallback` and so released the number; this reply finds nobody
    // waiting.
    answer({ operation: 'VERIFY', response: { outcome: 'SUCCESS', step: 3 }, opID: 1 });
    expect(callback.mock.calls.map(([response]) => response.step)).toEqual([1, 2]);
  });

  it('logs a callback that throws and still serves the next reply', async () => {
    const { frameMsg, answer, request, log } = setUp();
    const later = vi.fn<AdaptiveCallback>();
    // `receiveMessage` is called directly from the test, so an error escaping from this callback
    // would end the test before the second reply is delivered.
    frameMsg.sendMessage(request(), () => {
      throw new Error('app fault');
    });
    frameMsg.sendMessage(request(), later);
    answer({ operation: 'LIST_METHODS', response: { outcome: 'SUCCESS' }, opID: 1 });
    answer({ operation: 'LIST_METHODS', response: { outcome: 'SUCCESS' }, opID: 2 });
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('FrameMsg: a message that cannot be posted', () => {
  // A row can break the setup in two ways: through its options before the messenger exists, or
  // through `arrange` afterwards. In the last row both frame and endpoint are about:blank, whose
  // origin serializes as 'null' and cannot be used as a target.
  it.each<[string, (s: ReturnType<typeof setUp>) => void, PageOptions & { appSdkInfo?: () => AppSdkInfoLike | undefined }, string?]>([
    ['no device id', (s) => s.page.appSdkInfo.getDeviceId.mockRejectedValue({ outcome: 'FAILURE' }), {}],
    ['no gateway frame', (s) => s.page.removeFrame(), {}],
    ['no client utilities', () => {}, { appSdkInfo: () => undefined }],
    ['addresses without a concrete origin', () => {}, { frameSrc: 'about:blank' }, 'about:blank'],
  ])('%s: nothing is posted; the handshake rejects and the callback gets FAILURE, once, later', async (_case, arrange, options, endPoint) => {
    const s = setUp(options);
    arrange(s);
    const callback = vi.fn<AdaptiveCallback>();
    const init = s.frameMsg.init();
    // Rows without a fourth element pass undefined here, which makes `request` use its default
    // endpoint.
    s.frameMsg.sendMessage(s.request('LIST_METHODS', endPoint), callback);
    // Even a failure is reported only after `sendMessage` has returned, so callers can finish
    // their own set-up before the callback runs.
    expect(callback).not.toHaveBeenCalled();
    await expect(init).rejects.toEqual({ outcome: 'FAILURE' });
    await flush();
    // The whole call list is compared, so a second FAILURE for the same request would be caught.
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
    expect(s.page.posted).toEqual([]);
  });

  // The browser would drop a message to another origin than the frame's without a word.
  it.each([
    ['an endpoint on another origin than the frame', 'https://api.example/pelmora/reg'],
    ['a relative endpoint, on the page origin', '/pelmora/reg'],
  ])('%s: nothing is posted and the callback gets FAILURE, once', async (_case, endPoint) => {
    const { page, frameMsg, request, log } = setUp();
    const callback = vi.fn<AdaptiveCallback>();
    frameMsg.sendMessage(request('LIST_METHODS', endPoint), callback);
    await flush();
    expect(callback.mock.calls).toEqual([[{ outcome: 'FAILURE' }]]);
    expect(page.posted).toEqual([]);
    // Besides the callback's FAILURE, the mismatch leaves one warning, so a wrongly configured
    // endpoint can be found in the log.
    expect(log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('FrameMsg: logging', () => {
  it('names operations, numbers and origins, never the session data, the extras or the response', async () => {
    const { frameMsg, answer, request, log } = setUp();
    frameMsg.sendMessage(request('LIST_METHODS'), vi.fn());
    await flush();
    // The reply carries a key of its own, 'server-key', so that logging a response would be
    // noticed as well as logging a request.
    answer({ operation: 'LIST_METHODS', response: { outcome: 'SUCCESS', sessionData: { sessionKey: 'server-key' } }, opID: 1 });
    const lines = log.log.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([`FrameMsg.sendMessage: LIST_METHODS ${GATEWAY}`, 'FrameMsg.receiveMessage: LIST_METHODS 1']);
    // The exact lines above already exclude these values; this check keeps the rule in force when
    // somebody rewords the log lines and updates the expectation.
    expect(lines.join('\n')).not.toMatch(/secret-key|corr-1|4111|server-key/);
  });
});
