/*
 * Exercises the REST side of the frame with mocks in place of the network: how an HTTP exchange
 * becomes an outcome plus an answer record, how parameters are merged into a body, and how a
 * client sends and calls back. An exchange enters through a transport's success or error and ends
 * in the callback passed to sendRequest. Some tests replace ajaxCall on the client's prototype,
 * others let the client reach a stubbed global fetch. Those patches, the console spy and the fake
 * timers are shared process state, so whatever a test changes has to be undone before the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRestStatus, INVALID_JSON_LINE } from '../../../../../src/qivgateway/frame/rest/status-rule';
import { addBodyFields, RestClientDefault } from '../../../../../src/qivgateway/frame/rest/rest-client-default';
import { createRestClientFactory } from '../../../../../src/qivgateway/frame/rest/rest-client-factory';
import { fetchTransport } from '../../../../../src/qivgateway/frame/rest/fetch-transport';
import type { Exchange, RestClient, RestParams, TransportRequest } from '../../../../../src/qivgateway/frame/rest/types';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';

describe('status rule', () => {
  // The columns are case name, exchange, expected outcome, expected answer and whether the
  // invalid-JSON line is logged. A non-zero statusCode or a non-empty error makes the outcome
  // SUCCESS whatever the HTTP status; without one, the HTTP status decides. So {"statusCode":0}
  // stays as it is on HTTP 200, but on HTTP 500 it becomes SERVER_ERROR and gains httpStatusCode
  // 500.
  it.each<[string, Exchange, string, JsonRecord, boolean]>([
    ['server code on HTTP 500', { status: 500, responseText: '{"statusCode":4000}' }, 'SUCCESS', { statusCode: 4000 }, false],
    ['error code on HTTP 400', { status: 400, responseText: '{"error":"x"}' }, 'SUCCESS', { error: 'x' }, false],
    ['error code beside status code 0', { status: 500, responseText: '{"statusCode":0,"error":"E1"}' }, 'SUCCESS', { statusCode: 0, error: 'E1' }, false],
    ['status code 0 on HTTP 500', { status: 500, responseText: '{"statusCode":0}' }, 'SERVER_ERROR', { statusCode: 0, httpStatusCode: 500 }, false],
    ['empty error text on HTTP 502', { status: 502, responseText: '{"error":""}' }, 'SERVER_ERROR', { error: '', httpStatusCode: 502 }, false],
    ['status code 0 on HTTP 200', { status: 200, responseText: '{"statusCode":0}' }, 'SUCCESS', { statusCode: 0 }, false],
    ['a record without codes on HTTP 200', { status: 200, responseText: '{"a":1}' }, 'SUCCESS', { a: 1 }, false],
    ['HTTP 204 without a body', { status: 204, responseText: '' }, 'SERVER_ERROR', { httpStatusCode: 204 }, true],
    ['HTML on HTTP 401', { status: 401, responseText: '<html>' }, 'INVALID_SESSION', { httpStatusCode: 401 }, true],
    ['JSON null on HTTP 500', { status: 500, responseText: 'null' }, 'SERVER_ERROR', { httpStatusCode: 500 }, true],
    ['a JSON list on HTTP 200', { status: 200, responseText: '[1]' }, 'SUCCESS', {}, true],
    ['a JSON number on HTTP 404', { status: 404, responseText: '4000' }, 'SERVER_ERROR', { httpStatusCode: 404 }, true],
    ['no HTTP answer (time-out, network)', { status: 0, responseText: null }, 'SERVER_ERROR', { httpStatusCode: 0 }, true],
    ['a replaced transport without a status', { responseText: 'oops' }, 'SERVER_ERROR', {}, true],
    ['a replaced transport without a status, with a code', { responseText: '{"statusCode":4400}' }, 'SUCCESS', { statusCode: 4400 }, false],
    ['a record the transport already read', { status: 200, responseText: '{"statusCode":1200}', responseJSON: { statusCode: 1200 } }, 'SUCCESS', { statusCode: 1200 }, false],
    ['a list the transport already read', { status: 200, responseText: '[1]', responseJSON: [1] }, 'SUCCESS', {}, true],
  ])('%s', (_case, exchange, outcome, answer, logged) => {
    const log = { log: vi.fn() };
    // toEqual ignores keys whose value is undefined, so the rows without an HTTP status pass
    // whether httpStatusCode is absent or present as undefined.
    expect(getRestStatus(exchange, log)).toEqual({ outcome, answer });
    // Comparing the whole call list also catches a line logged twice. Logging is independent of
    // the outcome: the list [1] on HTTP 200 is logged and still ends in SUCCESS with an empty
    // record.
    expect(log.log.mock.calls).toEqual(logged ? [[INVALID_JSON_LINE]] : []);
  });
});

describe('body fields', () => {
  // Each field has its own condition: options must be a record and is stored as optionsData, a
  // ruleSetName key is copied even when it holds null, and an empty id or null session is left
  // out. Extras outside the known names, such as other, are dropped.
  it.each<[string, RestParams, JsonRecord]>([
    ['all of them, in order', {
      url: 'u', sessionData: { s: 1 }, extras: { options: { o: 1 }, contextData: { c: 1 }, ruleSetName: 'r', other: 1 }, callerOrigin: 'https://shop', id: 'i',
    }, { op: 'X', sessionData: { s: 1 }, optionsData: { o: 1 }, contextData: { c: 1 }, ruleSetName: 'r', callerOrigin: 'https://shop', id: 'i' }],
    ['options that are no record', { url: 'u', extras: { options: 'text', contextData: null } }, { op: 'X' }],
    ['a ruleSetName key holding null', { url: 'u', extras: { ruleSetName: null } }, { op: 'X', ruleSetName: null }],
    ['an empty id and null session', { url: 'u', id: '', sessionData: null }, { op: 'X' }],
  ])('%s', (_case, params, body) => {
    const request: JsonRecord = { op: 'X' };
    // The request is changed in place, so the assertions look at the object passed in and not at a
    // return value.
    addBodyFields(request, params);
    expect(request).toEqual(body);
    // toEqual disregards key order, but JSON.stringify writes keys in insertion order, so the
    // order has to be compared separately.
    expect(Object.keys(request)).toEqual(Object.keys(body));
  });

  it('replaces a field already in the body only when its condition holds', () => {
    const request: JsonRecord = { sessionData: 'old', id: 'old' };
    // The session passes its condition and overwrites 'old', while the empty id fails its own and
    // must leave the earlier value alone instead of clearing it.
    addBodyFields(request, { url: 'u', sessionData: { s: 1 }, id: '' });
    expect(request).toEqual({ sessionData: { s: 1 }, id: 'old' });
  });
});

describe('RestClientDefault', () => {
  // Captured while the suite is being set up, before a test can overwrite the prototype method.
  const original = RestClientDefault.prototype.ajaxCall;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // restoreAllMocks only undoes spies. ajaxCall is replaced by plain assignment, so it has to be
    // put back by hand or later suites would send through the last test's function.
    RestClientDefault.prototype.ajaxCall = original;
    vi.restoreAllMocks();
  });

  // Installs a transport on the prototype, where new clients pick it up, and returns the list it
  // fills. The answer runs synchronously inside ajaxCall, so tests using it can assert right after
  // sendRequest without waiting. Each request is recorded before answering, so it is kept even if
  // the answer throws.
  function replaceTransport(answer: (transport: TransportRequest) => void): TransportRequest[] {
    const seen: TransportRequest[] = [];
    RestClientDefault.prototype.ajaxCall = (transport) => {
      seen.push(transport);
      answer(transport);
    };
    return seen;
  }

  it('posts the enriched body as JSON with credentials, no cache and a 10 s time-out, through a replaced ajaxCall', () => {
    // The transport reports through error with HTTP 500, yet the code 4000 in the body makes the
    // outcome SUCCESS further down.
    const seen = replaceTransport((t) => t.error({ status: 500, responseText: '{"statusCode":4000}' }));
    const request: JsonRecord = { op: 'INIT_AUTH' };
    const params: RestParams = { url: 'https://gw/pelmora/auth', id: 'c-1' };
    const callback = vi.fn();
    new RestClientDefault().sendRequest(request, params, callback);

    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      url: 'https://gw/pelmora/auth',
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: '{"op":"INIT_AUTH","id":"c-1"}',
      dataType: 'json',
      withCredentials: true,
      timeout: 10000,
      cache: false,
    });
    // The caller's own request object gains the id, since enrichment does not work on a copy.
    expect(request).toEqual({ op: 'INIT_AUTH', id: 'c-1' });
    expect(callback.mock.calls).toEqual([[{ statusCode: 4000 }, params, 'SUCCESS']]);
    // The list comparison above would accept an equal copy; this requires the very same params
    // object.
    expect(callback.mock.calls[0][1]).toBe(params);
  });

  it('calls back once even when a transport reports the end twice', () => {
    replaceTransport((t) => {
      t.success({ status: 200, responseText: '{}' });
      t.error({ status: 0 });
    });
    const callback = vi.fn();
    new RestClientDefault().sendRequest({}, { url: 'u' }, callback);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // The set-up is a function so that the prototype is patched while the test runs, not while the
  // table is built. In the second row JSON.stringify throws on the BigInt 1n and the transport
  // would never answer, so the callback can only come from the client's handling of the failure.
  it.each([
    ['a transport that cannot start', () => replaceTransport(() => { throw new Error('no'); }), {}],
    ['a body that cannot be serialised', () => replaceTransport(() => undefined), { big: 1n }],
  ])('answers %s as SERVER_ERROR with HTTP status 0', (_case, setUp, body) => {
    setUp();
    const callback = vi.fn();
    new RestClientDefault().sendRequest(body as JsonRecord, { url: 'u' }, callback);
    expect(callback.mock.calls).toEqual([[{ httpStatusCode: 0 }, { url: 'u' }, 'SERVER_ERROR']]);
  });

  it('passes a dataType on as the expected answer type', () => {
    const seen = replaceTransport(() => undefined);
    new RestClientDefault().sendRequest({}, { url: 'u', dataType: 'text' }, vi.fn());
    expect(seen[0].dataType).toBe('text');
  });
});

describe('RestClientFactory', () => {
  // The factory takes a function, not a class, which lets it look up the custom class at the first
  // getInstance call.
  it('makes one instance, a RestClientCustom when one is defined at the first call', () => {
    class Custom implements RestClient {
      sendRequest(): void {}
    }
    let custom: typeof Custom | undefined = Custom;
    const factory = createRestClientFactory(() => custom);
    const first = factory.getInstance();
    // With the class gone, a second lookup would yield a default client, so getting the same
    // object afterwards shows the first choice was kept.
    custom = undefined;
    expect(first).toBeInstanceOf(Custom);
    expect(factory.getInstance()).toBe(first);
  });

  it('keeps the default when a custom class appears after the first call', () => {
    let custom: (new () => RestClient) | undefined;
    const factory = createRestClientFactory(() => custom);
    const first = factory.getInstance();
    custom = class implements RestClient {
      sendRequest(): void {}
    };
    expect(first).toBeInstanceOf(RestClientDefault);
    expect(factory.getInstance()).toBe(first);
  });
});

describe('fetch transport', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Overrides are spread last, so an overridden success or error would reach the transport while
  // the returned mocks stay uncalled.
  function transport(overrides: Partial<TransportRequest> = {}) {
    const success = vi.fn();
    const error = vi.fn();
    const request: TransportRequest = {
      url: 'https://gw/x', method: 'POST', headers: {}, body: '{}', dataType: 'json', withCredentials: true, timeout: 10000, cache: false,
      success, error, ...overrides,
    };
    return { request, success, error };
  }

  it('sends credentials in the default cache mode and ends a readable 2xx answer in success, read once', async () => {
    const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"a":1}', { status: 200 }));
    const { request, success, error } = transport();
    fetchTransport(request, fetchImpl as unknown as typeof fetch);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(success).toHaveBeenCalledWith({ status: 200, responseText: '{"a":1}', responseJSON: { a: 1 } });
    expect(error).not.toHaveBeenCalled();
    // A mode that bypasses the cache makes Chromium send a CORS preflight before every request.
    expect(fetchImpl.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{}', credentials: 'include', cache: 'default' });
  });

  it('reads a JSON answer once on its way to the client\'s callback', async () => {
    // No fetch is passed in on this path, so the global one has to be replaced.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"statusCode":1200,"a":1}', { status: 200 })));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A spy without an implementation still runs the real parser, so this only counts calls. A
    // single parse means the record read by the transport is reused when the outcome is worked
    // out.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const callback = vi.fn();
      new RestClientDefault().sendRequest({ op: 'X' }, { url: 'https://gw/x' }, callback);
      await vi.waitFor(() => expect(callback).toHaveBeenCalled());
      expect(callback).toHaveBeenCalledWith({ statusCode: 1200, a: 1 }, { url: 'https://gw/x' }, 'SUCCESS');
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // This suite's afterEach resets only timers, so the global fetch and the spies are undone
      // here even when an assertion fails.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  // A 2xx status alone is not enough for success: 'OK' on HTTP 200 ends in error with its status
  // and text kept. When fetch rejects there is no response at all, which is expressed as status 0
  // with null text.
  it.each([
    ['an HTTP error status', async () => new Response('{"statusCode":4000}', { status: 500 }), { status: 500, responseText: '{"statusCode":4000}' }],
    ['a 2xx answer that is not JSON', async () => new Response('OK', { status: 200 }), { status: 200, responseText: 'OK' }],
    ['a network failure', async () => { throw new TypeError('Failed to fetch'); }, { status: 0, responseText: null }],
  ])('ends %s in error', async (_case, respond, exchange) => {
    const { request, success, error } = transport();
    fetchTransport(request, vi.fn(respond) as unknown as typeof fetch);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(error).toHaveBeenCalledWith(exchange);
    expect(success).not.toHaveBeenCalled();
  });

  // The sends happen at 0, 10 and 4,010 ms, so the limits fall at 10,000, 10,010 and 14,010 ms.
  // Each limit counts from its own start even though the exchanges share their time-outs.
  it("one client's exchanges share their time-outs, and each is abandoned 10 seconds after it started", async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        const signal = init.signal!;
        signals.push(signal);
        // The first exchange is answered at once; the others never are.
        if (signals.length === 1) return Promise.resolve(new Response('{"statusCode":4000}', { status: 200 }));
        // Rejects on abort as a real fetch does; otherwise the promise would stay pending and the
        // abandoned exchanges would never report an outcome.
        return new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const client = new RestClientDefault();
      const outcomes: string[] = [];
      const send = () => client.sendRequest({ op: 'X' }, { url: 'https://gw/x' }, (_answer, _params, outcome) => outcomes.push(outcome));
      send();
      // The async form also lets pending promises run between timers, so the first answer is
      // handled before the second send.
      await vi.advanceTimersByTimeAsync(10);
      send();
      await vi.advanceTimersByTimeAsync(4_000);
      send();
      // The first exchange's limit passes at 10,000 ms with nothing to abandon; the second's is 10,010.
      await vi.advanceTimersByTimeAsync(5_999);
      // The clock stands at 10,009 ms: past the first limit, whose exchange is already answered
      // and must not be aborted, and 1 ms short of the second.
      expect(signals.map((s) => s.aborted)).toEqual([false, false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals.map((s) => s.aborted)).toEqual([false, true, false]);
      await vi.advanceTimersByTimeAsync(3_999);
      expect(signals[2]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals[2]!.aborted).toBe(true);
      await vi.waitFor(() => expect(outcomes).toEqual(['SUCCESS', 'SERVER_ERROR', 'SERVER_ERROR']));
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('aborts an exchange without an answer at the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchImpl = vi.fn((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((_resolve, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const { request, error } = transport();
    fetchTransport(request, fetchImpl as unknown as typeof fetch);
    // One millisecond short of the 10,000 ms that the helper puts in the request, so the next step
    // pins the exact limit.
    await vi.advanceTimersByTimeAsync(9999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal!.aborted).toBe(true);
    // An abort reaches the caller in the same shape as a network failure.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith({ status: 0, responseText: null }));
  });
});
