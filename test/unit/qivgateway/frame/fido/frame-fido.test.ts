// The FIDO module's operations from the page's side: when the page's FIDO client is asked, what
// each operation replies, and which messages are ignored.
import { describe, expect, it } from 'vitest';
import { encodeBase64UrlJson } from '../../../../../src/qivgateway/shared/base64url';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { SERVER_MESSAGE, SHOP, UUID, createFidoHarness, operation } from './frame-fido-fixture';

describe('FIDO module: the init answer', () => {
  // These three codes all mean "go on" in an init answer. The same 4001 in a finishing answer ends
  // the operation with SERVER_UVI_NOT_MATCH, so the two steps need separate handling of status
  // codes.
  it.each([4000, 4001, 4002])('status %i asks the page’s FIDO client and keeps the operation open', (statusCode) => {
    const h = createFidoHarness();
    // The false value is deliberate: the page must get the extras back unchanged, with falsy
    // entries kept.
    const extras = { webOob: false, correlationId: 'c' };
    h.send(operation('AUTH', { opID: 3, checkPolicy: false, extras }));
    h.last().answer({ statusCode, message: SERVER_MESSAGE });
    expect(h.page.postMessage).toHaveBeenCalledTimes(1);
    // The second argument of postMessage is the target origin, which has to be the origin of the
    // event that started the operation.
    expect(h.page.postMessage.mock.calls[0]![1]).toBe(SHOP);
    // Strict equality fixes the full set of fields, so the endpoint and the init message, which
    // the operation also holds, must not be added to what the page receives.
    expect(h.posts()).toStrictEqual([
      {
        type: 'qiv.fidoclient',
        op: 'AUTH',
        serverMessage: SERVER_MESSAGE,
        extras,
        checkPolicy: false,
        iframe_id: 'qiv_iframe',
        fidoProtocol: 'fido2',
        opID: 3,
      },
    ]);
    // Shows that the operation is still open: an answer under opID 3 is accepted and leads to the
    // second exchange.
    h.clientAnswer(3);
    expect(h.exchanges).toHaveLength(2);
  });

  it.each<[string, JsonRecord, string]>([
    ['4003 ends at once with SUCCESS', { statusCode: 4003, message: SERVER_MESSAGE }, 'SUCCESS'],
    ['an error status', { statusCode: 4400 }, 'SERVER_REG_NOT_FOUND'],
    ['a status given as text', { statusCode: '4000', message: SERVER_MESSAGE }, 'FAILURE'],
    ['no status at all', {}, 'FAILURE'],
  ])('%s: replies with the mapped outcome and the server’s body, without the FIDO client', (_case, body, outcome) => {
    // The protocol differs from the fixture's default so that the reply proves it is taken from
    // the page's message.
    const h = createFidoHarness();
    h.send(operation('REG', { opID: 4, fidoProtocol: 'uaf' }));
    // The additional field stands for whatever else the server sends; it has to reach the page
    // untouched.
    h.last().answer({ ...body, extra: 'kept' });
    expect(h.clientRequests()).toEqual([]);
    // The status is compared without conversion, so the text "4000" is no success and gives
    // FAILURE, just as an absent status does. 4003 is a success that needs no client, even though
    // its body carries a server message.
    expect(h.posts()).toStrictEqual([
      { ...body, extra: 'kept', outcome, opType: 'REG', iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', opID: 4 },
    ]);
  });

  it.each(['LISTREG', 'UPDATE_REG', 'LOGOUT', 'FETCH_USER_DATA', 'PURGE_USER_DATA'])('%s replies with the server’s answer', (op) => {
    const h = createFidoHarness();
    h.send(operation(op));
    // For REG or AUTH, 4000 would lead to the FIDO client. These operations have no client step,
    // so the same status ends them straight away and the body becomes the reply.
    h.last().answer({ statusCode: 4000, registrations: [] });
    expect(h.posts()).toStrictEqual([
      { statusCode: 4000, registrations: [], outcome: 'SUCCESS', opType: op, iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 7 },
    ]);
  });

  it.each<[string, number]>([
    ['INVALID_SESSION', 401],
    ['SERVER_ERROR', 0],
  ])('a REST failure (%s) ends the operation with that outcome and the body', (outcome, httpStatusCode) => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    // The cast only narrows the table's plain string to the outcome type; the value is passed on
    // as it is.
    h.last().answer({ httpStatusCode }, outcome as 'INVALID_SESSION' | 'SERVER_ERROR');
    expect(h.replies()).toEqual([expect.objectContaining({ httpStatusCode, outcome, opType: 'AUTH' })]);
    // The operation is over: a FIDO client answer for it is not taken.
    h.clientAnswer(7);
    // One exchange means that no finishing request followed the late client answer, and the single
    // post below is the failure reply.
    expect(h.exchanges).toHaveLength(1);
    expect(h.posts()).toHaveLength(1);
  });
});

describe('FIDO module: the finishing answer', () => {
  // Brings an operation to the point where its finishing request is out and unanswered, so the
  // caller's h.last() is that request. The client's answer succeeds unless the second argument
  // overrides its fields.
  function toFinish(message: JsonRecord, answer: JsonRecord = {}) {
    const h = createFidoHarness();
    h.send({ ...message, opID: 8 });
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(8, answer);
    return h;
  }

  it.each<[number, string]>([
    [4000, 'SUCCESS'],
    [4001, 'SERVER_UVI_NOT_MATCH'],
    [4403, 'SERVER_VERIFICATION_ERROR'],
  ])('status %i replies with its mapped outcome and the server’s body', (statusCode, outcome) => {
    const h = toFinish(operation('AUTH'));
    h.last().answer({ statusCode, sessionData: { s: 1 } });
    // The server's body is spread into the reply, so sessionData reaches the page next to the
    // outcome. For example, 4403 gives the outcome SERVER_VERIFICATION_ERROR and statusCode 4403
    // in one message.
    expect(h.replies()).toStrictEqual([
      { statusCode, sessionData: { s: 1 }, outcome, opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 8 },
    ]);
  });

  it('a REST failure replies with that outcome and the body', () => {
    const h = toFinish(operation('REG'));
    h.last().answer({ httpStatusCode: 500 }, 'SERVER_ERROR');
    expect(h.replies()).toEqual([expect.objectContaining({ httpStatusCode: 500, outcome: 'SERVER_ERROR', opType: 'REG' })]);
  });

  // Encoded the same way as SERVER_MESSAGE, but with a userName at the top level, which is where
  // the module looks for it.
  const OOB_NAME = encodeBase64UrlJson({ protocol: 'web', userName: 'ann@example.com' });
  it.each<[string, string, JsonRecord, JsonRecord, unknown]>([
    ['FINISH_OOB_AUTH takes the user name from the message', 'AUTH', { webOob: true }, { message: OOB_NAME }, 'ann@example.com'],
    ['FINISH_OOB_REG does too', 'REG', { webOob: true }, { message: OOB_NAME }, 'ann@example.com'],
    ['an answer’s own user name is kept', 'AUTH', { webOob: true }, { message: OOB_NAME, userName: 'bob' }, 'bob'],
    ['a message that does not decode gives none', 'AUTH', { webOob: true }, { message: '%%%' }, undefined],
    ['a message without userName gives none', 'AUTH', { webOob: true }, { message: SERVER_MESSAGE }, undefined],
    ['FINISH_AUTH never gets one', 'AUTH', {}, { message: OOB_NAME }, undefined],
  ])('%s', (_case, op, extras, body, userName) => {
    // The client's answer echoes empty extras here, so web OOB has to be recognised from the
    // operation's own extras. The REG case of the finishing requests covers the reverse, where
    // only the echoed extras carry the flag.
    const h = toFinish(operation(op, { extras }));
    h.last().answer({ statusCode: 4000, ...body });
    const [reply] = h.replies();
    // Reading the user name is an addition to the reply: a message that cannot be decoded, such as
    // "%%%", must not turn a successful finish into a failure.
    expect(reply?.outcome).toBe('SUCCESS');
    expect(reply?.userName).toBe(userName);
  });

  it.each<[unknown, boolean, unknown]>([
    [false, true, false],
    [true, true, true],
    [null, false, undefined],
    [undefined, false, undefined],
  ])('the client’s isPlatformAuthenticator %s is copied: %s', (value, copied, expected) => {
    // The flag comes from the client's response, not from the server's answer, so the module has
    // to keep it until the finishing request is answered. False is a real value and is copied;
    // null and undefined count as not given.
    const h = toFinish(operation('REG'), { response: { message: 'm', isPlatformAuthenticator: value } });
    h.last().answer({ statusCode: 4000 });
    const [reply] = h.replies();
    // Tests for the key itself, because reading the value gives undefined both for an absent key
    // and for one set to undefined.
    expect(Object.prototype.hasOwnProperty.call(reply, 'isPlatformAuthenticator')).toBe(copied);
    expect(reply?.isPlatformAuthenticator).toBe(expected);
  });
});

describe('FIDO module: operations without a finishing request', () => {
  it('a registration policy check sends INIT_REG only and replies with the client’s result', () => {
    const h = createFidoHarness();
    h.send(operation('REG', { checkPolicy: true }));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    // The client has to be told that this is a policy check, so the flag travels with the request
    // to the page.
    expect(h.clientRequests()).toEqual([expect.objectContaining({ op: 'REG', checkPolicy: true })]);
    const result = { additionalInfo: { authenticators: [{ description: 'Touch' }] } };
    // A successful client answer to a normal REG would now send FINISH_REG. With checkPolicy true
    // it ends the operation, and the registration name has no request to go into.
    h.clientAnswer(7, { response: result, extras: { registrationName: 'ignored' } });
    expect(h.exchanges.map((e) => e.body.operation)).toEqual(['INIT_REG']);
    // The client's result takes the place that a server body has in other replies: its fields are
    // spread in beside outcome and opType.
    expect(h.replies()).toStrictEqual([{ ...result, outcome: 'SUCCESS', opType: 'REG', iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 7 }]);
  });

  it('a deregistration replies with the client’s result, not the DELETE_REG body', () => {
    const h = createFidoHarness();
    h.send(operation('DEREG', { regHandle: 'h-1' }));
    // The deleted list is there to be noticed: neither it nor statusCode may appear in the reply,
    // since the client's result replaces this body.
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE, deleted: ['h-1'] });
    h.clientAnswer(7, { response: { deregistered: true } });
    // For DEREG the server's part is done before the client is asked, so the client's success
    // triggers no second request.
    expect(h.exchanges).toHaveLength(1);
    expect(h.replies()).toStrictEqual([
      { deregistered: true, outcome: 'SUCCESS', opType: 'DEREG', iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 7 },
    ]);
  });
});

describe('FIDO module: the FIDO client fails', () => {
  it('passes the client’s outcome and result to the page without telling the server', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7, { outcome: 'CANCELED', response: { outcome: 'CANCELED', exception: { name: 'NotAllowedError' } } });
    // Outside web OOB a client failure sends no cancel; compare the web OOB cases below, where a
    // second request goes out.
    expect(h.exchanges).toHaveLength(1);
    expect(h.replies()).toEqual([
      expect.objectContaining({ outcome: 'CANCELED', exception: { name: 'NotAllowedError' }, opType: 'AUTH', opID: 7 }),
    ]);
  });

  it.each<[string, string]>([
    ['REG', 'CANCEL_OOB_REG'],
    ['AUTH', 'CANCEL_OOB_AUTH'],
    ['TRANS', 'CANCEL_OOB_AUTH'],
  ])('web OOB %s cancels with %s under the init request’s id, and replies without waiting', (op, cancel) => {
    const h = createFidoHarness();
    h.send(operation(op, { extras: { webOob: true } }));
    // Kept in a variable because h.last() will point to the cancel request once the client has
    // failed.
    const init = h.last();
    init.answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7, { outcome: 'FAILURE', response: { outcome: 'FAILURE' }, extras: { webOob: true } });
    const sent = h.last();
    // The qivData value is read from the "server" part of the echoed message: SERVER_MESSAGE
    // decodes to a record whose server.qivData is "qd-1". Nothing else from that message is sent.
    expect(sent.body).toStrictEqual({ operation: cancel, qivData: 'qd-1' });
    expect(init.params.id).toMatch(UUID);
    // The shared id ties the cancel to the init request. A finishing request carries no id, so the
    // module has to hold on to the init id for this case.
    expect(sent.params.id).toBe(init.params.id);
    // Checked before the cancel is answered, which shows that the page is not kept waiting for the
    // server.
    expect(h.replies()).toEqual([{ outcome: 'FAILURE', opType: op, iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 7 }]);
    // The cancel's answer changes nothing.
    sent.answer({ statusCode: 4000 });
    // The two posts are the request to the FIDO client and the failure reply; a third would mean
    // that the cancel's answer had produced a reply of its own.
    expect(h.posts()).toHaveLength(2);
  });

  it('web OOB with an unreadable echoed server message still cancels and replies', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH', { extras: { webOob: true, correlationId: 'corr-7' } }));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7, { outcome: 'CANCELED', response: {}, serverMessage: 'not base64 !' });
    // A message that cannot be decoded yields no qivData, and the key is left out. The cancel
    // still goes out, identified by the correlation id alone.
    expect(h.last().body).toStrictEqual({ operation: 'CANCEL_OOB_AUTH' });
    // The echoed extras are empty in this answer, so the id has to come from the operation as it
    // was started.
    expect(h.last().params.id).toBe('corr-7');
    expect(h.replies()).toEqual([expect.objectContaining({ outcome: 'CANCELED' })]);
  });

  it('a failure answer without an outcome text ends with FAILURE', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    // Anything but a SUCCESS outcome counts as a client failure. A response that is not a record
    // has no fields to spread, so the reply holds just what the module adds.
    h.clientAnswer(7, { outcome: undefined, response: 'not a record' });
    expect(h.replies()).toEqual([{ outcome: 'FAILURE', opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 7 }]);
  });
});

describe('FIDO module: cancel and messages that are not for a running operation', () => {
  it('forwards CANCEL to the page’s FIDO client; the page’s next answer ends the operation', () => {
    const h = createFidoHarness();
    h.send(operation('REG', { extras: { a: 1 }, checkPolicy: false }));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    // The page's CANCEL brings neither extras nor checkPolicy. Both are filled in from the running
    // operation under opID 7, while serverMessage is null because there is nothing for the client
    // to process.
    h.send({ op: 'CANCEL', opID: 7, fidoProtocol: 'fido2' });
    expect(h.clientRequests().at(-1)).toStrictEqual({
      type: 'qiv.fidoclient',
      op: 'CANCEL',
      serverMessage: null,
      extras: { a: 1 },
      checkPolicy: false,
      iframe_id: 'qiv_iframe',
      fidoProtocol: 'fido2',
      opID: 7,
    });
    // Forwarding alone neither contacts the server nor ends the operation. The reply waits for the
    // client to report how it stopped.
    expect(h.exchanges).toHaveLength(1);
    expect(h.replies()).toEqual([]);
    // This answers the original request, so the reply's opType is REG and not CANCEL.
    h.clientAnswer(7, { outcome: 'CANCELED', response: { outcome: 'CANCELED' } });
    expect(h.replies()).toEqual([expect.objectContaining({ outcome: 'CANCELED', opType: 'REG' })]);
  });

  it('ignores a second FIDO client answer, after the reply and while the finishing request runs', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7);
    // The first answer used up the client step, so this one must not send FINISH_AUTH again while
    // the first finishing request is still waiting.
    h.clientAnswer(7);
    expect(h.exchanges.map((e) => e.body.operation)).toEqual(['INIT_AUTH', 'FINISH_AUTH']);
    h.last().answer({ statusCode: 4000 });
    h.clientAnswer(7);
    // After the reply opID 7 no longer names a running operation, so the CANCEL is not forwarded
    // and the count of client requests stays at one.
    h.send({ op: 'CANCEL', opID: 7 });
    expect(h.exchanges).toHaveLength(2);
    expect(h.replies()).toHaveLength(1);
    expect(h.clientRequests()).toHaveLength(1);
  });

  it('ignores a FIDO client answer that comes before the page was asked', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH'));
    // The init request is still unanswered here. The early answer is dropped, not stored for
    // later, and it does not end the operation either.
    h.clientAnswer(7);
    expect(h.exchanges).toHaveLength(1);
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7);
    // FINISH_AUTH appears once, from the answer that came after the page was asked.
    expect(h.exchanges.map((e) => e.body.operation)).toEqual(['INIT_AUTH', 'FINISH_AUTH']);
  });

  it.each<[string, JsonRecord]>([
    ['a FIDO client answer', { type: 'qiv.fidoclient', opID: 99, outcome: 'SUCCESS', response: {} }],
    ['a CANCEL', { op: 'CANCEL', opID: 99 }],
  ])('ignores %s for an operation that is not running', (_case, message) => {
    const h = createFidoHarness();
    h.send(message);
    expect(h.exchanges).toEqual([]);
    // There is no FAILURE reply either: unlike a new operation that cannot start, these messages
    // refer to one, and without it there is nothing to end.
    expect(h.posts()).toEqual([]);
  });

  it.each<[string, JsonRecord]>([
    ['an op without a row', operation('FINISH')],
    ['no endpoint', operation('AUTH', { endPoint: null })],
    ['an empty endpoint', operation('LISTREG', { endPoint: '' })],
  ])('answers FAILURE to %s and sends nothing to the server', (_case, message) => {
    const h = createFidoHarness();
    h.send(message);
    expect(h.exchanges).toEqual([]);
    // The operation fails before any request is made, yet the page gets a complete reply under its
    // opID and so does not wait for an answer that would not come. Null and an empty string both
    // count as no endpoint.
    expect(h.posts()).toStrictEqual([{ outcome: 'FAILURE', opType: message.op, iframe_id: 'qiv_iframe', fidoProtocol: 'fido2', opID: 7 }]);
  });

  it('drops an op without a row that carries no opID', () => {
    const h = createFidoHarness();
    // Differs from the unknown op above only in having no opID. A reply could not be matched to a
    // request by the page, so none is posted.
    h.send(operation('RESUME', { opID: undefined }));
    expect(h.exchanges).toEqual([]);
    expect(h.posts()).toEqual([]);
  });

  it('keeps the later of two operations under one opID running when the earlier one replies', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH', { initMessage: 'first' }));
    h.send(operation('AUTH', { initMessage: 'second' }));
    // Both operations use opID 7, and the second is started while the first is still waiting for
    // its init answer.
    const [first, second] = h.exchanges;
    // An error status ends the first operation. Its clean-up must not take the second one's place
    // under opID 7 with it; otherwise the client answer below would be ignored and FINISH_AUTH
    // would not be sent.
    first!.answer({ statusCode: 4400 });
    second!.answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7);
    expect(h.exchanges.map((e) => e.body.operation)).toEqual(['INIT_AUTH', 'INIT_AUTH', 'FINISH_AUTH']);
  });

  it('logs steps and status codes only, never bodies or identifiers', () => {
    const h = createFidoHarness();
    h.send(operation('AUTH', { session: { token: 'secret-token' }, extras: { correlationId: 'corr-secret' } }));
    h.last().answer({ statusCode: 4000, message: SERVER_MESSAGE });
    h.clientAnswer(7, { response: { message: 'client-secret' } });
    h.last().answer({ statusCode: 4000, sessionData: 'session-secret', message: 'm' });
    const lines = h.log.log.mock.calls.map(([line]) => String(line)).join('\n');
    // These two checks prove that something was logged at all; with an empty log the checks for
    // secrets would pass without meaning anything.
    expect(lines).toContain('INIT_AUTH');
    expect(lines).toContain('4000');
    // The planted values for token, correlation id, client message and session data all contain
    // "secret", so a single search covers the four of them.
    for (const secret of ['secret', SERVER_MESSAGE, 'client-message']) expect(lines).not.toContain(secret);
  });
});
