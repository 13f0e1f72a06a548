/** The device database of what works offline: the outbox, the sender's lease, the downloaded lessons. */

export const OFFLINE_DB = 'veltrano-offline';
export const OUTBOX_STORE = 'outbox';
export const LEASE_STORE = 'lease';
export const LESSON_STORE = 'lessons';

export function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Opens the database once per factory; a refusal (private browsing, storage off) rejects every use. */
export function offlineDb(idb: IDBFactory | undefined = globalThis.indexedDB): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | null = null;
  return () => {
    if (!idb) return Promise.reject(new Error('IndexedDB unavailable'));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(OFFLINE_DB, 1);
      req.onupgradeneeded = () => {
        for (const name of [OUTBOX_STORE, LEASE_STORE, LESSON_STORE]) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      db = null;
      throw err;
    });
    return db;
  };
}

/** Whether a failed write was the device refusing for space. */
export function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}
