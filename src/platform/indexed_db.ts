/** Promises over IndexedDB's requests, its opening, and transactions that settle on commit. */

/** Opens database `name` at `version`, creating any of `stores` it does not hold yet. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: readonly string[],
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, version);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open.'));
  });
}

/**
 * Runs `body` in one transaction over `stores` and settles once it has committed. Writes ask
 * for strict durability: a write only in a cache when the device dies is a write lost.
 * @throws whatever `body` throws, after the transaction is aborted.
 */
export async function inTransaction<T>(
  db: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode, {
    durability: mode === 'readwrite' ? 'strict' : 'default',
  });
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The secure store transaction was aborted.'));
  });
  let result: T;
  try {
    result = await body(tx);
  } catch (error) {
    committed.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished: the original error is the one worth reporting.
    }
    throw error;
  }
  await committed;
  return result;
}

/** The result of one request, once it succeeds. */
export function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}
