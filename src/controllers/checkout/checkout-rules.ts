// Pure module: which confirmations a checkout needs, without state.
import type { CardOnFileValue } from '../../common/session/session-record';

/** Purchases from this amount on (in dollars) are confirmed by the bank as well. */
export const BANK_THRESHOLD = 30;

/** What the choice rests on. */
export interface CheckoutFacts {
  /** The bank knows the card. */
  cardKnown: boolean;
  /** The card's state: the saved card's state when the inputs are the saved ones, else "none". */
  cardState: CardOnFileValue;
  /** The active user's cached data lists a FIDO2 credential id or a UAF key id. */
  hasLocalKeys: boolean;
  /** The session record holds session data (the empty text of a sign-out counts). */
  hasSessionData: boolean;
  /** A temporary user's authenticator was registered on this page. */
  justRegistered: boolean;
}

export type CheckoutPlan =
  /** The shop user's FIDO confirmation; with the card, the bank may follow and the card be bound. */
  | { confirm: 'step-up'; withCard: boolean }
  /** The bank's confirmation alone; `bind`, when given, is what the result says of the card's binding. */
  | { confirm: 'bank'; bind?: boolean }
  /** Nothing to confirm. */
  | { confirm: 'none' };

export function chooseConfirmation(facts: CheckoutFacts): CheckoutPlan {
  const { cardKnown, cardState, hasLocalKeys, hasSessionData, justRegistered } = facts;
  if (cardKnown) {
    // Not the saved card: the bank confirms, and the result says nothing of a binding.
    if (cardState === 'none') return { confirm: 'bank' };
    // A temporary user who registered on this page and saved the card leaves the step-up out:
    // the registration has just proved the same person.
    const freshTemporaryUser = !hasSessionData && cardState === 'unbound' && justRegistered;
    if (hasLocalKeys && !freshTemporaryUser) return { confirm: 'step-up', withCard: true };
    return { confirm: 'bank', bind: hasLocalKeys };
  }
  if (hasSessionData || (!justRegistered && cardState === 'unbound')) return { confirm: 'step-up', withCard: false };
  return { confirm: 'none' };
}

/** The amount is compared as a number; a text that is no number never reaches the threshold. */
export function reachesBankThreshold(amount: string): boolean {
  return Number(amount) >= BANK_THRESHOLD;
}
