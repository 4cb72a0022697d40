/*
 * Checks that a result and its entry in `resultListings` are written and deleted together, and
 * that listing the results then needs no stored value. Tests write through the batch, coalesced or
 * back-end path, then call `readResultListings`, often after `forbidValueReads` has made value
 * reads of `results` throw. Raw row counts from `readAll` show which entries really exist, which
 * matters because a listing itself adds missing entries and deletes stale ones. The last group
 * checks `listingOf` and `readerType` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteRecords, putRecords } from './batch';
import { coalescedDelete, coalescedPut } from './coalesce';
import { listingOf, readResultListings, readerType } from './listing';
import { openStorage } from './open';
import { createLegacyDb, freshIndexedDb, readAll } from './testing';
import { storeResultInIndexedDB } from '../utils/db-utils';

beforeEach(freshIndexedDb);

const page = { stores: 'page' } as const;
const ids = (rows: unknown[]) => rows.map((r) => (r as { id: string }).id);

/** Makes every read of `results` values through `get`, `getAll` or a cursor throw, so a listing that touches a value fails. */
async function forbidValueReads(): Promise<IDBDatabase> {
  const db = await openStorage(page);
  const real = db.transaction.bind(db);
  // Wraps two levels, the transaction and the stores it hands out, because a store object is made
  // per transaction. Nothing puts the real method back, so the guard stays on this connection.
  db.transaction = ((...a: Parameters<IDBDatabase['transaction']>) => {
    const tx = real(...a);
    const os = tx.objectStore.bind(tx);
    tx.objectStore = (name: string) => {
      const store = os(name);
      if (name === 'results') {
        const refuse = () => {
          throw new Error('a result value was read');
        };
        // `getAllKeys` and `put` are left alone: a listing may still read the keys of `results`.
        store.get = refuse;
        store.getAll = refuse;
        store.openCursor = refuse;
      }
      return store;
    };
    return tx;
  }) as IDBDatabase['transaction'];
  return db;
}

describe('every write of a result keeps its listing in the same transaction', () => {
  it.each([
    ['putRecords', () => putRecords('results', [{ id: 'r1', data: [1, 2, 3], status: 'completed', label: 'Rain' }], page)],
    ['coalescedPut', () => coalescedPut('results', { id: 'r1', data: [1, 2, 3], status: 'completed', label: 'Rain' }, page)],
    [
      'the back ends\u2019 store',
      async () => {
        // Opens the database with the page's stores before the back ends' function writes to it.
        await openStorage(page);
        await storeResultInIndexedDB(undefined, 'results', { id: 'r1', data: [1, 2, 3], status: 'completed', label: 'Rain' });
      },
    ],
  ])('%s writes the listing beside the result', async (_name, write) => {
    await write();
    expect(await readAll('resultListings')).toHaveLength(1);
    await forbidValueReads();
    const [listing] = await readResultListings(await openStorage(page));
    // `[1,2,3]` is 7 characters of JSON text, and 7 / 1024 rounds to 0.0 KB.
    expect(listing).toMatchObject({ id: 'r1', kind: 'array', pageKind: 'array', bytes: 7, size: '0.0 KB' });
    expect(listing.meta).toMatchObject({ id: 'r1', status: 'completed', label: 'Rain' });
    expect(listing.meta).not.toHaveProperty('data');
  });

  it('the latest write of a result is what lists, and the listing sweeps the older entries away', async () => {
    await putRecords('results', [{ id: 'r', data: [1], label: 'one' }], page);
    await putRecords('results', [{ id: 'r', data: 'x', label: 'two' }], page);
    await coalescedPut('results', { id: 'r', data: 'y', label: 'three' }, page);
    const rows = await readResultListings(await openStorage(page));
    // Each write adds an entry with a higher stamp, so three exist until this listing picks the
    // newest and deletes the other two.
    expect(rows.map((r) => [r.id, r.kind, r.meta.label])).toEqual([['r', 'json', 'three']]);
    expect(await readAll('resultListings')).toHaveLength(1);
  });

  it('keeps apart the listings of ids that begin alike, quotes and all', async () => {
    // These ids would collide if entry keys were matched by the bare id; JSON escaping of quotes
    // and backslashes keeps each prefix distinct.
    const like = ['a', 'a"', 'a",', 'ab', 'a\\'];
    await putRecords('results', like.map((id) => ({ id, data: 1 })), page);
    await deleteRecords('results', ['a'], page);
    await coalescedPut('results', { id: 'a"', data: 2 }, page);
    // Rewriting `a"` leaves two entries for it, so the count of 4 below holds only after this
    // listing has swept the older one.
    expect(ids(await readResultListings(await openStorage(page)))).toEqual(['a"', 'a",', 'a\\', 'ab']);
    expect(await readAll('resultListings')).toHaveLength(4);
  });

  it('keeps members JSON cannot carry, and very long ones, exactly', async () => {
    const when = new Date(5);
    // Longer than the 8192 characters a key may carry, so the members go into the entry's value,
    // as they do for the Date above.
    const long = 'x'.repeat(20_000);
    await putRecords('results', [{ id: 'd', data: 1, metadata: { when } }, { id: 'l', data: 1, label: long }], page);
    // Refuses values of `results` only; the members kept in the listing entries can still be read.
    await forbidValueReads();
    const [d, l] = await readResultListings(await openStorage(page));
    expect(d.meta.metadata).toEqual({ when });
    expect(l.meta.label).toBe(long);
  });

  it.each([
    ['deleteRecords', (id: string) => deleteRecords('results', [id], page)],
    ['coalescedDelete', (id: string) => coalescedDelete('results', id, page)],
  ])('%s removes the listing with the result', async (_name, remove) => {
    await putRecords('results', [{ id: 'a', data: 1 }, { id: 'b', data: 2 }], page);
    await remove('a');
    // Counted before any listing runs, since a listing would sweep a leftover entry and hide a
    // delete that missed it.
    expect(await readAll('resultListings')).toHaveLength(1);
    expect(ids(await readResultListings(await openStorage(page)))).toEqual(['b']);
  });

  it('a failed write keeps neither the result nor its listing', async () => {
    // The first record is already put when the second fails to clone; aborting the transaction
    // takes it back along with its listing.
    await expect(putRecords('results', [{ id: 'ok', data: 1 }, { id: 'bad', data: () => 1 }], page)).rejects.toThrow();
    expect(await readAll('results')).toEqual([]);
    expect(await readAll('resultListings')).toEqual([]);
  });
});

describe('listing the stored results', () => {
  it('reads no value of a result that has its listing', async () => {
    await putRecords('results', Array.from({ length: 5 }, (_, i) => ({ id: `n${i}`, data: new Float64Array(1000), status: 'completed' })), page);
    await forbidValueReads();
    const rows = await readResultListings(await openStorage(page));
    expect(ids(rows)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    // 1000 floats of 8 bytes make 8000 bytes, and 8000 / 1024 gives 7.8 KB.
    expect(rows[0]).toMatchObject({ kind: 'raster', pageKind: 'binary', bytes: 8000, size: '7.8 KB' });
  });

  it('lists results stored before listings existed, in key order, and keeps their listings for the next time', async () => {
    await createLegacyDb(3, [
      {
        name: 'results',
        records: [
          { id: 'b-old', data: { type: 'FeatureCollection', features: [] }, status: 'completed', timestamp: 2 },
          { id: 'a-err', status: 'error', error: 'boom', timestamp: 1 },
        ],
      },
    ]);
    // This write brings its own entry, so the listing below has to describe just the two older
    // results from their values.
    await putRecords('results', [{ id: 'c-new', data: 'x', status: 'completed' }], page);
    const rows = await readResultListings(await openStorage(page));
    // The error record has no `data`, hence "?" and 0. The empty collection is 42 characters of
    // JSON text, and "x" is 3 with its quotes.
    expect(rows.map((r) => [r.id, r.kind, r.size, r.bytes])).toEqual([
      ['a-err', 'empty', '?', 0],
      ['b-old', 'geojson', '0.0 KB', 42],
      ['c-new', 'json', '0.0 KB', 3],
    ]);
    expect(rows[0].meta).toMatchObject({ status: 'error', error: 'boom' });
    expect(await readAll('resultListings')).toHaveLength(3);
    // From here the older results must be listed from the entries that the first listing saved.
    await forbidValueReads();
    expect(ids(await readResultListings(await openStorage(page)))).toEqual(['a-err', 'b-old', 'c-new']);
  });

  it('leaves out a listing whose result was deleted without it', async () => {
    await putRecords('results', [{ id: 'gone', data: 1 }, { id: 'kept', data: 2 }], page);
    const db = await openStorage(page);
    // Deletes straight from the store, bypassing `deleteWithListing`, so the entry of `gone` stays
    // behind. Waiting for `oncomplete` makes sure the delete has committed before the listing.
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('results', 'readwrite');
      tx.objectStore('results').delete('gone');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    expect(ids(await readResultListings(db))).toEqual(['kept']);
  });
});

describe('listingOf', () => {
  it('measures a record whose stored size may be stale', () => {
    // The record never went through `markMeasured`, so its stored size is ignored: 2304 / 1024 is
    // 2.25, shown as 2.3 KB. The numeric id is listed as text.
    expect(listingOf({ id: 7, data: new Uint8Array(2304), dataSizeBytes: 1, dataSizeStr: '1 B', dataType: 'json' })).toMatchObject({ id: '7', kind: 'raster', bytes: 2304, size: '2.3 KB' });
  });

  // The last case is a record, but it has no string or number `id` to list it under.
  it.each([null, 'text', [], { data: 1 }])('gives nothing for %j, which is no keyed record', (v) => {
    expect(listingOf(v)).toBeUndefined();
  });

  // 0 counts as a value while null is empty, and leading white space is skipped before looking for
  // `<`.
  it.each([
    [0, 'json'],
    [null, 'empty'],
    [{ values: [], width: 2 }, 'raster'],
    [' <a/>', 'xml'],
  ])('reader kind of %j is %s', (value, kind) => {
    expect(readerType(value)).toBe(kind);
  });
});
