// Pure module: the extras of a bank confirmation by push, without state.
import { oobReference, type ShopExtras } from '../../common/fido-controller/mode-extras';
import { CheckoutStrings } from './checkout-strings';

/** Extras that make the FIDO facade confirm at the bank's endpoint instead of the shop's. */
export type BankPushExtras = ShopExtras & { useBankUrl: true };

/**
 * In the phone app the bank user's phone shows the reference, and tells them to come back; each
 * value is percent-encoded, so a user name cannot add pairs of its own.
 */
export function bankPushExtras(isPhoneApp: boolean, username: string): BankPushExtras {
  const extras: BankPushExtras = { useBankUrl: true };
  if (isPhoneApp) {
    extras.oobRefId = oobReference([
      ['username', username],
      ['postprocmsg', CheckoutStrings.POST_PROCESS_MESSAGE],
    ]);
  }
  return extras;
}
