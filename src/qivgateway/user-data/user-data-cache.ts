// The per-user cache of the authenticators usable on this browser and of the other device the
// user last used out of band, kept up to date from operation reports.
import { FidoOperationType } from '../enums';
import type { LocalItems } from '../storage/local-items';
import type { QIVStorageApi } from '../storage/types';
import { failure } from '../shared/failure-record';
import { convertStorageFormatIfNeeded } from './format-conversion';
import { ACTIVE_USER_KEY, isEmptyValue, parseData, userDataKey } from './record';
import { addRegistration, applyListing, removeRegistration } from './updates';
import { createUserQueue } from './user-queue';
import type { ReportedOperationData, UserDataCacheApi, UserDataCacheStatic, UserRecord } from './types';

export interface UserDataCacheDeps {
  storage: QIVStorageApi;
  /** Local storage itself, for the earlier record, which must not be mirrored on reading. */
  local: LocalItems;
  /** This device's id, from the FIDO client. */
  getDeviceId(): Promise<string>;
}

// Names what failed, never whose record or which authenticator.
function logSkipped(what: string, error: unknown): void {
  console.error(`UserDataCache: ${what} failed: ` + (error instanceof Error ? error.name : typeof error));
}

export function createUserDataCache(deps: UserDataCacheDeps): UserDataCacheStatic {
  const { storage } = deps;
  const queue = createUserQueue();

  async function fetchRecord(userName: string): Promise<UserRecord> {
    return parseData(await storage.fetchItem(userDataKey(userName)));
  }

  function readRecord(userName: string): UserRecord {
    return parseData(storage.getItem(userDataKey(userName)));
  }

  function addition(data: ReportedOperationData, deviceId: string): void {
    const activeUser = cache.getActiveUser();
    const userName = activeUser ?? data.userName;
    if (userName === undefined || userName === null || isEmptyValue(data.additionalInfo)) return;
    // The active user's record is updated also when the operation names another user.
    void queue(userName, async () => {
      const record = activeUser !== null ? readRecord(activeUser) : await fetchRecord(userName);
      addRegistration(record, data, deviceId);
      cache.setUserData(userName, record);
    }).catch((error: unknown) => logSkipped('an update after an operation', error));
  }

  function pruning(data: ReportedOperationData, deviceId: string): void {
    const activeUser = cache.getActiveUser();
    if (activeUser === null) return;
    void queue(activeUser, () => {
      const record = readRecord(activeUser);
      if (data.handle !== undefined && data.handle !== null) {
        removeRegistration(record, data.handle);
      } else if (Array.isArray(data.registrations)) {
        applyListing(record, data.registrations, deviceId);
      } else {
        return;
      }
      cache.setUserData(activeUser, record);
    }).catch((error: unknown) => logSkipped('an update after a listing or deletion', error));
  }

  const cache: UserDataCacheApi = {
    onComplete(opType, data) {
      let deviceId: Promise<string>;
      try {
        deviceId = deps.getDeviceId();
      } catch (error) {
        logSkipped('asking for the device id', error);
        return;
      }
      deviceId.then(
        (id) => {
          if (opType === FidoOperationType.REG || opType === FidoOperationType.AUTH) addition(data, id);
          else if (opType === FidoOperationType.LIST_REG || opType === FidoOperationType.DELETE_REG) pruning(data, id);
        },
        (error: unknown) => logSkipped('asking for the device id', error),
      );
    },

    onFailure() {
      // A failed operation tells nothing about the user's authenticators.
    },

    getActiveUser() {
      return storage.getItem(ACTIVE_USER_KEY);
    },

    async setActiveUser(userName) {
      // A storage that refuses (full, or denied) fails the call with a record, not its exception.
      try {
        if (userName === undefined || userName === null) {
          storage.removeItem(ACTIVE_USER_KEY);
          return undefined;
        }
        if (userName === cache.getActiveUser()) return readRecord(userName);
        storage.setItem(ACTIVE_USER_KEY, userName);
      } catch (error) {
        logSkipped('storing the active user', error);
        throw failure();
      }
      return cache.fetchUserData(userName);
    },

    fetchUserData(userName) {
      // Queued, so a fetch answer never lands between the read and the write of an update.
      return queue(userName, () => fetchRecord(userName)).catch((error: unknown) => {
        // Keeping the fetched record can fail on a full storage: a record, not its exception.
        logSkipped('keeping the fetched record', error);
        throw failure();
      });
    },

    getUserData() {
      const activeUser = cache.getActiveUser();
      return activeUser === null ? null : readRecord(activeUser);
    },

    setUserData(userName, data) {
      if (userName === undefined || userName === null) return;
      if (isEmptyValue(data)) storage.removeItem(userDataKey(userName));
      else storage.setItem(userDataKey(userName), JSON.stringify(data), true);
    },
  };

  return {
    getInstance() {
      convertStorageFormatIfNeeded(storage, deps.local);
      return cache;
    },
  };
}
