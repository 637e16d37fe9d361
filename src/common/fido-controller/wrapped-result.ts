// Pure module: the shop's form of a non-adaptive operation's result: the outcome as
// `resultType`, the payload in `result` on success, the client's description on failure.
import type { Result } from '../../qivgateway/protocol/operation-result';
import { failureRecord, hasOutcome } from '../../qivgateway/shared/failure-record';

export interface WrappedSuccess {
  result: { sessionData: Result['sessionData']; profileData: { userName: Result['userName'] } };
  resultType: string;
}

export interface WrappedFailure {
  resultType: string;
  /** The client's refusal of an argument, as text; no other failure carries a description. */
  resultDescription?: string;
}

/** How the client's refusal of an argument reads: `Invalid argument "<name>"`. */
const ARGUMENT_REFUSAL = 'Invalid argument "';

export function wrapSuccess(result: Result): WrappedSuccess {
  return { result: { sessionData: result.sessionData, profileData: { userName: result.userName } }, resultType: result.outcome };
}

/**
 * The description that a wrapped failure may carry: the text of the client's argument refusal.
 * The client puts every exception it caught into `errorDesc`; an exception that is no refusal
 * stays inside the facade.
 */
function refusalText(errorDesc: unknown): string | undefined {
  if (typeof errorDesc === 'string') return errorDesc;
  if (errorDesc instanceof Error && errorDesc.message.startsWith(ARGUMENT_REFUSAL)) return errorDesc.message;
  return undefined;
}

/** Whatever the client rejected with, as the shop's failure. */
export function wrapFailure(reason: unknown): WrappedFailure {
  const record = failureRecord(reason);
  const wrapped: WrappedFailure = { resultType: record.outcome };
  const description = refusalText(record.errorDesc);
  if (description !== undefined) wrapped.resultDescription = description;
  return wrapped;
}

/** A failure in the shop's wrapped form: its outcome is its `resultType`. */
export function isWrappedFailure(value: unknown): value is WrappedFailure & Record<string, unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { resultType?: unknown }).resultType === 'string';
}

/**
 * The outcome of a failure in either of the facade's forms: the `outcome` of a record (an
 * adaptive or client result), or the `resultType` of a wrapped one. Undefined for anything else.
 */
export function outcomeOf(failure: unknown): string | undefined {
  if (hasOutcome(failure)) return failure.outcome;
  return isWrappedFailure(failure) ? failure.resultType : undefined;
}

/** The outcome to tell of a failure: its own, or "FAILURE" for one that names none. */
export function failureOutcome(failure: unknown): string {
  return outcomeOf(failure) ?? 'FAILURE';
}
