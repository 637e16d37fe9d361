// Pure module: a class without module-level state.
// The entries that wait for the frame's answers, by operation number, each with a time limit:
// an answer that never comes ends its wait through `onExpire` instead of leaving it for good.

export interface WaitTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A map of waiting entries whose every entry expires after `limitMs`. Replacing an entry under
 * its number (a wrapper around a callback) keeps its time; `refresh` restarts it for a wait that
 * has heard from the frame and stays open.
 */
export class NumberedWaits<E> extends Map<number, E> {
  private readonly timers = new Map<number, unknown>();

  constructor(
    private readonly limitMs: number,
    private readonly onExpire: (opID: number, entry: E) => void,
    private readonly clock: WaitTimers = globalThis as unknown as WaitTimers,
  ) {
    super();
  }

  override set(opID: number, entry: E): this {
    super.set(opID, entry);
    if (!this.timers.has(opID)) this.arm(opID);
    return this;
  }

  override delete(opID: number): boolean {
    this.disarm(opID);
    return super.delete(opID);
  }

  override clear(): void {
    for (const opID of [...this.timers.keys()]) this.disarm(opID);
    super.clear();
  }

  /** Restarts the time limit of an open wait. */
  refresh(opID: number): void {
    if (!super.has(opID)) return;
    this.disarm(opID);
    this.arm(opID);
  }

  private arm(opID: number): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(opID);
      if (!super.has(opID)) return;
      const entry = super.get(opID) as E;
      super.delete(opID);
      this.onExpire(opID, entry);
    }, this.limitMs);
    this.timers.set(opID, handle);
  }

  private disarm(opID: number): void {
    const handle = this.timers.get(opID);
    if (handle === undefined) return;
    this.clock.clearTimeout(handle);
    this.timers.delete(opID);
  }
}
