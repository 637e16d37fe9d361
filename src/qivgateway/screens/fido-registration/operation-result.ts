// Pure module: turns how an AppSdk call settled into one Result, without state.
import type { Result } from '../../protocol/operation-result';
import { failure, hasOutcome } from '../../shared/failure-record';

/**
 * The Result of a rejection: the record itself when it carries an outcome code (a failed
 * operation, an AppSdkException), else a plain FAILURE.
 */
export function resultOfRejection(reason: unknown): Result {
  return hasOutcome(reason) ? (reason as Result) : failure();
}

function resultOfAnswer(answer: unknown): Result {
  return hasOutcome(answer) ? (answer as Result) : failure();
}

/**
 * Runs one promise-style AppSdk call and always resolves with its Result: a resolved call gives
 * its answer; a rejection, a throw, or a call that returns no promise gives a failure record.
 */
export function settleCall(call: () => Promise<Result> | undefined): Promise<Result> {
  let pending: Promise<Result> | undefined;
  try {
    pending = call();
  } catch (error) {
    return Promise.resolve(resultOfRejection(error));
  }
  if (!pending || typeof pending.then !== 'function') return Promise.resolve(failure());
  return Promise.resolve(pending).then(resultOfAnswer, resultOfRejection);
}

export function succeeded(result: Result): boolean {
  return result.outcome === 'SUCCESS';
}
