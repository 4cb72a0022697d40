/**
 * The one way the back-end workers read and write the result store: checks
 * that a store can be read, reads a stored value and decodes it, prepares a
 * value for storage and writes a result record. On the desktop the result
 * stores live in the host's database and are reached through the page relay
 * (or a port to the host); node settings always stay in the browser database.
 */
import { DB_CONFIG, openDatabase } from './db-config';
import { desktopGet, desktopPut, installPortHandover, usesDesktopRoute } from './desktop-route';
import { maybeDecompressGzip } from './gzip';
import { isPartitionedRecord, reassembleChunksFromStore } from './partitions';
import { prepareDataForStorage, processDataForXML } from './value-codec';

export { prepareDataForStorage, processDataForXML } from './value-codec';
export { maybeDecompressGzip, isGzipped, gzipToBase64, loadGzipInflater } from './gzip';
export { isRasterLike } from './raster-codec';
export { parseXMLToJSON } from './xml-json';
export { reassembleChunksFromStore } from './partitions';
export { setCodecEnvironment, setNativeDbPort, acceptDbPort, type CodecEnvironment } from './desktop-route';
export { openDatabase, DB_CONFIG } from './db-config';

/** What a back end stores: an id, and whatever else it has (data, status, error, function, ...). */
export interface StoredRecord {
  id: string;
  data?: unknown;
  status?: string;
  timestamp?: string | number;
  error?: string;
  [member: string]: unknown;
}

installPortHandover();

function req<T>(r: IDBRequest<T>, fallback: string, logTag: string): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => {
      console.error(logTag, r.error);
      reject(r.error ?? new Error(fallback));
    };
  });
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => {
      console.error('Transaction error:', tx.error);
      reject(tx.error ?? new Error('Transaction failed'));
    };
    tx.onabort = () => reject(tx.error ?? new Error('Transaction failed'));
  });
}

/** Resolves true once a read transaction counting the store's records has completed. */
export async function verifyDatabaseAccess(database: string = DB_CONFIG.NAME, storeName: string): Promise<true> {
  let db: IDBDatabase | undefined;
  try {
    db = await openDatabase(database);
    if (!db.objectStoreNames.contains(storeName)) throw new Error(`Store ${storeName} not found in database ${database}`);
    const tx = db.transaction(storeName, 'readonly');
    const done = txDone(tx);
    tx.objectStore(storeName).count();
    await done;
    return true;
  } catch (err) {
    console.error(`Database verification failed for ${database}.${storeName}:`, err);
    throw err;
  } finally {
    db?.close();
  }
}

async function decode(value: unknown): Promise<unknown> {
  return processDataForXML(await maybeDecompressGzip(value));
}

async function readPartitioned(database: string, storeName: string, id: string, rec: Parameters<typeof reassembleChunksFromStore>[1]): Promise<unknown> {
  let db: IDBDatabase | undefined;
  try {
    db = await openDatabase(database);
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const joined = await reassembleChunksFromStore(store, rec);
    return await decode(joined);
  } catch (err) {
    throw new Error(`Failed to reassemble chunks for ${id}: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    db?.close();
  }
}

/**
 * The decoded value stored under `id`: for the store `settings` the record's
 * `settings` member (the whole record when it has none), for result stores
 * the record's `data`, inflated and converted. Throws when there is no value.
 */
export async function getDataFromIndexedDB(database: string = DB_CONFIG.NAME, storeName: string, id: string): Promise<unknown> {
  try {
    if (usesDesktopRoute(storeName)) return await decode(await desktopGet(storeName, id));

    let rec: Record<string, unknown> | undefined;
    const db = await openDatabase(database);
    try {
      if (!db.objectStoreNames.contains(storeName)) throw new Error(`Object store ${storeName} does not exist in database ${database}`);
      const tx = db.transaction(storeName, 'readonly');
      rec = await req(tx.objectStore(storeName).get(id), 'Failed to get data', 'Error getting data:');
    } finally {
      // The decoding below may take long (inflation); no connection is held across it.
      db.close();
    }
    if (rec === undefined || rec === null) throw new Error(`Data with ID ${id} not found in ${storeName}`);
    if (isPartitionedRecord(rec)) return await readPartitioned(database, storeName, id, rec);
    if (storeName === 'settings') return rec.settings !== undefined ? rec.settings : rec;
    if (rec.data === undefined || rec.data === null) {
      const text = `Data with ID ${id} exists in ${storeName} but has null/undefined data. Status: ${typeof rec.status === 'string' && rec.status ? rec.status : 'unknown'}`;
      console.warn(`[db-utils] ${text}`);
      throw new Error(text);
    }
    return await decode(rec.data);
  } catch (err) {
    console.error('Unexpected error in getDataFromIndexedDB:', err);
    throw err;
  }
}

/**
 * Writes a result record. Off the desktop the record gets `timestamp` (ISO
 * 8601, UTC) and `status` "completed" when it lacks them, and the write
 * settles once the transaction has committed. `data` is stored as given:
 * callers run it through `prepareDataForStorage` first.
 */
export async function storeResultInIndexedDB(database: string = DB_CONFIG.NAME, storeName: string, record: StoredRecord): Promise<void> {
  console.log(`Attempting to store result in ${database}.${storeName} for ID ${record?.id}`);
  try {
    if (usesDesktopRoute(storeName)) {
      await desktopPut(storeName, record);
      return;
    }
    if (!record || record.id === undefined || record.id === null || record.id === '') throw new Error('Invalid data object: missing id field');
    const full: StoredRecord = { ...record };
    if (full.timestamp === undefined) full.timestamp = new Date().toISOString();
    if (full.status === undefined) full.status = 'completed';

    const db = await openDatabase(database);
    try {
      if (!db.objectStoreNames.contains(storeName)) {
        throw new Error(`Object store ${storeName} does not exist in database ${database}. Available stores: ${Array.from(db.objectStoreNames).join(', ')}`);
      }
      const tx = db.transaction(storeName, 'readwrite');
      const committed = txDone(tx);
      const put = req(tx.objectStore(storeName).put(full), 'Failed to store data', 'Error storing data:');
      // Settle on the commit, not the put: a put can succeed and its transaction still abort.
      await Promise.all([put, committed]);
    } finally {
      db.close();
    }
  } catch (err) {
    console.error('Unexpected error in storeResultInIndexedDB:', err);
    throw err;
  }
}

/** The error record every failing path of an item leaves under the item's id. */
export function errorRecord(id: string, error: unknown): StoredRecord {
  return { id, status: 'error', error: error instanceof Error ? error.message : String(error), timestamp: new Date().toISOString() };
}
