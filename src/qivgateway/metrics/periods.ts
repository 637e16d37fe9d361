// Pure module: calendar arithmetic of metric periods, no state.
import { DAY_IN_SECONDS, MetricTimeUnit } from './metric-names';
import type { Metric } from './metric-record';

/** A date of the local calendar; `month` 0 is January. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The local calendar date of an instant (milliseconds since 1970-01-01 UTC). */
export type LocalCalendar = (epochMillis: number) => CalendarDate;

/** The device's own calendar: periods follow the date the user sees. */
export const deviceLocalCalendar: LocalCalendar = (epochMillis) => {
  const date = new Date(epochMillis);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
};

/** A calendar date as the seconds from 1970-01-01 00:00 UTC to 00:00 UTC of that date. */
export function dateInSeconds(date: CalendarDate): number {
  return Date.UTC(date.year, date.month, date.day) / 1000;
}

/** Period number of a date held as `dateInSeconds`; unknown units count days. */
export function countUnits(dateSeconds: number, unit: string): number {
  const days = Math.floor(dateSeconds / DAY_IN_SECONDS);
  switch (unit) {
    case MetricTimeUnit.WEEK:
      // 1970-01-01 was a Thursday: shifting by three days makes weeks start on Monday.
      return Math.floor((days + 3) / 7);
    case MetricTimeUnit.MONTH: {
      const date = new Date(days * DAY_IN_SECONDS * 1000);
      return (date.getUTCFullYear() - 1970) * 12 + date.getUTCMonth();
    }
    default:
      return days;
  }
}

/** Periods passed from the date of the last update to today (negative when the clock went back). */
export function calculateDiff(lastUpdate: number, today: number, unit: string): number {
  return countUnits(today, unit) - countUnits(lastUpdate, unit);
}

/**
 * Opens `steps` empty periods at the front, dropping the oldest while the list is longer than
 * `range`. Each step removes at most one, so a list longer than `range` keeps its length.
 */
export function shiftMetricList(metrics: Metric[], steps: number, range: number): void {
  for (let i = 0; i < steps; i++) {
    metrics.unshift({ count: 0, total: 0 });
    if (metrics.length > range) metrics.pop();
  }
}
