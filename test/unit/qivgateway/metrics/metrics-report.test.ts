/*
 * Checks the numbers and text of the metrics report, the recording calls that feed it and the
 * timers that measure samples. Apart from the value table, which hands a map straight to
 * buildReport, the tests drive the tabulator of a harness and then read back either the report
 * text or the record in the harness's store. Each of those tests creates its own harness, so
 * counts, timers and writes do not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { buildReport } from '../../../../src/qivgateway/metrics/report';
import type { MetricSet } from '../../../../src/qivgateway/metrics/metric-record';
import { createHarness, dateSeconds, recordText, storedRecord } from './metrics-fixtures';

/**
 * The harness's default clock has to fall on this day, because records made through it are
 * expected to carry this value as lastUpdate.
 */
const TODAY = dateSeconds('2024-03-04');

describe('report values', () => {
  // Timed periods report total / count rounded to a whole number: 5 / 2 = 2.5 gives 3, and 1000 /
  // 3 = 333.33 gives 333. A count of zero or below gives 0 instead of dividing. Without
  // isTimeBased the total is ignored and the count itself is reported.
  it.each<[string, MetricSet, number[]]>([
    ['a timed period gives its average, halves upwards', { lastUpdate: TODAY, metrics: [{ count: 2, total: 5 }], isTimeBased: true }, [3]],
    ['a timed period below a half rounds down', { lastUpdate: TODAY, metrics: [{ count: 3, total: 1000 }], isTimeBased: true }, [333]],
    ['an empty period gives 0', { lastUpdate: TODAY, metrics: [{ count: 0, total: 0 }, { count: 4, total: 400 }], isTimeBased: true }, [0, 100]],
    ['a negative count gives 0', { lastUpdate: TODAY, metrics: [{ count: -1, total: 20 }], isTimeBased: true }, [0]],
    ['a counted metric gives its counts', { lastUpdate: TODAY, metrics: [{ count: 4, total: 0 }, { count: 1, total: 0 }] }, [4, 1]],
  ])('%s', (_name, set, expected) => {
    // Parsing first makes this a check of values only; the order of the keys is tested on the raw
    // text further down.
    expect(JSON.parse(buildReport(new Map([['m', set]]), 'DAY'))).toEqual({ unit: 'daily', m: expected });
  });

  it.each([
    ['DAY', '{"unit":"daily"}'],
    ['WEEK', '{"unit":"weekly"}'],
    ['MONTH', '{"unit":"monthly"}'],
    ['HOUR', '{}'],
    ['toString', '{}'],
  ])('with no metrics and unit %s the report is %s', (unit, text) => {
    // A unit outside the three known ones leaves the "unit" key out altogether. "toString" is
    // there because a plain object lookup would find the inherited method of that name.
    expect(createHarness({ config: { unit } }).tabulator.getReport()).toBe(text);
  });

  it('lists the metrics in stored order, then new ones in order of creation', () => {
    const stored = recordText({ range: 2, unit: 'DAY' }, {
      authTime: { lastUpdate: TODAY, metrics: [{ count: 2, total: 1624 }, { count: 0, total: 0 }], isTimeBased: true },
      invalidInitAuth: { lastUpdate: TODAY, metrics: [{ count: 2, total: 0 }] },
    });
    const h = createHarness({ stored });
    // 1624 / 2 = 812, and the empty second period gives 0. A metric with a single stored period
    // reports one number even though the range is 2.
    expect(h.tabulator.getReport()).toBe('{"unit":"daily","authTime":[812,0],"invalidInitAuth":[2]}');
    h.tabulator.updateMetric('verifyTime', 7);
    // A sample of 0 still raises the count, so the average becomes 1624 / 3 = 541.33, reported as
    // 541. The update comes after verifyTime was created, yet authTime keeps its first place.
    h.tabulator.updateMetric('authTime', 0);
    expect(h.tabulator.getReport()).toBe('{"unit":"daily","authTime":[541,0],"invalidInitAuth":[2],"verifyTime":[7]}');
  });

  it('a timed metric whose samples are all 0 ms is not time-based and reports its count', () => {
    const h = createHarness();
    h.tabulator.updateMetric('clientProcessTime', 0);
    h.tabulator.updateMetric('clientProcessTime', 0);
    // The total stays 0, so nothing marks the metric as timed, and the report shows the 2 events
    // instead of an average of 0.
    expect(h.report().clientProcessTime).toEqual([2]);
    expect(storedRecord(h.store).savedMetrics.clientProcessTime).not.toHaveProperty('isTimeBased');
  });

  it('metric names are free text, "__proto__" included', () => {
    const h = createHarness();
    h.tabulator.updateMetric('__proto__', 3);
    h.tabulator.updateMetric('unit name', 3);
    // Assigning to "__proto__" on an ordinary object changes its prototype and adds no key, so
    // such a metric would silently drop out. The check on the prototype and the one on the stored
    // keys cover both effects.
    expect(Object.getPrototypeOf(h.report())).toBe(Object.prototype);
    expect(Object.keys(storedRecord(h.store).savedMetrics)).toEqual(['__proto__', 'unit name']);
    expect(h.tabulator.getReport()).toBe('{"unit":"daily","__proto__":[3],"unit name":[3]}');
  });

  it('a metric named "unit" cannot replace the report\'s unit; whole-number names keep their order', () => {
    const h = createHarness();
    h.tabulator.updateMetric('unit', 4);
    h.tabulator.updateMetric('9', 1);
    h.tabulator.updateMetric('2', 1);
    // An ordinary object lists whole-number keys first and in ascending order, which would put "2"
    // before "9" and both before "unit". The text is therefore compared unparsed, since parsing
    // would bring that reordering back.
    expect(h.tabulator.getReport()).toBe('{"unit":"daily","9":[1],"2":[1]}');
    // The stored record keeps the order too.
    expect(h.store.text ?? '').toMatch(/"unit":\{.*\},"9":\{.*\},"2":\{/);
  });
});

describe('the base64url report', () => {
  it('is the UTF-8 report text in base64url without padding', () => {
    const h = createHarness();
    // These names put "+", "/" and "=" into plain base64, and bytes beyond Latin-1.
    h.tabulator.updateMetric('~?~');
    h.tabulator.updateMetric('☃?');
    h.tabulator.updateMetric('??');
    const text = h.tabulator.getReport();
    // The lookaheads ask for a "+" and a "/" anywhere and the end asks for "=", so the test fails
    // if the sample names stop producing the characters that base64url replaces or drops.
    expect(Buffer.from(text, 'utf8').toString('base64')).toMatch(/^(?=.*[+])(?=.*[/]).*=$/);

    const encoded = h.tabulator.getBase64Report();
    expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64url'));
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe('{"unit":"daily","~?~":[1],"☃?":[1],"??":[1]}');
  });
});

describe('recording', () => {
  // An explicit undefined is refused although leaving the value out is allowed, so the number of
  // arguments decides which form of the call is meant, not whether the value is undefined.
  it.each<[string, unknown[]]>([
    ['a text', ['authTime', '12']],
    ['NaN', ['authTime', Number.NaN]],
    ['an infinity', ['authTime', Number.POSITIVE_INFINITY]],
    ['an explicit undefined', ['authTime', undefined]],
  ])('refuses %s as the value and records nothing', (_name, args) => {
    const h = createHarness();
    // The cast lets wrong arguments past the type checker, and apply keeps the tabulator as
    // `this`.
    const update = h.tabulator.updateMetric as (...a: unknown[]) => void;
    expect(() => update.apply(h.tabulator, args)).toThrow(new Error('The "value" parameter should be number'));
    expect(h.store.writes).toBe(0);
    expect(h.report()).toEqual({ unit: 'daily' });
  });

  it.each<[string, unknown[]]>([
    ['no arguments', []],
    ['three arguments', ['authTime', 1, 2]],
  ])('refuses %s', (_name, args) => {
    const h = createHarness();
    const update = h.tabulator.updateMetric as (...a: unknown[]) => void;
    expect(() => update.apply(h.tabulator, args)).toThrow(new Error('No overloading found for "updateMetric"'));
    expect(h.store.writes).toBe(0);
  });

  it('one argument counts an event without a value', () => {
    const h = createHarness();
    h.tabulator.updateMetric('invalidInitAuth');
    h.tabulator.updateMetric('invalidInitAuth');
    // Each call adds 1 to the count of the current period and nothing to its total.
    expect(storedRecord(h.store).savedMetrics.invalidInitAuth).toEqual({ lastUpdate: TODAY, metrics: [{ count: 2, total: 0 }] });
  });
});

describe('timers', () => {
  it('a name whose timer never started counts one event and adds nothing', () => {
    const h = createHarness();
    // Without a start there is no time to measure from, so the answer is 0; the update that
    // follows is still counted as an event.
    expect(h.tabulator.endTimer('authTime')).toBe(0);
    h.tabulator.updateMetricTime('authTime');
    expect(storedRecord(h.store).savedMetrics.authTime!.metrics).toEqual([{ count: 1, total: 0 }]);
  });

  it('every sample is measured from the latest start, and reading does not stop the timer', () => {
    const h = createHarness();
    const start = h.clock.now;
    h.tabulator.startTimer('authTime');
    h.clock.now = start + 100;
    h.tabulator.updateMetricTime('authTime');
    h.clock.now = start + 300;
    expect(h.tabulator.endTimer('authTime')).toBe(300);
    h.tabulator.updateMetricTime('authTime');
    // Both samples run from the same start, so they are 100 and 300 and add up to 400, not to the
    // 300 ms that passed.
    expect(storedRecord(h.store).savedMetrics.authTime!.metrics).toEqual([{ count: 2, total: 400 }]);

    // The clock still stands at start + 300, so the next sample is 350 - 300 = 50. The total
    // becomes 450 over 3 samples, an average of 150.
    h.tabulator.startTimer('authTime');
    h.clock.now = start + 350;
    h.tabulator.updateMetricTime('authTime');
    expect(storedRecord(h.store).savedMetrics.authTime!.metrics).toEqual([{ count: 3, total: 450 }]);
    expect(h.report().authTime).toEqual([150]);
  });

  it('timers of different names run apart', () => {
    const h = createHarness();
    const start = h.clock.now;
    h.tabulator.startTimer('initAuthTime');
    h.clock.now = start + 40;
    h.tabulator.startTimer('finishAuthTime');
    h.clock.now = start + 100;
    // The first timer ran from 0 to 100 and the second from 40 to 100, so starting one must not
    // move the other's start.
    expect([h.tabulator.endTimer('initAuthTime'), h.tabulator.endTimer('finishAuthTime')]).toEqual([100, 60]);
  });
});
