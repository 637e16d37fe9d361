import { describe, expect, it, vi } from 'vitest';
import { IDLE_LOG_LIMIT_MS, IdleLog, browserIdleScheduler } from '../../../../src/qivgateway/shared/idle-log';
import { manualScheduler } from './manual-scheduler';

describe('a log written when the thread is idle', () => {
  it('writes nothing at once, then every line in order; one idle moment per batch', () => {
    const sink = { log: vi.fn() };
    const scheduler = manualScheduler();
    const log = new IdleLog(sink, scheduler);
    log.log('one');
    log.log('two');
    expect(sink.log).not.toHaveBeenCalled();
    // Two lines share one request, so a burst of logging does not queue a callback per line.
    expect(scheduler.waiting).toHaveLength(1);
    scheduler.idle();
    log.log('three');
    scheduler.idle();
    expect(sink.log.mock.calls).toEqual([['one'], ['two'], ['three']]);
  });

  it('a line after a written batch waits on the moment asked for then; a moment with nothing to write asks for no more', () => {
    const sink = { log: vi.fn() };
    const scheduler = manualScheduler();
    const log = new IdleLog(sink, scheduler);
    log.log('init step');
    scheduler.idle();
    // Writing a batch asks for one more moment at once, so the next line finds a request already
    // waiting and adds none.
    expect(scheduler.waiting).toHaveLength(1);
    log.log('finish step');
    expect(scheduler.waiting).toHaveLength(1);
    scheduler.idle();
    // The first of these two moments writes 'finish step' and asks again; the second finds nothing
    // to write and lets the chain end. A later line has to start it anew.
    scheduler.idle();
    expect(scheduler.waiting).toHaveLength(0);
    log.log('next operation');
    expect(scheduler.waiting).toHaveLength(1);
    scheduler.idle();
    expect(sink.log.mock.calls).toEqual([['init step'], ['finish step'], ['next operation']]);
  });

  it('writes what waits as the document is left, and nothing twice', () => {
    const sink = { log: vi.fn() };
    const scheduler = manualScheduler();
    const log = new IdleLog(sink, scheduler);
    log.log('last words');
    scheduler.leave();
    // The idle moment asked for earlier still comes after the leaving, and must find the queue
    // already emptied.
    scheduler.idle();
    expect(sink.log.mock.calls).toEqual([['last words']]);
  });

  it('asks the browser for an idle moment within the limit, or a timer where it has none', () => {
    const requestIdleCallback = vi.fn();
    const setTimeout = vi.fn();
    const run = () => {};
    // The first global has both functions, which shows that requestIdleCallback is preferred; the
    // second has the timer alone.
    browserIdleScheduler({ requestIdleCallback, setTimeout } as unknown as typeof globalThis).whenIdle(run);
    browserIdleScheduler({ setTimeout } as unknown as typeof globalThis).whenIdle(run);
    expect(requestIdleCallback.mock.calls).toEqual([[run, { timeout: IDLE_LOG_LIMIT_MS }]]);
    expect(setTimeout.mock.calls).toEqual([[run, 0]]);
  });

  it('runs what waits for the leaving when the document is left and each time it is hidden, not when it is shown', () => {
    const run = vi.fn();
    browserIdleScheduler(window).whenLeaving(run);
    // visibilityState is read-only, so its getter is replaced. The finally block restores it even
    // when an expectation fails.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    try {
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(run).not.toHaveBeenCalled();
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
      // One call from the hidden change and one from pagehide; the callback stays registered after
      // its first run.
      expect(run).toHaveBeenCalledTimes(2);
    } finally {
      visibility.mockRestore();
    }
  });
});
