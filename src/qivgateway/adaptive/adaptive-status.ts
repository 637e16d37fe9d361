// The adaptive server's status codes. Callers compare entries by identity, so the table belongs
// to the script "adaptive-utils" alone and every other script reaches it through its global.
import { ServerStatus } from '../protocol/server-status';

/** One status of the adaptive server. */
export interface AdaptiveStatusEntry {
  readonly code: number;
  readonly message: string;
}

function entry(code: number, message: string): AdaptiveStatusEntry {
  return Object.freeze({ code, message });
}

const ENTRIES = {
  SUCCESS: entry(ServerStatus.SUCCESS, 'Operation completed successfully.'),
  INCOMPLETE: entry(ServerStatus.PENDING, 'Operation not yet completed.'),
  PARTIAL_SUCCESS: entry(ServerStatus.PARTIAL_SUCCESS, 'Operation partially completed.'),
  OPERATION_EXPIRED: entry(ServerStatus.EXPIRED, 'Operation timed out.'),
  SECURITY_EXCEPTION: entry(ServerStatus.SECURITY_EXCEPTION, 'Error due to a security issue.'),
  RULESET_VERIFICATION_EXCEPTION: entry(ServerStatus.RULESET_VERIFICATION_EXCEPTION, 'Unable to verify adaptive ruleset.'),
  INTERNAL_SERVER_ERROR: entry(ServerStatus.INTERNAL_SERVER_ERROR, 'Server had an unspecified issue.'),
  UNACCEPTABLE_CONTENT: entry(ServerStatus.UNACCEPTABLE_CONTENT, 'Server rejected data.'),
  BAD_REQUEST: entry(ServerStatus.BAD_REQUEST, 'Request to server is invalid.'),
  REGISTRATION_NOT_FOUND: entry(ServerStatus.USER_NOT_FOUND, 'Adaptive method is not registered.'),
  USER_CANCELED: entry(ServerStatus.USER_CANCELED, 'Operation was canceled.'),
  MAX_ATTEMPTS_REACHED: entry(ServerStatus.MAX_ATTEMPTS_REACHED, 'There were too many attempts.'),
  METHOD_FAILED: entry(ServerStatus.METHOD_FAILED, 'Error processing adaptive method.'),
  UNEXPECTED_STATUS: entry(ServerStatus.UNEXPECTED_STATUS, 'Failed because of unexpected status code.'),
} as const;

export type AdaptiveStatusName = keyof typeof ENTRIES;

const IN_TABLE_ORDER: readonly AdaptiveStatusEntry[] = Object.values(ENTRIES);

/** The table's own entry for a server code (a number, compared exactly); else `UNEXPECTED_STATUS`. */
function fromStatusCode(statusCode: unknown): AdaptiveStatusEntry {
  return IN_TABLE_ORDER.find((status) => status.code === statusCode) ?? ENTRIES.UNEXPECTED_STATUS;
}

export const AdaptiveStatus = Object.freeze({ ...ENTRIES, fromStatusCode });
