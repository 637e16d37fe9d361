// The device's own calendar, under a time zone west of UTC. TZ is set before any date of this
// file is built; Node reads a changed TZ at once, and vitest runs each file in its own process.
import { afterAll, expect, it } from 'vitest';
import { deviceLocalCalendar } from '../../../../src/qivgateway/metrics/periods';
import { TabulatorImpl } from '../../../../src/qivgateway/metrics/tabulator';
import { dateSeconds, memoryStore, storedRecord } from './metrics-fixtures';

const previousTz = process.env.TZ;
process.env.TZ = 'America/New_York';

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

it('00:30 and 23:30 of one New York date share one period, though their UTC dates differ', () => {
  const early = Date.parse('2024-03-04T05:30Z'); // 00:30 EST
  const late = Date.parse('2024-03-05T04:30Z'); // 23:30 EST
  // Guards the set-up: the zone must have taken effect, or the test proves nothing.
  expect(new Date(late).getDate()).toBe(4);

  let now = early;
  const store = memoryStore();
  const tabulator = new TabulatorImpl({
    now: () => now,
    calendar: deviceLocalCalendar,
    store,
    metricConfig: () => ({ range: 2, unit: 'DAY' }),
    frameTarget: () => Promise.resolve(null),
  });
  tabulator.updateMetric('authTime', 100);
  now = late;
  tabulator.updateMetric('authTime', 200);
  expect(storedRecord(store).savedMetrics.authTime).toEqual({
    lastUpdate: dateSeconds('2024-03-04'),
    metrics: [{ count: 2, total: 300 }],
    isTimeBased: true,
  });
});
