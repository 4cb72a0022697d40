/**
 * The cache's own database, "Aquenta_DataCache" (version 1, one store `files`). It is not the
 * editor's result database: the library keeps it for itself, so it is opened here, once per
 * page or worker, and kept open. Every operation is one short transaction that settles when
 * the transaction has committed (a write is not done before that).
 */
import { CACHE_DB_NAME, CACHE_DB_VERSION, FILES_STORE } from './constants';

/** The indexes of `files`; no operation but the size and age walks queries them, but they are part of the stored format. */
const INDEXES: [string, string | string[]][] = [
  ['url', 'url'],
  ['source', 'source'],
  ['dataset', 'dataset'],
  ['timestamp', 'timestamp'],
  ['size', 'size'],
  ['format', 'format'],
  ['lastAccessed', 'lastAccessed'],
  ['source_dataset', ['source', 'dataset']],
  // The stored bytes of each record, so totals and cleanup never read a record's data.
  ['byteLength', 'byteLength'],
];

export function openCacheDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(CACHE_DB_NAME, CACHE_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      const store = db.objectStoreNames.contains(FILES_STORE)
        ? req.transaction!.objectStore(FILES_STORE)
        : db.createObjectStore(FILES_STORE, { keyPath: 'cacheKey' });
      for (const [name, path] of INDEXES) if (!store.indexNames.contains(name)) store.createIndex(name, path, { unique: false });
    };
    req.onsuccess = () => {
      const db = req.result;
      // Never hold up another opener's upgrade or a deletion of the database.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`${CACHE_DB_NAME} is held open by another tab.`));
  });
}

/** Runs `work` in one transaction and settles with its value once the transaction has committed. */
export function inTransaction<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => T | (() => T)): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(FILES_STORE, mode);
    } catch (err) {
      reject(err);
      return;
    }
    let result: T | (() => T);
    try {
      result = work(tx.objectStore(FILES_STORE));
    } catch (err) {
      tx.abort();
      reject(err);
      return;
    }
    tx.oncomplete = () => resolve(typeof result === 'function' ? (result as () => T)() : result);
    tx.onabort = () => reject(tx.error ?? new Error('Cache transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('Cache transaction failed'));
  });
}

/** A request's value, read once the transaction has committed. */
export function later<T>(req: IDBRequest<T>): () => T {
  return () => req.result;
}
