import { putRecords } from '../../../libs/core/storage/batch';
import { coalescedDelete, coalescedGet, coalescedPut } from '../../../libs/core/storage/coalesce';
import { parseListing, parseResultRecord } from '../../../libs/core/storage/records';
import { requestResult, transactionDone, withPageStorage } from './open';
import { detectDataType, formatSize, isBinary, measureValue } from '../../../libs/core/storage/measure';
import type { ResultFields, ResultMetadata, ResultRecord } from './types';

/** The result operations on the `results` store of the shared database, on the page's one connection. */

const RESULTS = 'results';

const hasResults = (db: IDBDatabase) => db.objectStoreNames.contains(RESULTS);

const orAbsent = (rec: unknown): ResultRecord | undefined => (rec === undefined || rec === null ? undefined : parseResultRecord(rec));

/** Reads one result; the reads of one burst (a round's cache checks and waits) share one transaction. */
export async function getLocalResult(id: string): Promise<ResultRecord | undefined> {
  return orAbsent(await coalescedGet(RESULTS, id, { stores: 'page' }));
}

/** Reads many results in one transaction, in the order asked; undefined where there is none. */
export function getLocalResults(ids: readonly string[]): Promise<Array<ResultRecord | undefined>> {
  if (ids.length === 0) return Promise.resolve([]);
  return withPageStorage(async (db) => {
    if (!hasResults(db)) return ids.map(() => undefined);
    const store = db.transaction(RESULTS, 'readonly').objectStore(RESULTS);
    return (await Promise.all(ids.map((id) => requestResult(store.get(id))))).map(orAbsent);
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

/** Writes one result (the page's connection always has the `results` store); the writes of one burst share one transaction. */
export async function saveLocalResult(id: string, data: unknown, status: string, fields: ResultFields): Promise<boolean> {
  await coalescedPut(RESULTS, buildResultRecord(id, data, status, fields), { stores: 'page' });
  return true;
}

/** Writes built records in one transaction; settles when it commits. */
export async function saveLocalResults(records: readonly ResultRecord[]): Promise<boolean> {
  await putRecords(RESULTS, records, { stores: 'page' });
  return true;
}

/** Deletes one result; the deletes of one burst share one transaction. */
export function deleteLocalResult(id: string): Promise<void> {
  return coalescedDelete(RESULTS, id, { stores: 'page' });
}

export async function getAllLocalResults(): Promise<ResultRecord[]> {
  const list = await withPageStorage(async (db) => (hasResults(db) ? requestResult(db.transaction(RESULTS, 'readonly').objectStore(RESULTS).getAll()) : []));
  return parseListing(RESULTS, list, parseResultRecord);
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
  return withPageStorage(async (db) => {
    if (!hasResults(db)) return [];
    const out: ResultMetadata[] = [];
    const tx = db.transaction(RESULTS, 'readonly');
    const done = transactionDone(tx);
    const req = tx.objectStore(RESULTS).openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      const [rec] = parseListing(RESULTS, [cursor.value], parseResultRecord);
      if (rec) out.push(describeRecord(rec));
      cursor.continue();
    };
    await done;
    return out;
  });
}
