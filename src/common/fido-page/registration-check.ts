// Pure module: whether a registration asks for this device's platform authenticator, and
// whether this browser already holds a platform credential that the server excludes.
import { decodeBase64UrlJson } from '../../qivgateway/shared/base64url';
import type { RpData } from '../../qivgateway/fido-client-contract';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { UserRecord } from '../../qivgateway/user-data/types';

/** Written by the client core when the user registers a chosen kind of authenticator. */
export const AUTHENTICATOR_FILTER_EXT_ID = 'tirvak.webauthnAuthenticatorFilter';

export function isPlatformAttachment(rpData: RpData): boolean {
  const filter = rpData.extensions?.find((e) => isPlainRecord(e) && e.id === AUTHENTICATOR_FILTER_EXT_ID);
  if (!filter) return false;
  try {
    const data: unknown = JSON.parse(filter.data);
    return isPlainRecord(data) && data.authenticatorAttachment === 'platform';
  } catch {
    return false;
  }
}

/** What the page reads of the server's FIDO2 registration message. */
export interface RegistrationOptions {
  userName: string | undefined;
  /** Absent when the server lists none (the user's registration was removed). */
  excludedIds: string[] | undefined;
}

/** Throws when the message does not decode or parse as a registration message. */
export function readRegistrationOptions(serverMessage: string): RegistrationOptions {
  const message = decodeBase64UrlJson<{ protocolMessage?: unknown }>(serverMessage);
  const protocolMessage: unknown = JSON.parse(String(message?.protocolMessage));
  const options = isPlainRecord(protocolMessage) && isPlainRecord(protocolMessage.options) ? protocolMessage.options : {};
  const user = isPlainRecord(options.user) ? options.user : {};
  const exclude = options.excludeCredentials;
  return {
    userName: typeof user.name === 'string' ? user.name : undefined,
    excludedIds: Array.isArray(exclude) ? exclude.map((entry) => String(isPlainRecord(entry) ? entry.id : '')) : undefined,
  };
}

/** The credential id of a registration handle (its third element); undefined when it does not decode. */
function credentialIdOf(handle: string): string | undefined {
  try {
    const parts: unknown = decodeBase64UrlJson(handle);
    return Array.isArray(parts) && parts.length > 2 ? String(parts[2]) : undefined;
  } catch {
    return undefined;
  }
}

/** True when one of the user's cached platform credentials is in the server's exclude list. */
export function holdsExcludedPlatformCredential(userData: UserRecord | null | undefined, excludedIds: readonly string[] | undefined): boolean {
  const cached = userData?.fido2CredentialIds;
  if (!Array.isArray(cached) || cached.length === 0 || !excludedIds) return false;
  return cached.some((entry) => {
    if (entry?.authenticatorAttachment !== 'platform' || typeof entry.id !== 'string') return false;
    const id = credentialIdOf(entry.id);
    return id !== undefined && excludedIds.includes(id);
  });
}
