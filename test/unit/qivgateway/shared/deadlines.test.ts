/*
 * Checks time limits that are kept by key and share a timer, using a clock that the test moves by
 * hand. The clock supplies the current time and setTimeout but no way to cancel, so an ended or
 * restarted limit has to be sorted out when the timer fires. Expiries are pushed to a list, which
 * shows both whether and in what order they ran.
 */
import { describe, expect, it } from 'vitest';
import { Deadlines } from '../../../../src/qivgateway/shared/deadlines';

/** A clock whose timers run only when the test moves time on. */
function manualClock() {
  let time = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => time,
    setTimeout(run: () => void, ms: number) {
      timers.push({ at: time + ms, run });
    },
    armed: () => timers.length,
    advance(ms: number) {
      const until = time + ms;
      for (;;) {
        // Takes one due timer at a time, earliest first, and looks again after each run, so a
        // timer armed by a callback still fires within the same advance if it falls due.
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // Time stands at the timer's own moment while it runs, so a limit started inside a
        // callback counts from there and not from the end of the advance.
        time = due.at;
        due.run();
      }
      time = until;
    },
  };
}

describe('time limits on one timer', () => {
  it('limits started and ended one after another arm one timer; a limit expires at its time, a restart postpones it', () => {
    const clock = manualClock();
    const deadlines = new Deadlines<number>(clock);
    const expired: string[] = [];
    for (let key = 1; key <= 50; key++) {
      deadlines.start(key, 1000, () => expired.push(`short ${key}`));
      deadlines.end(key);
    }
    deadlines.start(60, 1000, () => expired.push('kept'));
    clock.advance(400);
    deadlines.start(61, 1000, () => expired.push('restarted'));
    // Fifty ended limits and two running ones still share the timer armed at time 0.
    expect(clock.armed()).toBe(1);
    clock.advance(500);
    // Restarted at 900, key 61 now expires at 1900 and not at 1400. Key 60 keeps its 1000.
    deadlines.start(61, 1000, () => expired.push('restarted'));
    clock.advance(99);
    expect(expired).toEqual([]);
    clock.advance(1);
    expect(expired).toEqual(['kept']);
    clock.advance(899);
    expect(expired).toEqual(['kept']);
    clock.advance(1);
    expect(expired).toEqual(['kept', 'restarted']);
    expect(deadlines.has(61)).toBe(false);
  });

  it('a shorter limit started after a longer one still expires in time; an expiry may end or start others', () => {
    const clock = manualClock();
    const deadlines = new Deadlines<string>(clock);
    const expired: string[] = [];
    deadlines.start('long', 10_000, () => expired.push('long'));
    // Due at 100, long before the timer armed for 10000, so an earlier one is needed. Its callback
    // ends the sibling due at the same moment, which therefore must not expire, and starts a limit
    // due at 150.
    deadlines.start('short', 100, () => {
      expired.push('short');
      deadlines.end('sibling');
      deadlines.start('follow-up', 50, () => expired.push('follow-up'));
    });
    deadlines.start('sibling', 100, () => expired.push('sibling'));
    clock.advance(100);
    expect(expired).toEqual(['short']);
    clock.advance(50);
    expect(expired).toEqual(['short', 'follow-up']);
    clock.advance(9_850);
    expect(expired).toEqual(['short', 'follow-up', 'long']);
  });
});
