// Pure module: constant texts.
// What the checkout tells the shopper: input checks, the step-up's and the bank's failures, and
// how a bank user without a phone for push confirmation enables the bank app.
import { CartStrings } from '../../common/shop/strings/cart-strings';

export const CheckoutStrings = Object.freeze({
  MISSING_SHIPPING: 'Missing Shipping Information',
  MISSING_CARD: 'Missing Credit Card',
  CARD_DIGITS: 'Credit Card must contain 16 digits',
  CARD_NOT_VERIFIED: 'Card could not be verified.',
  FIDO2_NOT_SUPPORTED: CartStrings.FIDO2_NOT_SUPPORTED,
  SETUP_AUTHENTICATOR: 'Go to the Settings page and setup an authenticator.',
  CROSS_ORIGIN_FIDO_UNSUPPORTED: 'FIDO in cross-origin iframes not supported by this Browser',
  BANK_NO_ANSWER: 'Quandel did not answer in time. Please try again.',
  BANK_UNAVAILABLE: 'Quandel cannot be reached: its address is not configured.',
  // Parts of the messages for a bank user without a push handle.
  MOBILE_APP_OPEN: 'Open the Quandel Mobile app, sign in as ',
  MOBILE_APP_REGISTER: ', and register an authenticator.',
  WEB_APP_GO_TO: 'Go to the ',
  WEB_APP_LINK: 'Quandel Web app',
  WEB_APP_SIGN_IN: ', sign in as ',
  WEB_APP_REGISTER_PLATFORM: ', and register platform authenticator or register using mobile app.',
  WEB_APP_REGISTER_MOBILE: ', and register using mobile app.',
  // The phone app's OOB reference text for a bank push.
  POST_PROCESS_MESSAGE: 'Switch back to Pelmora app to see the result.',
});

/** The text the shopper (and the bank user) confirms: "Authorize $" and the amount as given. */
export function getTransactionText(amount: string): string {
  return `Authorize $${amount} payment?`;
}
