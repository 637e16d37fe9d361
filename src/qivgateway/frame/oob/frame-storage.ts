// The frame's local storage as the OOB module keeps a link operation in it. Where the browser
// denies the frame its storage (a cross-site embedding makes every access throw), the items
// live in memory for the frame's life instead.

export interface FrameStorage {
  /** The value, or null when there is none. */
  read(name: string): string | null;
  write(name: string, value: string): void;
  remove(name: string): void;
}

export function openFrameStorage(getStorage: () => Storage | null | undefined, log: Pick<Console, 'warn'> = console): FrameStorage {
  const memory = new Map<string, string>();
  let storage: Storage | null | undefined;
  let denied = false;

  // Once the storage has thrown it counts as empty: every later access goes to memory, so a
  // value written there is read back from there.
  function attempt<T>(action: (s: Storage) => T, fallback: () => T): T {
    if (!denied) {
      try {
        storage ??= getStorage();
        if (storage) return action(storage);
      } catch {
        // Falls through to memory below.
      }
      denied = true;
      log.warn('OOB: the frame has no local storage; link operations are kept in memory.');
    }
    return fallback();
  }

  return {
    read: (name) => attempt((s) => s.getItem(name), () => memory.get(name) ?? null),
    write: (name, value) => attempt((s) => s.setItem(name, value), () => void memory.set(name, value)),
    remove: (name) => attempt((s) => s.removeItem(name), () => void memory.delete(name)),
  };
}
