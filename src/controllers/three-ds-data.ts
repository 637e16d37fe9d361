// The EMV 3DS data that the server returns with a registration's or authentication's session
// data, kept in the record's user's cached data for the order page.
import { isPlainRecord } from '../qivgateway/shared/records';
import type { JsonRecord } from '../qivgateway/protocol/frame-messages';
import type { UserDataCacheApi } from '../qivgateway/user-data/types';
import type { ControllerCore } from './controller-core';

export const EMV_3DS_FIELD = 'emv_3ds_data';

/** Keeps the 3DS data of an operation's result, when it carries any. */
export async function store3dsData(core: ControllerCore, result: unknown): Promise<void> {
  const sessionData = isPlainRecord(result) ? result.sessionData : undefined;
  const data = isPlainRecord(sessionData) ? sessionData.emv3dsData : undefined;
  if (typeof data === 'string' && data !== '') await set3dsData(core, data);
}

function withField(record: JsonRecord | null | undefined, value: string | null): JsonRecord {
  const data: JsonRecord = isPlainRecord(record) ? { ...record } : {};
  data[EMV_3DS_FIELD] = value;
  return data;
}

/**
 * Writes the 3DS data (null clears them) into the record's user's cached data. The read and the
 * write are of the same user, so the data of whoever is the cache's active user never lands in
 * another user's entry. Where that user is the active one, the read and the write happen in one
 * step, so no update of the cache falls between them. Never rejects.
 */
export async function set3dsData(core: ControllerCore, value: string | null): Promise<void> {
  const cache = core.env.userDataCache();
  const user = core.record().user;
  if (!cache) {
    console.log('Controller.set3dsData: the user data cache is not loaded.');
    return;
  }
  try {
    if (cache.getActiveUser() === user) {
      cache.setUserData(user, withField(cache.getUserData(), value));
      return;
    }
    const record = await cache.fetchUserData(user);
    cache.setUserData(user, withField(record as unknown as JsonRecord, value));
  } catch {
    console.log('Controller.set3dsData: the cached data could not be written.');
  }
}

/** The active user's 3DS data, or nothing. */
export function get3dsData(cache: UserDataCacheApi | undefined): string | undefined {
  const value = cache?.getUserData()?.[EMV_3DS_FIELD];
  return typeof value === 'string' ? value : undefined;
}
