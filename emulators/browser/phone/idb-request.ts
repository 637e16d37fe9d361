// The two IndexedDB steps the phone stand-in's stores share: a request as a promise, and one
// request in its own transaction, settled only once the transaction has committed.

export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `step` on `store`; resolves with its result after the commit, rejects when the transaction fails. */
export async function runInStore<T>(
  db: Promise<IDBDatabase>,
  store: string,
  mode: IDBTransactionMode,
  step: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await db).transaction(store, mode);
  const result = promised(step(tx.objectStore(store)));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  return result;
}
