// Pure module: builds a fresh record on each call and keeps nothing. The one way a failure
// becomes a record with an outcome, for every caller that settles, rejects or throws with one.

/**
 * A plain record with an outcome code: what factories, plug-ins and waits settle with. A type,
 * not an interface, so that it passes where open records (a Result) are expected.
 */
export type OutcomeRecord<O extends string = string> = { outcome: O };

/** The record that every failed wait rejects (or resolves) with. */
export type FailureRecord = OutcomeRecord<'FAILURE'>;

/** A new record each time, so no caller can change what another one receives. */
export function outcomeRecord<O extends string>(outcome: O): OutcomeRecord<O> {
  return { outcome };
}

export function failure(): FailureRecord {
  return outcomeRecord('FAILURE');
}

/** A record that already says how it failed: a text outcome. */
export function hasOutcome(value: unknown): value is OutcomeRecord & Record<string, unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { outcome?: unknown }).outcome === 'string';
}

/**
 * A failure as a record with an outcome, so that callers can read `outcome` whatever failed.
 * A record that has a text outcome already (an AppSdkException, the FIDO client's error record,
 * a handshake failure) is kept as it is; anything else (an Error, a load's DOM Event, no value
 * at all) becomes its `errorDesc`.
 */
export function failureRecord(reason: unknown): OutcomeRecord & Record<string, unknown> {
  if (hasOutcome(reason)) return reason;
  return { outcome: 'FAILURE', errorDesc: reason };
}
