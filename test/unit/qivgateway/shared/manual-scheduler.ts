// An idle scheduler that the test drives: idle moments and the leaving of the document happen
// when the test says so.
import type { IdleScheduler } from '../../../../src/qivgateway/shared/idle-log';

export interface ManualScheduler extends IdleScheduler {
  /** What waits for the next idle moment. */
  readonly waiting: Array<() => void>;
  idle(): void;
  leave(): void;
}

export function manualScheduler(): ManualScheduler {
  const waiting: Array<() => void> = [];
  const leaving: Array<() => void> = [];
  return {
    waiting,
    whenIdle: (run) => void waiting.push(run),
    whenLeaving: (run) => void leaving.push(run),
    idle: () => waiting.splice(0).forEach((run) => run()),
    leave: () => leaving.forEach((run) => run()),
  };
}
