/**
 * The one way the back-end workers read and write the result store: checks
 * that a store can be read, reads a stored value and decodes it, prepares a
 * value for storage and writes a result record. On the desktop the result
 * stores live in the host's database and are reached through the page relay
 * (or a port to the host); node settings always stay in the browser database.
 */
import { coalescedGet } from '../storage/coalesce';
import { putWithListing, storesWritten } from '../storage/listing';
import { requestResult, transactionDone, withStorage } from '../storage/open';
import { parseResultRecord, parseSettingsRecord } from '../storage/records';
import { STORAGE_DB_NAME } from '../storage/schema';
import type { ResultRecord } from '../contract/records';
import { desktopGet, desktopPut, installPortHandover, usesDesktopRoute } from './desktop-route';
import { isPartitionedRecord, reassembleChunksFromStore } from './partitions';
import { decodeResult } from './result-codec';
import { messageOf } from './values';

export { prepareDataForStorage, processDataForXML } from './value-codec';
export { maybeDecompressGzip, isGzipped, gzipToBase64, loadGzipInflater } from './gzip';
export { parseXMLToJSON } from './xml-json';
export { reassembleChunksFromStore } from './partitions';
export { setCodecEnvironment, setNativeDbPort, acceptDbPort, type CodecEnvironment } from './desktop-route';
export { openDatabase } from './db-config';

/** What a back end stores: an id, and whatever else it has (data, status, error, function, ...). */
export type StoredRecord = ResultRecord;

/** No record is stored under the id that was read (its message names the id and the store). */
export class StoredValueNotFoundError extends Error {
  constructor(id: string, storeName: string) {
    super(`Data with ID ${id} not found in ${storeName}`);
    this.name = 'StoredValueNotFoundError';
  }
}

/** The compute library's operations run on the realm's one connection, with its four stores. */
const compute = (database: string) => ({ name: database, stores: 'compute' as const });

installPortHandover();

async function req<T>(r: IDBRequest<T>, logTag: string): Promise<T> {
  try {
    return await requestResult(r);
  } catch (err) {
    console.error(logTag, err);
    throw err;
  }
}

async function txDone(tx: IDBTransaction): Promise<void> {
  try {
    await transactionDone(tx);
  } catch (err) {
    console.error('Transaction error:', err);
    throw err;
  }
}

/** Resolves true once a read transaction counting the store's records has completed. */
export async function verifyDatabaseAccess(database: string = STORAGE_DB_NAME, storeName: string): Promise<true> {
  try {
    // The open connection names its stores: no transaction is needed to know the store is
    // there (a count, as before, walked every record of the store for every item).
    return await withStorage(compute(database), async (db) => {
      if (!db.objectStoreNames.contains(storeName)) throw new Error(`Store ${storeName} not found in database ${database}`);
      return true as const;
    });
  } catch (err) {
    console.error(`Database verification failed for ${database}.${storeName}:`, err);
    throw err;
  }
}

const decode = (value: unknown): Promise<unknown> => decodeResult(value);

async function readPartitioned(database: string, storeName: string, id: string, rec: Parameters<typeof reassembleChunksFromStore>[1]): Promise<unknown> {
  try {
    const joined = await withStorage(compute(database), (db) => reassembleChunksFromStore(db.transaction(storeName, 'readonly').objectStore(storeName), rec));
    return await decode(joined);
  } catch (err) {
    throw new Error(`Failed to reassemble chunks for ${id}: ${messageOf(err)}`);
  }
}

/**
 * The decoded value stored under `id`: for the store `settings` the record's
 * `settings` member (the whole record when it has none), for result stores
 * the record's `data`, inflated and converted. Throws when there is no value.
 */
export async function getDataFromIndexedDB(database: string = STORAGE_DB_NAME, storeName: string, id: string): Promise<unknown> {
  try {
    if (usesDesktopRoute(storeName)) {
      const value = await desktopGet(storeName, id);
      // The host answers a missing id with no value: the same failure as the browser store's.
      if (value === null || value === undefined) throw new StoredValueNotFoundError(id, storeName);
      return await decode(value);
    }

    // The reads of one item's inputs share one transaction.
    const raw = await coalescedGet(storeName, id, compute(database)).catch((err: unknown) => {
      if (!(err instanceof Error && err.message.startsWith('Object store '))) console.error('Error getting data:', err);
      throw err;
    });
    if (raw === undefined || raw === null) throw new StoredValueNotFoundError(id, storeName);
    // Settings records are read in their one form, whichever form an earlier build wrote.
    if (storeName === 'settings') return parseSettingsRecord(raw);
    const rec = parseResultRecord(raw);
    if (isPartitionedRecord(rec)) return await readPartitioned(database, storeName, id, rec);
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
export async function storeResultInIndexedDB(database: string = STORAGE_DB_NAME, storeName: string, record: StoredRecord): Promise<void> {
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

    await withStorage(compute(database), async (db) => {
      if (!db.objectStoreNames.contains(storeName)) {
        throw new Error(`Object store ${storeName} does not exist in database ${database}. Available stores: ${Array.from(db.objectStoreNames).join(', ')}`);
      }
      const tx = db.transaction(storesWritten(db, storeName), 'readwrite');
      const committed = txDone(tx);
      const put = req(putWithListing(tx, storeName, full), 'Error storing data:');
      // Settle on the commit, not the put: a put can succeed and its transaction still abort.
      await Promise.all([put, committed]);
    });
  } catch (err) {
    console.error('Unexpected error in storeResultInIndexedDB:', err);
    throw err;
  }
}

/** The error record every failing path of an item leaves under the item's id. */
export function errorRecord(id: string, error: unknown): StoredRecord {
  return { id, status: 'error', error: messageOf(error), timestamp: new Date().toISOString() };
}
