// The sister bank's test cards, as the bank keeps them in the name-value service's shared area:
// the card number (16 digits) names a record with the bank user who holds it and, once that
// user has registered an authenticator with the bank's app, the push handle of their phone.
export interface BankCardRecord {
  username: string;
  pushHandle?: string;
}

export const BANK_TEST_CARDS: Readonly<Record<string, BankCardRecord>> = {
  // Held by a bank user with a registered phone: the bank can confirm by push, and the shop may
  // bind the card.
  '4111111111111111': { username: 'quandel.pilot', pushHandle: 'quandel-pilot-phone' },
  // Held by a bank user who has registered nothing yet: no push confirmation is possible.
  '5555555555554444': { username: 'quandel.newcomer' },
};
