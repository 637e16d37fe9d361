// Pure module: lookup functions and texts without state over the result codes, so the page's and
// the frame's scripts may each bundle their own copy.
import type { OutcomeCode } from './protocol/outcome-codes';
import { ServerStatus } from './protocol/server-status';

/** User-visible texts of the outcome lookups. */
export const OutcomeMessages = {
  networkUnavailable: 'The network is unavailable. Please check your network connection',
  tooManyAttempts: 'There were too many wrong attempts. Please try again later',
  sessionExpired: 'Your login session is expired. Please sign in again',
  generic: 'Something went wrong. Please try again',
  notEnrolled:
    'The authenticator is not set up on the system yet. Please set it up from the system setting and try again.',
  noMethodForRegistration: 'No method available for registration.',
  keyRemoved: 'For your protection, the system removed the authentication method. Please register again.',
  methodsNotRegistered: 'Some required methods are not registered. Please register them and try again.',
} as const;

// Maps keyed by `unknown`: lookups compare with SameValueZero, so the text "4000"
// never matches 4000 and names such as "constructor" cannot hit a prototype entry.
type Lookup<T> = ReadonlyMap<unknown, T>;

const byServerStatus: Lookup<OutcomeCode> = new Map<unknown, OutcomeCode>([
  [ServerStatus.SUCCESS, 'SUCCESS'],
  [ServerStatus.SUCCESS_VARIANCE, 'SERVER_UVI_NOT_MATCH'],
  [ServerStatus.SUCCESS_OPTIONAL, 'SUCCESS'],
  [ServerStatus.COMPLETED, 'SUCCESS'],
  [ServerStatus.IN_PROGRESS, 'SUCCESS'],
  [ServerStatus.PENDING, 'SUCCESS'],
  [ServerStatus.PARTIAL_SUCCESS, 'SUCCESS'],
  [ServerStatus.REG_NOT_FOUND, 'SERVER_REG_NOT_FOUND'],
  [ServerStatus.EXPIRED, 'USER_NOT_RESPONSIVE'],
  [ServerStatus.SECURITY_EXCEPTION, 'SERVER_ERROR'],
  [ServerStatus.RULESET_VERIFICATION_EXCEPTION, 'SERVER_VERIFICATION_ERROR'],
  [ServerStatus.INTERNAL_SERVER_ERROR, 'SERVER_ERROR'],
  [ServerStatus.UNACCEPTABLE_CONTENT, 'SERVER_ERROR'],
  [ServerStatus.BAD_REQUEST, 'SERVER_ERROR'],
  [ServerStatus.UNSUPPORTED_CLIENT_MESSAGE, 'SERVER_ERROR'],
  [ServerStatus.CLIENT_MESSAGE_EXCEPTION, 'SERVER_ERROR'],
  [ServerStatus.USER_NOT_FOUND, 'SERVER_USER_NOT_FOUND'],
  [ServerStatus.USER_CANCELED, 'CANCELED'],
  [ServerStatus.MAX_ATTEMPTS_REACHED, 'USER_LOCKOUT'],
  [ServerStatus.ALREADY_COMPLETED, 'SUCCESS'],
  [ServerStatus.METHOD_FAILED, 'FAILURE'],
]);

const byU2FError: Lookup<OutcomeCode> = new Map<unknown, OutcomeCode>([
  [0, 'SUCCESS'],
  [1, 'FAILURE'],
  [2, 'PROTOCOL_ERROR'],
  [3, 'FAILURE'],
  [4, 'NO_MATCH'],
  [5, 'FAILURE'],
]);

const byWebAuthnErrorName: Lookup<OutcomeCode> = new Map<unknown, OutcomeCode>([
  ['AbortError', 'SYSTEM_CANCELED'],
  ['ConstraintError', 'CONSTRAINT_ERROR'],
  ['InvalidStateError', 'INVALID_STATE'],
  ['NotAllowedError', 'CANCELED'],
  ['NotSupportedError', 'NOT_COMPATIBLE'],
  ['SecurityError', 'APP_NOT_FOUND'],
]);

const commonMessages: Lookup<string | null> = new Map<unknown, string | null>([
  ['CANCELED', null],
  ['SYSTEM_CANCELED', null],
  ['SUCCESS', null],
  ['FALLBACK', null],
  ['CONNECTION_ERROR', OutcomeMessages.networkUnavailable],
  ['USER_LOCKOUT', OutcomeMessages.tooManyAttempts],
  ['INVALID_SESSION', OutcomeMessages.sessionExpired],
]);

const registrationMessages: Lookup<string> = new Map<unknown, string>([
  ['USER_NOT_ENROLLED', OutcomeMessages.notEnrolled],
  ['NO_MATCH', OutcomeMessages.noMethodForRegistration],
]);

const authenticationMessages: Lookup<string> = new Map<unknown, string>([
  ['KEY_DISAPPEARED_PERMANENTLY', OutcomeMessages.keyRemoved],
  ['NO_MATCH', OutcomeMessages.methodsNotRegistered],
  ['SERVER_REG_NOT_FOUND', OutcomeMessages.methodsNotRegistered],
  ['SERVER_USER_NOT_FOUND', OutcomeMessages.methodsNotRegistered],
  ['SERVER_VERIFICATION_ERROR', OutcomeMessages.methodsNotRegistered],
]);

/** Gateway server status code (a number) to a code; anything unknown, text or absent is `FAILURE`. */
function fromStatusCode(statusCode: unknown): OutcomeCode {
  return byServerStatus.get(statusCode) ?? 'FAILURE';
}

/** HTTP status of a REST exchange to its transport code. */
function fromHttpStatusCode(httpStatus: unknown): OutcomeCode {
  if (httpStatus === 200) return 'SUCCESS';
  if (httpStatus === 401) return 'INVALID_SESSION';
  return 'SERVER_ERROR';
}

/** Error code of the U2F client API to a code. */
function fromU2FError(errorCode: unknown): OutcomeCode {
  return byU2FError.get(errorCode) ?? 'FAILURE';
}

/** Name of a WebAuthn error, compared exactly, to a code. */
function fromFIDO2Error(errorName: unknown): OutcomeCode {
  return byWebAuthnErrorName.get(errorName) ?? 'FAILURE';
}

/** Text to show the user for an outcome, or null where nothing is to be shown. */
function getCommonErrorMessage(outcome: unknown): string | null {
  const message = commonMessages.get(outcome);
  return message === undefined ? OutcomeMessages.generic : message;
}

/** Text to show the user for a failed registration. */
function getRegErrorMessage(outcome: unknown): string | null {
  return registrationMessages.get(outcome) ?? getCommonErrorMessage(outcome);
}

/** Text to show the user for a failed authentication. */
function getAuthErrorMessage(outcome: unknown): string | null {
  return authenticationMessages.get(outcome) ?? getCommonErrorMessage(outcome);
}

const codes = {
  SUCCESS: 'SUCCESS',
  FAILURE: 'FAILURE',
  CANCELED: 'CANCELED',
  NO_MATCH: 'NO_MATCH',
  NOT_INSTALLED: 'NOT_INSTALLED',
  NOT_COMPATIBLE: 'NOT_COMPATIBLE',
  APP_NOT_FOUND: 'APP_NOT_FOUND',
  TRANSACTION_ERROR: 'TRANSACTION_ERROR',
  WAIT_USER_ACTION: 'WAIT_USER_ACTION',
  INSECURE_TRANSPORT: 'INSECURE_TRANSPORT',
  PROTOCOL_ERROR: 'PROTOCOL_ERROR',
  ALREADY_INITIALIZED: 'ALREADY_INITIALIZED',
  KEY_DISAPPEARED_PERMANENTLY: 'KEY_DISAPPEARED_PERMANENTLY',
  AUTHENTICATOR_ACCESS_DENIED: 'AUTHENTICATOR_ACCESS_DENIED',
  INVALID_TRANSACTION_CONTENT: 'INVALID_TRANSACTION_CONTENT',
  USER_NOT_RESPONSIVE: 'USER_NOT_RESPONSIVE',
  INSUFFICIENT_AUTHENTICATOR_RESOURCES: 'INSUFFICIENT_AUTHENTICATOR_RESOURCES',
  USER_LOCKOUT: 'USER_LOCKOUT',
  USER_NOT_ENROLLED: 'USER_NOT_ENROLLED',
  INVALID_QR: 'INVALID_QR',
  SERVER_ERROR: 'SERVER_ERROR',
  CONNECTION_ERROR: 'CONNECTION_ERROR',
  SERVER_USER_NOT_FOUND: 'SERVER_USER_NOT_FOUND',
  SERVER_REG_NOT_FOUND: 'SERVER_REG_NOT_FOUND',
  SERVER_UVI_NOT_MATCH: 'SERVER_UVI_NOT_MATCH',
  FALLBACK: 'FALLBACK',
  INVALID_SESSION: 'INVALID_SESSION',
  SYSTEM_CANCELED: 'SYSTEM_CANCELED',
  CONSTRAINT_ERROR: 'CONSTRAINT_ERROR',
  INVALID_STATE: 'INVALID_STATE',
  SERVER_VERIFICATION_ERROR: 'SERVER_VERIFICATION_ERROR',
} as const satisfies { readonly [C in OutcomeCode]: C };

/** The result codes of the system, with the lookups into them and their user texts. */
export const Outcome = Object.freeze({
  ...codes,
  fromStatusCode,
  fromHttpStatusCode,
  fromU2FError,
  fromFIDO2Error,
  getCommonErrorMessage,
  getRegErrorMessage,
  getAuthErrorMessage,
});
