// Pure module: a class without module-level state; each script makes its own log.
// Console lines written when the thread has nothing else to do. The page and its gateway frame
// share one thread, and an operation hops between them four times: a line written on the way
// (which costs far more than the hop itself while developer tools listen) would hold up the
// other document's next step. Lines keep their order and are written at the latest a second on,
// or as the document is left or hidden.

/** When the browser gives the thread an idle moment; a timer where it offers none. */
export interface IdleScheduler {
  whenIdle(run: () => void): void;
  /**
   * Runs `run` as the document is left or hidden (once registered, every time). A hidden page
   * on a phone may be discarded without being told that it is left.
   */
  whenLeaving(run: () => void): void;
}

/** The longest a line waits for an idle moment. */
export const IDLE_LOG_LIMIT_MS = 1000;

/** What the browser's scheduler is read from: a window, or the global scope. */
export type IdleScope = Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback' | 'addEventListener' | 'document'>>;

export function browserIdleScheduler(scope: IdleScope = globalThis): IdleScheduler {
  return {
    whenIdle(run) {
      if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(run, { timeout: IDLE_LOG_LIMIT_MS });
      else scope.setTimeout(run, 0);
    },
    whenLeaving(run) {
      scope.addEventListener?.('pagehide', run);
      const doc = scope.document;
      doc?.addEventListener?.('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') run();
      });
    },
  };
}

export class IdleLog implements Pick<Console, 'log'> {
  private readonly lines: string[] = [];
  /** An idle moment has been asked for and has not come yet. */
  private asked = false;

  constructor(
    private readonly sink: Pick<Console, 'log'>,
    private readonly scheduler: IdleScheduler = browserIdleScheduler(),
  ) {
    scheduler.whenLeaving(() => this.flush());
  }

  log(line: string): void {
    this.lines.push(line);
    if (this.asked) return;
    this.asked = true;
    this.scheduler.whenIdle(() => this.onIdle());
  }

  /**
   * An operation logs a line at each of its steps, with idle moments between them. Once lines
   * came, the next idle moment is asked for from the idle moment itself, so a step's line finds
   * one waiting and asking costs the step nothing; a moment with nothing to write ends that.
   */
  private onIdle(): void {
    if (this.lines.length === 0) {
      this.asked = false;
      return;
    }
    this.flush();
    this.scheduler.whenIdle(() => this.onIdle());
  }

  /** Writes the waiting lines, in order. */
  flush(): void {
    for (const line of this.lines.splice(0)) this.sink.log(line);
  }
}
