// Pure module: a class without module-level state; each owner makes its own.
// Time limits of many waits kept on one timer. A limit that is started and ended within
// moments (an operation, a REST exchange) then costs no timer of its own: the one timer is
// armed for the earliest limit, and when it fires it ends what has passed and arms again for
// what is left. Ended limits leave the timer armed; it finds nothing to do then.

export interface DeadlineClock {
  /** Milliseconds, on the same clock as the timer. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * The page's timers and its monotonic clock (a wall clock set back or forward would stretch or
 * cut the limits), looked up at each use: a test may replace them.
 */
export const PAGE_CLOCK: DeadlineClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

interface Limit {
  at: number;
  expire: () => void;
}

export class Deadlines<K> {
  private readonly limits = new Map<K, Limit>();
  /** When the earliest armed timer fires; undefined while none is armed. */
  private armedAt: number | undefined;

  constructor(private readonly clock: DeadlineClock = PAGE_CLOCK) {}

  /** Starts the limit of `key` again from now; `expire` runs once `ms` pass without `end`. */
  start(key: K, ms: number, expire: () => void): void {
    const at = this.clock.now() + ms;
    this.limits.set(key, { at, expire });
    this.arm(at);
  }

  end(key: K): void {
    this.limits.delete(key);
  }

  has(key: K): boolean {
    return this.limits.has(key);
  }

  private arm(at: number): void {
    if (this.armedAt !== undefined && this.armedAt <= at) return;
    this.armedAt = at;
    this.clock.setTimeout(() => this.fire(at), Math.max(0, at - this.clock.now()));
  }

  private fire(at: number): void {
    if (this.armedAt === at) this.armedAt = undefined;
    const now = this.clock.now();
    let next: number | undefined;
    for (const [key, limit] of [...this.limits]) {
      // An earlier expiry may have ended or restarted this one.
      if (this.limits.get(key) !== limit) continue;
      if (limit.at <= now) {
        this.limits.delete(key);
        limit.expire();
      } else if (next === undefined || limit.at < next) {
        next = limit.at;
      }
    }
    if (next !== undefined) this.arm(next);
  }
}
