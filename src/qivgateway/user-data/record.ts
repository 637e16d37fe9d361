// Pure module: key names and the reading of stored user records, without state.
import type { UserRecord } from './types';

/** Key of the active user's name. */
export const ACTIVE_USER_KEY = 'qiv.activeUser';
/** Followed by the user name, whole and unencoded: the key of that user's record. */
export const USER_DATA_KEY_PREFIX = 'qiv.userDataCache.';
/** The record of all users in the earlier format. */
export const LEGACY_USER_DATA_KEY = 'userDataCache';

export function userDataKey(userName: string): string {
  return USER_DATA_KEY_PREFIX + userName;
}

/**
 * Absent, null, or a value without own enumerable members whose JSON text is "{}". An empty
 * list, an empty text or a number is not empty.
 */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === 'object' && Object.keys(value).length === 0 && JSON.stringify(value) === '{}';
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value of stored JSON text; none for absent or empty text. Text that does not parse reads
 * as none too, with a console line that names the kind of record only.
 */
export function parseStoredJson(text: string | null, what: string): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    console.warn(`UserDataCache: a stored ${what} is not valid JSON; it reads as empty.`);
    return undefined;
  }
}

/** A user's record from its stored text: both lists present, a missing or unreadable record empty. */
export function parseData(text: string | null): UserRecord {
  const parsed = parseStoredJson(text, 'user record');
  if (parsed !== undefined && !isPlainObject(parsed)) {
    console.warn('UserDataCache: a stored user record is not an object; it reads as empty.');
  }
  const record: Record<string, unknown> = isPlainObject(parsed) ? parsed : {};
  if (!Array.isArray(record.fido2CredentialIds)) record.fido2CredentialIds = [];
  if (!Array.isArray(record.uafKeyIds)) record.uafKeyIds = [];
  return record as UserRecord;
}
