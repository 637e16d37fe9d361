// Pure module: builds records from a listing and keeps nothing.
// The registration entries of a listing: one per authenticator, registrations in order and
// authenticators in order within each.
import { isRecord } from '../../shared/records';
import type { ListedAuthenticator } from '../../protocol/operation-result';

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function registrationEntries(registrations: unknown): ListedAuthenticator[] {
  const entries: ListedAuthenticator[] = [];
  if (!Array.isArray(registrations)) return entries;
  for (const registration of registrations as unknown[]) {
    if (!isRecord(registration) || !Array.isArray(registration.authenticators)) continue;
    const device = isRecord(registration.device) ? registration.device : {};
    for (const authenticator of registration.authenticators as unknown[]) {
      if (!isRecord(authenticator)) continue;
      const lastUsed = authenticator.lastUsedTimeStamp;
      entries.push({
        info: device.info,
        device: asText(device.id),
        authenticatorName: asText(authenticator.authenticatorName),
        push: isRecord(device.push) ? device.push : undefined,
        description: asText(authenticator.description),
        handle: asText(authenticator.handle),
        protocol: asText(authenticator.protocol),
        lastUsedTimeStamp: typeof lastUsed === 'number' ? lastUsed : undefined,
      });
    }
  }
  return entries;
}

/** The name a row shows: the given name, or the authenticator's description without one. */
export function displayName(entry: ListedAuthenticator): string {
  return entry.authenticatorName || entry.description || '';
}
