// What the runner reads back from a page and its frame to split a time: the window messages
// each document received (kinds only, never bodies), its navigation milestones and its
// resource timings, all in epoch milliseconds.
import type { BrowserContext, Frame, Page } from 'playwright-core';

export interface ReceivedMessage {
  at: number;
  /** The message's `type`, `op` or `opType` field, whichever it has (kinds, not contents). */
  type: string | null;
  op: string | null;
  opType: string | null;
  /** From the parent window (in the frame), or from a child frame (in the page). */
  fromParent: boolean;
}

export interface ResourceTiming {
  name: string;
  initiatorType: string;
  start: number;
  end: number;
}

export interface DocumentTimeline {
  /** Navigation start of the document. */
  timeOrigin: number;
  domContentLoaded: number;
  /** The start of the load event: what its handlers fetch starts after this. */
  loadStarted: number;
  loaded: number;
  messages: ReceivedMessage[];
  resources: ResourceTiming[];
}

/**
 * An init script (it runs in every document of the context, the cross-origin frame included):
 * notes the kind and arrival time of every window message, before any listener of the page.
 */
export function installMessageLog(): void {
  const log: unknown[] = [];
  Object.defineProperty(window, '__benchMessages', { value: log, enumerable: false });
  // Long runs keep every fetch of the frame.
  performance.setResourceTimingBufferSize(100_000);
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  window.addEventListener(
    'message',
    (event) => {
      const data: unknown = event.data;
      const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
      log.push({
        at: performance.timeOrigin + performance.now(),
        type: text(record.type),
        op: text(record.op),
        opType: text(record.opType),
        fromParent: window.parent !== window && event.source === window.parent,
      });
    },
    true,
  );
}

export async function addMessageLog(context: BrowserContext): Promise<void> {
  await context.addInitScript(installMessageLog);
}

export function readTimeline(frame: Frame): Promise<DocumentTimeline> {
  return frame.evaluate(() => {
    const origin = performance.timeOrigin;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: r.name,
      initiatorType: r.initiatorType,
      start: origin + r.startTime,
      end: origin + r.responseEnd,
    }));
    const messages = ((window as unknown as { __benchMessages?: unknown[] }).__benchMessages ?? []) as never[];
    return {
      timeOrigin: origin,
      domContentLoaded: nav && nav.domContentLoadedEventEnd > 0 ? origin + nav.domContentLoadedEventEnd : Number.NaN,
      loadStarted: nav && nav.loadEventStart > 0 ? origin + nav.loadEventStart : Number.NaN,
      loaded: nav && nav.loadEventEnd > 0 ? origin + nav.loadEventEnd : Number.NaN,
      messages: [...messages],
      resources,
    };
  });
}

/** The gateway frame of the page (the web app's iframe.jsp or the packaged iframe.html). */
export function gatewayFrame(page: Page): Frame {
  const frame = page.frame({ name: 'qiv_iframe' });
  if (!frame) throw new Error('the page has no gateway frame');
  return frame;
}

/** The last resource of that file name (path ending), or undefined. */
export function resourceNamed(timeline: DocumentTimeline, fileName: string): ResourceTiming | undefined {
  const found = timeline.resources.filter((r) => new URL(r.name).pathname.endsWith('/' + fileName));
  return found[found.length - 1];
}

export function messagesOf(timeline: DocumentTimeline, test: (m: ReceivedMessage) => boolean, from = -Infinity, to = Infinity): ReceivedMessage[] {
  return timeline.messages.filter((m) => m.at >= from && m.at <= to && test(m));
}
