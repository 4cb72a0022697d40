import { applyStorageSchema } from './schema';
import { openAtCurrentVersion, requestResult, transactionDone, withConnection } from './open';
import { detectDataType, formatSize, isBinary, measureValue } from './measure';
import type { ResultFields, ResultMetadata, ResultRecord } from './types';

/** The five result operations on the `results` store of the shared database. */

const RESULTS = 'results';

// Reads and writes of one record create our schema when they create the database;
// listings and deletes create nothing. None of them raises the version.
const openCreating = () => openAtCurrentVersion(applyStorageSchema);
const openPlain = () => openAtCurrentVersion();

const hasResults = (db: IDBDatabase) => db.objectStoreNames.contains(RESULTS);

export function getLocalResult(id: string): Promise<ResultRecord | undefined> {
  return withConnection(openCreating, async (db) => {
    if (!hasResults(db)) return undefined;
    const rec = await requestResult(db.transaction(RESULTS, 'readonly').objectStore(RESULTS).get(id));
    return (rec ?? undefined) as ResultRecord | undefined;
  });
}

/** Builds the record in its field order: computed fields first, the caller's fields last. */
export function buildResultRecord(id: string, data: unknown, status: string, fields: ResultFields): ResultRecord {
  const size = measureValue(data);
  return {
    id,
    data,
    status,
    timestamp: Date.now(),
    dataType: detectDataType(data),
    dataSizeBytes: size.bytes,
    dataSizeStr: size.text,
    ...fields,
  };
}

/** Gives true when the record was written, false when the database has no `results` store. */
export function saveLocalResult(id: string, data: unknown, status: string, fields: ResultFields): Promise<boolean> {
  return withConnection(openCreating, async (db) => {
    if (!hasResults(db)) return false;
    const tx = db.transaction(RESULTS, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(RESULTS).put(buildResultRecord(id, data, status, fields));
    await done;
    return true;
  });
}

export function deleteLocalResult(id: string): Promise<void> {
  return withConnection(openPlain, async (db) => {
    if (!hasResults(db)) return;
    const tx = db.transaction(RESULTS, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(RESULTS).delete(id);
    await done;
  });
}

export function getAllLocalResults(): Promise<ResultRecord[]> {
  return withConnection(openPlain, async (db) => {
    if (!hasResults(db)) return [];
    return (await requestResult(db.transaction(RESULTS, 'readonly').objectStore(RESULTS).getAll())) as ResultRecord[];
  });
}

/** The metadata of one stored record, its value set aside. */
export function describeRecord(rec: ResultRecord): ResultMetadata {
  const { data, ...meta } = rec;
  const out: ResultMetadata = { ...meta };
  if (!out.dataType) out.dataType = detectDataType(data);
  if (out.dataSizeBytes === undefined) {
    // Only a binary value is measured here: turning every stored value into JSON text
    // would cost more than the listing is worth.
    const bytes = isBinary(data) ? data.byteLength : 0;
    out.dataSizeBytes = bytes;
    out.dataSizeStr = bytes > 0 ? formatSize(bytes) : '—';
  }
  return out;
}

/** Walks the store with a cursor in key order, keeping no value beyond its own step. */
export function getAllLocalResultsMetadata(): Promise<ResultMetadata[]> {
  return withConnection(openPlain, async (db) => {
    if (!hasResults(db)) return [];
    const out: ResultMetadata[] = [];
    const tx = db.transaction(RESULTS, 'readonly');
    const done = transactionDone(tx);
    const req = tx.objectStore(RESULTS).openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      out.push(describeRecord(cursor.value as ResultRecord));
      cursor.continue();
    };
    await done;
    return out;
  });
}
