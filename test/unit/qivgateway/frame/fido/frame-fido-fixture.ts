// Shared set-up of the FIDO module tests: the module with the frame's real Utils, the page and
// metrics channel of `createFramePage`, and a REST client whose exchanges the test answers.
import { encodeBase64UrlJson } from '../../../../../src/qivgateway/shared/base64url';
import { createFidoModule } from '../../../../../src/qivgateway/frame/fido/fido-module';
import type { ResponseCallback, RestClient, RestParams } from '../../../../../src/qivgateway/frame/rest/types';
import type { FrameMessageEvent } from '../../../../../src/qivgateway/frame/types';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import type { OutcomeCode } from '../../../../../src/qivgateway/protocol/outcome-codes';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { createFramePage, lastOf } from '../frame-module-fixture';

export const SHOP = 'https://shop.example';
export const ENDPOINT = 'https://gw.example/fido/auth';
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A server FIDO message as the gateway sends it. */
export const SERVER_MESSAGE = encodeBase64UrlJson({ protocol: 'web', protocolMessage: '{}', server: { qivData: 'qd-1' } });

export interface Exchange {
  /** The body as it would go over the wire, at the moment it was sent. */
  body: JsonRecord;
  /** The REST parameters at the moment the body was sent. */
  params: RestParams;
  /** Answers the exchange as the REST client would. */
  answer(body: JsonRecord, outcome?: OutcomeCode): void;
}

export function createFidoHarness(options: { bound?: boolean } = {}) {
  const { timeline, page, frameWindow, tabulator, log, posts, metrics } = createFramePage();
  const exchanges: Exchange[] = [];
  const restClient: RestClient = {
    sendRequest(request: JsonRecord, restParams: RestParams, callback: ResponseCallback) {
      exchanges.push({
        body: JSON.parse(JSON.stringify(request)),
        params: structuredClone(restParams),
        answer: (body, outcome = 'SUCCESS') => callback(body, restParams, outcome),
      });
    },
  };
  const module = createFidoModule({
    utils: () => createUtils(frameWindow),
    restClient: () => restClient,
    tabulator: () => (options.bound === false ? undefined : tabulator),
    log,
  });

  /** Hands the module a message from the page, as the router would. */
  function send(data: JsonRecord, extra: Partial<FrameMessageEvent> = {}): FrameMessageEvent {
    const event: FrameMessageEvent = { data, source: page as unknown as Window, origin: SHOP, ports: [], ...extra };
    module.process(event);
    return event;
  }

  /** The page's answer to a "qiv.fidoclient" request. */
  function clientAnswer(opID: number, fields: JsonRecord = {}): FrameMessageEvent {
    return send({
      type: 'qiv.fidoclient',
      opID,
      fidoProtocol: 'fido2',
      outcome: 'SUCCESS',
      response: { message: 'client-message' },
      serverMessage: SERVER_MESSAGE,
      extras: {},
      ...fields,
    });
  }

  return {
    module,
    send,
    clientAnswer,
    exchanges,
    page,
    timeline,
    log,
    posts,
    metrics,
    /** The replies that end operations (everything but FIDO client requests). */
    replies: () => posts().filter((p) => p.type !== 'qiv.fidoclient'),
    clientRequests: () => posts().filter((p) => p.type === 'qiv.fidoclient'),
    last: () => lastOf(exchanges),
  };
}

/** An operation message as the page's channel sends it. */
export function operation(op: string, fields: JsonRecord = {}): JsonRecord {
  return { op, opID: 7, fidoProtocol: 'fido2', endPoint: ENDPOINT, initMessage: 'init-message', extras: {}, ...fields };
}
