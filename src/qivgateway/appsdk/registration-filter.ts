// The listing's filter: drops the authenticators the caller excludes and names each kept one's
// protocol family.
import type { JsonRecord } from '../protocol/frame-messages';
import type { ListedAuthenticator, Result } from '../protocol/operation-result';
import { decodeRegistrationHandle } from '../protocol/registration-handle';

/** The AAIDs and AAGUIDs that extras name under `excludeAuthenticators`. */
export function excludedAuthenticators(extras: JsonRecord | undefined): readonly unknown[] {
  const listed = extras?.excludeAuthenticators;
  return Array.isArray(listed) ? listed : [];
}

/** The handle's protocol family and the authenticator it names (AAID or AAGUID). */
function readHandle(handle: unknown): [family: string, authenticatorId: unknown] {
  const fields = decodeRegistrationHandle(handle);
  return [String(fields[0]), fields[1]];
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
    const kept: ListedAuthenticator[] = [];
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
