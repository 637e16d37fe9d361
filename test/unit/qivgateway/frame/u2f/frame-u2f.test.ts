// The frame's U2F module: what it sends the gateway, what it asks of the page's U2F client, and
// the one reply that ends each operation, driven through its `process` as the router drives it.
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from '../../../../../src/qivgateway/shared/base64url';
import type { FrameMessageEvent } from '../../../../../src/qivgateway/frame/types';
import { createU2fModule } from '../../../../../src/qivgateway/frame/u2f/u2f-module';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import type { OutcomeCode } from '../../../../../src/qivgateway/protocol/outcome-codes';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { createFramePage, createRestRecorder, UUID } from '../frame-module-fixture';

const SHOP = 'https://shop.example';
const ENDPOINT = 'https://gw.example/pelmora/auth';
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

const U2F_REQUEST = { appId: SHOP, challenge: 'Y2g', registeredKeys: [{ version: 'U2F_V2', keyHandle: 'kh' }], serverData: 'sd-1' };

/** An init answer's `message`: base64 JSON around the JSON text of the U2F request. */
function serverMessage(u2fRequest: unknown = U2F_REQUEST, server: unknown = { qivData: 'sd-1' }): string {
  return base64Encode(JSON.stringify({ protocol: 'u2f_1.0', protocolMessage: JSON.stringify(u2fRequest), server }));
}

function createHarness(userAgent = CHROME) {
  const { timeline, page, frameWindow, log, posts: messages } = createFramePage({ userAgent, appName: 'Netscape', appVersion: '5.0' });
  const { restClient, exchanges, last } = createRestRecorder();
  const module = createU2fModule({ utils: () => createUtils(frameWindow), restClient: () => restClient, userAgent: () => userAgent, log });

  function send(data: JsonRecord, origin = SHOP): FrameMessageEvent {
    const event: FrameMessageEvent = { data, source: page as unknown as Window, origin, ports: [], callerOrigin: origin };
    module.process(event);
    return event;
  }
  return {
    send,
    exchanges,
    /** Every post to the page, with its target origin. */
    posts: () => timeline.flatMap((e) => ('post' in e ? [e] : [])),
    last,
    replies: () => messages().filter((m) => m.type !== 'qiv.fidoclient'),
    clientRequests: () => messages().filter((m) => m.type === 'qiv.fidoclient'),
    /** The page's U2F client answer to operation `opID`. */
    answer: (opID: number, response: unknown, outcome?: string) =>
      send({ type: 'qiv.fidoclient', opID, fidoProtocol: 'u2f', response, ...(outcome ? { outcome } : {}) }),
  };
}

function operation(op: string, fields: JsonRecord = {}): JsonRecord {
  return {
    op,
    opID: 7,
    fidoProtocol: 'u2f',
    endPoint: ENDPOINT,
    session: { sessionKey: 'sk' },
    extras: {},
    appName: SHOP,
    appDisplayName: 'Pelmora',
    QIV_SDK_VERSION: '3.1',
    deviceId: 'dev-1',
    ...fields,
  };
}

const decodeMessage = (body: JsonRecord): JsonRecord => JSON.parse(base64Decode(body.message as string)) as JsonRecord;

/** Runs an operation up to the page's U2F client step. */
function untilClient(h: ReturnType<typeof createHarness>, op = 'AUTH', fields: JsonRecord = {}) {
  h.send(operation(op, fields));
  h.last().answer({ statusCode: 4000, message: serverMessage() });
}

describe('U2F module: the init request', () => {
  it('sends the template with the client message, the correlation id and the caller context', () => {
    const h = createHarness();
    h.send(operation('REG', { extras: { correlationId: 'corr-1', options: { a: 1 }, contextData: { b: 2 }, ruleSetName: 'rs' } }));
    const { body, params } = h.last();
    expect(Object.keys(body)).toEqual(['operation', 'message', 'sessionData', 'id']);
    expect(body).toMatchObject({ operation: 'INIT_REG', sessionData: '', id: '' });
    expect(params).toEqual({
      url: ENDPOINT,
      id: 'corr-1',
      callerOrigin: SHOP,
      extras: { correlationId: 'corr-1', options: { a: 1 }, contextData: { b: 2 }, ruleSetName: 'rs' },
      sessionData: { sessionKey: 'sk' },
    });
    expect(decodeMessage(body)).toEqual({
      version: '1.0',
      protocol: 'u2f_1.0',
      sdk: { version: '3.1', protocols: [{ protocolVersion: 'u2f_1.0' }] },
      device: { id: 'dev-1', type: 'browser', info: CHROME },
      app: { id: SHOP, name: SHOP, displayName: 'Pelmora' },
    });
  });

  it('leaves out what the message does not carry and makes a correlation id', () => {
    const h = createHarness();
    h.send({ op: 'AUTH', opID: 1, fidoProtocol: 'u2f', endPoint: ENDPOINT });
    const { body, params } = h.last();
    expect(params.id).toMatch(UUID);
    expect(params).not.toHaveProperty('sessionData');
    expect(decodeMessage(body)).toEqual({
      version: '1.0',
      protocol: 'u2f_1.0',
      sdk: { protocols: [{ protocolVersion: 'u2f_1.0' }] },
      device: { type: 'browser', info: CHROME },
      app: { id: SHOP },
    });
  });

  it('encodes names beyond Latin-1 as UTF-8 base64', () => {
    const h = createHarness();
    h.send(operation('AUTH', { appDisplayName: 'Pelmora 商店' }));
    expect(decodeMessage(h.last().body)).toMatchObject({ app: { displayName: 'Pelmora 商店' } });
  });

  it.each([
    ['AUTH', undefined],
    ['TRANS', { id: 'order-9' }],
  ])('%s sends INIT_AUTH, naming the transaction of a confirmation', (op, transaction) => {
    const h = createHarness();
    h.send(operation(op, { transID: 'order-9' }));
    expect(h.last().body.operation).toBe('INIT_AUTH');
    expect(h.last().body.transaction).toEqual(transaction);
  });

  it('answers FAILURE at once when the message names no endpoint', () => {
    const h = createHarness();
    h.send(operation('REG', { endPoint: undefined }));
    expect(h.exchanges).toEqual([]);
    expect(h.replies()).toMatchObject([{ outcome: 'FAILURE', opType: 'REG', opID: 7 }]);
  });
});

describe('U2F module: the init answer', () => {
  it('asks the page to run the U2F request, a confirmation as a sign', () => {
    const h = createHarness();
    untilClient(h, 'TRANS', { transID: 't' });
    expect(h.clientRequests()).toEqual([
      { type: 'qiv.fidoclient', op: 'AUTH', u2fRequest: U2F_REQUEST, iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 },
    ]);
    expect(h.posts()[0]!.targetOrigin).toBe(SHOP);
    expect(h.replies()).toEqual([]);
  });

  it.each<[string, JsonRecord, OutcomeCode | string, JsonRecord | undefined]>([
    ['a refusing status code', { statusCode: 4400, message: 'ignored' }, 'SERVER_REG_NOT_FOUND', undefined],
    ['an error code without status code', { error: 4430 }, 'SERVER_USER_NOT_FOUND', undefined],
    ['a U2F request that is null', { statusCode: 4000, message: serverMessage(null) }, 'PROTOCOL_ERROR', undefined],
    ['a message that is not base64 JSON', { statusCode: 4001, message: '%%%' }, 'PROTOCOL_ERROR', undefined],
    ['a message without a U2F request', { statusCode: 4002, message: base64Encode('{}') }, 'PROTOCOL_ERROR', undefined],
  ])('ends on %s, without a body', (_name, answer, outcome) => {
    const h = createHarness();
    h.send(operation('AUTH'));
    h.last().answer(answer);
    expect(h.clientRequests()).toEqual([]);
    expect(h.replies()).toEqual([{ outcome, opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
  });

  it('passes a transport failure on with the server body', () => {
    const h = createHarness();
    h.send(operation('REG'));
    h.last().answer({ httpStatusCode: 503 }, 'SERVER_ERROR');
    expect(h.replies()).toMatchObject([{ outcome: 'SERVER_ERROR', opType: 'REG', httpStatusCode: 503 }]);
  });
});

describe("U2F module: the page's answer and the finish request", () => {
  const registerResponse = { version: 'U2F_V2', registrationData: 'rd', clientData: 'cd', serverData: 'sd-1' };

  it.each([0, undefined])('finishes after an answer with error code %s: the whole answer, the init server data, no id', (errorCode) => {
    const h = createHarness();
    untilClient(h, 'REG');
    h.answer(7, errorCode === undefined ? registerResponse : { ...registerResponse, errorCode });
    const { body, params } = h.last();
    expect(Object.keys(body)).toEqual(['operation', 'message', 'sessionData']);
    expect(body.operation).toBe('FINISH_REG');
    expect(params).toEqual({ url: ENDPOINT, sessionData: { sessionKey: 'sk' }, callerOrigin: SHOP, extras: {} });
    const message = decodeMessage(body);
    expect(message.server).toEqual({ qivData: 'sd-1' });
    expect(JSON.parse(message.protocolMessage as string)).toEqual(errorCode === undefined ? registerResponse : { ...registerResponse, errorCode });
  });

  it.each([
    [1, 'FAILURE'],
    [2, 'PROTOCOL_ERROR'],
    [3, 'FAILURE'],
    [4, 'NO_MATCH'],
    [5, 'FAILURE'],
    [6, 'FAILURE'],
  ])('ends error code %i of the U2F interface with %s, sending nothing', (errorCode, outcome) => {
    const h = createHarness();
    untilClient(h);
    h.answer(7, { errorCode, serverData: 'sd-1' });
    expect(h.exchanges).toHaveLength(1);
    expect(h.replies()).toEqual([{ outcome, opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
  });

  it("ends with the page's outcome when the page could not run its U2F client", () => {
    const h = createHarness();
    untilClient(h);
    h.answer(7, undefined, 'FAILURE');
    expect(h.exchanges).toHaveLength(1);
    expect(h.replies()).toMatchObject([{ outcome: 'FAILURE', opType: 'AUTH' }]);
  });

  it.each<[string, string, JsonRecord, JsonRecord]>([
    ['a registration answers without the body', 'REG', { statusCode: 4000, userName: 'ann' }, { outcome: 'SUCCESS', opType: 'REG' }],
    ['a sign-in answers with the body', 'AUTH', { statusCode: 4000, sessionData: { sessionKey: 'new' } }, { outcome: 'SUCCESS', opType: 'AUTH', statusCode: 4000, sessionData: { sessionKey: 'new' } }],
    ['a confirmation answers as itself', 'TRANS', { statusCode: 4000, sessionData: { transactionID: 't' } }, { outcome: 'SUCCESS', opType: 'TRANS', statusCode: 4000, sessionData: { transactionID: 't' } }],
    ['an error code stands in for a status code 0', 'AUTH', { statusCode: 0, error: 4454 }, { outcome: 'FAILURE', opType: 'AUTH', statusCode: 0, error: 4454 }],
    ['no code at all is a protocol error', 'AUTH', { statusCode: 0 }, { outcome: 'PROTOCOL_ERROR', opType: 'AUTH' }],
    ['a refusal of a registration', 'REG', { statusCode: 4402 }, { outcome: 'SERVER_ERROR', opType: 'REG' }],
  ])('%s', (_name, op, finishAnswer, reply) => {
    const h = createHarness();
    untilClient(h, op, { transID: 't' });
    h.answer(7, { keyHandle: 'kh', signatureData: 'sig', clientData: 'cd', serverData: 'sd-1' });
    expect(h.last().body.operation).toBe(op === 'REG' ? 'FINISH_REG' : 'FINISH_AUTH');
    h.last().answer(finishAnswer);
    expect(h.replies()).toEqual([{ ...reply, iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
  });

  it('ignores a second answer of the page and an answer for no operation', () => {
    const h = createHarness();
    untilClient(h);
    h.answer(8, { signatureData: 'x' });
    h.answer(7, { signatureData: 'x' });
    h.answer(7, { signatureData: 'x' });
    expect(h.exchanges.map((e) => e.body.operation)).toEqual(['INIT_AUTH', 'FINISH_AUTH']);
  });
});

describe('U2F module: listing and deletion', () => {
  it.each<[string, JsonRecord, JsonRecord]>([
    ['LISTREG', operation('LISTREG'), { operation: 'LIST_REG', protocolFamily: 'u2f', sessionData: '', id: '', extras: { keep: 1 } }],
    ['DEREG by handle', operation('DEREG', { regHandle: 'h-1' }), { operation: 'DELETE_REG', protocolFamily: 'u2f', handle: 'h-1', sessionData: '', id: '', extras: { keep: 1 } }],
    ['DEREG with an empty handle', operation('DEREG', { regHandle: '' }), { operation: 'DELETE_REG', protocolFamily: 'u2f', sessionData: '', id: '', extras: { keep: 1 } }],
    ['DEREG without a handle', operation('DEREG'), { operation: 'DELETE_REG', protocolFamily: 'u2f', sessionData: '', id: '', extras: { keep: 1 } }],
  ])('%s carries the extras in its body and none in its parameters', (_name, message, body) => {
    const h = createHarness();
    h.send({ ...message, extras: { keep: 1, options: { o: 1 } } } as JsonRecord);
    const sent = h.last();
    expect(sent.body).toEqual({ ...body, extras: { keep: 1, options: { o: 1 } } });
    expect(Object.keys(sent.body)).toEqual(Object.keys(body));
    expect(sent.params).toEqual({ url: ENDPOINT, id: expect.stringMatching(UUID), callerOrigin: SHOP, sessionData: { sessionKey: 'sk' } });
  });

  it.each<[string, JsonRecord, OutcomeCode, OutcomeCode | undefined]>([
    ['a listing', { statusCode: 4000, registrations: [] }, 'SUCCESS', undefined],
    ['an error code without status code', { error: 4430 }, 'SERVER_USER_NOT_FOUND', undefined],
    ['an answer without a code', {}, 'FAILURE', undefined],
    ['a transport failure', { httpStatusCode: 401 }, 'INVALID_SESSION', 'INVALID_SESSION'],
  ])('replies to %s with the server body', (_name, answer, outcome, transport) => {
    const h = createHarness();
    h.send(operation('LISTREG'));
    h.last().answer(answer, transport);
    expect(h.replies()).toEqual([{ ...answer, outcome, opType: 'LISTREG', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
  });
});

describe('U2F module: a browser without U2F', () => {
  it.each(['REG', 'AUTH', 'TRANS'])('answers %s with NOT_INSTALLED alone and sends nothing', (op) => {
    const h = createHarness(FIREFOX);
    h.send(operation(op));
    expect(h.exchanges).toEqual([]);
    expect(h.replies()).toEqual([{ outcome: 'NOT_INSTALLED', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
  });

  it.each(['LISTREG', 'DEREG'])('still serves %s', (op) => {
    const h = createHarness(FIREFOX);
    h.send(operation(op));
    expect(h.exchanges).toHaveLength(1);
  });
});

describe('U2F module: cancellation and other messages', () => {
  it("tells the page's U2F client to drop its request and replies CANCELED", () => {
    const h = createHarness();
    untilClient(h);
    h.send({ op: 'CANCEL', opID: 7, fidoProtocol: 'u2f', appSdkMode: 'native' });
    expect(h.clientRequests().at(-1)).toEqual({ type: 'qiv.fidoclient', op: 'CANCEL', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 });
    expect(h.replies()).toEqual([{ outcome: 'CANCELED', opType: 'AUTH', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
    // The page's late answer neither finishes nor answers again.
    h.answer(7, { signatureData: 'x' });
    expect(h.exchanges).toHaveLength(1);
    expect(h.replies()).toHaveLength(1);
  });

  it('drops the init answer of a cancelled operation', () => {
    const h = createHarness();
    h.send(operation('REG'));
    const init = h.last();
    h.send({ op: 'CANCEL', opID: 7, fidoProtocol: 'u2f' });
    init.answer({ statusCode: 4000, message: serverMessage() });
    expect(h.clientRequests().map((m) => m.op)).toEqual(['CANCEL']);
    expect(h.replies().map((m) => m.outcome)).toEqual(['CANCELED']);
  });

  it('changes nothing for a cancel of no running operation', () => {
    const h = createHarness();
    untilClient(h);
    h.send({ op: 'CANCEL', opID: 99, fidoProtocol: 'u2f' });
    expect(h.posts()).toHaveLength(1);
    h.answer(7, { signatureData: 'x' });
    expect(h.last().body.operation).toBe('FINISH_AUTH');
  });

  it('keeps operations of several opIDs apart', () => {
    const h = createHarness();
    h.send(operation('AUTH', { opID: 1 }));
    h.send(operation('REG', { opID: 2 }));
    h.exchanges[1]!.answer({ statusCode: 4000, message: serverMessage() });
    h.exchanges[0]!.answer({ statusCode: 4400 });
    h.answer(2, { registrationData: 'rd' });
    expect(h.last().body.operation).toBe('FINISH_REG');
    expect(h.replies()).toMatchObject([{ opID: 1, outcome: 'SERVER_REG_NOT_FOUND', opType: 'AUTH' }]);
  });

  it('answers an op it has no request for with FAILURE, and drops one without opID', () => {
    const h = createHarness();
    h.send(operation('UPDATE_REG'));
    h.send({ op: 'LOGOUT', fidoProtocol: 'u2f', endPoint: ENDPOINT });
    expect(h.exchanges).toEqual([]);
    expect(h.replies()).toEqual([{ opType: 'UPDATE_REG', outcome: 'FAILURE', iframe_id: 'qiv_iframe', fidoProtocol: 'u2f', opID: 7 }]);
  });
});
