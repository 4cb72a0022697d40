/**
 * What a list of stored results shows, kept beside the results themselves.
 *
 * Listing results used to walk every stored value: ten thousand results of
 * a hundred kilobytes each took seconds to list. Every write of a result now
 * also writes a listing entry to `resultListings` in the same transaction,
 * and every delete removes both. The entry's key itself carries the listing
 * (the id, the result's members without its value as JSON text, the value's
 * kinds and size), so a listing reads only keys: reading ten thousand small
 * values costs several times more than their keys. Members that JSON can't
 * carry faithfully (or too many of them for a key) go into the entry's value
 * instead, read only for those entries.
 *
 * A listing also reads the keys of `results`, and reads a value only for a
 * result that has no entry yet: one written before this store existed, or
 * by a build that does not know it. Those are described once and their
 * entries written, so later listings find them.
 */
import { isRecord, type Rec } from '../utils/values';
import { detectDataType, isBinary, measureValue } from './measure';
import { requestResult, transactionDone } from './open';
import { hasPlainPrototype } from '../utils/values';
import { packStoredRows, unpackStoredRows } from '../utils/row-columns';

export const RESULTS_STORE = 'results';
export const LISTINGS_STORE = 'resultListings';

/** The listing record of one result. */
export interface ResultListing {
  id: string;
  /** Every member of the stored result except its value, as stored. */
  meta: Rec;
  /** The kind of the value by the reader's rule (`readerType`). */
  kind: string;
  /** The kind of the value by the page's rule (`detectDataType`). */
  pageKind: string;
  /** Bytes of a binary value, else characters of its JSON text; 0 when unmeasurable. */
  bytes: number;
  /** The size text, "?" when the value can't be measured. */
  size: string;
}

/**
 * The data-type label the database reader lists a value under; the first
 * rule that matches wins. It differs from the page's `detectDataType`: a
 * stored 0, false or "" is a value (only a missing one is empty), any byte
 * buffer is a raster, and a raster-looking map is one.
 */
export function readerType(value: unknown): string {
  if (value === null || value === undefined) return 'empty';
  if (isBinary(value)) return 'raster';
  if (Array.isArray(value)) {
    const first: unknown = value[0];
    if (isRecord(first)) {
      if ('geometry' in first || 'coordinates' in first) return 'geojson';
      if ('datetime' in first || 'value' in first || 'date' in first) return 'timeseries';
    }
    return 'array';
  }
  if (isRecord(value)) {
    if (value.type === 'FeatureCollection' || value.features) return 'geojson';
    if (value.sites || value.GetSitesByBoxObjectResult) return 'cuahsi-sites';
    if (value.__georasterPreserved || (Array.isArray(value.values) && ('width' in value || 'height' in value))) return 'raster';
  }
  if (typeof value === 'string' && value.trimStart().startsWith('<')) return 'xml';
  return 'json';
}

/** Records whose size members were just measured from their own value by the writer. */
const freshlyMeasured = new WeakSet<object>();

/**
 * Tells the listing that `record`'s `dataSizeBytes` and `dataSizeStr` were
 * measured from its `data` at this write, so they need not be measured again.
 * Any other record's stored size may be stale and is measured anew.
 */
export function markMeasured<T extends object>(record: T): T {
  freshlyMeasured.add(record);
  return record;
}

/** The listing record of a stored result, or undefined for a value that is no keyed record. */
export function listingOf(record: unknown): ResultListing | undefined {
  if (!isRecord(record)) return undefined;
  const rawId = record.id;
  if (typeof rawId !== 'string' && typeof rawId !== 'number') return undefined;
  const meta: Rec = {};
  for (const key of Object.keys(record)) if (key !== 'data') meta[key] = record[key];
  // A record copied as stored (the reader's copy to another node) is listed by the rows it stands for.
  const data = unpackStoredRows(record.data);
  // The page measured the value a moment ago when it built the record; measuring
  // again would turn a large value into JSON text a second time.
  const measured =
    freshlyMeasured.has(record) && typeof record.dataSizeBytes === 'number' && typeof record.dataSizeStr === 'string'
      ? { bytes: record.dataSizeBytes, text: record.dataSizeStr }
      : measureValue(data);
  return { id: String(rawId), meta, kind: readerType(data), pageKind: detectDataType(data), bytes: measured.bytes, size: measured.text };
}

/** The stores a write to `store` touches in `db`: a result's listing goes with it when the database keeps listings. */
export function storesWritten(db: IDBDatabase, store: string): string[] {
  return store === RESULTS_STORE && db.objectStoreNames.contains(LISTINGS_STORE) ? [store, LISTINGS_STORE] : [store];
}

/**
 * The key of a listing entry is one text, the JSON form of
 * [id, stamp, kind, page kind, bytes, size, members] (members null when they
 * live in the value): a text key is read several times faster than a list
 * key. A new write adds its entry without deleting the one before (a
 * deleted range costs more than the write itself); the entry with the
 * highest stamp is the result's, and a listing sweeps the older ones away.
 */
type ListingKey = string;

/** Members longer than this as JSON text live in the entry's value, not its key. */
const MAX_KEY_TEXT = 8192;

/** True when JSON text gives back exactly this value: plain objects, lists, texts, finite numbers, booleans, null. */
function jsonFaithful(v: unknown, depth = 0): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0);
  if (depth > 32 || typeof v !== 'object') return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (!(i in v) || !jsonFaithful(v[i], depth + 1)) return false;
    return true;
  }
  if (!hasPlainPrototype(v)) return false;
  // A member left undefined reads back as absent, which is what a reader sees of it anyway.
  for (const key of Object.keys(v)) if (v[key] !== undefined && !jsonFaithful(v[key], depth + 1)) return false;
  return true;
}

interface ListingEntry {
  key: ListingKey;
  /** The members, only when the key can't carry them. */
  meta?: Rec;
}

function entryOf(l: ResultListing): ListingEntry {
  // The id stands first in the key already.
  const { id: _id, ...rest } = l.meta;
  const text = jsonFaithful(rest) ? JSON.stringify(rest) : '';
  const inKey = text !== '' && text.length <= MAX_KEY_TEXT;
  const key = `${prefixOf(l.id)}${nextStamp()},${JSON.stringify(l.kind)},${JSON.stringify(l.pageKind)},${l.bytes},${JSON.stringify(l.size)},${inKey ? text : 'null'}]`;
  return inKey ? { key } : { key, meta: l.meta };
}

/**
 * The start every entry key of one id shares. JSON escapes every quote inside
 * the id, so no other id's entry starts the same way; the next character is
 * always the quote of the kind, below the range's upper end.
 */
const prefixOf = (id: string) => `[${JSON.stringify(id)},`;
const entriesOf = (id: string) => IDBKeyRange.bound(prefixOf(id), `${prefixOf(id)}\uffff`);

let lastStamp = 0;

/**
 * Microseconds of the wall clock, rising with every write of this realm, so
 * that of two writes of one id the later entry has the higher stamp (across
 * realms, the clock alone tells them apart).
 */
function nextStamp(): number {
  lastStamp = Math.max(lastStamp + 1, Date.now() * 1000);
  return lastStamp;
}

/** Adds the listing entry of a result to `os` (the listings store of a read-write transaction). */
function putEntry(os: IDBObjectStore, l: ResultListing): void {
  os.put(entryOf(l));
}

/** Puts `record` into `store` of `tx`, and its listing when the transaction covers the listings. */
export function putWithListing(tx: IDBTransaction, store: string, record: object): IDBRequest {
  if (store !== RESULTS_STORE) return tx.objectStore(store).put(record);
  // Listed from the value as written; stored with its long row lists as columns, which read back many times faster.
  const listing = tx.objectStoreNames.contains(LISTINGS_STORE) ? listingOf(record) : undefined;
  const req = tx.objectStore(store).put(withPackedRows(record));
  if (listing) putEntry(tx.objectStore(LISTINGS_STORE), listing);
  return req;
}

/** A record read from `store` as its readers know it: a result's long row lists rows again. */
export function asRead(store: string, record: unknown): unknown {
  if (store !== RESULTS_STORE || !isRecord(record) || !('data' in record)) return record;
  const data = unpackStoredRows(record.data);
  return data === record.data ? record : { ...record, data };
}

function withPackedRows(record: object): object {
  if (!isRecord(record) || !('data' in record)) return record;
  const data = packStoredRows(record.data);
  return data === record.data ? record : { ...record, data };
}

/** Deletes `id` from `store` of `tx`, and its listing when the transaction covers the listings. */
export function deleteWithListing(tx: IDBTransaction, store: string, id: IDBValidKey): void {
  tx.objectStore(store).delete(id);
  if (store === RESULTS_STORE && tx.objectStoreNames.contains(LISTINGS_STORE)) tx.objectStore(LISTINGS_STORE).delete(entriesOf(String(id)));
}

interface ParsedKey {
  listing: ResultListing;
  stamp: number;
  /** The members live in the entry's value. */
  valued: boolean;
}

/** What an entry key tells; undefined for a key that is not a listing's. */
function parseKey(k: unknown): ParsedKey | undefined {
  if (typeof k !== 'string') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(k);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v) || v.length !== 7) return undefined;
  const [id, stamp, kind, pageKind, bytes, size, meta] = v as unknown[];
  if (typeof id !== 'string' || typeof stamp !== 'number' || typeof kind !== 'string' || typeof pageKind !== 'string' || typeof bytes !== 'number' || typeof size !== 'string') return undefined;
  if (meta !== null && !isRecord(meta)) return undefined;
  return { listing: { id, meta: meta === null ? { id } : { id, ...meta }, kind, pageKind, bytes, size }, stamp, valued: meta === null };
}

/** Reads the results that have no listing yet, one transaction for all, in key order. */
async function describeMissing(db: IDBDatabase, keys: IDBValidKey[]): Promise<ResultListing[]> {
  const os = db.transaction(RESULTS_STORE, 'readonly').objectStore(RESULTS_STORE);
  const out: ResultListing[] = [];
  // One read at a time keeps a single value in memory, not every missing one at once.
  for (const key of keys) {
    const listing = listingOf(await requestResult(os.get(key)));
    if (listing) out.push(listing);
  }
  return out;
}

/** Writes listings found missing; a failure only means the next listing describes them again. */
async function backfill(db: IDBDatabase, listings: readonly ResultListing[]): Promise<void> {
  if (listings.length === 0 || !db.objectStoreNames.contains(LISTINGS_STORE)) return;
  try {
    const tx = db.transaction(LISTINGS_STORE, 'readwrite');
    const done = transactionDone(tx);
    const os = tx.objectStore(LISTINGS_STORE);
    for (const l of listings) putEntry(os, l);
    await done;
  } catch (err) {
    console.warn('[storage] could not keep the listing of older results:', err);
  }
}

/** Listings whose members live in the entry's value, read one by one (they are rare). */
async function readValued(os: IDBObjectStore, found: Array<{ key: ListingKey; listing: ResultListing }>): Promise<ResultListing[]> {
  const out: ResultListing[] = [];
  for (const f of found) {
    const v: unknown = await requestResult(os.get(f.key));
    if (isRecord(v) && isRecord(v.meta)) out.push({ ...f.listing, meta: v.meta });
  }
  return out;
}

/**
 * Deletes entries that no longer tell a result: older entries of a rewritten
 * result, and entries of results gone. Only the exact keys read are deleted,
 * so an entry written meanwhile stays; a failure leaves them for next time.
 */
async function sweep(db: IDBDatabase, stale: readonly ListingKey[]): Promise<void> {
  if (stale.length === 0) return;
  try {
    const tx = db.transaction(LISTINGS_STORE, 'readwrite');
    const done = transactionDone(tx);
    const os = tx.objectStore(LISTINGS_STORE);
    for (const k of stale) os.delete(k);
    await done;
  } catch (err) {
    console.warn('[storage] could not sweep older result listings:', err);
  }
}

interface Newest {
  key: ListingKey;
  parsed: ParsedKey;
}

/**
 * The listing of every stored result, in key order, without reading a value
 * that has its listing. A listing whose result is gone (deleted by a build
 * that does not keep listings) is left out.
 */
export async function readResultListings(db: IDBDatabase): Promise<ResultListing[]> {
  if (!db.objectStoreNames.contains(RESULTS_STORE)) return [];
  const hasListings = db.objectStoreNames.contains(LISTINGS_STORE);
  // Both key lists come from one transaction: a result and its entry are written together.
  const tx = db.transaction(hasListings ? [RESULTS_STORE, LISTINGS_STORE] : [RESULTS_STORE], 'readonly');
  const [keys, entryKeys] = await Promise.all([
    requestResult(tx.objectStore(RESULTS_STORE).getAllKeys()),
    hasListings ? requestResult(tx.objectStore(LISTINGS_STORE).getAllKeys()) : Promise.resolve([] as IDBValidKey[]),
  ]);
  const newest = new Map<string, Newest>();
  const stale: ListingKey[] = [];
  for (const k of entryKeys) {
    const parsed = parseKey(k);
    if (!parsed) continue;
    const key = k as ListingKey;
    const seen = newest.get(parsed.listing.id);
    if (!seen) newest.set(parsed.listing.id, { key, parsed });
    else if (parsed.stamp > seen.parsed.stamp) {
      stale.push(seen.key);
      newest.set(parsed.listing.id, { key, parsed });
    } else stale.push(key);
  }
  const byId = new Map<string, ResultListing>();
  const valued: Array<{ key: ListingKey; listing: ResultListing }> = [];
  for (const [id, n] of newest) {
    if (n.parsed.valued) valued.push({ key: n.key, listing: n.parsed.listing });
    else byId.set(id, n.parsed.listing);
  }
  if (valued.length > 0) for (const l of await readValued(db.transaction(LISTINGS_STORE, 'readonly').objectStore(LISTINGS_STORE), valued)) byId.set(l.id, l);
  const out: Array<ResultListing | undefined> = [];
  const missing: IDBValidKey[] = [];
  const missingAt: number[] = [];
  const present = new Set<string>();
  for (const key of keys) {
    const id = String(key);
    present.add(id);
    const found = byId.get(id);
    if (!found) {
      missingAt.push(out.length);
      missing.push(key);
    }
    out.push(found);
  }
  for (const [id, n] of newest) if (!present.has(id)) stale.push(n.key);
  if (missing.length > 0) {
    const described = await describeMissing(db, missing);
    const byKey = new Map(described.map((l) => [l.id, l]));
    missing.forEach((key, i) => (out[missingAt[i]] = byKey.get(String(key))));
    await backfill(db, described);
  }
  await sweep(db, stale);
  return out.filter((l): l is ResultListing => l !== undefined);
}
