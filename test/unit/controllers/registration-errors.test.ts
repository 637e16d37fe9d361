/*
 * Checks two pure text rules: which toast a failed registration gives, and how a long user name is
 * shortened for the header. Both are tables of inputs and expected texts, with no page or
 * controller involved. The error text function also changes the failure it is given, which has a
 * test of its own.
 */
import { describe, expect, it } from 'vitest';
import { registerErrorText } from '../../../src/controllers/registration-errors';
import { displayName } from '../../../src/controllers/header';

describe('the toast for a registration failure', () => {
  // NO_MATCH has two meanings, told apart by the description: one that says "not allowed" is a
  // cancellation, while a plain timeout or no description means that no registration is left. An
  // expected undefined means that no toast is shown.
  it.each([
    ['NO_MATCH', 'The operation either timed out or was not allowed.', 'Operation canceled.'],
    ['NO_MATCH', 'The operation timed out.', 'No more registrations available'],
    ['NO_MATCH', undefined, 'No more registrations available'],
    ['INVALID_STATE', undefined, 'An authenticator is already registered'],
    ['NOT_COMPATIBLE', undefined, 'User verification cannot be fulfilled unless the device is secured with a screen lock'],
    ['USER_NOT_ENROLLED', undefined, 'User verification cannot be fulfilled unless the device is secured with a screen lock'],
    ['CONSTRAINT_ERROR', undefined, 'User verification cannot be fulfilled unless the device is secured with a screen lock'],
    ['CANCELED', undefined, undefined],
    ['FAILURE', undefined, 'Setup failed (Error: FAILURE).'],
  ])('%s with %j says %j', (resultType, resultDescription, toast) => {
    expect(registerErrorText({ resultType, resultDescription })).toBe(toast);
  });

  // The caller's object is changed in place, so code that looks at `resultType` afterwards sees a
  // cancellation. A missing failure is reported as FAILURE.
  it('marks a cancelled ceremony as CANCELED on the failure, and reads an adaptive failure by its outcome', () => {
    const failure = { resultType: 'NO_MATCH', resultDescription: 'timed out or not allowed' };
    registerErrorText(failure);
    expect(failure.resultType).toBe('CANCELED');
    expect(registerErrorText({ outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE' })).toBe('Setup failed (Error: FAILURE).');
    expect(registerErrorText(undefined)).toBe('Setup failed (Error: FAILURE).');
  });
});

describe('the display name in the header', () => {
  const long = 'a-very-long-user-name-of-30-ch';
  // In the 390 pixel window 22 characters still fit. With 23 the name is cut to its first 20 plus
  // three dots, which makes 23 again. At 400 pixels the name of 30 characters is shown whole.
  it.each([
    [long, 390, 'a-very-long-user-nam...'],
    [long, 400, long],
    ['exactly-22-characters!', 390, 'exactly-22-characters!'],
    ['twenty-three-characters', 390, 'twenty-three-charact...'],
  ])('%s in a window %i pixels wide shows %s', (name, width, shown) => {
    expect(displayName(name, width)).toBe(shown);
  });
});
