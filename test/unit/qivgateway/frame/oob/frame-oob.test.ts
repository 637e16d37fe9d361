// The OOB module in mode "oob" (QR code and push): the START request, the progress states, the
// status polling one request at a time, its endings, and the cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutcomeCode } from '../../../../../src/qivgateway/protocol/outcome-codes';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { GATEWAY, SHOP, UUID, createOobHarness, oobMessage, startAnswer, type OobHarness } from './frame-oob-fixture';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts an operation and answers its START with 4000; the first status request is due next. */
function started(message: JsonRecord = oobMessage('AUTH'), answer: JsonRecord = startAnswer()): OobHarness {
  const h = createOobHarness();
  h.send(message);
  h.last().answer(answer);
  return h;
}

describe('OOB module: the START request', () => {
  // The handle is present in rows that must not ask for a push as well, so it is the op and the
  // mode that decide there.
  const pushSession = { userName: 'ann', pushHandle: 'ph-1' };

  // Link-mode REG has no push key at all, while the other rows without a push carry push: false;
  // toStrictEqual tells the two apart.
  it.each<[string, JsonRecord, JsonRecord]>([
    ['AUTH with a push handle asks push and QR', oobMessage('AUTH', { session: pushSession }), { qr: true, push: true, rawData: true }],
    ['AUTH without a push handle asks the QR code only', oobMessage('AUTH', { session: { userName: 'ann' } }), { qr: true, push: false, rawData: true }],
    ['REG never asks a push', oobMessage('REG', { session: pushSession }), { qr: true, rawData: true, push: false }],
    ['link-mode AUTH asks neither QR nor push', oobMessage('AUTH', { appSdkMode: 'link', session: pushSession }), { qr: false, push: false, rawData: true }],
    ['link-mode REG names no push', oobMessage('REG', { appSdkMode: 'link', session: pushSession }), { qr: false, rawData: true }],
  ])('%s', (_case, message, oobMode) => {
    const h = createOobHarness();
    h.send(message);
    expect(h.last().body.oobMode).toStrictEqual(oobMode);
    expect(h.last().body.operation).toBe(message.op === 'REG' ? 'START_OOB_REG' : 'START_OOB_AUTH');
  });

  it('passes the QR type, web address and reference in mode "oob" only, and the transaction for TRANS', () => {
    const extras = { qrType: 'UNIVERSAL_ANY_RP', webUrl: `${SHOP}/oobrecv.html`, oobRefId: 'preprocmsg=Hi', correlationId: 'corr-9' };
    const h = createOobHarness();
    // The event's callerOrigin ends up in the body, and the correlation id from the extras becomes
    // the request's id in place of a generated one.
    h.send(oobMessage('TRANS', { extras, transID: 'tx-1' }), { callerOrigin: SHOP });
    expect(h.last().body).toStrictEqual({
      operation: 'START_OOB_AUTH',
      oobMode: { qr: true, push: false, rawData: true, qrType: 'UNIVERSAL_ANY_RP', webUrl: `${SHOP}/oobrecv.html` },
      id: 'corr-9',
      oobRefId: 'preprocmsg=Hi',
      transaction: { id: 'tx-1' },
      callerOrigin: SHOP,
    });
    // The same extras in link mode: QR type, web address and reference are left out, while the
    // correlation id still applies. This event names no caller, so the body has none. A new opID
    // keeps it apart from the operation already running.
    h.send(oobMessage('TRANS', { opID: 6, appSdkMode: 'link', extras, transID: '' }));
    expect(h.last().body).toStrictEqual({ operation: 'START_OOB_AUTH', oobMode: { qr: false, push: false, rawData: true }, id: 'corr-9' });
  });

  it('makes a fresh correlation id for a START without one', () => {
    const h = createOobHarness();
    h.send(oobMessage('REG'));
    expect(h.last().body.id).toMatch(UUID);
  });

  it('answers FAILURE at once for a message it cannot send, and for an op it does not serve', () => {
    const h = createOobHarness();
    h.send(oobMessage('REG', { endPoint: undefined, opID: 1 }));
    h.send(oobMessage('DEREG', { opID: 2 }));
    expect(h.exchanges).toEqual([]);
    expect(h.finals()).toStrictEqual([
      { outcome: 'FAILURE', opType: 'REG', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 1 },
      { opType: 'DEREG', outcome: 'FAILURE', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 2 },
    ]);
  });
});

describe('OOB module: progress and polling', () => {
  it('posts the first state from the START answer, then polls one interval after each answer', () => {
    // The state is put together from both sides: qrType comes from the message's extras, while the
    // code, raw data, lifetime and push status come from the answer. A push status of 4000 makes
    // push true.
    const h = started(oobMessage('AUTH', { oobPollingInterval: 2500, extras: { qrType: 'APP_ANY_RP' }, session: { pushHandle: 'p' } }), startAnswer({
      modeResult: { qrCode: { qrImage: 'PNG' }, rawData: 'raw', push: { status: 4000 } },
    }));
    expect(h.posts).toStrictEqual([
      {
        keepCallback: true,
        state: { op: 'AUTH', oob: 'START', millis: 60000, qr: 'PNG', rawData: 'raw', qrType: 'APP_ANY_RP', push: true, pushStatus: 4000 },
        outcome: 'SUCCESS',
        opType: 'AUTH',
        iframe_id: 'qiv_iframe',
        fidoProtocol: 'uaf',
        opID: 5,
      },
    ]);
    vi.advanceTimersByTime(2499);
    expect(h.exchanges).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.last().body).toStrictEqual({ operation: 'STATUS_OOB_AUTH', oobStatusHandle: 'handle-1', sessionData: { pushHandle: 'p' } });

    // No time passes between these two answers, so both go to the same exchange. Each yields a
    // state, yet only one further request follows: the later answer must not leave a second poll
    // timer beside the first.
    h.last().answer({ statusCode: 4005, remainingTimeMillis: 55000 });
    h.last().answer({ statusCode: 4004, remainingTimeMillis: 51000, additionalInfo: { device: { info: 'Ann’s phone' } } });
    // The first state belongs to the START. The device key appears only when the answer carries a
    // device text.
    expect(h.states().slice(1)).toStrictEqual([
      { op: 'AUTH', oob: 'STATUS', millis: 55000 },
      { op: 'AUTH', oob: 'STATUS', millis: 51000, device: 'Ann’s phone' },
    ]);
    vi.advanceTimersByTime(2500);
    expect(h.operations()).toEqual(['START_OOB_AUTH', 'STATUS_OOB_AUTH', 'STATUS_OOB_AUTH']);
  });

  it('never has two status requests under way: the next waits for the answer of the last', () => {
    const h = started();
    // The message names no interval, so polling falls back to 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(h.exchanges).toHaveLength(2);
    vi.advanceTimersByTime(30_000);
    expect(h.exchanges).toHaveLength(2);
    // The interval is counted from this answer, not from the request sent 30 s before: the next
    // poll is due 1000 ms from here. A remaining time of 1 ms does not stop it.
    h.last().answer({ statusCode: 4005, remainingTimeMillis: 1 });
    vi.advanceTimersByTime(999);
    expect(h.exchanges).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(h.exchanges).toHaveLength(3);
  });

  it('shows a START answer without a push record as no push, and a push that failed with its status', () => {
    // There is no pushStatus key either, so the page can tell a push that was not reported from
    // one that failed, as the second operation shows with 4454.
    const h = started(oobMessage('AUTH'), startAnswer({ modeResult: { qrCode: { qrImage: 'PNG' }, rawData: 'raw' } }));
    expect(h.states()[0]).toStrictEqual({ op: 'AUTH', oob: 'START', millis: 60000, qr: 'PNG', rawData: 'raw', push: false });
    const g = started(oobMessage('AUTH', { session: { pushHandle: 'p' } }), startAnswer({ modeResult: { push: { status: 4454 } } }));
    expect(g.states()[0]).toMatchObject({ push: false, pushStatus: 4454 });
  });
});

describe('OOB module: how polling ends', () => {
  const device = { additionalInfo: { device: { info: 'phone' } } };

  // The last column says whether the answer's body reaches the page. It does for the successes and
  // for an operation that expired or was refused; for an error such as 4400 the page gets the
  // outcome alone, so additionalErrorInfo stays in the frame.
  it.each<[string, JsonRecord, string, boolean]>([
    ['4000', { statusCode: 4000, sessionData: { sessionKey: 'k' } }, 'SUCCESS', true],
    ['4002', { statusCode: 4002 }, 'SUCCESS', true],
    ['4401 (expired)', { statusCode: 4401, ...device }, 'USER_NOT_RESPONSIVE', true],
    ['4450 (refused)', { statusCode: 4450 }, 'CANCELED', true],
    // Classed as errors, yet success: the server's body, with its session, reaches the page.
    ['4003', { statusCode: 4003, sessionData: { sessionKey: 'k' } }, 'SUCCESS', true],
    ['4006', { statusCode: 4006, userName: 'ann' }, 'SUCCESS', true],
    ['4400', { statusCode: 4400, additionalErrorInfo: { reason: 'x' } }, 'SERVER_REG_NOT_FOUND', false],
    ['no status code', { note: 'x' }, 'FAILURE', false],
  ])('status answer %s ends with %s', (_case, answer, outcome, withBody) => {
    const h = started();
    vi.advanceTimersByTime(1000);
    // Answered with a copy, so that adding or removing fields on the answer cannot alter the row's
    // expected body.
    h.last().answer({ ...answer });
    const body = withBody ? answer : {};
    expect(h.finals()).toStrictEqual([{ ...body, outcome, opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 }]);
    vi.advanceTimersByTime(60_000);
    expect(h.exchanges).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    // The operation is forgotten: a cancel finds nothing.
    h.send({ op: 'CANCEL', opID: 5, appSdkMode: 'oob' });
    expect(h.posts).toHaveLength(2);
  });

  // Here the exchange itself failed, so the outcome comes from the REST client and not from a
  // statusCode. Unlike an error status, it takes its body along to the page.
  it.each<[OutcomeName, number]>([
    ['INVALID_SESSION', 401],
    ['SERVER_ERROR', 0],
  ])('a failed status exchange (%s) ends the operation with that outcome and the body', (outcome, httpStatusCode) => {
    const h = started();
    vi.advanceTimersByTime(1000);
    h.last().answer({ httpStatusCode }, outcome);
    expect(h.finals()).toEqual([expect.objectContaining({ outcome, httpStatusCode, opType: 'AUTH' })]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A START answer passes on less than a status answer: 4003 is a success in both, but here its
  // sessionData does not reach the page.
  it.each<[string, JsonRecord, string]>([
    ['an error status', { statusCode: 4430, additionalErrorInfo: { reason: 'unknown user' } }, 'SERVER_USER_NOT_FOUND'],
    ['4003', { statusCode: 4003, sessionData: {} }, 'SUCCESS'],
    ['an error text without a status', { error: 'bad' }, 'FAILURE'],
  ])('a START answer with %s ends the operation without the body', (_case, answer, outcome) => {
    const h = createOobHarness();
    h.send(oobMessage('REG'));
    h.last().answer(answer);
    expect(h.posts).toStrictEqual([{ outcome, opType: 'REG', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed START exchange ends with its outcome and body', () => {
    const h = createOobHarness();
    h.send(oobMessage('REG'));
    // A failed exchange keeps its body in the reply, so the page sees the HTTP status, unlike the
    // answers with an error status above.
    h.last().answer({ httpStatusCode: 503 }, 'SERVER_ERROR');
    expect(h.posts).toEqual([expect.objectContaining({ outcome: 'SERVER_ERROR', httpStatusCode: 503 })]);
  });
});

/**
 * Types are resolved at compile time, so the table above may use this name before it is declared.
 */
type OutcomeName = 'INVALID_SESSION' | 'SERVER_ERROR';

describe('OOB module: a push the server refuses', () => {
  it('starts once more with the QR code only and an emptied push handle; the page sees only that start', () => {
    const h = createOobHarness();
    h.send(oobMessage('AUTH', { session: { userName: 'ann', pushHandle: 'stale' } }));
    // The first START asked for a push, so a 4400 leads to a retry and not to a final reply; the
    // page has heard nothing so far.
    h.last().answer({ statusCode: 4400, id: 'first' });
    expect(h.posts).toEqual([]);
    expect(h.log.log).toHaveBeenCalledWith('Clear invalid push handle on response status: 4400');
    expect(h.last().body).toMatchObject({ operation: 'START_OOB_AUTH', oobMode: { qr: true, push: false }, sessionData: { userName: 'ann', pushHandle: '' } });
    expect(h.last().body.id).toMatch(UUID);

    h.last().answer(startAnswer({ id: 'second' }));
    expect(h.states()).toEqual([expect.objectContaining({ oob: 'START', push: false })]);
    vi.advanceTimersByTime(1000);
    // The changed session stays with the operation: polling uses it too, not the session of the
    // original message.
    expect(h.last().body.sessionData).toStrictEqual({ userName: 'ann', pushHandle: '' });
    // The cancel names the START that succeeded.
    h.send({ op: 'CANCEL', opID: 5 });
    expect(h.last().body).toMatchObject({ operation: 'CANCEL_STATUS_OOB_AUTH', id: 'second' });
  });

  it('a QR-only START that the server refuses ends the operation', () => {
    const h = createOobHarness();
    h.send(oobMessage('AUTH', { session: { pushHandle: 'stale' } }));
    h.last().answer({ statusCode: 4400 });
    // This answers the retry, which asked for no push. Without that distinction a second 4400
    // would start the operation over and over.
    h.last().answer({ statusCode: 4400 });
    expect(h.exchanges).toHaveLength(2);
    expect(h.finals()).toEqual([expect.objectContaining({ outcome: 'SERVER_REG_NOT_FOUND' })]);
  });
});

describe('OOB module: cancel', () => {
  it('replies CANCELED at once and cancels at the server with the START answer’s id', () => {
    const h = started(oobMessage('REG', { extras: { correlationId: 'mine' } }), startAnswer({ id: 'server-id' }));
    vi.advanceTimersByTime(1000);
    h.send({ op: 'CANCEL', opID: 5, appSdkMode: 'oob', fidoProtocol: 'uaf' }, { callerOrigin: SHOP });
    expect(h.finals()).toStrictEqual([{ outcome: 'CANCELED', opType: 'REG', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 }]);
    // The id is the server's, not the "mine" that the START was sent with. callerOrigin is absent
    // although the CANCEL event has one: caller data comes from the message that started the
    // operation.
    expect(h.last().body).toStrictEqual({ operation: 'CANCEL_STATUS_OOB_REG', oobStatusHandle: 'handle-1', id: 'server-id' });
    // The status answer still under way comes too late: nothing more reaches the page.
    h.exchanges[1]!.answer({ statusCode: 4000 });
    h.last().answer({ statusCode: 4000 });
    vi.advanceTimersByTime(10_000);
    // These are the START state and CANCELED. A SUCCESS from the late status answer would
    // contradict what the page was already told.
    expect(h.posts).toHaveLength(2);
    expect(h.exchanges).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the cancel with the caller and extras of the operation’s request', () => {
    const h = createOobHarness();
    h.send(oobMessage('AUTH', { extras: { contextData: { mode: 'x' } } }), { callerOrigin: SHOP });
    h.last().answer(startAnswer());
    // The cancel message is bare, so the caller and context data can only come from the
    // operation's own request.
    h.send({ op: 'CANCEL', opID: 5 });
    expect(h.last().body).toMatchObject({ callerOrigin: SHOP, contextData: { mode: 'x' } });
  });

  it.each<[OutcomeCode, JsonRecord]>([
    ['SERVER_ERROR', { httpStatusCode: 500, sessionData: { sessionKey: 'secret' } }],
    ['INVALID_SESSION', { httpStatusCode: 401 }],
  ])('after the final CANCELED, a cancel exchange that ends with %s is posted as a further reply', (outcome, answer) => {
    const h = started();
    h.send({ op: 'CANCEL', opID: 5, fidoProtocol: 'uaf' });
    h.last().answer(answer, outcome);
    // The first post is the START state. The two replies differ in opType: the final one names the
    // operation, the further one the CANCEL message that caused the exchange.
    expect(h.posts.slice(1)).toStrictEqual([
      { outcome: 'CANCELED', opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 },
      { ...answer, outcome, opType: 'CANCEL', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 5 },
    ]);
    expect(h.log.log).toHaveBeenLastCalledWith(`OOB: CANCEL_STATUS_OOB_AUTH ended with ${outcome}`);
    // The failed answer holds a session key; the log has to name the operation and outcome and
    // nothing of the body.
    expect(JSON.stringify(h.log.log.mock.calls)).not.toContain('secret');
  });

  it('posts nothing more when the server takes the cancel, whatever its status', () => {
    const h = started();
    h.send({ op: 'CANCEL', opID: 5 });
    h.last().answer({ statusCode: 4450 });
    expect(h.posts.slice(1)).toEqual([expect.objectContaining({ outcome: 'CANCELED' })]);
  });

  it('ignores a cancel whose operation it does not hold, and a second cancel', () => {
    const h = started();
    h.send({ op: 'CANCEL', opID: 99 });
    expect(h.exchanges).toHaveLength(1);
    h.send({ op: 'CANCEL', opID: 5 });
    h.send({ op: 'CANCEL', opID: 5 });
    expect(h.operations()).toEqual(['START_OOB_AUTH', 'CANCEL_STATUS_OOB_AUTH']);
    expect(h.finals()).toHaveLength(1);
  });

  it('a cancel while the START is under way ends the operation; the late START answer is ignored', () => {
    const h = createOobHarness();
    h.send(oobMessage('AUTH'));
    const start = h.last();
    h.send({ op: 'CANCEL', opID: 5 });
    start.answer(startAnswer());
    vi.advanceTimersByTime(5000);
    expect(h.posts).toEqual([expect.objectContaining({ outcome: 'CANCELED' })]);
    expect(h.operations()).toEqual(['START_OOB_AUTH', 'CANCEL_STATUS_OOB_AUTH']);
  });
});

describe('OOB module: polling a known status handle', () => {
  it('sends no START; its first status request follows after 1000 ms whatever the message’s interval', () => {
    const h = createOobHarness();
    h.send(oobMessage('AUTH', { oobPollingInterval: 5000, session: { sessionKey: 'k' }, extras: { statusHandle: 'known' } }));
    vi.advanceTimersByTime(999);
    expect(h.exchanges).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.last().body).toStrictEqual({ operation: 'STATUS_OOB_AUTH', oobStatusHandle: 'known', sessionData: { sessionKey: 'k' } });
    h.last().answer({ statusCode: 4005 });
    // Later polls keep to 1000 ms as well, not the 5000 of the message.
    vi.advanceTimersByTime(1000);
    expect(h.exchanges).toHaveLength(2);
    // Without a START there is no correlation id for the cancel.
    h.send({ op: 'CANCEL', opID: 5 });
    expect(h.last().body).toStrictEqual({ operation: 'CANCEL_STATUS_OOB_AUTH', oobStatusHandle: 'known', sessionData: { sessionKey: 'k' } });
  });
});

describe('OOB module: the server’s return address', () => {
  it('sends the status and cancel requests to a decoded return address that the frame may call', () => {
    // The address must be decoded before it is matched against the allowed prefix, the gateway's
    // origin and a slash; in its encoded form it would not match.
    const other = `${GATEWAY}/pelmora/oob?x=1`;
    const h = started(oobMessage('AUTH'), startAnswer({ returnURL: encodeURIComponent(other) }));
    vi.advanceTimersByTime(1000);
    expect(h.last().params.url).toBe(other);
    h.send({ op: 'CANCEL', opID: 5 });
    expect(h.last().params.url).toBe(other);
  });

  it('keeps the return address for the operation when a renewal START answers without one', () => {
    const other = `${GATEWAY}/pelmora/oob-return`;
    const h = createOobHarness();
    h.send(oobMessage('AUTH', { appSdkMode: 'link' }));
    h.last().answer(startAnswer({ returnURL: encodeURIComponent(other) }));
    vi.advanceTimersByTime(55_000);
    // A renewal goes to the endpoint of the message; the return address serves the status and
    // cancel requests.
    expect(h.last().params.url).toBe(`${GATEWAY}/pelmora/auth`);
    // This answer names no return address, and the one from the first START must survive it.
    h.last().answer(startAnswer({ oobStatusHandle: 'handle-2' }));
    h.send({ op: 'FINISH', opID: 5 });
    vi.advanceTimersByTime(1000);
    expect(h.last().body.operation).toBe('STATUS_OOB_AUTH');
    expect(h.last().params.url).toBe(other);
    // After a FINISH, 4005 ends the operation, which lets the test see the address of the cancel
    // as well.
    h.last().answer({ statusCode: 4005 });
    expect(h.last().body.operation).toBe('CANCEL_STATUS_OOB_AUTH');
    expect(h.last().params.url).toBe(other);
  });

  it('keeps the return address when FINISH overtakes a renewal START still under way', () => {
    const other = `${GATEWAY}/pelmora/oob-return`;
    const h = createOobHarness();
    h.send(oobMessage('AUTH', { appSdkMode: 'link' }));
    h.last().answer(startAnswer({ returnURL: encodeURIComponent(other) }));
    vi.advanceTimersByTime(55_000);
    // The renewal is sent but unanswered, so polling has to rely on what the first START answer
    // gave.
    h.send({ op: 'FINISH', opID: 5 });
    vi.advanceTimersByTime(1000);
    expect(h.operations()).toEqual(['START_OOB_AUTH', 'START_OOB_AUTH', 'STATUS_OOB_AUTH']);
    expect(h.last().params.url).toBe(other);
  });

  // The first row decodes but lies outside the allowed prefix; the second ends in a cut-off
  // escape, on which decodeURIComponent throws. Neither may end the operation: polling goes on at
  // the endpoint of the message.
  it.each([
    ['another origin', encodeURIComponent('https://evil.example/collect')],
    ['a malformed encoding', '%E0%A4%A'],
  ])('keeps the request’s endpoint for %s', (_case, returnURL) => {
    const h = started(oobMessage('AUTH'), startAnswer({ returnURL }));
    vi.advanceTimersByTime(1000);
    expect(h.last().params.url).toBe(`${GATEWAY}/pelmora/auth`);
  });
});
