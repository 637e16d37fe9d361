// Pure module: a constant code table without state. The result codes that every operation's
// record carries in its `outcome`, on the wire and to the application.

/** The result codes, in table order. Each code's value is its own name. */
export const OUTCOME_CODES = [
  'SUCCESS',
  'FAILURE',
  'CANCELED',
  'NO_MATCH',
  'NOT_INSTALLED',
  'NOT_COMPATIBLE',
  'APP_NOT_FOUND',
  'TRANSACTION_ERROR',
  'WAIT_USER_ACTION',
  'INSECURE_TRANSPORT',
  'PROTOCOL_ERROR',
  'ALREADY_INITIALIZED',
  'KEY_DISAPPEARED_PERMANENTLY',
  'AUTHENTICATOR_ACCESS_DENIED',
  'INVALID_TRANSACTION_CONTENT',
  'USER_NOT_RESPONSIVE',
  'INSUFFICIENT_AUTHENTICATOR_RESOURCES',
  'USER_LOCKOUT',
  'USER_NOT_ENROLLED',
  'INVALID_QR',
  'SERVER_ERROR',
  'CONNECTION_ERROR',
  'SERVER_USER_NOT_FOUND',
  'SERVER_REG_NOT_FOUND',
  'SERVER_UVI_NOT_MATCH',
  'FALLBACK',
  'INVALID_SESSION',
  'SYSTEM_CANCELED',
  'CONSTRAINT_ERROR',
  'INVALID_STATE',
  'SERVER_VERIFICATION_ERROR',
] as const;

export type OutcomeCode = (typeof OUTCOME_CODES)[number];

/**
 * What an `outcome` field may hold: one of the codes, or a result type of the
 * phone's native FIDO client that is carried on unchecked.
 */
export type OutcomeValue = OutcomeCode | (string & {});

const codeSet: ReadonlySet<unknown> = new Set<unknown>(OUTCOME_CODES);

export function isOutcomeCode(value: unknown): value is OutcomeCode {
  return codeSet.has(value);
}
