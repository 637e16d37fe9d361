/*
 * Pins the toast text, or the silence, that follows a failed checkout or a failed save of payment
 * information. Each row pairs one failure value with its expected toast and makes one call, so the
 * rows share no state and can run in any order. A null stands for no toast, which covers a user's
 * own cancelling as well as a record with nothing to say.
 */
import { describe, expect, it } from 'vitest';
import { checkoutFailureToast, saveInformationFailureToast } from '../../../../src/common/shop/checkout-messages';

describe('checkout failure → toast', () => {
  // The exception's wording decides between silence and a toast: the first message also contains
  // "timed out" and still expects null, so matching those two words alone would break it. Code
  // 4450 does not settle the result either, as it gives the setup text under NO_MATCH but null
  // under FAILURE.
  it.each([
    ['the user refused the ceremony', { outcome: 'FAILURE', exception: { message: 'The operation either timed out or was not allowed.' } }, null],
    ['the user cancelled', { outcome: 'FAILURE', exception: { message: 'Request cancelled by user' } }, null],
    ['the ceremony timed out', { outcome: 'FAILURE', exception: { message: 'The request timed out' } }, 'The request has been timed out.'],
    ['no registration at the server', { outcome: 'SERVER_REG_NOT_FOUND' }, 'No FIDO authentication methods are setup.'],
    ['no user at the server', { outcome: 'SERVER_USER_NOT_FOUND' }, 'No FIDO authentication methods are setup.'],
    ['no registration of this device', { outcome: 'NO_MATCH', method: { errorCode: 4450 } }, 'No FIDO authentication methods are setup.'],
    ['an outcome CANCELED', { outcome: 'CANCELED', method: { errorCode: 4001 } }, null],
    ['a method that the user cancelled at the server', { outcome: 'FAILURE', method: { type: 'FIDO Auth', errorCode: 4450 } }, null],
    ['a method that failed', { outcome: 'FAILURE', method: { type: 'FIDO Auth', errorCode: 4454 } }, 'Checkout failed: FAILURE'],
    ['a failure without a method', { outcome: 'NOT_ALLOWED' }, 'Checkout failed: NOT_ALLOWED'],
    ["the checkout's own refusal", { message: 'Card could not be verified.' }, 'Card could not be verified.'],
    ['an empty outcome with a message', { outcome: '', message: 'Invalid card number' }, 'Invalid card number'],
    ['a message with a link', { message: { parts: ['Go to the ', { text: 'Quandel Web app', href: 'https://bank.example/' }] } }, { parts: ['Go to the ', { text: 'Quandel Web app', href: 'https://bank.example/' }] }],
    ['nothing to say', {}, null],
    ['no record at all', undefined, null],
  ])('%s', (_, failure, toast) => {
    expect(checkoutFailureToast(failure)).toEqual(toast);
  });
});

describe('save payment information failure → toast', () => {
  // The joined text needs both halves: an empty description gives null, not a dangling "FAILURE:
  // ".
  it.each([
    ['a registration failure', { resultType: 'FAILURE', resultDescription: 'Timed out' }, 'FAILURE: Timed out'],
    ['a result type alone', { resultType: 'FAILURE', resultDescription: '' }, null],
    ['a login message', 'Invalid username or password', 'Invalid username or password'],
    ['a validation message in a record', { message: 'Enter a name' }, 'Enter a name'],
  ])('%s', (_, failure, toast) => {
    expect(saveInformationFailureToast(failure)).toBe(toast);
  });
});
