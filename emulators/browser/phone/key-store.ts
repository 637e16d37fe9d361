// Where the emulated phone keeps its authenticator keys and its device id. IndexedDB keeps them
// across page navigations (CryptoKey objects clone into it, private keys stay non-extractable);
// without IndexedDB they live as long as the page.
import { promised, runInStore } from './idb-request';

/** One UAF registration of the phone's authenticator. */
export interface StoredKey {
  keyID: string;
  aaid: string;
  appID: string;
  username: string;
  /** Signature counter: the value of the latest signature. */
  counter: number;
  privateKey: CryptoKey;
  /** base64url of the SPKI DER. */
  publicKey: string;
}

export interface PhoneStore {
  keys(): Promise<StoredKey[]>;
  putKey(key: StoredKey): Promise<void>;
  deleteKeys(keyIDs: readonly string[]): Promise<void>;
  deviceId(): Promise<string | undefined>;
  setDeviceId(deviceId: string): Promise<void>;
  clear(): Promise<void>;
}

export function memoryStore(): PhoneStore {
  const keys = new Map<string, StoredKey>();
  let device: string | undefined;
  return {
    keys: async () => [...keys.values()],
    putKey: async (key) => void keys.set(key.keyID, key),
    deleteKeys: async (ids) => ids.forEach((id) => keys.delete(id)),
    deviceId: async () => device,
    setDeviceId: async (id) => void (device = id),
    clear: async () => {
      keys.clear();
      device = undefined;
    },
  };
}

const DB_NAME = 'pelmora-phone-emulator';
const KEYS = 'keys';
const DEVICE = 'device';
const DEVICE_ID = 'deviceId';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS, { keyPath: 'keyID' });
    request.result.createObjectStore(DEVICE);
  };
  return promised(request);
}

export function indexedDbStore(factory: IDBFactory): PhoneStore {
  let db: Promise<IDBDatabase> | undefined;
  const run = <T>(store: string, mode: IDBTransactionMode, step: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    runInStore((db ??= openDb(factory)), store, mode, step);
  return {
    keys: () => run(KEYS, 'readonly', (s) => s.getAll() as IDBRequest<StoredKey[]>),
    putKey: async (key) => void (await run(KEYS, 'readwrite', (s) => s.put(key))),
    deleteKeys: async (ids) => {
      for (const id of ids) await run(KEYS, 'readwrite', (s) => s.delete(id));
    },
    deviceId: () => run(DEVICE, 'readonly', (s) => s.get(DEVICE_ID) as IDBRequest<string | undefined>),
    setDeviceId: async (id) => void (await run(DEVICE, 'readwrite', (s) => s.put(id, DEVICE_ID))),
    clear: async () => {
      await run(KEYS, 'readwrite', (s) => s.clear());
      await run(DEVICE, 'readwrite', (s) => s.clear());
    },
  };
}

/** IndexedDB when the page has it and it opens, else memory. */
export async function openPhoneStore(win: Window): Promise<PhoneStore> {
  const factory = win.indexedDB as IDBFactory | undefined;
  if (!factory) return memoryStore();
  try {
    const store = indexedDbStore(factory);
    await store.deviceId();
    return store;
  } catch {
    console.warn('Phone emulator: IndexedDB is unavailable; keys live in memory for this page.');
    return memoryStore();
  }
}

/** A store usable at once, whose calls wait for the real one to open. */
export function deferredStore(opening: Promise<PhoneStore>): PhoneStore {
  return {
    keys: async () => (await opening).keys(),
    putKey: async (key) => (await opening).putKey(key),
    deleteKeys: async (ids) => (await opening).deleteKeys(ids),
    deviceId: async () => (await opening).deviceId(),
    setDeviceId: async (id) => (await opening).setDeviceId(id),
    clear: async () => (await opening).clear(),
  };
}
