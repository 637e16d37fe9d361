// Shared set-up of the adaptive relay tests: the module with the frame's real Utils, a page
// window that keeps what the frame posts, a REST client whose exchanges the test answers, and a
// metrics channel. Posts and metric events land in one timeline, so tests can check their order.
import { vi } from 'vitest';
import { createAdaptiveModule } from '../../src/qivgateway/frame/adaptive/adaptive-module';
import type { TabulatorEvent, TabulatorMetricName } from '../../src/qivgateway/frame/metrics/tabulator-names';
import { addBodyFields } from '../../src/qivgateway/frame/rest/rest-client-default';
import type { ResponseCallback, RestClient, RestParams } from '../../src/qivgateway/frame/rest/types';
import type { FrameMessageEvent } from '../../src/qivgateway/frame/types';
import { createUtils } from '../../src/qivgateway/frame/utils/frame-utils';
import type { OutcomeCode } from '../../src/qivgateway/outcome';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';

export const SHOP = 'https://shop.example';
export const ENDPOINT = 'https://gw.example/pelmora/auth';
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface Exchange {
  /** The body as the REST client would put it on the wire. */
  wire: JsonRecord;
  params: RestParams;
  /** Answers the exchange as the REST client would. */
  answer(body?: JsonRecord, outcome?: OutcomeCode): void;
}

export type TimelineEntry = { post: JsonRecord; targetOrigin: string } | { metric: [TabulatorEvent, TabulatorMetricName] };

export function createRelayHarness() {
  const timeline: TimelineEntry[] = [];
  const exchanges: Exchange[] = [];
  const page = {
    postMessage: vi.fn((message: JsonRecord, targetOrigin: string) => timeline.push({ post: structuredClone(message), targetOrigin })),
  };
  const frameWindow = { parent: page, navigator: window.navigator } as unknown as Window;
  const restClient: RestClient = {
    sendRequest(request: JsonRecord, restParams: RestParams, callback: ResponseCallback) {
      const wire = structuredClone(request);
      addBodyFields(wire, structuredClone(restParams));
      exchanges.push({
        wire: JSON.parse(JSON.stringify(wire)),
        params: structuredClone(restParams),
        // The REST client always hands over a record; the relay may still meet a replaced one.
        answer: (body = {}, outcome = 'SUCCESS') => callback(body, restParams, outcome),
      });
    },
  };
  const tabulator = { sendEvent: vi.fn((e: TabulatorEvent, n: TabulatorMetricName) => timeline.push({ metric: [e, n] })) };
  const log = { log: vi.fn() };
  const module = createAdaptiveModule({
    utils: () => createUtils(frameWindow),
    restClient: () => restClient,
    tabulator: () => tabulator,
    log,
  });

  /** Hands the module a message from the page, as the router would (a page of another origin). */
  function send(data: JsonRecord, extra: Partial<FrameMessageEvent> = {}): FrameMessageEvent {
    const event: FrameMessageEvent = { data, source: page as unknown as Window, origin: SHOP, ports: [], callerOrigin: SHOP, ...extra };
    module.process(event);
    return event;
  }

  const posts = () => timeline.flatMap((e) => ('post' in e ? [e.post] : []));
  const metrics = () => timeline.flatMap((e) => ('metric' in e ? [e.metric] : []));
  return {
    send,
    exchanges,
    page,
    timeline,
    log,
    posts,
    metrics,
    last: () => {
      const exchange = exchanges.at(-1);
      if (!exchange) throw new Error('nothing was sent');
      return exchange;
    },
  };
}

/** An adaptive message as the page's FrameMsg sends it. */
export function adaptive(operation: string, fields: JsonRecord = {}, request: JsonRecord = {}): JsonRecord {
  return {
    endPoint: ENDPOINT,
    session: { sessionKey: 'key-1', userName: 'alice' },
    extras: {},
    request: { operation, method: { type: 'Email OTP', name: 'OTP Using Email' }, ...request },
    fidoProtocol: 'adaptive',
    opID: 5,
    appName: SHOP,
    appDisplayName: 'Pelmora',
    QIV_SDK_VERSION: '$[qiv.build.number]',
    deviceId: 'device-1',
    ...fields,
  };
}
