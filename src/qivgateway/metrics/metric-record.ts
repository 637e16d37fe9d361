// Pure module: the shape of the stored metrics record and its checked reading, no state.
import { orderedJsonObject } from '../utils/ordered-json';
import { isPlainRecord } from '../shared/records';

/** One period of one metric name. */
export interface Metric {
  count: number;
  /** Summed values: milliseconds for timed metrics, 0 for counted ones. */
  total: number;
}

/** The history of one metric name. */
export interface MetricSet {
  /** Local calendar date of the last change, as seconds at 00:00 UTC of that date. */
  lastUpdate: number;
  /** Newest period first. */
  metrics: Metric[];
  /** Set once a value above 0 has been recorded; never cleared. */
  isTimeBased?: boolean;
}

/** What a stored record yields, after checking. */
export interface LoadedRecord {
  /** The configured unit the record was written under, when it says. */
  unit?: unknown;
  hasConfig: boolean;
  savedMetrics?: Map<string, MetricSet>;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function toMetric(value: unknown): Metric | null {
  if (!isPlainRecord(value) || !isFiniteNumber(value.count) || !isFiniteNumber(value.total)) return null;
  return { count: value.count, total: value.total };
}

/** A fresh copy of a stored set, or null when it lacks what recording needs. */
function toMetricSet(value: unknown): MetricSet | null {
  if (!isPlainRecord(value) || !isFiniteNumber(value.lastUpdate) || !Array.isArray(value.metrics)) return null;
  const metrics: Metric[] = [];
  for (const entry of value.metrics) {
    const metric = toMetric(entry);
    if (!metric) return null;
    metrics.push(metric);
  }
  if (metrics.length === 0) return null;
  const set: MetricSet = { lastUpdate: value.lastUpdate, metrics };
  if (value.isTimeBased === true) set.isTimeBased = true;
  return set;
}

/**
 * The stored text as a record, or null when it is not JSON of an object. Metric sets that do
 * not have the expected shape are left out (with one console line), so one damaged entry does
 * not stop the others from being counted on.
 */
export function parseMetricsRecord(text: string): LoadedRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn('Stored usage metrics are not valid JSON; starting empty.');
    return null;
  }
  if (!isPlainRecord(parsed)) {
    console.warn('Stored usage metrics are not a record; starting empty.');
    return null;
  }
  const loaded: LoadedRecord = { hasConfig: isPlainRecord(parsed.config) };
  if (isPlainRecord(parsed.config)) loaded.unit = parsed.config.unit;
  if (isPlainRecord(parsed.savedMetrics)) {
    const sets = new Map<string, MetricSet>();
    let dropped = 0;
    for (const [name, value] of Object.entries(parsed.savedMetrics)) {
      const set = toMetricSet(value);
      if (set) sets.set(name, set);
      else dropped++;
    }
    if (dropped > 0) console.warn(`Ignored ${dropped} malformed stored usage metric set(s).`);
    loaded.savedMetrics = sets;
  }
  return loaded;
}

/** The JSON text of the whole record. */
export function serializeMetricsRecord(config: object, metrics: ReadonlyMap<string, MetricSet>): string {
  // Written member by member: any metric name (even "__proto__") stays a plain key, in map order.
  return `{"config":${JSON.stringify(config)},"savedMetrics":${orderedJsonObject(metrics)}}`;
}
