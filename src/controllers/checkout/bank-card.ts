// Pure module: the checkout's input checks and the bank's card records, without state.
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { NvpsRead } from '../../common/nvps';
import { CheckoutStrings } from './checkout-strings';

/** What the bank keeps in the shared area under a card number: the holder and their phone. */
export interface BankCardRecord {
  /** The bank user who holds the card. */
  username: string;
  /** The push handle of that user's phone, for a confirmation by push. */
  pushHandle?: string;
  [field: string]: unknown;
}

const CARD_DIGITS = 16;

/** The card number as the bank files it: the digits of the text as entered, nothing else. */
export function cardDigits(card: string): string {
  return card.replace(/[^0-9]/g, '');
}

/** Why the inputs cannot be checked out, or the card number to look up. */
export function checkInputs(name: string, address: string, card: string): { ok: true; digits: string } | { ok: false; message: string } {
  if (!name || !address) return { ok: false, message: CheckoutStrings.MISSING_SHIPPING };
  if (!card) return { ok: false, message: CheckoutStrings.MISSING_CARD };
  const digits = cardDigits(card);
  if (digits.length !== CARD_DIGITS) return { ok: false, message: CheckoutStrings.CARD_DIGITS };
  return { ok: true, digits };
}

/** A card the bank knows: a record that names its holder. Anything else is an unlisted card. */
export function knownCard(value: unknown): BankCardRecord | undefined {
  return isPlainRecord(value) && typeof value.username === 'string' && value.username !== '' ? (value as BankCardRecord) : undefined;
}

/**
 * The card record from a read of the shared area. A read that failed is no answer about the
 * card, so it may not count as an unlisted card (which would skip the bank's confirmation).
 */
export function cardFromRead(read: NvpsRead): { ok: true; card: BankCardRecord | undefined } | { ok: false; message: string } {
  if (read.status === 'failed') return { ok: false, message: CheckoutStrings.CARD_NOT_VERIFIED };
  return { ok: true, card: read.status === 'found' ? knownCard(read.value) : undefined };
}
