// What a protocol module of the frame meets in its tests: a page window that keeps what the frame
// posts, a metrics channel, a log, and a REST client whose exchanges the test answers. Page posts
// and metric events land in one timeline, so tests can check their order.
import { vi } from 'vitest';
import type { TabulatorEvent, TabulatorMetricName } from '../../../../src/qivgateway/frame/metrics/tabulator-names';
import type { ResponseCallback, RestClient, RestParams } from '../../../../src/qivgateway/frame/rest/types';
import type { OutcomeCode } from '../../../../src/qivgateway/protocol/outcome-codes';
import type { JsonRecord } from '../../../../src/qivgateway/protocol/frame-messages';

/** A correlation id that the frame made (a version-4 UUID). */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export type TimelineEntry = { post: JsonRecord; targetOrigin: string } | { metric: [TabulatorEvent, TabulatorMetricName] };

/** `navigator` is the frame's browser as the module reads it; the test environment's by default. */
export function createFramePage(navigator: object = window.navigator) {
  const timeline: TimelineEntry[] = [];
  const page = {
    postMessage: vi.fn((message: JsonRecord, targetOrigin: string) => timeline.push({ post: structuredClone(message), targetOrigin })),
  };
  const frameWindow = { parent: page, navigator } as unknown as Window;
  const tabulator = { sendEvent: vi.fn((e: TabulatorEvent, n: TabulatorMetricName) => timeline.push({ metric: [e, n] })) };
  const log = { log: vi.fn() };
  const posts = () => timeline.flatMap((e) => ('post' in e ? [e.post] : []));
  const metrics = () => timeline.flatMap((e) => ('metric' in e ? [e.metric] : []));
  return { timeline, page, frameWindow, tabulator, log, posts, metrics };
}

/** The latest REST exchange of a module; throws when it has sent none. */
export function lastOf<T>(exchanges: readonly T[]): T {
  const exchange = exchanges.at(-1);
  if (!exchange) throw new Error('nothing was sent');
  return exchange;
}

export interface RestExchange {
  /** The body as it went over the wire, at the moment it was sent. */
  body: JsonRecord;
  /** The REST parameters at the moment the body was sent. */
  params: RestParams;
  /** Answers the exchange as the REST client would. */
  answer(body: JsonRecord, outcome?: OutcomeCode): void;
}

/**
 * A REST client that keeps every exchange for the test to answer. `beforeSend` does to the request
 * what the real client does before it goes out (such as adding the body fields).
 */
export function createRestRecorder(beforeSend?: (request: JsonRecord, params: RestParams) => void) {
  const exchanges: RestExchange[] = [];
  const restClient: RestClient = {
    sendRequest(request: JsonRecord, restParams: RestParams, callback: ResponseCallback) {
      beforeSend?.(request, restParams);
      exchanges.push({
        body: JSON.parse(JSON.stringify(request)) as JsonRecord,
        params: structuredClone(restParams),
        answer: (body, outcome = 'SUCCESS') => callback(body, restParams, outcome),
      });
    },
  };
  return { restClient, exchanges, last: () => lastOf(exchanges) };
}
