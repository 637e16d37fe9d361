// Pure module: the extras that the shop's sign-in and transaction entry points hand to the
// adaptive flows, and the OOB reference that the second device shows.
import type { Extras } from '../../qivgateway/protocol/adaptive-records';
import type { AuthMode } from './auth-mode';

/** The shop's extras: the client's own, and the request to confirm with the bank's tenant. */
export interface ShopExtras extends Extras {
  useBankUrl?: boolean;
}

/** A new record whose only key is `contextData`, the context the server's policy reads. */
export function createExtraByMode(mode: AuthMode | string, secondFactor?: boolean, isQuickAccess?: boolean): ShopExtras {
  return {
    contextData: {
      mode,
      second_factor: secondFactor === true,
      quick: isQuickAccess === true,
    },
  };
}

/** Replaces the options of the extras (a new record when absent) by the transaction text alone. */
export function setTransactionText(extras: ShopExtras | null | undefined, transText: string): ShopExtras {
  const result = extras ?? {};
  result.options = { transactionText: transText };
  return result;
}

/**
 * An OOB reference: "key=value" pairs joined by "&". Each value is percent-encoded on its own,
 * so a user name with "&", "=" or "|" cannot add a pair; a pair without a value is left out.
 * Undefined when no pair remains.
 */
export function oobReference(pairs: ReadonlyArray<readonly [string, string | undefined]>): string | undefined {
  const kept = pairs.filter((pair): pair is readonly [string, string] => typeof pair[1] === 'string');
  if (kept.length === 0) return undefined;
  return kept.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}
