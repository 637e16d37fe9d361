// Pure module: a class without module-level state; each script makes its own log.
// Console lines written when the thread has nothing else to do. The page and its gateway frame
// share one thread, and an operation hops between them four times: a line written on the way
// (which costs far more than the hop itself while developer tools listen) would hold up the
// other document's next step. Lines keep their order and are written at the latest a second on,
// or as the document is left.

/** When the browser gives the thread an idle moment; a timer where it offers none. */
export interface IdleScheduler {
  whenIdle(run: () => void): void;
  /** Runs `run` as the document is left (once registered, for every time it is left). */
  whenLeaving(run: () => void): void;
}

/** The longest a line waits for an idle moment. */
export const IDLE_LOG_LIMIT_MS = 1000;

export function browserIdleScheduler(scope: typeof globalThis = globalThis): IdleScheduler {
  return {
    whenIdle(run) {
      if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(run, { timeout: IDLE_LOG_LIMIT_MS });
      else scope.setTimeout(run, 0);
    },
    whenLeaving(run) {
      scope.addEventListener?.('pagehide', run);
    },
  };
}

export class IdleLog implements Pick<Console, 'log'> {
  private readonly lines: string[] = [];

  constructor(
    private readonly sink: Pick<Console, 'log'>,
    private readonly scheduler: IdleScheduler = browserIdleScheduler(),
  ) {
    scheduler.whenLeaving(() => this.flush());
  }

  log(line: string): void {
    this.lines.push(line);
    if (this.lines.length === 1) this.scheduler.whenIdle(() => this.flush());
  }

  /** Writes the waiting lines, in order. */
  flush(): void {
    for (const line of this.lines.splice(0)) this.sink.log(line);
  }
}
