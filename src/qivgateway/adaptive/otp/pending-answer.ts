// The plug-in's answer to the step machine while the user is asked: the progress overlay is
// suspended while it is open and resumed when it settles, and it settles once, so that a second
// click or a late callback has no effect.
import type { OperationState } from '../../enums';
import type { MethodUIResult } from '../../method-ui/method-contract';
import type { AdaptiveMethod } from '../../protocol/adaptive-records';
import type { ProgressSuspender } from '../../utils/page-objects';
import { outcomeRecord } from '../../shared/failure-record';

export class PendingAnswer {
  readonly promise: Promise<MethodUIResult>;
  private open = true;
  private resolveWith!: (result: MethodUIResult) => void;
  private rejectWith!: (reason: unknown) => void;

  constructor(private readonly progress: ProgressSuspender | undefined) {
    this.promise = new Promise<MethodUIResult>((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    progress?.suspend();
  }

  get isOpen(): boolean {
    return this.open;
  }

  answer(state: OperationState, method: AdaptiveMethod): void {
    if (!this.close()) return;
    this.resolveWith({ state, method });
  }

  /** Ends the method with outcome "FAILURE". */
  fail(): void {
    if (!this.close()) return;
    this.rejectWith(outcomeRecord('FAILURE'));
  }

  private close(): boolean {
    if (!this.open) return false;
    this.open = false;
    this.progress?.resume();
    return true;
  }
}
