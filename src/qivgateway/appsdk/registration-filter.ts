// The listing's filter: drops the authenticators the caller excludes and names each kept one's
// protocol family.
import { decodeBase64UrlJson } from '../codec/base64url';
import type { JsonRecord } from '../protocol/frame-messages';
import type { RegisteredAuthenticator, Result } from './types';

/** The AAIDs and AAGUIDs that extras name under `excludeAuthenticators`. */
export function excludedAuthenticators(extras: JsonRecord | undefined): readonly unknown[] {
  const listed = extras?.excludeAuthenticators;
  return Array.isArray(listed) ? listed : [];
}

/** A registration handle is base64url JSON: [protocol family, AAID or AAGUID, …]. */
function readHandle(handle: unknown): [family: string, authenticatorId: unknown] {
  if (typeof handle !== 'string') throw new Error('the handle is not text.');
  const decoded = decodeBase64UrlJson<unknown>(handle);
  if (!Array.isArray(decoded)) throw new Error('the handle is not a JSON list.');
  return [String(decoded[0]), decoded[1]];
}

/**
 * Gives every registration of a successful listing a new authenticator list without the
 * excluded ones; an authenticator whose handle cannot be read is dropped and logged (without
 * the handle, which identifies the registration).
 */
export function filterRegistrations(answer: Result, excluded: readonly unknown[]): void {
  if (!Array.isArray(answer.registrations)) return;
  for (const registration of answer.registrations) {
    if (!Array.isArray(registration?.authenticators)) continue;
    const kept: RegisteredAuthenticator[] = [];
    for (const authenticator of registration.authenticators) {
      let family: string;
      let authenticatorId: unknown;
      try {
        [family, authenticatorId] = readHandle(authenticator?.handle);
      } catch (error) {
        console.error('Failed to parse authenticator handle' + '. Error: ' + String(error));
        continue;
      }
      if (excluded.includes(authenticatorId)) continue;
      authenticator.protocol = family.includes('web') ? 'fido2' : 'uaf';
      kept.push(authenticator);
    }
    registration.authenticators = kept;
  }
}
