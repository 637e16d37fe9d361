// The FIDO module's REST bodies: what each page op sends first, and what it sends to finish.
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { ENDPOINT, UUID, createFidoHarness, operation } from './frame-fido-fixture';

describe('FIDO module: init requests', () => {
  it.each<[string, JsonRecord, JsonRecord]>([
    ['REG', operation('REG'), { operation: 'INIT_REG', message: 'init-message' }],
    [
      'REG with a display name, null included',
      operation('REG', { extras: { userDisplayName: null } }),
      { operation: 'INIT_REG', message: 'init-message', displayName: null },
    ],
    [
      'REG in web OOB',
      operation('REG', { extras: { webOob: true, userDisplayName: 'Ann' } }),
      { operation: 'INIT_OOB_REG', message: 'init-message', displayName: 'Ann' },
    ],
    ['AUTH without transID', operation('AUTH'), { operation: 'INIT_AUTH', message: 'init-message' }],
    [
      'TRANS with transID',
      operation('TRANS', { transID: 'tx-9' }),
      { operation: 'INIT_AUTH', message: 'init-message', transaction: { id: 'tx-9' } },
    ],
    [
      'TRANS in web OOB',
      operation('TRANS', { transID: 'tx-9', extras: { webOob: true } }),
      { operation: 'INIT_OOB_AUTH', message: 'init-message', transaction: { id: 'tx-9' } },
    ],
    [
      'AUTH ignores a display name',
      operation('AUTH', { extras: { userDisplayName: 'Ann' } }),
      { operation: 'INIT_AUTH', message: 'init-message' },
    ],
    [
      'DEREG of a FIDO2 registration',
      operation('DEREG', { regHandle: 'h-1' }),
      { operation: 'DELETE_REG', protocolFamily: 'web', message: 'init-message', handle: 'h-1' },
    ],
    [
      'DEREG of every UAF registration',
      operation('DEREG', { fidoProtocol: 'uaf' }),
      { operation: 'DELETE_REG', protocolFamily: 'uaf', message: 'init-message' },
    ],
    [
      'DEREG without a protocol counts as UAF',
      operation('DEREG', { fidoProtocol: undefined }),
      { operation: 'DELETE_REG', protocolFamily: 'uaf', message: 'init-message' },
    ],
    ['LISTREG', operation('LISTREG'), { operation: 'LIST_REG', protocolFamily: 'all' }],
    ['LOGOUT', operation('LOGOUT'), { operation: 'LOGOUT' }],
    ['FETCH_USER_DATA', operation('FETCH_USER_DATA'), { operation: 'FETCH_USER_DATA' }],
    ['PURGE_USER_DATA', operation('PURGE_USER_DATA'), { operation: 'PURGE_USER_DATA' }],
    [
      'UPDATE_REG renaming',
      operation('UPDATE_REG', { regHandle: 'h-1', registrationData: { authenticatorName: 'Work key' } }),
      { operation: 'UPDATE_REG', handle: 'h-1', regData: [{ name: 'authenticatorName', value: 'Work key' }] },
    ],
    [
      'UPDATE_REG with several properties, in key order',
      operation('UPDATE_REG', { regHandle: 'h-1', registrationData: { b: 2, authenticatorName: 'K', a: null } }),
      {
        operation: 'UPDATE_REG',
        handle: 'h-1',
        regData: [
          { name: 'b', value: 2 },
          { name: 'authenticatorName', value: 'K' },
          { name: 'a', value: null },
        ],
      },
    ],
    ['UPDATE_REG without data', operation('UPDATE_REG', { regHandle: 'h-1' }), { operation: 'UPDATE_REG', handle: 'h-1', regData: [] }],
  ])('%s', (_case, message, body) => {
    const h = createFidoHarness();
    h.send(message);
    // The request leaves synchronously within send, so no waiting is needed before looking at it.
    expect(h.exchanges).toHaveLength(1);
    // The harness stores the body after a JSON round trip, which drops keys set to undefined but
    // keeps null. A null display name therefore shows up here, while a DEREG without regHandle has
    // no handle on the wire.
    expect(h.last().body).toStrictEqual(body);
    expect(h.last().params.url).toBe(ENDPOINT);
  });

  it.each(['REG', 'AUTH', 'TRANS', 'DEREG', 'LISTREG', 'UPDATE_REG', 'LOGOUT'])('%s carries a fresh UUID, or the correlationId', (op) => {
    // The three operations use different opIDs so that they run side by side, none taking
    // another's place.
    const h = createFidoHarness();
    h.send(operation(op, { opID: 1 }));
    h.send(operation(op, { opID: 2, extras: { correlationId: 'corr-1' } }));
    // A null correlationId counts as not given, so a UUID is generated instead of null being sent
    // as the id.
    h.send(operation(op, { opID: 3, extras: { correlationId: null } }));
    // Exchanges are listed in the order they were sent, which matches opIDs 1, 2 and 3.
    const [fresh, given, nullId] = h.exchanges.map((e) => e.params.id);
    expect(fresh).toMatch(UUID);
    expect(given).toBe('corr-1');
    expect(nullId).toMatch(UUID);
    // Guards against one UUID being made once and shared: two operations without a usable
    // correlationId must differ.
    expect(nullId).not.toBe(fresh);
  });

  it.each(['FETCH_USER_DATA', 'PURGE_USER_DATA'])('%s carries no id, even with a correlationId', (op) => {
    const h = createFidoHarness();
    h.send(operation(op, { extras: { correlationId: 'corr-1' } }));
    // The key itself has to be absent; an id that is present but undefined would fail here.
    expect(h.last().params).not.toHaveProperty('id');
  });

  it('hands the session, the extras and the caller origin to the REST client', () => {
    const h = createFidoHarness();
    const extras = { options: { a: 1 }, ruleSetName: 'rs' };
    // The caller origin travels on the event next to the data, not inside the message, so the
    // page's own fields cannot stand in for it in this test.
    h.send(operation('AUTH', { session: { token: 's' }, extras }), { callerOrigin: 'https://shop.example' });
    // A partial match is used because params also carries a random id.
    expect(h.last().params).toMatchObject({ url: ENDPOINT, sessionData: { token: 's' }, extras, callerOrigin: 'https://shop.example' });
  });

  it('sends no session that is not a record, no extras that are not a record, and no caller origin without the router’s mark', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH', { session: 'x', extras: 'y' }));
    // The harness copies params with structuredClone, which keeps keys whose value is undefined.
    // An exact key list thus proves that sessionData, extras and callerOrigin were not set at all,
    // rather than set to undefined.
    expect(Object.keys(h.last().params).sort()).toEqual(['id', 'url']);
  });
});

describe('FIDO module: finishing requests', () => {
  /** Runs the init step to the FIDO client and answers it; gives the finishing exchange. */
  function finish(message: JsonRecord, answer: JsonRecord = {}) {
    // Each call builds its own harness, so the two exchanges it returns are the whole traffic of
    // one operation.
    const h = createFidoHarness();
    // The spread comes first so that opID 5 replaces the default 7; it must equal the number given
    // to clientAnswer below, or the answer would be ignored and no finishing request sent.
    h.send({ ...message, opID: 5 });
    // The client's answer echoes SERVER_MESSAGE rather than this text, and the finishing request
    // still goes out, so the echoed message need not equal the one the server sent.
    h.last().answer({ statusCode: 4000, message: 'server-message' });
    h.clientAnswer(5, answer);
    // Also backs the non-null assertions below: with fewer than two exchanges the helper fails
    // here with a clear count.
    expect(h.exchanges).toHaveLength(2);
    return { h, init: h.exchanges[0]!, finishing: h.exchanges[1]! };
  }

  it.each<[string, JsonRecord, JsonRecord, JsonRecord]>([
    [
      'REG names the new registration',
      operation('REG'),
      { extras: { registrationName: 'My key' } },
      { operation: 'FINISH_REG', message: 'client-message', authenticatorName: 'My key' },
    ],
    ['REG without a name', operation('REG'), { extras: { registrationName: null } }, { operation: 'FINISH_REG', message: 'client-message' }],
    [
      'REG in web OOB',
      operation('REG', { extras: { webOob: true } }),
      { extras: { webOob: true, registrationName: 'K' } },
      { operation: 'FINISH_OOB_REG', message: 'client-message', authenticatorName: 'K' },
    ],
    [
      'REG in web OOB by the echoed extras alone',
      operation('REG'),
      { extras: { webOob: true } },
      { operation: 'FINISH_OOB_REG', message: 'client-message' },
    ],
    ['AUTH', operation('AUTH'), {}, { operation: 'FINISH_AUTH', message: 'client-message' }],
    ['TRANS sends no transaction', operation('TRANS', { transID: 'tx-9' }), {}, { operation: 'FINISH_AUTH', message: 'client-message' }],
    [
      'AUTH in web OOB',
      operation('AUTH', { extras: { webOob: true } }),
      { extras: { webOob: true } },
      { operation: 'FINISH_OOB_AUTH', message: 'client-message' },
    ],
  ])('%s', (_case, message, answer, body) => {
    const { finishing } = finish(message, answer);
    // The message is the client's result, not the page's init message. Strict equality also shows
    // what does not carry over from the init body, such as the transaction of TRANS, and that a
    // null registrationName leaves authenticatorName out.
    expect(finishing.body).toStrictEqual(body);
  });

  it('goes out with the operation’s parameters, without the correlation id', () => {
    const { init, finishing } = finish(operation('AUTH', { session: { token: 's' } }), {});
    // Params are copied at the moment of sending, so the init id can still be read here whatever
    // happens to the operation's parameters later.
    expect(init.params.id).toMatch(UUID);
    // The id belongs to the init exchange. Only a web OOB cancel is expected to use it again,
    // while endpoint and session are carried over to the finishing request.
    expect(finishing.params).not.toHaveProperty('id');
    expect(finishing.params).toMatchObject({ url: ENDPOINT, sessionData: { token: 's' } });
  });
});
