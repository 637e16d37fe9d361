import { describe, expect, it, vi } from 'vitest';
import { IDLE_LOG_LIMIT_MS, IdleLog, browserIdleScheduler } from '../../../../src/qivgateway/shared/idle-log';

function manualScheduler() {
  const waiting: Array<() => void> = [];
  const leaving: Array<() => void> = [];
  return {
    waiting,
    whenIdle: (run: () => void) => void waiting.push(run),
    whenLeaving: (run: () => void) => void leaving.push(run),
    idle: () => waiting.splice(0).forEach((run) => run()),
    leave: () => leaving.forEach((run) => run()),
  };
}

describe('a log written when the thread is idle', () => {
  it('writes nothing at once, then every line in order; one idle moment per batch', () => {
    const sink = { log: vi.fn() };
    const scheduler = manualScheduler();
    const log = new IdleLog(sink, scheduler);
    log.log('one');
    log.log('two');
    expect(sink.log).not.toHaveBeenCalled();
    expect(scheduler.waiting).toHaveLength(1);
    scheduler.idle();
    log.log('three');
    scheduler.idle();
    expect(sink.log.mock.calls).toEqual([['one'], ['two'], ['three']]);
  });

  it('writes what waits as the document is left, and nothing twice', () => {
    const sink = { log: vi.fn() };
    const scheduler = manualScheduler();
    const log = new IdleLog(sink, scheduler);
    log.log('last words');
    scheduler.leave();
    scheduler.idle();
    expect(sink.log.mock.calls).toEqual([['last words']]);
  });

  it('asks the browser for an idle moment within the limit, or a timer where it has none', () => {
    const requestIdleCallback = vi.fn();
    const setTimeout = vi.fn();
    const run = () => {};
    browserIdleScheduler({ requestIdleCallback, setTimeout } as unknown as typeof globalThis).whenIdle(run);
    browserIdleScheduler({ setTimeout } as unknown as typeof globalThis).whenIdle(run);
    expect(requestIdleCallback.mock.calls).toEqual([[run, { timeout: IDLE_LOG_LIMIT_MS }]]);
    expect(setTimeout.mock.calls).toEqual([[run, 0]]);
  });
});
