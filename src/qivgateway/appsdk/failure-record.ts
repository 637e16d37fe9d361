// Pure module: builds records and keeps nothing.
// Failures as the callers of AppSdk receive them: always a record with an outcome.
import { failure } from '../utils/failure';
import { isRecord } from '../utils/records';
import type { Result } from './types';

/** A new failure record for each caller, who may mark or keep it as its own. */
export function failureResult(): Result {
  return { ...failure() };
}

/**
 * A failure as a record with an outcome, so that callers can read `outcome` whatever failed.
 * A record that has a text outcome already (an AppSdkException, the FIDO client's error record,
 * a handshake failure) is kept as it is; anything else (an Error, a load's DOM Event, no value
 * at all) becomes its `errorDesc`.
 */
export function failureRecord(reason: unknown): Result {
  if (isRecord(reason) && typeof reason.outcome === 'string') return reason as Result;
  return { outcome: 'FAILURE', errorDesc: reason };
}
