// Pure module: the shop's form of a non-adaptive operation's result: the outcome as
// `resultType`, the payload in `result` on success, the client's description on failure.
import type { Result } from '../../qivgateway/protocol/operation-result';
import { failureRecord } from '../../qivgateway/shared/failure-record';

export interface WrappedSuccess {
  result: { sessionData: Result['sessionData']; profileData: { userName: Result['userName'] } };
  resultType: string;
}

export interface WrappedFailure {
  resultType: string;
  resultDescription?: unknown;
}

export function wrapSuccess(result: Result): WrappedSuccess {
  return { result: { sessionData: result.sessionData, profileData: { userName: result.userName } }, resultType: result.outcome };
}

/** Whatever the client rejected with, as the shop's failure. */
export function wrapFailure(reason: unknown): WrappedFailure {
  const record = failureRecord(reason);
  const wrapped: WrappedFailure = { resultType: record.outcome };
  if (record.errorDesc !== undefined) wrapped.resultDescription = record.errorDesc;
  return wrapped;
}
