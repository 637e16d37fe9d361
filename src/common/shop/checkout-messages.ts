// Pure module: the cart page's failure messages, without state.
// Which toast a failed checkout or a failed save of the payment information shows. A failure
// that the user caused (a cancelled ceremony) shows none.
import { CartStrings } from './strings/cart-strings';
import { isToastMessage, type ToastContent } from '../toast-message';

// The adaptive server's status for a method that the user cancelled.
const USER_CANCELLED_STATUS = 4450;
const NO_FIDO_OUTCOMES = new Set(['SERVER_REG_NOT_FOUND', 'SERVER_USER_NOT_FOUND', 'NO_MATCH']);

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The toast for a failed checkout, or null when nothing is to be shown. */
export function checkoutFailureToast(failure: unknown): ToastContent | null {
  const outcome = nonEmptyText(field(failure, 'outcome'));
  if (outcome !== undefined) {
    const exceptionMessage = nonEmptyText(field(field(failure, 'exception'), 'message')) ?? '';
    if (exceptionMessage.includes('not allowed') || exceptionMessage.includes('cancelled')) return null;
    if (exceptionMessage.includes('timed out')) return CartStrings.TIMED_OUT;
    if (NO_FIDO_OUTCOMES.has(outcome)) return CartStrings.NO_FIDO_METHODS;
    if (outcome === 'CANCELED') return null;
    // A method step that the user cancelled at the server is no failure to report; any other
    // failure, with or without a method, is.
    if (field(field(failure, 'method'), 'errorCode') === USER_CANCELLED_STATUS) return null;
    return CartStrings.CHECKOUT_FAILED + outcome;
  }
  // The checkout's own messages are texts, and one (how to enable the bank) carries a link.
  const message = field(failure, 'message');
  return nonEmptyText(message) ?? (isToastMessage(message) ? message : null);
}

/** The toast for a failed save of the payment information, or null when there is nothing to say. */
export function saveInformationFailureToast(failure: unknown): string | null {
  const resultType = nonEmptyText(field(failure, 'resultType'));
  const description = nonEmptyText(field(failure, 'resultDescription'));
  if (resultType !== undefined && description !== undefined) return `${resultType}: ${description}`;
  return nonEmptyText(failure) ?? nonEmptyText(field(failure, 'message')) ?? null;
}
