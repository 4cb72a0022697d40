import { putRecords } from '../../../libs/core/storage/batch';
import { coalescedDelete, coalescedGet, coalescedPut } from '../../../libs/core/storage/coalesce';
import { parseListing, parseResultRecord } from '../../../libs/core/storage/records';
import { markMeasured, readResultListings } from '../../../libs/core/storage/listing';
import { requestResult, withPageStorage } from './open';
import { detectDataType, formatSize, measureValue } from '../../../libs/core/storage/measure';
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
  const record: ResultRecord = {
    id,
    data,
    status,
    timestamp: Date.now(),
    dataType: detectDataType(data),
    dataSizeBytes: size.bytes,
    dataSizeStr: size.text,
    ...fields,
  };
  // A caller's own size fields are its word, not a measure of this value.
  return 'dataSizeBytes' in fields || 'dataSizeStr' in fields ? record : markMeasured(record);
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

/**
 * Every result's metadata in key order, from the listing records kept beside
 * the results; a value is read only for a result that has none yet.
 */
export function getAllLocalResultsMetadata(): Promise<ResultMetadata[]> {
  return withPageStorage(async (db) => {
    const listings = await readResultListings(db);
    // Each listing is parsed beside its own entry; a damaged one is left out with a warning.
    const parsed = parseListing(RESULTS, listings, (l) => ({ rec: parseResultRecord({ ...l.meta, id: l.id }), l }));
    const out: ResultMetadata[] = [];
    for (const { rec, l } of parsed) {
      // Each record was made for this listing just above, so it is completed in place.
      const meta = rec as ResultMetadata;
      if ('data' in meta) delete (meta as { data?: unknown }).data;
      if (!meta.dataType) meta.dataType = l.pageKind;
      if (meta.dataSizeBytes === undefined) {
        // Only a binary value is counted here, as the listing always has: a JSON count
        // of every other value is not what this list has ever shown.
        const bytes = l.pageKind === 'raster' || l.pageKind === 'binary' ? l.bytes : 0;
        meta.dataSizeBytes = bytes;
        meta.dataSizeStr = bytes > 0 ? formatSize(bytes) : '—';
      }
      out.push(meta);
    }
    return out;
  });
}
