// Where the emulated OOB plugin keeps the shop's configuration: its own IndexedDB database, so
// the text outlives pages and the app's clearing of local storage, as a native store does.
import { promised, runInStore } from './idb-request';

export interface ConfigTextStore {
  read(): Promise<string | undefined>;
  write(text: string | undefined): Promise<void>;
}

const DB_NAME = 'pelmora-phone-oob-config';
const STORE = 'config';
const KEY = 'qivConfig';

export function memoryConfigStore(): ConfigTextStore {
  let text: string | undefined;
  return {
    read: async () => text,
    write: async (value) => void (text = value),
  };
}

function indexedDbConfigStore(factory: IDBFactory): ConfigTextStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    return promised(request);
  };
  const run = <T>(mode: IDBTransactionMode, step: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> =>
    runInStore((db ??= open()), STORE, mode, step);
  return {
    read: () => run('readonly', (s) => s.get(KEY) as IDBRequest<string | undefined>),
    write: async (text) => {
      if (text === undefined) await run('readwrite', (s) => s.delete(KEY));
      else await run('readwrite', (s) => s.put(text, KEY));
    },
  };
}

/** IndexedDB when the page has it and it opens, else memory for this page. */
export function openConfigTextStore(win: Window): ConfigTextStore {
  const factory = win.indexedDB as IDBFactory | undefined;
  if (!factory) return memoryConfigStore();
  const durable = indexedDbConfigStore(factory);
  const fallback = memoryConfigStore();
  let usable: Promise<ConfigTextStore> | undefined;
  const store = (): Promise<ConfigTextStore> =>
    (usable ??= durable.read().then(
      () => durable,
      () => {
        console.warn('Phone emulator: IndexedDB is unavailable; the configuration lives in memory for this page.');
        return fallback;
      },
    ));
  return {
    read: async () => (await store()).read(),
    write: async (text) => (await store()).write(text),
  };
}
