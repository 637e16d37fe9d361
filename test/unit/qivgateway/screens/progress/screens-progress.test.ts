/*
 * Drives a progress indicator through scripted steps and compares what its listener was told and
 * what was warned on the console. The table cases go through `run`, which puts a recording
 * listener on a new indicator, so counting and suspension are checked without a DOM. The later
 * cases cover swapping listeners, the shared holder, and the real overlay taken from a fragment.
 * Spies and the document outlive a single case, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_WRAPPER_ID, QIVIndicatorListener } from '../../../../../src/qivgateway/screens/progress/indicator-listener';
import { createProgressIndicator, createProgressIndicatorStatic } from '../../../../../src/qivgateway/screens/progress/progress-indicator';
import { ProgressStrings } from '../../../../../src/qivgateway/screens/progress/strings';
import type { IndicatorListener, ProgressIndicatorInstance } from '../../../../../src/qivgateway/screens/progress/types';
import { fragmentText, resetDocument } from '../screens-fixture';

afterEach(() => {
  vi.restoreAllMocks();
  resetDocument();
});

function recordingListener(): IndicatorListener & { calls: boolean[] } {
  const calls: boolean[] = [];
  return { calls, changeIndicatorVisibility: (show) => void calls.push(show) };
}

type Step = 'inc' | 'dec' | 'suspend' | 'resume';

/**
 * An indicator passed in keeps its own listener: the local one is never attached, so `calls` stays
 * empty and just `warnings` says anything.
 */
function run(steps: Step[], indicator?: ProgressIndicatorInstance) {
  const listener = recordingListener();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const target = indicator ?? createProgressIndicator(listener);
  const methods: Record<Step, () => void> = {
    inc: () => target.incCounter(),
    dec: () => target.decCounter(),
    suspend: () => target.suspend(),
    resume: () => target.resume(),
  };
  for (const step of steps) methods[step]();
  return { calls: listener.calls, warnings: warn.mock.calls.map((args) => args[0]) };
}

const { decrementAtZero, suspendTwice, resumeUnsuspended } = ProgressStrings;

describe('ProgressIndicator', () => {
  // Columns are title, steps, expected visibility calls and expected warnings. In the last row the
  // count goes 1, 2, 1 in silence while suspended; the resume finds 1 pending and reports true,
  // and the final `dec` reaches 0 and reports false.
  it.each<[string, Step[], boolean[], string[]]>([
    ['shows at the first raise and stays while work is pending', ['inc', 'inc', 'dec'], [true], []],
    ['hides when the last piece of work ends', ['inc', 'inc', 'dec', 'dec'], [true, false], []],
    ['lowering at 0 warns and leaves the count at 0', ['dec', 'inc', 'dec'], [true, false], [decrementAtZero]],
    ['raising while suspended shows nothing until resumed', ['suspend', 'inc', 'resume'], [true], []],
    ['suspending with nothing pending tells nobody', ['suspend', 'resume'], [], []],
    ['suspending hides pending work; ending it while suspended is silent, resuming then shows nothing', ['inc', 'suspend', 'dec', 'resume'], [true, false], []],
    ['a second suspend warns, and one resume ends the suspension', ['inc', 'suspend', 'suspend', 'resume'], [true, false, true], [suspendTwice]],
    ['resuming without a suspension warns and changes nothing', ['resume', 'inc', 'dec'], [true, false], [resumeUnsuspended]],
    ['the count keeps moving while suspended', ['suspend', 'inc', 'inc', 'dec', 'resume', 'dec'], [true, false], []],
  ])('%s', (_case, steps, calls, warnings) => {
    // Both lists are compared whole, so a repeated notification or an extra warning fails a case
    // just as a missing one does.
    expect(run(steps)).toEqual({ calls, warnings });
  });

  it('setListener returns the listener it replaces and calls neither at the swap', () => {
    const first = recordingListener();
    const second = recordingListener();
    const third = recordingListener();
    const indicator = createProgressIndicator(first);
    indicator.incCounter();
    expect(indicator.setListener(second)).toBe(first);
    expect(indicator.setListener(third)).toBe(second);
    expect([first.calls, second.calls, third.calls]).toEqual([[true], [], []]);
    // The new listener hears the next change only.
    indicator.decCounter();
    expect([first.calls, second.calls, third.calls]).toEqual([[true], [], [false]]);
  });

  it('getInstance makes one indicator for the page, with the default listener, at the first call', () => {
    const makeListener = vi.fn(() => new QIVIndicatorListener(document));
    const holder = createProgressIndicatorStatic(makeListener);
    // Building the holder must not build the listener; that waits for the first `getInstance`.
    expect(makeListener).not.toHaveBeenCalled();
    const indicator = holder.getInstance();
    expect(holder.getInstance()).toBe(indicator);
    expect(makeListener).toHaveBeenCalledTimes(1);
    // `setListener` hands back what it replaces, which is how the default listener becomes visible
    // to the test.
    expect(indicator.setListener(recordingListener())).toBeInstanceOf(QIVIndicatorListener);
    // Every caller shares one count.
    expect(run(['inc', 'dec', 'dec'], holder.getInstance()).warnings).toEqual([decrementAtZero]);
  });
});

describe('the default listener', () => {
  it('shows and hides the overlay of the fragment "utils", and an overlay it showed stays after a swap', () => {
    document.body.innerHTML = fragmentText('utils');
    const wrapper = document.getElementById(PROGRESS_WRAPPER_ID)!;
    expect(wrapper.style.display).toBe('none');
    expect(wrapper.textContent).toContain(ProgressStrings.waitText);

    const indicator = createProgressIndicator(new QIVIndicatorListener(document));
    indicator.incCounter();
    expect(wrapper.style.display).toBe('block');
    indicator.suspend();
    expect(wrapper.style.display).toBe('none');
    indicator.resume();
    expect(wrapper.style.display).toBe('block');

    // The count is 1 at the swap, then goes to 2 and back to 1. It never reaches 0, so no hide is
    // due and the overlay stays as the old listener left it.
    indicator.setListener(recordingListener());
    indicator.incCounter();
    indicator.decCounter();
    expect(wrapper.style.display).toBe('block');
  });

  it('does nothing on a page without the overlay', () => {
    const indicator = createProgressIndicator(new QIVIndicatorListener(document));
    // The pair takes the count from 0 to 1 and back, so both the show and the hide meet the
    // missing element.
    expect(() => {
      indicator.incCounter();
      indicator.decCounter();
    }).not.toThrow();
  });
});
