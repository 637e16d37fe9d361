// Pure module: a class without module-level state.
// The entries that wait for the frame's answers, by operation number, each with a time limit:
// an answer that never comes ends its wait through `onExpire` instead of leaving it for good.
import { Deadlines, type DeadlineClock } from '../shared/deadlines';

/**
 * A map of waiting entries whose every entry expires after `limitMs`. Replacing an entry under
 * its number (a wrapper around a callback) keeps its time; `refresh` restarts it for a wait that
 * has heard from the frame and stays open. The limits share one timer: an operation costs none.
 */
export class NumberedWaits<E> extends Map<number, E> {
  private readonly deadlines: Deadlines<number>;

  constructor(
    private readonly limitMs: number,
    private readonly onExpire: (opID: number, entry: E) => void,
    clock?: DeadlineClock,
  ) {
    super();
    this.deadlines = new Deadlines(clock);
  }

  override set(opID: number, entry: E): this {
    super.set(opID, entry);
    if (!this.deadlines.has(opID)) this.arm(opID);
    return this;
  }

  override delete(opID: number): boolean {
    this.deadlines.end(opID);
    return super.delete(opID);
  }

  override clear(): void {
    for (const opID of [...super.keys()]) this.deadlines.end(opID);
    super.clear();
  }

  /** Restarts the time limit of an open wait. */
  refresh(opID: number): void {
    if (super.has(opID)) this.arm(opID);
  }

  private arm(opID: number): void {
    this.deadlines.start(opID, this.limitMs, () => {
      if (!super.has(opID)) return;
      const entry = super.get(opID) as E;
      super.delete(opID);
      this.onExpire(opID, entry);
    });
  }
}
