// Pure module: a predicate without state.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { isPlainRecord } from '../../qivgateway/shared/records';

/** Session data that can be used: a record, not null and not the empty text of a sign-out. */
export function isSessionData(value: unknown): value is SessionData {
  return isPlainRecord(value);
}
