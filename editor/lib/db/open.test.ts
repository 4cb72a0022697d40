import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_STORES, STORAGE_DB_NAME } from './schema';
import { UPGRADE_BLOCKED_MESSAGE, openStorageDB } from './open';
import { createLegacyDb, freshIndexedDb, openRaw, readAll } from './testing';

beforeEach(freshIndexedDb);

const names = (db: IDBDatabase) => [...db.objectStoreNames].sort();

describe('openStorageDB', () => {
  it('creates all eight stores, with the sessionId index on snapshots, in a new database', async () => {
    const db = await openStorageDB();
    try {
      expect(names(db)).toEqual([...STORAGE_STORES].sort());
      const snaps = db.transaction('snapshots', 'readonly').objectStore('snapshots');
      expect([...snaps.indexNames]).toEqual(['sessionId']);
      expect(snaps.index('sessionId').unique).toBe(false);
      expect(db.version).toBe(1);
    } finally {
      db.close();
    }
  });

  it('opens a complete database at its version without raising it', async () => {
    (await openStorageDB()).close();
    const db = await openStorageDB();
    try {
      expect(db.version).toBe(1);
    } finally {
      db.close();
    }
  });

  it('reopens a database of the reader worker one version higher and adds snapshots, records intact', async () => {
    const seven = STORAGE_STORES.filter((s) => s !== 'snapshots').map((name) => ({
      name,
      records: [{ id: `${name}-1`, payload: name }],
    }));
    await createLegacyDb(4, seven);
    const db = await openStorageDB();
    try {
      expect(db.version).toBe(5);
      expect(names(db)).toEqual([...STORAGE_STORES].sort());
      expect([...db.transaction('snapshots', 'readonly').objectStore('snapshots').indexNames]).toEqual(['sessionId']);
    } finally {
      db.close();
    }
    for (const s of seven) expect(await readAll(s.name)).toEqual(s.records);
  });

  it('keeps the stores and indexes of the compute library', async () => {
    await createLegacyDb(2, [
      { name: 'settings', indexes: [{ name: 'id', keyPath: 'id', unique: true }, { name: 'timestamp', keyPath: 'timestamp' }] },
      { name: 'workflowStates', records: [{ id: 'w', timestamp: 1 }] },
      { name: 'results', records: [{ id: 'n1', data: 0, status: 'completed' }] },
      { name: 'wasmModules' },
    ]);
    const db = await openStorageDB();
    try {
      expect(db.version).toBe(3);
      expect(names(db)).toEqual([...new Set([...STORAGE_STORES, 'workflowStates', 'wasmModules'])].sort());
      expect([...db.transaction('settings', 'readonly').objectStore('settings').indexNames].sort()).toEqual(['id', 'timestamp']);
    } finally {
      db.close();
    }
    expect(await readAll('workflowStates')).toEqual([{ id: 'w', timestamp: 1 }]);
    expect(await readAll('results')).toEqual([{ id: 'n1', data: 0, status: 'completed' }]);
  });

  it('fails a bump that another connection keeps blocked, after waiting', async () => {
    await createLegacyDb(1, [{ name: 'results' }]);
    const holder = await openRaw(); // never yields to a version change
    try {
      await expect(openStorageDB({ blockedWaitMs: 50 })).rejects.toThrow(UPGRADE_BLOCKED_MESSAGE);
    } finally {
      holder.close();
    }
  });

  it('goes on with a bump once the blocking connection closes within the wait', async () => {
    await createLegacyDb(1, [{ name: 'results' }]);
    const holder = await openRaw();
    holder.onversionchange = () => setTimeout(() => holder.close(), 20);
    const db = await openStorageDB({ blockedWaitMs: 2000 });
    try {
      expect(db.version).toBe(2);
      expect(names(db)).toEqual([...STORAGE_STORES].sort());
    } finally {
      db.close();
    }
  });

  it('bumps again when another opener took the next version with only its own stores', async () => {
    await createLegacyDb(1, [{ name: 'results' }]);
    const real = indexedDB;
    let raced = false;
    const racing = {
      open(name: string, version?: number) {
        if (version !== undefined && !raced) {
          raced = true;
          // The compute library gets there first and adds only its own store.
          const other = real.open(name, version);
          other.onupgradeneeded = () => other.result.createObjectStore('workflowStates', { keyPath: 'id' });
          other.onsuccess = () => other.result.close();
        }
        return version === undefined ? real.open(name) : real.open(name, version);
      },
      deleteDatabase: (name: string) => real.deleteDatabase(name),
      cmp: (a: unknown, b: unknown) => real.cmp(a, b),
      databases: () => real.databases(),
    } as IDBFactory;
    (globalThis as { indexedDB: IDBFactory }).indexedDB = racing;
    try {
      const db = await openStorageDB();
      try {
        expect(raced).toBe(true);
        expect(db.version).toBe(3);
        expect(names(db)).toEqual([...STORAGE_STORES, 'workflowStates'].sort());
      } finally {
        db.close();
      }
    } finally {
      (globalThis as { indexedDB: IDBFactory }).indexedDB = real;
    }
  });

  it('closes its own connections when another opener asks for a new version', async () => {
    const ours = await openStorageDB();
    const bumped = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(STORAGE_DB_NAME, ours.version + 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked by our own connection'));
    });
    bumped.close();
  });
});
