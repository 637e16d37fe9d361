// The earlier record of all users under one key becomes one record per user. The old item
// goes first: as a cookie it counts against the gateway's cookie size limit.
import type { LocalItems } from '../storage/local-items';
import type { QIVStorageApi } from '../storage/types';
import { isPlainObject, LEGACY_USER_DATA_KEY, parseStoredJson, userDataKey } from './record';

/** Members of an earlier record that the new record holds in members of its own. */
const CONVERTED_MEMBERS: ReadonlySet<string> = new Set(['fido2', 'uaf', 'oob', 'lastUpdatedTimestamp']);

function convertRecord(old: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const { fido2, uaf, oob } = old;
  if (isPlainObject(fido2) && Array.isArray(fido2.credentialIds)) {
    record.fido2CredentialIds = fido2.credentialIds.map((entry: unknown) =>
      typeof entry === 'object' && entry !== null ? entry : { id: entry, authenticatorAttachment: 'unknown' },
    );
  }
  if (isPlainObject(uaf) && Array.isArray(uaf.keyIds)) record.uafKeyIds = uaf.keyIds;
  if (isPlainObject(oob)) {
    if (oob.device !== undefined && oob.device !== null) record.secondDeviceId = oob.device;
    if (oob.pushHandle !== undefined && oob.pushHandle !== null) record.pushHandle = oob.pushHandle;
  }
  // The app's own members come last, so one of the same name replaces a converted member.
  for (const [member, value] of Object.entries(old)) {
    if (!CONVERTED_MEMBERS.has(member)) record[member] = value;
  }
  return record;
}

/** Converts the earlier item when local storage holds it; otherwise does nothing. */
export function convertStorageFormatIfNeeded(storage: QIVStorageApi, local: LocalItems): void {
  const text = local.read(LEGACY_USER_DATA_KEY);
  if (text === null) return;
  const parsed = parseStoredJson(text, 'earlier user data record');
  storage.removeItem(LEGACY_USER_DATA_KEY);
  if (!isPlainObject(parsed)) return;
  for (const [userName, old] of Object.entries(parsed)) {
    if (!isPlainObject(old)) continue;
    storage.setItem(userDataKey(userName), JSON.stringify(convertRecord(old)), true);
  }
}
