// Pure module: predicates without state.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { isPlainRecord } from '../../qivgateway/shared/records';

/** Session data that can be used: a record, not null and not the empty text of a sign-out. */
export function isSessionData(value: unknown): value is SessionData {
  return isPlainRecord(value);
}

/**
 * Whether a record's session data are set at all: the empty text of a sign-out counts, null and
 * absent do not. The checkout's rules read it so; what can be used for a request is `isSessionData`.
 */
export function sessionDataSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}
