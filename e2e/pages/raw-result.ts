import { openDatabase } from '../../libs/core/utils/db-config';

/**
 * Records exactly as stored, written and read past the codec, for test pages to seed and
 * inspect. Each call opens the database (with its stores, as the app opens it) and closes it.
 */
async function withDb<T>(database: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase(database);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

export function putRaw(store: string, records: unknown[], database = 'Velbrook_Storage'): Promise<void> {
  return withDb(
    database,
    (db) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const r of records) tx.objectStore(store).put(r);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
  );
}

export function getRaw<T = unknown>(store: string, id: string, database = 'Velbrook_Storage'): Promise<T | undefined> {
  return withDb(
    database,
    (db) =>
      new Promise((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(id);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      }),
  );
}

export function getAllRaw<T = unknown>(store: string, database = 'Velbrook_Storage'): Promise<T[]> {
  return withDb(
    database,
    (db) =>
      new Promise((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      }),
  );
}

/** A result record exactly as stored. */
export function rawResult(id: string, database = 'Velbrook_Storage'): Promise<unknown> {
  return getRaw('results', id, database);
}
