/*
 * Exercises the connection cache, the batched reads and writes, and the version-bump rule against
 * an in-memory style setup that is renewed before each test. The cases open storage through the
 * cached opener, then disturb it from outside with version changes, deletes, a swapped factory or
 * a second connection that stays open. Identity of the returned connection and the difference in
 * `connectionsOpened()` show whether a connection was reused or replaced. Connections made outside
 * the cache must be closed by the test itself, or they would block later upgrades.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getAllRecords, getRecords, putRecords } from './batch';
import { closeStorageConnections, connectionsOpened, openStorage, withStorage } from './open';
import { COMPUTE_STORES, PAGE_STORES, STORAGE_DB_NAME } from './schema';
import { createLegacyDb, freshIndexedDb, openRaw, readAll } from './testing';

// The cache in `open.ts` outlives a single test. It compares the factory of each entry with the
// current global one, so a new factory makes old entries unusable.
beforeEach(freshIndexedDb);

const names = (db: IDBDatabase) => [...db.objectStoreNames].sort();

/** Asks for a version change from outside, as another tab would. */
function bumpFromOutside(version: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(STORAGE_DB_NAME, version);
    req.onsuccess = () => {
      // Left open, this connection would block the next version bump, since it has no handler that
      // closes it on a version change.
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
    // `blocked` fires only when a connection is still open after it was told of the version
    // change, so a cached connection that fails to give way shows up as a rejection.
    req.onblocked = () => reject(new Error('blocked by a connection of ours'));
  });
}

describe('one connection per realm', () => {
  it('reuses one connection for every operation of a run', async () => {
    // The counter runs for the whole realm and is never reset, so only the difference from this
    // starting value means anything.
    const before = connectionsOpened();
    await putRecords('results', [{ id: 'a', data: 1 }], { stores: 'page' });
    await getRecords('results', ['a'], { stores: 'page' });
    await getAllRecords('settings', { stores: 'page' });
    await withStorage({ stores: 'page' }, async () => undefined);
    expect(connectionsOpened() - before).toBe(1);
  });

  it('opens once for callers that ask at the same moment', async () => {
    const before = connectionsOpened();
    // All twenty calls miss the cache before any open has finished, so they queue on the lock for
    // this name. The first opens; the others find its connection when they look in the cache again
    // inside the lock.
    const dbs = await Promise.all(Array.from({ length: 20 }, () => openStorage({ stores: 'page' })));
    expect(new Set(dbs).size).toBe(1);
    expect(connectionsOpened() - before).toBe(1);
  });

  it('gives way to another opener\'s version change and opens anew for the next operation', async () => {
    const first = await openStorage({ stores: 'page' });
    // With `first` at version 1 this opens version 2. The stores are all still there, so the next
    // open takes version 2 as it stands and makes no bump of its own.
    await bumpFromOutside(first.version + 1);
    await putRecords('results', [{ id: 'after', data: 2 }], { stores: 'page' });
    const second = await openStorage({ stores: 'page' });
    expect(second).not.toBe(first);
    expect(second.version).toBe(first.version + 1);
    expect(await readAll('results')).toEqual([{ id: 'after', data: 2 }]);
  });

  it('lets a delete of the database through (a hard reset)', async () => {
    await openStorage({ stores: 'page' });
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(STORAGE_DB_NAME);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked'));
    });
  });

  it('adds the compute library\'s stores to the page\'s connection by one bump, and both sets stay served', async () => {
    const page = await openStorage({ stores: 'page' });
    expect(page.version).toBe(1);
    // The page's connection lacks a compute store, so the cache does not serve it. The database is
    // opened at version 1, found incomplete, closed and reopened at 1 + 1 = 2.
    const both = await openStorage({ stores: 'compute' });
    expect(both.version).toBe(2);
    expect(names(both)).toEqual([...new Set([...PAGE_STORES, ...COMPUTE_STORES])].sort());
    expect(await openStorage({ stores: 'page' })).toBe(both);
  });

  it('keeps one connection per database name', async () => {
    const a = await openStorage({ name: 'other-db', stores: 'compute' });
    const b = await openStorage({ stores: 'page' });
    expect(a).not.toBe(b);
    expect(a.name).toBe('other-db');
    // Without `stores` there is nothing to check, so whichever open connection is cached under
    // that name is returned.
    expect(await openStorage({ name: 'other-db' })).toBe(a);
  });

  it('does not create a database when asked only to read', async () => {
    // Opening a missing database starts an upgrade from version 0; `create: false` aborts that
    // upgrade, which rejects the open and leaves no database behind.
    await expect(openStorage({ name: 'never-made', create: false })).rejects.toBeTruthy();
    const list = await indexedDB.databases();
    expect(list.map((d) => d.name)).not.toContain('never-made');
  });

  it('replaces a connection that closed under an operation, once', async () => {
    const db = await openStorage({ stores: 'page' });
    let calls = 0;
    const out = await withStorage({ stores: 'page' }, async (conn) => {
      calls++;
      if (calls === 1) {
        // Another opener's version change lands between the open and the transaction.
        conn.onversionchange?.(new Event('versionchange') as IDBVersionChangeEvent);
      }
      return conn.transaction('results', 'readonly').objectStore('results').count() && conn;
    });
    expect(calls).toBe(2);
    expect(out).not.toBe(db);
  });

  it('drops connections of a replaced factory (each test has its own database)', async () => {
    const old = await openStorage({ stores: 'page' });
    freshIndexedDb();
    const now = await openStorage({ stores: 'page' });
    expect(now).not.toBe(old);
  });
});

describe('batched writes', () => {
  it('writes many records in one transaction and reads them back in the order asked', async () => {
    const records = Array.from({ length: 50 }, (_, i) => ({ id: `r${i}`, data: i }));
    await putRecords('results', records, { stores: 'page' });
    const back = await getRecords('results', ['r49', 'missing', 'r0'], { stores: 'page' });
    expect(back).toEqual([{ id: 'r49', data: 49 }, undefined, { id: 'r0', data: 0 }]);
  });

  it('keeps nothing of a batch when one record cannot be stored, and says why', async () => {
    // A function cannot be structured-cloned, so the second record fails. The valid first record
    // must be rolled back with it, which the empty store below confirms.
    await expect(putRecords('results', [{ id: 'ok', data: 1 }, { id: 'bad', data: () => 1 }], { stores: 'page' })).rejects.toThrow();
    expect(await readAll('results')).toEqual([]);
  });

  it('fails a batch whose records lack the key, with the database error', async () => {
    await expect(putRecords('results', [{ data: 1 }], { stores: 'page' })).rejects.toThrow();
  });

  it('settles a write only when its transaction has committed', async () => {
    const seen: string[] = [];
    const write = putRecords('results', [{ id: 'w', data: 1 }], { stores: 'page' }).then(() => seen.push('settled'));
    await write;
    const raw = await openRaw();
    try {
      const rec = await new Promise((resolve) => {
        const r = raw.transaction('results').objectStore('results').get('w');
        r.onsuccess = () => resolve(r.result);
      });
      expect(rec).toEqual({ id: 'w', data: 1 });
    } finally {
      raw.close();
    }
    expect(seen).toEqual(['settled']);
  });

  it('names the missing store of a database that lacks it', async () => {
    // No `stores` option is passed on the write, so the opener adds nothing and the missing store
    // is met only by the write itself.
    await createLegacyDb(1, [{ name: 'results' }], 'bare');
    await expect(putRecords('wasmModules', [{ id: 'x' }], { name: 'bare' })).rejects.toThrow('Object store wasmModules does not exist in database bare. Available stores: results');
  });
});

describe('the upgrade rule', () => {
  it('fails a page bump that another tab keeps blocked, after the wait', async () => {
    await createLegacyDb(1, [{ name: 'results' }]);
    const holder = await openRaw();
    try {
      // The plain open succeeds beside `holder`; only the bump to version 2 is blocked. The 30 ms
      // replaces the default wait of 3000 ms, keeping the test short.
      await expect(openStorage({ stores: 'page', blockedWaitMs: 30 })).rejects.toThrow('Storage upgrade blocked — close other tabs.');
    } finally {
      // Once this closes, the pending bump can still go through; the opener has already rejected
      // by then and closes that late connection itself.
      holder.close();
    }
  });

  it('fails a compute bump at once with its own text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await createLegacyDb(1, [{ name: 'results' }], 'held');
    const holder = await openRaw('held');
    try {
      // For the compute set the `blocked` event rejects straight away with no timer, and also logs
      // a warning, hence the silenced `console.warn`.
      await expect(openStorage({ name: 'held', stores: 'compute' })).rejects.toThrow('Database held upgrade blocked — close other tabs.');
    } finally {
      holder.close();
      warn.mockRestore();
    }
  });

  it('closes every connection on request', async () => {
    const db = await openStorage({ stores: 'page' });
    closeStorageConnections();
    // Starting a transaction on a closed connection throws, which proves the connection was really
    // closed and not just forgotten by the cache.
    expect(() => db.transaction('results')).toThrow();
    expect(await openStorage({ stores: 'page' })).not.toBe(db);
  });
});
