// Shared set-up of the FIDO module tests: the module with the frame's real Utils, a page window
// that keeps what the frame posts, a REST client whose exchanges the test answers, and a metrics
// channel that keeps its events. Page posts and metric events land in one timeline, so tests can
// check their order.
import { vi } from 'vitest';
import { encodeBase64UrlJson } from '../../src/qivgateway/codec/base64url';
import { createFidoModule } from '../../src/qivgateway/frame/fido/fido-module';
import type { TabulatorEvent, TabulatorMetricName } from '../../src/qivgateway/frame/metrics/tabulator-names';
import type { ResponseCallback, RestClient, RestParams } from '../../src/qivgateway/frame/rest/types';
import type { FrameMessageEvent } from '../../src/qivgateway/frame/types';
import { createUtils } from '../../src/qivgateway/frame/utils/frame-utils';
import type { OutcomeCode } from '../../src/qivgateway/outcome';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';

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

export type TimelineEntry = { post: JsonRecord; targetOrigin: string } | { metric: [TabulatorEvent, TabulatorMetricName] };

export function createFidoHarness(options: { bound?: boolean } = {}) {
  const timeline: TimelineEntry[] = [];
  const exchanges: Exchange[] = [];
  const page = {
    postMessage: vi.fn((message: JsonRecord, targetOrigin: string) => timeline.push({ post: structuredClone(message), targetOrigin })),
  };
  const frameWindow = { parent: page, navigator: window.navigator } as unknown as Window;
  const restClient: RestClient = {
    sendRequest(request: JsonRecord, restParams: RestParams, callback: ResponseCallback) {
      exchanges.push({
        body: JSON.parse(JSON.stringify(request)),
        params: structuredClone(restParams),
        answer: (body, outcome = 'SUCCESS') => callback(body, restParams, outcome),
      });
    },
  };
  const tabulator = { sendEvent: vi.fn((e: TabulatorEvent, n: TabulatorMetricName) => timeline.push({ metric: [e, n] })) };
  const log = { log: vi.fn() };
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

  const posts = () => timeline.flatMap((e) => ('post' in e ? [e.post] : []));
  const metrics = () => timeline.flatMap((e) => ('metric' in e ? [e.metric] : []));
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
    last: () => {
      const exchange = exchanges.at(-1);
      if (!exchange) throw new Error('nothing was sent');
      return exchange;
    },
  };
}

/** An operation message as the page's channel sends it. */
export function operation(op: string, fields: JsonRecord = {}): JsonRecord {
  return { op, opID: 7, fidoProtocol: 'fido2', endPoint: ENDPOINT, initMessage: 'init-message', extras: {}, ...fields };
}
