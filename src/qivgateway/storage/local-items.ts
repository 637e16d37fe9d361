// The page's local storage as the store reads and writes it. Where the browser denies local
// storage (it throws on access) the items live in memory for the page instead.

export interface LocalItems {
  /** The value, or null when there is none or the storage cannot be read. */
  read(name: string): string | null;
  /** Throws what the storage throws (storage full). */
  write(name: string, value: string): void;
  remove(name: string): void;
  /** Every stored name; none when the storage cannot be listed. */
  names(): string[];
}

function memoryItems(): LocalItems {
  const items = new Map<string, string>();
  return {
    read: (name) => items.get(name) ?? null,
    write: (name, value) => void items.set(name, value),
    remove: (name) => void items.delete(name),
    names: () => [...items.keys()],
  };
}

function storageItems(storage: Storage): LocalItems {
  return {
    read(name) {
      try {
        return storage.getItem(name);
      } catch {
        return null;
      }
    },
    write: (name, value) => storage.setItem(name, value),
    remove: (name) => storage.removeItem(name),
    names() {
      try {
        const names: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name !== null) names.push(name);
        }
        return names;
      } catch {
        return [];
      }
    },
  };
}

export function openLocalItems(win: Pick<Window, 'localStorage'>): LocalItems {
  let storage: Storage | null | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined;
  }
  if (!storage) {
    console.warn('QIVStorage: local storage is not available; items are kept in memory for this page.');
    return memoryItems();
  }
  return storageItems(storage);
}
