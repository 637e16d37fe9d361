// Where the metrics record lives: the page's local storage, read and written directly.
import { METRICS_STORAGE_KEY } from './metric-names';

export interface MetricsStore {
  /** The stored text, or null when there is none or the storage cannot be read. */
  read(): string | null;
  /** Replaces the stored text; a storage that refuses leaves the record in memory only. */
  write(text: string): void;
}

/**
 * A store on the given local storage. Storage that throws (denied, full) counts as empty and
 * the metrics go on in memory; the failure is logged once per kind.
 */
export function createLocalMetricsStore(getStorage: () => Storage): MetricsStore {
  let readWarned = false;
  let writeWarned = false;
  // A document's storage object stays the same; looking it up is not free, and every change of
  // a metric writes the record. A lookup that throws is tried again next time.
  let storage: Storage | undefined;
  const store = (): Storage => (storage ??= getStorage());
  return {
    read() {
      try {
        return store().getItem(METRICS_STORAGE_KEY);
      } catch {
        if (!readWarned) console.warn('Usage metrics storage cannot be read; metrics are kept in memory.');
        readWarned = true;
        return null;
      }
    },
    write(text) {
      try {
        store().setItem(METRICS_STORAGE_KEY, text);
      } catch {
        if (!writeWarned) console.warn('Usage metrics storage cannot be written; metrics are kept in memory.');
        writeWarned = true;
      }
    },
  };
}
