// Pure module: builds the usage report from the metric sets, no state.
import { MetricTimeUnit } from './metric-names';
import type { Metric, MetricSet } from './metric-record';
import { orderedJsonObject } from '../utils/ordered-json';

const REPORT_UNITS: ReadonlyMap<string, string> = new Map([
  [MetricTimeUnit.DAY, 'daily'],
  [MetricTimeUnit.WEEK, 'weekly'],
  [MetricTimeUnit.MONTH, 'monthly'],
]);

/** The report's unit name, or undefined for a unit outside `MetricTimeUnit`. */
export function getReportUnit(unit: string): string | undefined {
  return REPORT_UNITS.get(unit);
}

function periodValue(metric: Metric, isTimeBased: boolean): number {
  if (metric.count <= 0) return 0;
  // Math.round rounds halves upwards, as the report wants.
  return isTimeBased ? Math.round(metric.total / metric.count) : metric.count;
}

/**
 * The report as JSON text: `unit` first (when known), then one list per metric set, newest first,
 * in the map's order, whole-number names included. A metric named "unit" would replace the
 * report's unit, so it is left out where the report names one.
 */
export function buildReport(metrics: ReadonlyMap<string, MetricSet>, unit: string): string {
  const members: [string, string | number[]][] = [];
  const reportUnit = getReportUnit(unit);
  if (reportUnit !== undefined) members.push(['unit', reportUnit]);
  for (const [name, set] of metrics) {
    if (reportUnit !== undefined && name === 'unit') continue;
    members.push([name, set.metrics.map((metric) => periodValue(metric, set.isTimeBased === true))]);
  }
  return orderedJsonObject(members);
}
