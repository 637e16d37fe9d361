// Pure module: reads a cached user record and keeps nothing.
// Which registrations this device holds for the active user, as the server's policy reads them.
import { AuthMethod } from '../../enums';
import type { UserRecord } from '../../user-data/types';

const hasEntries = (list: unknown): boolean => Array.isArray(list) && list.length > 0;

/** The space-separated `availableAuthenticationMethods`; the empty text without an active user. */
export function availableAuthenticationMethods(user: UserRecord | null | undefined): string {
  if (!user) return '';
  const held: string[] = [];
  if (hasEntries(user.fido2CredentialIds)) held.push(AuthMethod.FIDO2_AUTH);
  if (hasEntries(user.uafKeyIds)) held.push(AuthMethod.UAF_AUTH);
  if (typeof user.pushHandle === 'string' && user.pushHandle !== '') held.push(AuthMethod.OOB_PUSH);
  return held.join(' ');
}
