// The adaptive server's status codes. Callers compare entries by identity, so the table belongs
// to the script "adaptive-utils" alone and every other script reaches it through its global.

/** One status of the adaptive server. */
export interface AdaptiveStatusEntry {
  readonly code: number;
  readonly message: string;
}

function entry(code: number, message: string): AdaptiveStatusEntry {
  return Object.freeze({ code, message });
}

const ENTRIES = {
  SUCCESS: entry(4000, 'Operation completed successfully.'),
  INCOMPLETE: entry(4005, 'Operation not yet completed.'),
  PARTIAL_SUCCESS: entry(4006, 'Operation partially completed.'),
  OPERATION_EXPIRED: entry(4401, 'Operation timed out.'),
  SECURITY_EXCEPTION: entry(4402, 'Error due to a security issue.'),
  RULESET_VERIFICATION_EXCEPTION: entry(4403, 'Unable to verify adaptive ruleset.'),
  INTERNAL_SERVER_ERROR: entry(4404, 'Server had an unspecified issue.'),
  UNACCEPTABLE_CONTENT: entry(4406, 'Server rejected data.'),
  BAD_REQUEST: entry(4407, 'Request to server is invalid.'),
  REGISTRATION_NOT_FOUND: entry(4430, 'Adaptive method is not registered.'),
  USER_CANCELED: entry(4450, 'Operation was canceled.'),
  MAX_ATTEMPTS_REACHED: entry(4452, 'There were too many attempts.'),
  METHOD_FAILED: entry(4454, 'Error processing adaptive method.'),
  UNEXPECTED_STATUS: entry(0, 'Failed because of unexpected status code.'),
} as const;

export type AdaptiveStatusName = keyof typeof ENTRIES;

const IN_TABLE_ORDER: readonly AdaptiveStatusEntry[] = Object.values(ENTRIES);

/** The table's own entry for a server code (a number, compared exactly); else `UNEXPECTED_STATUS`. */
function fromStatusCode(statusCode: unknown): AdaptiveStatusEntry {
  return IN_TABLE_ORDER.find((status) => status.code === statusCode) ?? ENTRIES.UNEXPECTED_STATUS;
}

export const AdaptiveStatus = Object.freeze({ ...ENTRIES, fromStatusCode });
