// Pure module: what the active user's cached data and the page's platform allow, and the
// outcome that the shop shows for a result.
import type { UserRecord } from '../../qivgateway/user-data/types';
import type { MobilePlatform } from '../platform';

/** The cached record as the shop reads it; any of it may be missing in stored data. */
export type CachedUserData = Partial<UserRecord> | null | undefined;

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

export function isFIDO2Available(userData: CachedUserData): boolean {
  return !!userData && nonEmptyList(userData.fido2CredentialIds);
}

export function isUAFAvailable(userData: CachedUserData): boolean {
  return !!userData && nonEmptyList(userData.uafKeyIds);
}

/** The cache knows a second device of the user. */
export function isOOBAvailable(userData: CachedUserData): boolean {
  return !!userData && typeof userData.secondDeviceId === 'string' && userData.secondDeviceId !== '';
}

export function isMobilePlatform(platform: MobilePlatform): boolean {
  return platform === 'ios' || platform === 'android';
}

/** A result as `getOutcome` reads it. */
export interface OutcomeBearer {
  outcome?: unknown;
  exception?: { message?: unknown } | null;
}

/**
 * The browser reports a passkey prompt that the user dismissed, or that ran out of time, as a
 * failed match; the shop shows both as a cancellation.
 */
export function getOutcome(result: unknown): unknown {
  const record = result as OutcomeBearer | null | undefined;
  const outcome = record?.outcome;
  const message = record?.exception?.message;
  if (outcome === 'NO_MATCH' && typeof message === 'string' && (message.includes('timed out') || message.includes('not allowed'))) {
    return 'CANCELED';
  }
  return outcome;
}
