/*
 * Drives the client of the shop's name-value service against a fake fetch, checking both what is
 * sent and how answers are read. The session argument decides first whether a request is made and
 * whether it carries session data. Answers then become a parsed value or null, while a separate
 * read call distinguishes an absent name from a failure. Console output is captured before each
 * test because the log lines are part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNvpsClient, NVPS_TIMEOUT_MS, type NvpsSession } from '../../../src/common/nvps';

const SERVICE = 'https://shop.example/gwtutorial/nvpservice';
const SESSION = { sessionKey: 'jwt-abc', userName: 'ana', exp: 1_900_000_000 };

interface Sent {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
}

function fakeService(answer: (body: Record<string, unknown>) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  // The request is recorded before the answer is produced, so even a call whose answer rejects can
  // be inspected.
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const body = JSON.parse(String(init!.body)) as Record<string, unknown>;
    sent.push({ url: String(url), init: init!, body });
    return answer(body);
  });
  const client = createNvpsClient({ fetch: fetch as unknown as typeof globalThis.fetch, serviceUrl: () => SERVICE });
  return { client, sent, fetch };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

let logs: string[];
beforeEach(() => {
  // A fresh array for each test keeps the exact comparisons of log lines free of earlier output.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('name-value service request body', () => {
  // Undefined, null and the empty text are three different session states. Undefined blocks the
  // request, null sends it without the session field, and the empty text is sent as a value, so a
  // truthiness test would merge cases that must stay apart.
  it.each<[string, NvpsSession, Record<string, unknown> | 'none']>([
    ['not given: no request', undefined, 'none'],
    ['the no-session value: the shared area, no sessionData field', null, { op: 'GET', name: 'droneShopOrders' }],
    ['a session record: sent whole', SESSION, { op: 'GET', name: 'droneShopOrders', sessionData: SESSION }],
    ['the empty text after a sign-out: sent like a record', '', { op: 'GET', name: 'droneShopOrders', sessionData: '' }],
  ])('GET with %s', async (_case, session, expected) => {
    const { client, sent } = fakeService(() => json([]));
    await expect(client.loadFromNVPS(session, 'droneShopOrders')).resolves.toEqual(expected === 'none' ? null : []);
    if (expected === 'none') {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual(expected);
    // toEqual does not look at key order, so the order of the fields in the body is compared
    // separately.
    expect(Object.keys(sent[0]!.body)).toEqual(Object.keys(expected));
  });

  it('SET carries the value JSON-encoded inside the JSON body, fields in order', async () => {
    const { client, sent } = fakeService(() => json({ status: 'ok' }));
    const payment = { name: 'Ana', address: '1 Main St', cc: '4111111111111111', cardOnFile: 'bound' };
    await expect(client.saveToNVPS(SESSION, 'droneShopData', payment)).resolves.toEqual({ status: 'ok' });
    const raw = String(sent[0]!.init.body);
    expect(Object.keys(sent[0]!.body)).toEqual(['op', 'name', 'value', 'sessionData']);
    expect(sent[0]!.body.value).toBe(JSON.stringify(payment));
    // The outer parse gives the request body and the inner one the stored value, which confirms
    // that the value is encoded exactly twice.
    expect(JSON.parse(JSON.parse(raw).value)).toEqual(payment);
    expect(sent[0]!.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(sent[0]!.url).toBe(SERVICE);
  });

  // The fake stores the value text as received and returns it as the body. The empty text travels
  // as two quote characters and parses back to the empty text, so a removed value differs from a
  // name that was never stored, which gives 404.
  it('removing a value stores the JSON text of the empty text, and GET gives the empty text back', async () => {
    const stored = new Map<string, string>();
    const { client, sent } = fakeService((body) => {
      if (body.op === 'SET') {
        stored.set(String(body.name), String(body.value));
        return json({});
      }
      const text = stored.get(String(body.name));
      return text === undefined ? new Response('not found', { status: 404 }) : new Response(text, { status: 200 });
    });
    await client.saveToNVPS(SESSION, 'droneShopData', '');
    expect(sent[0]!.body.value).toBe('""');
    await expect(client.loadFromNVPS(SESSION, 'droneShopData')).resolves.toBe('');
  });

  // An unsaved value is not an error for the caller: the promise resolves with null and the log
  // alone tells what happened.
  it('SET without a session state sends nothing, says so and resolves null', async () => {
    const { client, fetch } = fakeService(() => json({}));
    await expect(client.saveToNVPS(undefined, 'droneShopOrders', [])).resolves.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(logs.some((l) => l.includes('cannot be saved'))).toBe(true);
  });
});

describe('name-value service answers', () => {
  it('a record: resolves with the parsed value and logs the success line', async () => {
    const record = { cardNumber: 'x', bound: true };
    // A Response made from a string is labelled as plain text by default, so the client must parse
    // the body without depending on a JSON content type.
    const { client } = fakeService(() => new Response(JSON.stringify(record)));
    await expect(client.loadFromNVPS(null, '4111111111111111')).resolves.toEqual(record);
    expect(logs).toEqual(['ajax to namevalueservice: SUCCESS']);
  });

  // Loading and saving answer null in every row, and only the read call separates 404, where the
  // name is absent, from the rest. A 200 answer with unreadable text is a failure too, logged with
  // its real status, while a lost connection is logged as status 0.
  it.each<[string, () => Response | Promise<Response>, string, 'absent' | 'failed']>([
    ['404 (a name that the service does not hold)', () => new Response('nothing here', { status: 404, statusText: 'Not Found' }), 'Request Status: 404 Status Text: Not Found', 'absent'],
    ['500', () => new Response('{"error":"boom"}', { status: 500, statusText: 'Server Error' }), 'Request Status: 500 Status Text: Server Error', 'failed'],
    ['an answer that is not JSON', () => new Response('<html>login</html>', { status: 200 }), 'Request Status: 200 Status Text: parsererror', 'failed'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Request Status: 0 Status Text: error', 'failed'],
  ])('%s: null with the failure line, and the shop tells absent from failed', async (_case, answer, line, read) => {
    const { client } = fakeService(answer);
    await expect(client.loadFromNVPS(SESSION, 'droneShopOrders')).resolves.toBeNull();
    await expect(client.saveToNVPS(SESSION, 'droneShopOrders', [])).resolves.toBeNull();
    await expect(client.readFromNVPS(SESSION, 'droneShopOrders')).resolves.toEqual({ status: read });
    expect(logs.filter((l) => l.startsWith('ajax to namevalueservice: ')).every((l) => l.startsWith(`ajax to namevalueservice: ${line}`))).toBe(true);
    // The answer's body never reaches the log.
    expect(logs.join('\n')).not.toMatch(/nothing here|boom|login/);
  });

  it('gives up after 15 s: null with the time-out line', async () => {
    vi.useFakeTimers();
    // The service never answers; the abort signal is what ends the wait.
    const fetch = vi.fn((_url: unknown, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      // An unanswered promise would ignore the signal, so the fake rejects on abort in the way
      // that fetch does.
      init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const timed = createNvpsClient({ fetch: fetch as unknown as typeof globalThis.fetch, serviceUrl: () => SERVICE });
    const result = timed.loadFromNVPS(SESSION, 'droneShopOrders');
    // Stopping one millisecond short shows that the client does not give up early; the next step
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(NVPS_TIMEOUT_MS - 1);
    expect(logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    // The abort is reported as a timeout and not as the general "error" of a lost connection,
    // although both have status 0. The comparison is exact, including the space at the end of the
    // line.
    expect(logs).toEqual(['ajax to namevalueservice: Request Status: 0 Status Text: timeout ']);
  });
});
