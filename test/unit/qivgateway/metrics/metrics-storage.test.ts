/*
 * Checks how the tabulator keeps its record in storage: early updates join the stored history,
 * changes are written in batches, and recording goes on when storage throws. The first group uses
 * the real window and localStorage, seeded before each test; the second drives a harness through a
 * manual scheduler; the last builds a tabulator over a storage that the test supplies. Only Date
 * is faked, so "today" matches the seeded records while promises run as usual.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';
import type { AppSdkConfig } from '../../../../src/qivgateway/appsdk-config';
import { createLocalMetricsStore } from '../../../../src/qivgateway/metrics/metrics-store';
import { TabulatorImpl } from '../../../../src/qivgateway/metrics/tabulator';
import { pageTabulatorDeps } from '../../../../src/qivgateway/metrics/tabulator-singleton';
import { createHarness, dateSeconds, fixedOffsetCalendar, recordText, storedRecord } from './metrics-fixtures';
import { manualScheduler } from '../shared/manual-scheduler';
import '../../../../src/qivgateway/scripts/metrics';

/**
 * Has to equal the key that the page's store uses, or the seeded history would not be found.
 */
const KEY = 'qivMetricsStorage';
// Local noon keeps the test's "today" the same in any time zone of the machine.
const NOW = new Date(2024, 2, 4, 12, 0);
const TODAY = dateSeconds('2024-03-04');

/**
 * The first entry of `metrics` is the current period: with lastUpdate set to today, a new sample
 * is added there and the later entries stay as they are.
 */
const storedHistory = recordText({ range: 2, unit: 'DAY' }, {
  authTime: { lastUpdate: TODAY, metrics: [{ count: 1, total: 500 }, { count: 2, total: 900 }], isTimeBased: true },
  invalidInitAuth: { lastUpdate: TODAY, metrics: [{ count: 3, total: 0 }] },
});

/**
 * Supplies just the two members these tests need, hence the double cast. It has to run before the
 * tabulator is built from the window.
 */
function setQIVUtils(initialize: () => Promise<void>) {
  window.QIVUtils = { initialize, getOrigin: () => 'https://gateway.example' } as unknown as QIVUtilsApi;
}

beforeAll(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  window.AppSdkConfig = { metricConfig: { range: 2, unit: 'DAY' } } as AppSdkConfig;
});

afterAll(() => {
  vi.useRealTimers();
  delete window.QIVUtils;
});

beforeEach(() => {
  // Seeded for each test anew, because the tests write to the same key and afterEach clears the
  // storage.
  localStorage.setItem(KEY, storedHistory);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the stored history and early updates', () => {
  // The first start-up never settles and the second rejects. In both cases recording must not
  // depend on the frame's answer.
  it.each<[string, () => Promise<void>]>([
    ['is still waiting for the frame', () => new Promise<void>(() => {})],
    ['has failed', () => Promise.reject(new Error('handshake failed'))],
  ])('an update while the start-up %s adds to the stored history', async (_name, initialize) => {
    setQIVUtils(initialize);
    const tabulator = new TabulatorImpl(pageTabulatorDeps(window));
    const started = tabulator.init();
    // Runs in the same turn as init(), before any promise step of the start-up, so the stored
    // history must already count at this point.
    tabulator.updateMetric('authTime', 300);
    // Gives queued promise steps a turn without waiting for `started` alone, which could hang the
    // test when the frame never answers.
    await Promise.race([started, Promise.resolve()]);
    tabulator.updateMetric('invalidInitAuth');
    // The page's record is written when the thread is idle, or at the latest as the page is left.
    window.dispatchEvent(new Event('pagehide'));

    // authTime goes from 1 sample of 500 to 2 of 800 with its older period untouched, and
    // invalidInitAuth from 3 to 4. A record begun from nothing would hold only the new samples.
    expect(JSON.parse(localStorage.getItem(KEY)!).savedMetrics).toEqual({
      authTime: { lastUpdate: TODAY, metrics: [{ count: 2, total: 800 }, { count: 2, total: 900 }], isTimeBased: true },
      invalidInitAuth: { lastUpdate: TODAY, metrics: [{ count: 4, total: 0 }] },
    });
  });

  it("the page's instance, from the script's global, is one object that loaded the stored history", () => {
    setQIVUtils(() => new Promise<void>(() => {}));
    const tabulator = window.Tabulator.getInstance();
    expect(window.Tabulator.getInstance()).toBe(tabulator);
    // 500 / 1 = 500 and 900 / 2 = 450, while the untimed metric shows its count. The script was
    // imported before the history was seeded, so these numbers also show that the history is read
    // later than the import.
    expect(tabulator.getReport()).toBe('{"unit":"daily","authTime":[500,450],"invalidInitAuth":[3]}');
    expect(window.MetricName).toEqual({
      ADAPTIVE_AUTH_TIME: 'adaptiveAuthTime',
      AUTH_TIME: 'authTime',
      CLIENT_PROCESS_TIME: 'clientProcessTime',
      INVALID_CLIENT_PROCESS: 'invalidClientProcess',
    });
    expect(window.MetricTimeUnit).toEqual({ DAY: 'DAY', WEEK: 'WEEK', MONTH: 'MONTH' });
  });
});

describe('writing the record when the thread is idle', () => {
  it('writes every change made before the idle moment in one write, and asks for one moment per batch', () => {
    const writes = manualScheduler();
    const h = createHarness({ writes });
    h.tabulator.updateMetric('authTime', 300);
    h.tabulator.updateMetric('invalidInitAuth');
    expect(h.store.writes).toBe(0);
    // Two changes share one request for an idle moment; asking again for each change would leave
    // two waiting.
    expect(writes.waiting).toHaveLength(1);

    writes.idle();
    expect(h.store.writes).toBe(1);
    expect(Object.keys(storedRecord(h.store).savedMetrics)).toEqual(['authTime', 'invalidInitAuth']);

    // The earlier request is used up, so this change has to ask for a new idle moment or it would
    // not be written by the next idle() call.
    h.tabulator.updateMetric('authTime', 100);
    writes.idle();
    expect(h.store.writes).toBe(2);
    expect(storedRecord(h.store).savedMetrics.authTime!.metrics).toEqual([{ count: 2, total: 400 }]);
  });

  it('writes a change that still waits as the page is left, once, so a sign-in followed by a navigation keeps its sample', () => {
    const writes = manualScheduler();
    const h = createHarness({ writes });
    h.tabulator.updateMetric('authTime', 250);
    writes.leave();
    expect(storedRecord(h.store).savedMetrics.authTime!.metrics).toEqual([{ count: 1, total: 250 }]);
    // The record was already written on leaving, so neither the idle moment still due nor a second
    // leave may write it again.
    writes.idle();
    writes.leave();
    expect(h.store.writes).toBe(1);
  });
});

describe('storage that throws', () => {
  // Builds the tabulator without a write scheduler. Each change is then written at once, which the
  // count of written texts in the last test relies on.
  function tabulatorOn(getStorage: () => Storage) {
    return new TabulatorImpl({
      now: () => NOW.getTime(),
      calendar: fixedOffsetCalendar(0),
      store: createLocalMetricsStore(getStorage),
      metricConfig: () => ({ range: 2, unit: 'DAY' }),
      frameTarget: () => Promise.resolve(null),
    });
  }

  // In the first case even getting the storage object throws; in the second reading works and
  // finds nothing, but each write throws.
  it.each<[string, () => Storage]>([
    ['denied altogether', () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }],
    ['full', () => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      },
    }) as unknown as Storage],
  ])('%s counts as empty and the metrics go on in memory', (_name, getStorage) => {
    const tabulator = tabulatorOn(getStorage);
    tabulator.updateMetric('authTime', 100);
    tabulator.updateMetric('authTime', 300);
    tabulator.updateMetric('invalidVerify');
    expect(tabulator.getReport()).toBe('{"unit":"daily","authTime":[200],"invalidVerify":[1]}');
    // Three updates may give at most two warnings, so a storage that keeps failing does not warn
    // on each write.
    expect(vi.mocked(console.warn).mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('a storage looked up once serves every write; one that could not be had is looked up again', () => {
    const written: string[] = [];
    const storage = { getItem: () => null, setItem: (_key: string, text: string) => void written.push(text) } as unknown as Storage;
    let lookups = 0;
    const tabulator = tabulatorOn(() => {
      lookups += 1;
      // Fails the first lookup only, which tells apart a reader that remembers the failure from
      // one that tries again.
      if (lookups === 1) throw new DOMException('The operation is insecure.', 'SecurityError');
      return storage;
    });
    tabulator.updateMetric('authTime', 100);
    tabulator.updateMetric('authTime', 300);
    tabulator.updateMetric('invalidVerify');
    // All three updates were written, so the failed lookup was not for one of the writes. The
    // second lookup got the storage, and the remaining writes used it without a third.
    expect([lookups, written.length]).toEqual([2, 3]);
  });
});
