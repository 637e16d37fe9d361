// The page's U2F client: which call of the U2F interface a frame request becomes, what reaches
// the answer function, and how a cancel drops the interface's connection.
import { describe, expect, it, vi } from 'vitest';
import { createU2fClient, type U2fAnswer } from '../../../../src/plugins/u2f-client/browser-u2f-client';
import type { U2fCallback, U2fInterface } from '../../../../src/plugins/u2f-client/u2f-interface';

/**
 * `serverData` is not among the arguments expected by the interface. The client holds it back and
 * adds it to the response, as the sign cases below show.
 */
const REG_REQUEST = {
  appId: 'https://shop.example',
  registerRequests: [{ version: 'U2F_V2', challenge: 'c1' }],
  registeredKeys: [{ version: 'U2F_V2', keyHandle: 'kh-old' }],
  serverData: 'sd-1',
};
const SIGN_REQUEST = { appId: 'https://shop.example', challenge: 'c2', registeredKeys: [{ version: 'U2F_V2', keyHandle: 'kh' }], serverData: 'sd-2' };

/**
 * Records each call and keeps its fourth argument, the callback, without answering. A test
 * therefore decides when a response arrives and how often. Register and sign callbacks share one
 * array in call order.
 */
function fakeInterface() {
  const disconnect = vi.fn();
  const calls: { register: unknown[][]; sign: unknown[][] } = { register: [], sign: [] };
  const callbacks: U2fCallback[] = [];
  const u2f: U2fInterface = {
    port: { disconnect },
    register: (...args) => {
      calls.register.push(args);
      callbacks.push(args[3]);
    },
    sign: (...args) => {
      calls.sign.push(args);
      callbacks.push(args[3]);
    },
  };
  return { u2f, calls, callbacks, disconnect };
}

const request = (data: unknown) => ({ data }) as MessageEvent;

/**
 * Wires a real client to the fake and collects every answer as an `[outcome, response]` pair.
 * Passing another `load` makes the interface load differently, for instance fail.
 */
function setUp(load: () => Promise<void> = () => Promise.resolve()) {
  const fake = fakeInterface();
  const loadInterface = vi.fn(load);
  // `u2f` is a function returning the shared fake object, so a method replaced on `t.u2f` later is
  // the one the client meets.
  const client = createU2fClient({ loadInterface, u2f: () => fake.u2f, log: { log: vi.fn() } });
  const answers: [string | undefined, unknown][] = [];
  const answer: U2fAnswer = (outcome, response) => answers.push([outcome, response]);
  return { ...fake, client, answers, answer, loadInterface };
}

describe('u2fClient', () => {
  it('starts loading the interface when made, once for every request', async () => {
    const t = setUp();
    expect(t.loadInterface).toHaveBeenCalledTimes(1);
    expect(t.client.WAIT_TIME).toBe(120);
    t.client.process(request({ op: 'REG', u2fRequest: REG_REQUEST }), t.answer);
    t.client.process(request({ op: 'AUTH', u2fRequest: SIGN_REQUEST }), t.answer);
    // `process` may return before the interface is called, so the test waits for the second
    // request to get there.
    await vi.waitFor(() => expect(t.calls.sign).toHaveLength(1));
    expect(t.loadInterface).toHaveBeenCalledTimes(1);
  });

  it('registers and signs with the request and the two-minute time-out', async () => {
    const t = setUp();
    t.client.process(request({ op: 'REG', u2fRequest: REG_REQUEST }), t.answer);
    t.client.process(request({ op: 'AUTH', u2fRequest: SIGN_REQUEST }), t.answer);
    await vi.waitFor(() => expect(t.calls.sign).toHaveLength(1));
    // The order is application id, requests, known keys, callback and time-out. The last is in
    // seconds: 120 for two minutes.
    expect(t.calls.register).toEqual([[REG_REQUEST.appId, REG_REQUEST.registerRequests, REG_REQUEST.registeredKeys, expect.any(Function), 120]]);
    expect(t.calls.sign).toEqual([[SIGN_REQUEST.appId, 'c2', SIGN_REQUEST.registeredKeys, expect.any(Function), 120]]);
  });

  it.each([
    ['a sign answer', { keyHandle: 'kh', signatureData: 'sig', clientData: 'cd' }],
    ['an error', { errorCode: 4, errorMessage: 'not here' }],
  ])("hands on %s once, with the server's data and no outcome", async (_name, response) => {
    const t = setUp();
    t.client.process(request({ op: 'AUTH', u2fRequest: SIGN_REQUEST }), t.answer);
    await vi.waitFor(() => expect(t.callbacks).toHaveLength(1));
    // The response is delivered twice, but only the first may reach the answer function. Spreading
    // it gives the client a fresh object each time, so the table's row stays unchanged.
    t.callbacks[0]!({ ...response });
    t.callbacks[0]!({ ...response });
    // For the error row this means `{ errorCode: 4, errorMessage: 'not here', serverData: 'sd-2'
    // }` with an undefined outcome: an error response is handed on like a signature, not turned
    // into `FAILURE`.
    expect(t.answers).toEqual([[undefined, { ...response, serverData: 'sd-2' }]]);
  });

  it('closes and drops the connection on CANCEL, touching no request and answering nothing', async () => {
    const t = setUp();
    t.client.process(request({ op: 'CANCEL' }), t.answer);
    await vi.waitFor(() => expect(t.u2f.port).toBeNull());
    expect(t.disconnect).toHaveBeenCalledTimes(1);
    // Without a connection a cancel has nothing to close.
    t.client.process(request({ op: 'CANCEL' }), t.answer);
    // The second cancel leaves nothing to observe, so the test waits on `isReady` before checking
    // that `disconnect` was not called again.
    await t.client.isReady;
    expect(t.disconnect).toHaveBeenCalledTimes(1);
    expect(t.calls).toEqual({ register: [], sign: [] });
    expect(t.answers).toEqual([]);
  });

  it('does nothing for another op', async () => {
    const t = setUp();
    // The request body is a complete sign request, so it is the `op` alone that keeps it from
    // being sent.
    t.client.process(request({ op: 'TRANS', u2fRequest: SIGN_REQUEST }), t.answer);
    await t.client.isReady;
    // One more microtask turn gives work queued behind `isReady` a chance to run before its
    // absence is checked.
    await Promise.resolve();
    expect(t.calls).toEqual({ register: [], sign: [] });
    expect(t.answers).toEqual([]);
  });

  it('answers FAILURE when the interface cannot be loaded, and a cancel not at all', async () => {
    const t = setUp(() => Promise.reject(new Error('404')));
    // The cancel goes first, so an answer to it would show up as an extra entry beside the single
    // `FAILURE` that belongs to the registration.
    t.client.process(request({ op: 'CANCEL' }), t.answer);
    t.client.process(request({ op: 'REG', u2fRequest: REG_REQUEST }), t.answer);
    await vi.waitFor(() => expect(t.answers).toEqual([['FAILURE', undefined]]));
    expect(t.calls.register).toEqual([]);
  });

  it('answers FAILURE when the interface throws', async () => {
    const t = setUp();
    t.u2f.sign = () => {
      throw new Error('broken');
    };
    t.client.process(request({ op: 'AUTH', u2fRequest: SIGN_REQUEST }), t.answer);
    await vi.waitFor(() => expect(t.answers).toEqual([['FAILURE', undefined]]));
  });
});
