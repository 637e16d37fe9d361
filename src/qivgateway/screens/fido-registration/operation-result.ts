// Pure module: turns how an AppSdk call settled into one Result, without state.
import type { Result } from '../../appsdk/types';
import { isRecord } from '../../utils/records';

/**
 * The Result of a rejection: the record itself when it carries an outcome code (a failed
 * operation, an AppSdkException), else a plain FAILURE.
 */
export function resultOfRejection(reason: unknown): Result {
  if (isRecord(reason) && typeof reason.outcome === 'string') return reason as Result;
  return { outcome: 'FAILURE' };
}

function resultOfAnswer(answer: unknown): Result {
  return isRecord(answer) && typeof answer.outcome === 'string' ? (answer as Result) : { outcome: 'FAILURE' };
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
  if (!pending || typeof pending.then !== 'function') return Promise.resolve({ outcome: 'FAILURE' });
  return Promise.resolve(pending).then(resultOfAnswer, resultOfRejection);
}

export function succeeded(result: Result): boolean {
  return result.outcome === 'SUCCESS';
}
