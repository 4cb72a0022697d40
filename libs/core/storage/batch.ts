/**
 * Reads and writes of many records in one transaction each. A write settles
 * when its transaction commits and fails when it aborts or errs: a put can
 * succeed and its transaction still abort (quota, a closing connection).
 */
import { requestResult, transactionDone, withStorage, type OpenOptions } from './open';
import type { StoreName } from './schema';
import { asRead, deleteWithListing, putWithListing, storesWritten } from './listing';

function missing(db: IDBDatabase, store: string): Error {
  return new Error(`Object store ${store} does not exist in database ${db.name}. Available stores: ${Array.from(db.objectStoreNames).join(', ')}`);
}

/** Puts every record in one transaction of `db`; settles when it commits. */
export async function putAll(db: IDBDatabase, store: string, records: readonly object[]): Promise<void> {
  const tx = db.transaction(storesWritten(db, store), 'readwrite');
  const done = transactionDone(tx);
  try {
    for (const r of records) putWithListing(tx, store, r);
  } catch (e) {
    // A record that cannot be cloned throws at once; nothing of the batch is kept.
    tx.abort();
    await done.catch(() => undefined);
    throw e;
  }
  await done;
}

/** Writes every record in one transaction. */
export function putRecords(store: StoreName | string, records: readonly object[], options: OpenOptions = {}): Promise<void> {
  if (records.length === 0) return Promise.resolve();
  return withStorage(options, async (db) => {
    if (!db.objectStoreNames.contains(store)) throw missing(db, store);
    await putAll(db, store, records);
  });
}

/** Reads the records of `ids` in one transaction, in the order asked; undefined where there is none. */
export function getRecords(store: StoreName | string, ids: readonly string[], options: OpenOptions = {}): Promise<unknown[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return withStorage(options, async (db) => {
    if (!db.objectStoreNames.contains(store)) throw missing(db, store);
    const os = db.transaction(store, 'readonly').objectStore(store);
    return Promise.all(ids.map(async (id) => asRead(store, await requestResult(os.get(id)))));
  });
}

/** Deletes the records of `ids` in one transaction. */
export function deleteRecords(store: StoreName | string, ids: readonly string[], options: OpenOptions = {}): Promise<void> {
  if (ids.length === 0) return Promise.resolve();
  return withStorage(options, async (db) => {
    if (!db.objectStoreNames.contains(store)) return;
    const tx = db.transaction(storesWritten(db, store), 'readwrite');
    const done = transactionDone(tx);
    for (const id of ids) deleteWithListing(tx, store, id);
    await done;
  });
}

/** Every record of a store, in key order. */
export function getAllRecords(store: StoreName | string, options: OpenOptions = {}): Promise<unknown[]> {
  return withStorage(options, async (db) => {
    if (!db.objectStoreNames.contains(store)) return [];
    return (await requestResult(db.transaction(store, 'readonly').objectStore(store).getAll())).map((r) => asRead(store, r));
  });
}

/**
 * Empties the named stores in one read-write transaction (a results store takes its
 * listing along); stores the database lacks are left out. Settles when it commits.
 */
export function clearStores(stores: readonly (StoreName | string)[], options: OpenOptions = {}): Promise<void> {
  return withStorage(options, async (db) => {
    const names = [...new Set(stores.flatMap((s) => (db.objectStoreNames.contains(s) ? storesWritten(db, s) : [])))];
    if (names.length === 0) return;
    const tx = db.transaction(names, 'readwrite');
    const done = transactionDone(tx);
    for (const n of names) tx.objectStore(n).clear();
    await done;
  });
}
