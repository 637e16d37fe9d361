// Pure module: how one operation report changes a user's record, without state.
import { isPlainObject } from './record';
import type { Fido2CredentialEntry, ReportedOperationData, UserRecord } from './types';
import type { ListedAuthenticator } from '../protocol/operation-result';

function textMember(record: unknown, member: string): string | undefined {
  if (!isPlainObject(record)) return undefined;
  const value = record[member];
  return typeof value === 'string' ? value : undefined;
}

/**
 * After a registration or an authentication: notes the other device of an OOB operation, or
 * adds the operation's authenticator to the list of its family. Changes `record` in place.
 */
export function addRegistration(record: UserRecord, data: ReportedOperationData, deviceId: string): void {
  const info = data.additionalInfo ?? {};
  const otherDevice = textMember(info.device, 'id');
  if (otherDevice !== undefined && otherDevice !== deviceId) {
    record.secondDeviceId = otherDevice;
    const pushHandle = textMember(info.push, 'pushHandle');
    if (pushHandle !== undefined) record.pushHandle = pushHandle;
    return;
  }
  const authenticators = info.authenticatorsResult;
  const handle = Array.isArray(authenticators) ? textMember(authenticators[0], 'handle') : undefined;
  if (handle === undefined) return;
  if (data.protocolFamily === 'web') {
    if (record.fido2CredentialIds.some((entry) => entry.id === handle)) return;
    const entry: Fido2CredentialEntry = { id: handle };
    if (data.authenticatorAttachment !== undefined) entry.authenticatorAttachment = data.authenticatorAttachment;
    record.fido2CredentialIds.push(entry);
  } else if (data.protocolFamily === 'uaf') {
    if (!record.uafKeyIds.includes(handle)) record.uafKeyIds.push(handle);
  }
}

/** After a deletion: the handle leaves both lists, since the report does not name its protocol. */
export function removeRegistration(record: UserRecord, handle: string): void {
  record.fido2CredentialIds = record.fido2CredentialIds.filter((entry) => entry.id !== handle);
  record.uafKeyIds = record.uafKeyIds.filter((keyId) => keyId !== handle);
}

/**
 * After a listing: keeps the cached authenticators the server still lists, adds those
 * registered on this device, and takes as second device the other device used last (the
 * earlier entry on equal times; an entry without a last-use time never).
 */
export function applyListing(record: UserRecord, registrations: readonly ListedAuthenticator[], deviceId: string): void {
  const fido2: Fido2CredentialEntry[] = [];
  const uaf: string[] = [];
  delete record.secondDeviceId;
  delete record.pushHandle;
  let latestOtherUse = 0;
  for (const entry of registrations) {
    if (!isPlainObject(entry)) continue;
    const handle = entry.handle;
    const onThisDevice = entry.device === deviceId;
    if (typeof handle === 'string' && entry.protocol === 'fido2') {
      const cached = record.fido2CredentialIds.find((known) => known.id === handle);
      if (cached) fido2.push(cached);
      if (onThisDevice && !fido2.some((known) => known.id === handle)) {
        fido2.push({ id: handle, authenticatorAttachment: 'unknown' });
      }
    } else if (typeof handle === 'string' && entry.protocol === 'uaf') {
      if (record.uafKeyIds.includes(handle)) uaf.push(handle);
      if (onThisDevice && !uaf.includes(handle)) uaf.push(handle);
    }
    const lastUse = entry.lastUsedTimeStamp;
    if (typeof entry.device === 'string' && !onThisDevice && typeof lastUse === 'number' && lastUse > latestOtherUse) {
      latestOtherUse = lastUse;
      record.secondDeviceId = entry.device;
      const pushHandle = textMember(entry.push, 'pushHandle');
      if (pushHandle !== undefined) record.pushHandle = pushHandle;
      else delete record.pushHandle;
    }
  }
  record.fido2CredentialIds = fido2;
  record.uafKeyIds = uaf;
}
