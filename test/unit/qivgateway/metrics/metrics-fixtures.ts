// Shared set-up of the usage-metrics tests: a controlled clock on a fixed-offset calendar, an
// in-memory store, and a Tabulator wired to them.
import type { MetricConfig } from '../../../../src/qivgateway/appsdk-config';
import type { MetricsFrameTarget } from '../../../../src/qivgateway/metrics/frame-lookup';
import type { MetricSet } from '../../../../src/qivgateway/metrics/metric-record';
import type { MetricsStore } from '../../../../src/qivgateway/metrics/metrics-store';
import type { LocalCalendar } from '../../../../src/qivgateway/metrics/periods';
import { TabulatorImpl } from '../../../../src/qivgateway/metrics/tabulator';
import type { IdleScheduler } from '../../../../src/qivgateway/shared/idle-log';

/**
 * A calendar for a device at a fixed offset from UTC (minutes east; New York in winter is
 * -300). Independent of the machine's own time zone, so the tables hold anywhere.
 */
export function fixedOffsetCalendar(offsetMinutes: number): LocalCalendar {
  return (epochMillis) => {
    const shifted = new Date(epochMillis + offsetMinutes * 60_000);
    return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth(), day: shifted.getUTCDate() };
  };
}

/** The instant of a local wall-clock time ("2024-03-04T23:30") at the given offset. */
export function localInstant(localIso: string, offsetMinutes: number): number {
  return Date.parse(`${localIso}Z`) - offsetMinutes * 60_000;
}

/** A date ("2024-03-04") as the record holds it: seconds at 00:00 UTC of that date. */
export function dateSeconds(isoDate: string): number {
  return Date.parse(`${isoDate}T00:00Z`) / 1000;
}

export interface MemoryStore extends MetricsStore {
  text: string | null;
  writes: number;
}

export function memoryStore(text: string | null = null): MemoryStore {
  const store: MemoryStore = {
    text,
    writes: 0,
    read: () => store.text,
    write(next) {
      store.text = next;
      store.writes++;
    },
  };
  return store;
}

/** The JSON text of a stored record. */
export function recordText(config: MetricConfig, savedMetrics: Record<string, MetricSet>): string {
  return JSON.stringify({ config, savedMetrics });
}

export function storedRecord(store: MemoryStore): { config: MetricConfig; savedMetrics: Record<string, MetricSet> } {
  if (store.text === null) throw new Error('nothing stored');
  return JSON.parse(store.text);
}

export interface HarnessOptions {
  stored?: string | null;
  config?: Partial<MetricConfig>;
  offsetMinutes?: number;
  /** Local wall-clock time at creation. */
  at?: string;
  frameTarget?: () => Promise<MetricsFrameTarget | null>;
  /** When the record is written; absent, at every change. */
  writes?: IdleScheduler;
}

export function createHarness(options: HarnessOptions = {}) {
  const offset = options.offsetMinutes ?? 0;
  const config: MetricConfig = { range: 2, unit: 'DAY', ...options.config };
  const store = memoryStore(options.stored ?? null);
  const clock = { now: localInstant(options.at ?? '2024-03-04T12:00', offset) };
  const tabulator = new TabulatorImpl({
    now: () => clock.now,
    calendar: fixedOffsetCalendar(offset),
    store,
    metricConfig: () => config,
    frameTarget: options.frameTarget ?? (() => Promise.resolve(null)),
    ...(options.writes ? { writes: options.writes } : {}),
  });
  return {
    tabulator,
    config,
    store,
    clock,
    /** Moves the clock to a local wall-clock time. */
    setLocal(localIso: string) {
      clock.now = localInstant(localIso, offset);
    },
    report(): Record<string, unknown> {
      return JSON.parse(tabulator.getReport());
    },
  };
}
