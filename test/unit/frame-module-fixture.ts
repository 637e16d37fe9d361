// What a protocol module of the frame meets in its tests: a page window that keeps what the frame
// posts, a metrics channel and a log. Page posts and metric events land in one timeline, so tests
// can check their order.
import { vi } from 'vitest';
import type { TabulatorEvent, TabulatorMetricName } from '../../src/qivgateway/frame/metrics/tabulator-names';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';

export type TimelineEntry = { post: JsonRecord; targetOrigin: string } | { metric: [TabulatorEvent, TabulatorMetricName] };

export function createFramePage() {
  const timeline: TimelineEntry[] = [];
  const page = {
    postMessage: vi.fn((message: JsonRecord, targetOrigin: string) => timeline.push({ post: structuredClone(message), targetOrigin })),
  };
  const frameWindow = { parent: page, navigator: window.navigator } as unknown as Window;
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
