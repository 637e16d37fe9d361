/*
 * Pins down the Outcome table: the names of its codes, the conversions from server, HTTP, U2F and
 * FIDO2 results into codes, and the user texts for a code. These are two steps, since a foreign
 * status first becomes a code and that code is then given to one of three message functions, which
 * answer null where there is no text. Names and texts are written out here instead of imported, so
 * a changed word in the source makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { Outcome } from '../../../src/qivgateway/outcome';
import { OUTCOME_CODES, isOutcomeCode } from '../../../src/qivgateway/protocol/outcome-codes';

/**
 * Serves both codes without a text of their own and values that are no code at all.
 */
const GENERIC = 'Something went wrong. Please try again';
const NETWORK = 'The network is unavailable. Please check your network connection';
const LOCKOUT = 'There were too many wrong attempts. Please try again later';
const SESSION = 'Your login session is expired. Please sign in again';
const NOT_ENROLLED =
  'The authenticator is not set up on the system yet. Please set it up from the system setting and try again.';
/**
 * NO_MATCH leads to this text while registering, but to the "not registered" text while signing
 * in, and to the generic one elsewhere.
 */
const NO_REG_METHOD = 'No method available for registration.';
const KEY_REMOVED = 'For your protection, the system removed the authentication method. Please register again.';
const NOT_REGISTERED = 'Some required methods are not registered. Please register them and try again.';

// The external contract: exact names, in table order; a typo such as "CANCELLED" breaks callers.
const EXPECTED_CODES = [
  'SUCCESS', 'FAILURE', 'CANCELED', 'NO_MATCH', 'NOT_INSTALLED', 'NOT_COMPATIBLE', 'APP_NOT_FOUND',
  'TRANSACTION_ERROR', 'WAIT_USER_ACTION', 'INSECURE_TRANSPORT', 'PROTOCOL_ERROR', 'ALREADY_INITIALIZED',
  'KEY_DISAPPEARED_PERMANENTLY', 'AUTHENTICATOR_ACCESS_DENIED', 'INVALID_TRANSACTION_CONTENT',
  'USER_NOT_RESPONSIVE', 'INSUFFICIENT_AUTHENTICATOR_RESOURCES', 'USER_LOCKOUT', 'USER_NOT_ENROLLED',
  'INVALID_QR', 'SERVER_ERROR', 'CONNECTION_ERROR', 'SERVER_USER_NOT_FOUND', 'SERVER_REG_NOT_FOUND',
  'SERVER_UVI_NOT_MATCH', 'FALLBACK', 'INVALID_SESSION', 'SYSTEM_CANCELED', 'CONSTRAINT_ERROR',
  'INVALID_STATE', 'SERVER_VERIFICATION_ERROR',
];

describe('Outcome codes', () => {
  it('holds exactly the 31 codes in table order, each valued by its own name', () => {
    // Outcome also holds its conversion functions, so only the text entries are compared.
    // Object.entries keeps the order in which such keys were added, which makes the comparison of
    // the order valid.
    const textEntries = Object.entries(Outcome).filter(([, value]) => typeof value === 'string');
    expect(textEntries.map(([name]) => name)).toEqual(EXPECTED_CODES);
    for (const [name, value] of textEntries) expect(value).toBe(name);
    expect([...OUTCOME_CODES]).toEqual(EXPECTED_CODES);
  });

  it('cannot be changed at run time', () => {
    // Freezing covers the functions as well as the codes: no member can be added, replaced or
    // removed.
    expect(Object.isFrozen(Outcome)).toBe(true);
  });

  // "fromStatusCode" is a member of Outcome but not a code, so testing for the key alone would
  // give the wrong answer.
  it.each([
    ['SUCCESS', true],
    ['SERVER_VERIFICATION_ERROR', true],
    ['success', false],
    ['UNKNOWN', false],
    ['fromStatusCode', false],
    [undefined, false],
  ])('isOutcomeCode(%j) is %s', (value, expected) => {
    expect(isOutcomeCode(value)).toBe(expected);
  });
});

describe('fromStatusCode', () => {
  // Neighbouring numbers do not share a meaning: 4001 is a mismatch among successes, and 4453 is a
  // success between a lockout and a failure. Each status therefore needs its own row.
  it.each([
    [0, 'FAILURE'],
    [4000, 'SUCCESS'],
    [4001, 'SERVER_UVI_NOT_MATCH'],
    [4002, 'SUCCESS'],
    [4003, 'SUCCESS'],
    [4004, 'SUCCESS'],
    [4005, 'SUCCESS'],
    [4006, 'SUCCESS'],
    [4400, 'SERVER_REG_NOT_FOUND'],
    [4401, 'USER_NOT_RESPONSIVE'],
    [4402, 'SERVER_ERROR'],
    [4403, 'SERVER_VERIFICATION_ERROR'],
    [4404, 'SERVER_ERROR'],
    [4406, 'SERVER_ERROR'],
    [4407, 'SERVER_ERROR'],
    [4408, 'SERVER_ERROR'],
    [4409, 'SERVER_ERROR'],
    [4430, 'SERVER_USER_NOT_FOUND'],
    [4450, 'CANCELED'],
    [4452, 'USER_LOCKOUT'],
    [4453, 'SUCCESS'],
    [4454, 'FAILURE'],
  ])('maps server status %i to %s', (status, expected) => {
    expect(Outcome.fromStatusCode(status)).toBe(expected);
  });

  // There are no ranges: 4405 gives FAILURE although 4404 and 4406 both give SERVER_ERROR. The
  // text "4000" is not turned into a number, so a status has to arrive as a number to count as a
  // success.
  it.each([
    ['a status between table rows', 4405],
    ['a status outside the table', 4451],
    ['a 5xx-like status', 5000],
    ['an HTTP-like status', 200],
    ['NaN', Number.NaN],
    ['the code held as text', '4000'],
    ['an absent status', undefined],
    ['null', null],
    ['an object', { statusCode: 4000 }],
  ])('gives FAILURE for %s', (_label, status) => {
    expect(Outcome.fromStatusCode(status)).toBe('FAILURE');
  });
});

describe('fromHttpStatusCode', () => {
  // Only 200 counts as success, so even 201 and 204 give SERVER_ERROR. The fallback differs from
  // that of fromStatusCode, which answers FAILURE for what it does not know.
  it.each([
    [200, 'SUCCESS'],
    [401, 'INVALID_SESSION'],
    [201, 'SERVER_ERROR'],
    [204, 'SERVER_ERROR'],
    [302, 'SERVER_ERROR'],
    [403, 'SERVER_ERROR'],
    [404, 'SERVER_ERROR'],
    [500, 'SERVER_ERROR'],
    [0, 'SERVER_ERROR'],
    ['200', 'SERVER_ERROR'],
    [undefined, 'SERVER_ERROR'],
  ])('maps HTTP status %j to %s', (status, expected) => {
    expect(Outcome.fromHttpStatusCode(status)).toBe(expected);
  });
});

describe('fromU2FError', () => {
  // Codes beyond the table, negative ones and numbers held as text all end as FAILURE; the text
  // "4" does not become NO_MATCH.
  it.each([
    [0, 'SUCCESS'],
    [1, 'FAILURE'],
    [2, 'PROTOCOL_ERROR'],
    [3, 'FAILURE'],
    [4, 'NO_MATCH'],
    [5, 'FAILURE'],
    [6, 'FAILURE'],
    [-1, 'FAILURE'],
    ['4', 'FAILURE'],
    [undefined, 'FAILURE'],
  ])('maps U2F error code %j to %s', (errorCode, expected) => {
    expect(Outcome.fromU2FError(errorCode)).toBe(expected);
  });
});

describe('fromFIDO2Error', () => {
  // The name must match exactly, so another case or a trailing space falls back to FAILURE.
  // "constructor" and "toString" would be found on a plain object's prototype and must not be
  // returned as if they were rows.
  it.each([
    ['AbortError', 'SYSTEM_CANCELED'],
    ['ConstraintError', 'CONSTRAINT_ERROR'],
    ['InvalidStateError', 'INVALID_STATE'],
    ['NotAllowedError', 'CANCELED'],
    ['NotSupportedError', 'NOT_COMPATIBLE'],
    ['SecurityError', 'APP_NOT_FOUND'],
    ['UnknownError', 'FAILURE'],
    ['notallowederror', 'FAILURE'],
    ['NotAllowedError ', 'FAILURE'],
    ['', 'FAILURE'],
    ['constructor', 'FAILURE'],
    ['toString', 'FAILURE'],
    [undefined, 'FAILURE'],
  ])('maps the error name %j to %s', (name, expected) => {
    expect(Outcome.fromFIDO2Error(name)).toBe(expected);
  });

  it('maps the name of a real DOMException', () => {
    // Only the exception's name is passed on; its message plays no part in the result.
    expect(Outcome.fromFIDO2Error(new DOMException('cancelled', 'NotAllowedError').name)).toBe('CANCELED');
  });
});

// Values that are no code: native result types pass through unchecked and must still get a text.
const NOT_A_CODE = [undefined, null, '', 'success', 'USER_CANCELLED', 'constructor', 4000];

describe('getCommonErrorMessage', () => {
  it.each([
    ['CANCELED', null],
    ['SYSTEM_CANCELED', null],
    ['SUCCESS', null],
    ['FALLBACK', null],
    ['CONNECTION_ERROR', NETWORK],
    ['USER_LOCKOUT', LOCKOUT],
    ['INVALID_SESSION', SESSION],
    ['FAILURE', GENERIC],
    ['SERVER_ERROR', GENERIC],
    ['NO_MATCH', GENERIC],
    ['USER_NOT_ENROLLED', GENERIC],
    ['KEY_DISAPPEARED_PERMANENTLY', GENERIC],
  ])('gives %s the text %j', (code, expected) => {
    expect(Outcome.getCommonErrorMessage(code)).toBe(expected);
  });

  // "constructor" would find an inherited function in a plain object lookup, so it checks that
  // only the table's own entries supply a text.
  it.each(NOT_A_CODE)('gives the generic text for %j', (value) => {
    expect(Outcome.getCommonErrorMessage(value)).toBe(GENERIC);
  });

  it('gives a text for every code except the four silent ones', () => {
    // Runs over all codes, so a code added later without a text would appear in this list. The
    // result follows the order of the table, not that of the rows above.
    const silent = OUTCOME_CODES.filter((code) => Outcome.getCommonErrorMessage(code) === null);
    expect(silent).toEqual(['SUCCESS', 'CANCELED', 'FALLBACK', 'SYSTEM_CANCELED']);
  });
});

describe('getRegErrorMessage', () => {
  // In these rows only USER_NOT_ENROLLED and NO_MATCH get a text special to registration. A
  // vanished key has nothing special to say here, unlike when signing in.
  it.each([
    ['USER_NOT_ENROLLED', NOT_ENROLLED],
    ['NO_MATCH', NO_REG_METHOD],
    ['KEY_DISAPPEARED_PERMANENTLY', GENERIC],
    ['SERVER_REG_NOT_FOUND', GENERIC],
    ['CANCELED', null],
    ['FAILURE', GENERIC],
    ['SUCCESS', null],
    ['CONNECTION_ERROR', NETWORK],
    ['USER_LOCKOUT', LOCKOUT],
    ['INVALID_SESSION', SESSION],
    [undefined, GENERIC],
  ])('gives %j the text %j', (code, expected) => {
    expect(Outcome.getRegErrorMessage(code)).toBe(expected);
  });
});

describe('getAuthErrorMessage', () => {
  // Four different codes lead to the same advice to register. For example, server status 4400
  // becomes SERVER_REG_NOT_FOUND and 4403 becomes SERVER_VERIFICATION_ERROR, and both end in that
  // text. USER_NOT_ENROLLED falls back to the generic text, although registration has one for it.
  it.each([
    ['KEY_DISAPPEARED_PERMANENTLY', KEY_REMOVED],
    ['NO_MATCH', NOT_REGISTERED],
    ['SERVER_REG_NOT_FOUND', NOT_REGISTERED],
    ['SERVER_USER_NOT_FOUND', NOT_REGISTERED],
    ['SERVER_VERIFICATION_ERROR', NOT_REGISTERED],
    ['USER_NOT_ENROLLED', GENERIC],
    ['CANCELED', null],
    ['FAILURE', GENERIC],
    ['SYSTEM_CANCELED', null],
    ['CONNECTION_ERROR', NETWORK],
    ['USER_LOCKOUT', LOCKOUT],
    ['INVALID_SESSION', SESSION],
    [undefined, GENERIC],
  ])('gives %j the text %j', (code, expected) => {
    expect(Outcome.getAuthErrorMessage(code)).toBe(expected);
  });
});

describe('runtime script "outcome"', () => {
  it('publishes the table as the page global', async () => {
    // Imported inside the test because the script sets the global as it loads. The check is for
    // the same object, so a copy of the table would fail.
    await import('../../../src/qivgateway/scripts/outcome');
    expect(window.Outcome).toBe(Outcome);
  });
});
