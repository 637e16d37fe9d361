/*
 * Checks how metric values are grouped into day, week or month periods and how older periods are
 * pushed out. The first group calls calculateDiff directly; the others drive a tabulator through
 * the harness, move its clock, and read the stored JSON or the report. Stored lists run from the
 * newest period to the oldest. Periods follow the device's local date, which the record keeps as
 * seconds at 00:00 UTC of that date. Start-up is tested by giving the harness a stored text, since
 * loading and the first rollover happen while the tabulator is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateDiff } from '../../../../src/qivgateway/metrics/periods';
import type { Metric } from '../../../../src/qivgateway/metrics/metric-record';
import { createHarness, dateSeconds, recordText, storedRecord } from './metrics-fixtures';

describe('period numbers', () => {
  // The difference is signed and counts calendar boundaries crossed, not time elapsed: 31 January
  // to 1 February is one month, and 2024-01-15 to 2025-03-01 is 12 + 2 = 14. 28 February to 1
  // March 2024 is two days because of the leap day. The epoch was a Thursday, so dividing the day
  // number by 7 without a shift would put 4 and 5 January 1970 (days 3 and 4) in the same week.
  it.each([
    ['DAY', '2024-03-04', '2024-03-05', 1],
    ['DAY', '2024-03-05', '2024-03-04', -1],
    ['DAY', '2024-02-28', '2024-03-01', 2],
    ['WEEK', '2024-03-10', '2024-03-11', 1], // Sunday to Monday
    ['WEEK', '2024-03-04', '2024-03-10', 0], // Monday to the Sunday after
    ['WEEK', '1970-01-04', '1970-01-05', 1], // the first Monday after the epoch
    ['WEEK', '2024-03-04', '2024-03-18', 2],
    ['MONTH', '2024-01-31', '2024-02-01', 1],
    ['MONTH', '2024-02-01', '2024-02-29', 0],
    ['MONTH', '2023-12-31', '2024-01-01', 1],
    ['MONTH', '2024-01-15', '2025-03-01', 14],
    ['HOUR', '2024-03-04', '2024-03-06', 2], // an unknown unit counts days
  ])('%s from %s to %s is %i', (unit, from, to, diff) => {
    // toBe compares with Object.is, so a result of -0 would fail the rows that expect 0.
    expect(calculateDiff(dateSeconds(from), dateSeconds(to), unit)).toBe(diff);
  });
});

/**
 * A period in which nothing was recorded. It keeps its place in the list, so that an entry's index
 * is its age in periods.
 */
const EMPTY: Metric = { count: 0, total: 0 };
const NEW_YORK = -300;
const TOKYO = 540;

describe('rollover of a metric as it is updated', () => {
  // Each step is a local wall-clock time and a value. In the three-day gap the list is [300, 100]
  // on the 5th; three periods are then inserted at the front while the length is held to 2, which
  // leaves two empty ones, and the 50 goes into the first. With the clock set back the difference
  // is -2: nothing shifts, yet lastUpdate still moves back to the 8th.
  it.each([
    {
      name: 'a change on the next day opens a new period and keeps the previous one',
      unit: 'DAY', range: 2, offset: 0,
      steps: [['2024-03-04T10:00', 100], ['2024-03-05T09:00', 300]],
      metrics: [{ count: 1, total: 300 }, { count: 1, total: 100 }], lastUpdate: '2024-03-05',
    },
    {
      name: 'three days later: the new period and one empty one, the older ones gone',
      unit: 'DAY', range: 2, offset: 0,
      steps: [['2024-03-04T10:00', 100], ['2024-03-05T09:00', 300], ['2024-03-08T12:00', 50]],
      metrics: [{ count: 1, total: 50 }, EMPTY], lastUpdate: '2024-03-08',
    },
    {
      name: 'a gap longer than the range leaves only empty periods behind the newest',
      unit: 'DAY', range: 3, offset: 0,
      steps: [['2024-03-04T10:00', 100], ['2024-03-05T10:00', 100], ['2024-03-20T10:00', 50]],
      metrics: [{ count: 1, total: 50 }, EMPTY, EMPTY], lastUpdate: '2024-03-20',
    },
    {
      name: 'the clock set back: no rollover, the value joins the newest period',
      unit: 'DAY', range: 2, offset: 0,
      steps: [['2024-03-10T10:00', 100], ['2024-03-08T10:00', 200]],
      metrics: [{ count: 2, total: 300 }], lastUpdate: '2024-03-08',
    },
    {
      name: 'a Sunday and the following Monday are two weeks',
      unit: 'WEEK', range: 2, offset: 0,
      steps: [['2024-03-10T22:00', 100], ['2024-03-11T08:00', 200]],
      metrics: [{ count: 1, total: 200 }, { count: 1, total: 100 }], lastUpdate: '2024-03-11',
    },
    {
      name: 'a Monday and the Sunday after it share one week',
      unit: 'WEEK', range: 2, offset: 0,
      steps: [['2024-03-04T08:00', 100], ['2024-03-10T22:00', 200]],
      metrics: [{ count: 2, total: 300 }], lastUpdate: '2024-03-10',
    },
    {
      name: 'the last and the first day of two months are two periods',
      unit: 'MONTH', range: 2, offset: 0,
      steps: [['2024-01-31T10:00', 100], ['2024-02-01T10:00', 200]],
      metrics: [{ count: 1, total: 200 }, { count: 1, total: 100 }], lastUpdate: '2024-02-01',
    },
    {
      name: 'the first and the last day of one month share one period',
      unit: 'MONTH', range: 2, offset: 0,
      steps: [['2024-02-01T00:10', 100], ['2024-02-29T23:50', 200]],
      metrics: [{ count: 2, total: 300 }], lastUpdate: '2024-02-29',
    },
    {
      name: 'west of UTC, 00:30 and 23:30 of one local date share one period',
      unit: 'DAY', range: 2, offset: NEW_YORK,
      steps: [['2024-03-04T00:30', 100], ['2024-03-04T23:30', 200]],
      metrics: [{ count: 2, total: 300 }], lastUpdate: '2024-03-04',
    },
    {
      name: 'east of UTC, 23:30 and 00:30 of the next local date are two periods on one UTC date',
      unit: 'DAY', range: 2, offset: TOKYO,
      steps: [['2024-03-04T23:30', 100], ['2024-03-05T00:30', 200]],
      metrics: [{ count: 1, total: 200 }, { count: 1, total: 100 }], lastUpdate: '2024-03-05',
    },
  ])('$name', ({ unit, range, offset, steps, metrics, lastUpdate }) => {
    // The clock starts at the first step and nothing is stored, so creation has no history to roll
    // over and the steps alone shape the result. At offset -300 the New York times are 05:30 and
    // 04:30 UTC on two UTC dates; at 540 the Tokyo times are 14:30 and 15:30 UTC on one.
    const h = createHarness({ config: { unit, range }, offsetMinutes: offset, at: steps[0]![0] as string });
    for (const [at, value] of steps) {
      h.setLocal(at as string);
      h.tabulator.updateMetric('authTime', value as number);
    }
    // isTimeBased is set because each update passes a value.
    expect(storedRecord(h.store).savedMetrics.authTime).toEqual({
      lastUpdate: dateSeconds(lastUpdate),
      metrics,
      isTimeBased: true,
    });
  });

  it('a first update stores a record holding only that metric, under the current configuration', () => {
    const h = createHarness({ at: '2024-03-04T09:15' });
    h.tabulator.updateMetric('authTime', 1200);
    expect(storedRecord(h.store)).toEqual({
      config: { range: 2, unit: 'DAY' },
      savedMetrics: {
        authTime: { lastUpdate: dateSeconds('2024-03-04'), metrics: [{ count: 1, total: 1200 }], isTimeBased: true },
      },
    });
  });

  it('the range in force at the change decides how many periods are kept', () => {
    const h = createHarness({ config: { range: 3 }, at: '2024-03-04T10:00' });
    h.tabulator.updateMetric('authTime', 10);
    h.setLocal('2024-03-05T10:00');
    h.tabulator.updateMetric('authTime', 20);
    // The harness hands this same object to the tabulator at each request, so the change applies
    // from the next update. The list is then [20, 10]; inserting one period and dropping one
    // leaves two entries although the range is now 1.
    h.config.range = 1;
    h.setLocal('2024-03-06T10:00');
    h.tabulator.updateMetric('authTime', 30);
    // One step inserts one period and drops at most one: the list only shrinks by gaps.
    expect(storedRecord(h.store).savedMetrics.authTime!.metrics).toEqual([
      { count: 1, total: 30 },
      { count: 1, total: 20 },
    ]);
  });
});

describe('the stored record at start-up', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // One day before the harness's default clock of 2024-03-04, so by days exactly one period has
  // passed at start-up.
  const yesterday = dateSeconds('2024-03-03');

  it('a changed unit drops the history and writes the new configuration with no metrics', () => {
    const stored = recordText({ range: 2, unit: 'DAY' }, {
      authTime: { lastUpdate: yesterday, metrics: [{ count: 1, total: 500 }], isTimeBased: true },
    });
    // Only the unit is overridden; the range stays at the default 2. Counts kept by day cannot be
    // regrouped into weeks, and no metric is updated here, so the stored result comes from
    // creation alone.
    const h = createHarness({ stored, config: { unit: 'WEEK' } });
    expect(storedRecord(h.store)).toEqual({ config: { range: 2, unit: 'WEEK' }, savedMetrics: {} });
    expect(h.report()).toEqual({ unit: 'weekly' });
  });

  it.each([
    ['lowered: a longer stored list keeps its length', 2, [EMPTY, { count: 3, total: 0 }, { count: 2, total: 0 }]],
    ['raised: the list grows towards the new length', 4, [EMPTY, { count: 3, total: 0 }, { count: 2, total: 0 }, { count: 1, total: 0 }]],
  ])('range %s', (_name, range, expected) => {
    const stored = recordText({ range: 3, unit: 'DAY' }, {
      invalidClientProcess: { lastUpdate: yesterday, metrics: [{ count: 3, total: 0 }, { count: 2, total: 0 }, { count: 1, total: 0 }] },
    });
    // Start-up crosses one day, so an empty period goes in front and makes four entries. Range 2
    // drops just the oldest, leaving three; range 4 drops none.
    const h = createHarness({ stored, config: { range } });
    expect(storedRecord(h.store).savedMetrics.invalidClientProcess!.metrics).toEqual(expected);
  });

  it("rolls the page's own names over, but leaves the frame's names as at their last change", () => {
    const stored = recordText({ range: 2, unit: 'DAY' }, {
      invalidInitAuth: { lastUpdate: yesterday, metrics: [{ count: 2, total: 0 }] },
      authTime: { lastUpdate: yesterday, metrics: [{ count: 2, total: 1624 }], isTimeBased: true },
    });
    const h = createHarness({ stored, at: '2024-03-04T08:00' });
    // authTime gains a leading period and invalidInitAuth does not. 1624 over 2 samples gives 812,
    // and the empty period reports 0, where dividing by its zero count would give NaN. Comparing
    // the raw text also fixes the key order.
    expect(h.tabulator.getReport()).toBe('{"unit":"daily","invalidInitAuth":[2],"authTime":[0,812]}');
    expect(storedRecord(h.store).savedMetrics.authTime!.lastUpdate).toBe(dateSeconds('2024-03-04'));

    // A report rolls nothing over, whatever day it is made on.
    h.setLocal('2024-03-09T08:00');
    expect(h.tabulator.getReport()).toBe('{"unit":"daily","invalidInitAuth":[2],"authTime":[0,812]}');
    // The rollover held back at start-up happens now: from the 3rd to the 9th is six periods, more
    // than the range of 2, so the old count of 2 is gone and the new one stands before an empty
    // period.
    h.tabulator.updateMetric('invalidInitAuth');
    expect(h.report().invalidInitAuth).toEqual([1, 0]);
  });

  it.each([
    ['not JSON', '{"config":'],
    ['JSON that is not a record', '[1,2]'],
  ])('a stored text that is %s is not loaded, and the first change replaces it', (_name, stored) => {
    // Replaced before the harness is created, because the stored text is read during creation.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = createHarness({ stored });
    expect(warn).toHaveBeenCalledOnce();
    expect(h.report()).toEqual({ unit: 'daily' });
    h.tabulator.updateMetric('authTime', 5);
    expect(Object.keys(storedRecord(h.store).savedMetrics)).toEqual(['authTime']);
  });

  it('a malformed stored set is left out and the others are kept', () => {
    // Written with JSON.stringify directly, as the types of recordText would refuse a text
    // lastUpdate or a text count.
    const stored = JSON.stringify({
      config: { range: 2, unit: 'DAY' },
      savedMetrics: {
        authTime: { lastUpdate: dateSeconds('2024-03-04'), metrics: [{ count: 1, total: 100 }], isTimeBased: true },
        verifyTime: { lastUpdate: 'yesterday', metrics: [] },
        initAuthTime: { lastUpdate: dateSeconds('2024-03-04'), metrics: [{ count: 'one' }] },
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = createHarness({ stored });
    // A left-out name can be used again: verifyTime starts afresh and reports only the 40, while
    // initAuthTime, which is not updated, stays absent from the report.
    h.tabulator.updateMetric('verifyTime', 40);
    expect(h.report()).toEqual({ unit: 'daily', authTime: [100], verifyTime: [40] });
  });
});
