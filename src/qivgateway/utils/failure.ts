// Pure module: builds a fresh record on each call and keeps nothing.

/** The record that every failed wait of the service object rejects (or resolves) with. */
export interface FailureRecord {
  outcome: 'FAILURE';
}

/** A new record each time, so no caller can change what another one receives. */
export function failure(): FailureRecord {
  return { outcome: 'FAILURE' };
}
