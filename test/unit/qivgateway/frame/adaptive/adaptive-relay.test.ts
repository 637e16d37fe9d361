// The frame's adaptive relay: what reaches the gateway for each operation, what the page gets
// back, its metric events, and the messages it does not relay.
import { describe, expect, it } from 'vitest';
import type { OutcomeCode } from '../../../../../src/qivgateway/protocol/outcome-codes';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { ENDPOINT, SHOP, UUID, adaptive, createRelayHarness } from './adaptive-relay-fixture';

/**
 * Both records repeat the defaults that adaptive() puts into a message. The strict comparisons
 * below depend on them, so a change in the fixture has to be made here as well.
 */
const METHOD = { type: 'Email OTP', name: 'OTP Using Email' };
const SESSION = { sessionKey: 'key-1', userName: 'alice' };

describe('adaptive relay: the body that reaches the gateway', () => {
  // Each field takes its own way to the wire: correlationId becomes id, options becomes
  // optionsData, contextData keeps its name, and ruleSetName is sent even though it is null. The
  // qrType is there to show that a field without a place in the body is left out.
  const extras = { correlationId: 'abc', options: { needDetails: 2 }, contextData: { mode: 'quick' }, ruleSetName: null, qrType: 'APP_ANY_RP' };

  // The flag tells whether the operation carries an id. The six marked true take it from the
  // extras; the four follow-up and cancel operations go out without one although the same
  // correlationId is present.
  it.each<[string, boolean]>([
    ['INIT_SETUP', true],
    ['INIT_VERIFY', true],
    ['INIT_ADAPTIVE', true],
    ['INIT_ADAPTIVE_REG', true],
    ['LIST_METHODS', true],
    ['DELETE_METHODS', true],
    ['SETUP', false],
    ['VERIFY', false],
    ['CANCEL_SETUP', false],
    ['CANCEL_VERIFY', false],
  ])('%s: the request with session, context fields and caller origin; id from the extras: %s', (operation, withId) => {
    const h = createRelayHarness();
    h.send(adaptive(operation, { extras }));
    expect(h.exchanges).toHaveLength(1);
    expect(h.last().params.url).toBe(ENDPOINT);
    // The strict comparison also proves absence: an id on VERIFY, or a forwarded qrType, would
    // fail as an extra key.
    expect(h.last().wire).toStrictEqual({
      operation,
      method: METHOD,
      sessionData: SESSION,
      optionsData: { needDetails: 2 },
      contextData: { mode: 'quick' },
      ruleSetName: null,
      callerOrigin: SHOP,
      ...(withId ? { id: 'abc' } : {}),
    });
  });

  // All four cases lead to a generated id. A null counts as no correlation id, and extras that are
  // missing or merely text must not break the relay.
  it.each<[string, JsonRecord]>([
    ['a correlation id of null', { extras: { correlationId: null } }],
    ['extras without a correlation id', { extras: {} }],
    ['no extras', { extras: undefined }],
    ['extras that are no record', { extras: 'abc' }],
  ])('%s: every first request gets a fresh version-4 UUID', (_case, fields) => {
    const h = createRelayHarness();
    // Two operations go through one harness, so an id generated once per module and then reused
    // would be caught by the comparison at the end.
    h.send(adaptive('INIT_ADAPTIVE', fields));
    h.send(adaptive('LIST_METHODS', fields));
    const [first, second] = h.exchanges.map((e) => e.wire.id);
    expect(first).toMatch(UUID);
    expect(second).toMatch(UUID);
    expect(first).not.toBe(second);
  });

  it.each(['LIST_METHODS', 'VERIFY'])('%s with a session that is no record, from the frame’s own origin: neither sessionData nor callerOrigin', (operation) => {
    const h = createRelayHarness();
    // The explicit undefined replaces the callerOrigin that send fills in by default. One
    // operation that carries an id and one that does not are both covered, since their bodies
    // differ.
    h.send(adaptive(operation, { session: 'key-1' }), { callerOrigin: undefined });
    expect(h.last().wire).not.toHaveProperty('sessionData');
    expect(h.last().wire).not.toHaveProperty('callerOrigin');
  });

  it('sends the request’s own fields unchanged, the transaction and the init message included', () => {
    const h = createRelayHarness();
    const request = { operation: 'INIT_ADAPTIVE', message: 'init-message', transaction: { id: 'order-17' }, option: 'getAllSequences' };
    // The request replaces the default one as a whole. Handing it to adaptive() as the third
    // argument would merge it with the default method record instead.
    h.send({ ...adaptive('INIT_ADAPTIVE'), request });
    expect(h.last().wire).toMatchObject(request);
    expect(h.last().wire).not.toHaveProperty('extras');
  });
});

describe('adaptive relay: the reply to the page', () => {
  // The transport outcome is SUCCESS in each of these rows, so the reply's outcome comes from
  // statusCode alone. The comparison is by type as well: the number 4000 gives SUCCESS, while the
  // text '4000' gives FAILURE just like a missing status.
  it.each<[string, JsonRecord, string]>([
    ['4005 (more steps)', { statusCode: 4005 }, 'SUCCESS'],
    ['4000', { statusCode: 4000 }, 'SUCCESS'],
    ['4401', { statusCode: 4401 }, 'USER_NOT_RESPONSIVE'],
    ['4452', { statusCode: 4452 }, 'USER_LOCKOUT'],
    ['no status', {}, 'FAILURE'],
    ['a status given as text', { statusCode: '4000' }, 'FAILURE'],
  ])('a completed exchange with %s: the server’s answer with the mapped outcome', (_case, body, outcome) => {
    const h = createRelayHarness();
    h.send(adaptive('VERIFY'));
    // The unknown field extra and the changed method state must come back as they are; the relay
    // adds the outcome to the server's answer and takes nothing away.
    h.last().answer({ ...body, method: { ...METHOD, state: 'PENDING' }, extra: 'kept' });
    expect(h.page.postMessage).toHaveBeenCalledTimes(1);
    expect(h.timeline.at(-1)).toMatchObject({ targetOrigin: SHOP });
    expect(h.posts()).toStrictEqual([
      {
        operation: 'VERIFY',
        response: { ...body, method: { ...METHOD, state: 'PENDING' }, extra: 'kept', outcome },
        iframe_id: 'qiv_iframe',
        fidoProtocol: 'adaptive',
        opID: 5,
      },
    ]);
  });

  // When the transport fails, its own outcome goes to the page instead of one mapped from a
  // status. In these rows a failed answer without a method gets a statusCode of 0, while the HTTP
  // 500 body that holds a method is returned without one. The row with an error code counts as a
  // completed exchange, so its missing status maps to FAILURE.
  it.each<[string, string, JsonRecord | undefined, OutcomeCode, JsonRecord]>([
    ['a time-out', 'VERIFY', { httpStatusCode: 0 }, 'SERVER_ERROR', { httpStatusCode: 0, statusCode: 0, outcome: 'SERVER_ERROR' }],
    ['HTTP 401 with an HTML page', 'LIST_METHODS', { httpStatusCode: 401 }, 'INVALID_SESSION', { httpStatusCode: 401, statusCode: 0, outcome: 'INVALID_SESSION' }],
    ['HTTP 500 whose body holds a method', 'SETUP', { method: METHOD, httpStatusCode: 500 }, 'SERVER_ERROR', { method: METHOD, httpStatusCode: 500, outcome: 'SERVER_ERROR' }],
    ['HTTP 500 with an error code (a completed exchange)', 'SETUP', { error: 'x' }, 'SUCCESS', { error: 'x', outcome: 'FAILURE' }],
    ['a replaced REST client that hands over no answer', 'INIT_SETUP', undefined, 'SERVER_ERROR', { statusCode: 0, outcome: 'SERVER_ERROR' }],
  ])('%s: %s replies once with the transport’s outcome', (_case, operation, answer, transport, response) => {
    const h = createRelayHarness();
    h.send(adaptive(operation));
    h.last().answer(answer, transport);
    expect(h.posts()).toStrictEqual([{ operation, response, iframe_id: 'qiv_iframe', fidoProtocol: 'adaptive', opID: 5 }]);
  });

  it('answers a cancel without an operation number all the same, its opID present without a value', () => {
    const h = createRelayHarness();
    const data = adaptive('CANCEL_VERIFY');
    delete data.opID;
    h.send(data);
    h.last().answer({ statusCode: 4000 });
    const [reply] = h.posts();
    expect(reply).toMatchObject({ operation: 'CANCEL_VERIFY', response: { outcome: 'SUCCESS' } });
    // The key has to exist even though its value is undefined. Reading the value alone could not
    // tell that from a missing key, hence the look at the key list.
    expect(Object.keys(reply!)).toContain('opID');
    expect(reply!.opID).toBeUndefined();
  });

  it('keeps requests in flight apart: each reply goes out when its own exchange ends, under its own number', () => {
    const h = createRelayHarness();
    h.send(adaptive('VERIFY', { opID: 1 }));
    h.send(adaptive('CANCEL_VERIFY', { opID: 2 }));
    const [verify, cancel] = h.exchanges;
    // The answers arrive in reverse order. The cancel with number 2 is answered first and must be
    // posted first, so operation and number have to belong to the exchange and not to the latest
    // message.
    cancel!.answer({ statusCode: 4000 });
    verify!.answer({ statusCode: 4450 });
    expect(h.posts().map((p) => [p.opID, p.operation, (p.response as JsonRecord).outcome])).toEqual([
      [2, 'CANCEL_VERIFY', 'SUCCESS'],
      [1, 'VERIFY', 'CANCELED'],
    ]);
  });

  it('posts one reply even when a replaced REST client reports an exchange twice', () => {
    const h = createRelayHarness();
    h.send(adaptive('INIT_VERIFY'));
    h.last().answer({ statusCode: 4005 });
    // The second report would map to another outcome, but the page already has its reply for this
    // operation number, so it must be dropped.
    h.last().answer({ statusCode: 4404 });
    expect(h.posts()).toHaveLength(1);
  });
});

describe('adaptive relay: metric events', () => {
  // The last column lists the complete metric traffic of one exchange. A timed operation starts
  // its timer on sending, then either records the time or, when the transport failed, raises an
  // invalid count. INIT_VERIFY and LIST_METHODS send no metrics, whether they succeed or fail.
  it.each<[string, JsonRecord, OutcomeCode, [string, string][]]>([
    ['INIT_ADAPTIVE', { statusCode: 4005 }, 'SUCCESS', [['START_TIMER', 'initAdaptiveTime'], ['UPDATE_METRIC_TIME', 'initAdaptiveTime']]],
    // The server's verdict does not matter: the exchange itself worked.
    ['VERIFY', { statusCode: 4452 }, 'SUCCESS', [['START_TIMER', 'verifyTime'], ['UPDATE_METRIC_TIME', 'verifyTime']]],
    ['VERIFY', { httpStatusCode: 0 }, 'SERVER_ERROR', [['START_TIMER', 'verifyTime'], ['INC_COUNT', 'invalidVerify']]],
    ['INIT_ADAPTIVE', { httpStatusCode: 401 }, 'INVALID_SESSION', [['START_TIMER', 'initAdaptiveTime'], ['INC_COUNT', 'invalidInitAdaptive']]],
    ['INIT_VERIFY', { httpStatusCode: 0 }, 'SERVER_ERROR', []],
    ['LIST_METHODS', { statusCode: 4000 }, 'SUCCESS', []],
  ])('%s answered %j (%s)', (operation, answer, transport, events) => {
    const h = createRelayHarness();
    h.send(adaptive(operation));
    // Before the answer only the timer start may have been sent. For operations without metrics
    // the slice of an empty list is empty too, so the same line checks that nothing was sent.
    expect(h.metrics()).toEqual(events.slice(0, 1));
    h.last().answer(answer, transport);
    expect(h.metrics()).toEqual(events);
    // The time is taken before the reply goes out.
    expect('post' in h.timeline.at(-1)!).toBe(true);
  });
});

describe('adaptive relay: messages it does not relay', () => {
  // The second row matters because looking up 'constructor' in a plain object finds an inherited
  // member, so the table must accept its own keys only. The last column is the operation echoed in
  // the reply, which is undefined when the request is not a record.
  it.each<[string, JsonRecord, unknown]>([
    ['an operation outside the table', adaptive('LOGOUT'), 'LOGOUT'],
    ['a name of the object prototype', adaptive('constructor'), 'constructor'],
    ['no request record', { ...adaptive('VERIFY'), request: 'VERIFY' }, undefined],
    ['a request that is a list', { ...adaptive('VERIFY'), request: ['VERIFY'] }, undefined],
    ['no endpoint', { ...adaptive('VERIFY'), endPoint: undefined }, 'VERIFY'],
  ])('%s: no exchange and no metric; a FAILURE reply only when the page awaits one', (_case, data, operation) => {
    const h = createRelayHarness();
    h.send(data);
    const withoutNumber = { ...data };
    delete withoutNumber.opID;
    // The same message is sent again without its opID. The single reply expected below carries
    // number 5, so the second sending must have produced none. A relayed cancel differs here, as
    // it is answered even without a number.
    h.send(withoutNumber);
    expect(h.exchanges).toEqual([]);
    expect(h.metrics()).toEqual([]);
    expect(h.posts()).toStrictEqual([
      { opType: undefined, outcome: 'FAILURE', operation, response: { outcome: 'FAILURE' }, iframe_id: 'qiv_iframe', fidoProtocol: 'adaptive', opID: 5 },
    ]);
  });
});

describe('adaptive relay: logging', () => {
  it('names the operation, never the session data, the extras or the answer', () => {
    const h = createRelayHarness();
    h.send(adaptive('INIT_ADAPTIVE', { extras: { correlationId: 'corr-secret', contextData: { card: '4111' } } }));
    h.last().answer({ statusCode: 4000, sessionData: { sessionKey: 'server-key' } });
    // An operation the relay does not know is free text from the page, so its name must stay out
    // of the log as well, unlike the known name in the first line.
    h.send(adaptive('NOT_RELAYED_secret'));
    const lines = h.log.log.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toBe('iframe-adaptive.receiveMessage INIT_ADAPTIVE');
    // Joining the lines lets one pattern cover the whole log: the session key and user name from
    // the fixture, the correlation id and context data from the extras, the key in the server's
    // answer and the unknown operation name.
    expect(lines.join('\n')).not.toMatch(/key-1|alice|corr-secret|4111|server-key|NOT_RELAYED/);
  });
});
