// The small IndexedDB plumbing the browser stores share: promises over
// requests and transactions, and one cached connection per database.
import { t } from '../core/i18n';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * An opener for version 1 of `name` with the given object stores; the connection is
 * kept until it fails or another tab upgrades or deletes the database, then reopened
 * on next use. `onClosed` drops whatever the caller cached from the old connection.
 */
export function dbOpener(
  name: string,
  stores: readonly string[],
  { onClosed, blockedMessage }: { onClosed?: () => void; blockedMessage?: () => string } = {},
): () => Promise<IDBDatabase> {
  let dbPromise: Promise<IDBDatabase> | null = null;
  return () => {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error(t('core.noIndexedDb')));
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        for (const store of stores) req.result.createObjectStore(store);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
          onClosed?.();
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      if (blockedMessage) req.onblocked = () => reject(new Error(blockedMessage()));
    }).catch((err: unknown) => {
      dbPromise = null;
      throw err;
    });
    return dbPromise;
  };
}
