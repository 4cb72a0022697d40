/*
 * Checks that settings records land in the `settings` store under the id the caller gives, in flat
 * form and with the time of the write. The tests write through the save functions but read back
 * over a raw connection, so the stored form is seen as it is. Tests about older databases create
 * one before the first save, because that save opens whatever already exists.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { freshIndexedDb, createLegacyDb, openRaw } from '../db/testing';
import { STORAGE_STORES } from '../db/schema';
import { saveNodeSettingsRecord, saveNodeSettingsRecords } from './saveNodeSettingsRecord';

/**
 * Gives undefined both when the store is missing and when it holds no record under the id, so a
 * test can ask for either without catching an error.
 */
async function readSettings(id: string): Promise<Record<string, unknown> | undefined> {
  const db = await openRaw();
  try {
    // Opening a transaction on a store that does not exist throws, hence the check first.
    if (!db.objectStoreNames.contains('settings')) return undefined;
    // Awaiting inside the `try` makes the `finally` block wait until the request has settled.
    return await new Promise((resolve, reject) => {
      const r = db.transaction('settings').objectStore('settings').get(id);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  } finally {
    // A connection left open can hold up a later version upgrade of the same database.
    db.close();
  }
}

beforeEach(() => freshIndexedDb());
afterEach(() => vi.useRealTimers());

describe('saveNodeSettingsRecord', () => {
  it('stores under the given id even when the settings carry their own id, with the write time', async () => {
    // Only `Date` is faked. Real timers keep running, so a storage step that waits on one is not
    // stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1718000000123);
    await saveNodeSettingsRecord('node-5-loop-a-s1', { id: 'node-5', code: 'x = 1', language: 'python', timestamp: 3, type: 'code', itemName: 'Code Block' });
    const rec = await readSettings('node-5-loop-a-s1');
    expect(rec).toEqual({ id: 'node-5-loop-a-s1', code: 'x = 1', language: 'python', type: 'code', itemName: 'Code Block', timestamp: 1718000000123 });
    // `toEqual` ignores the order of members, so the first and last keys need their own checks.
    expect(Object.keys(rec!)[0]).toBe('id');
    expect(Object.keys(rec!).at(-1)).toBe('timestamp');
    expect(await readSettings('node-5')).toBeUndefined();
  });

  it("creates the page's stores when it creates the database", async () => {
    await saveNodeSettingsRecord('n1', { type: 'data' });
    const db = await openRaw();
    expect(Array.from(db.objectStoreNames).sort()).toEqual([...STORAGE_STORES].sort());
    db.close();
  });

  it('replaces the canvas mirror form of the same id', async () => {
    // The older form nests the code under `settings`. The save must replace the whole record; a
    // merge would leave that nested member behind.
    await createLegacyDb(1, [{ name: 'settings', records: [{ id: 'n1', settings: { code: 'old' }, updatedAt: 1 }] }]);
    await saveNodeSettingsRecord('n1', { code: 'new', type: 'code' });
    expect(await readSettings('n1')).toMatchObject({ id: 'n1', code: 'new', type: 'code' });
    expect(await readSettings('n1')).not.toHaveProperty('settings');
  });

  it('adds a missing settings store one version up and writes the record', async () => {
    await createLegacyDb(2, [{ name: 'results', records: [{ id: 'keep', data: 1 }] }]);
    await expect(saveNodeSettingsRecord('n1', { type: 'data' })).resolves.toBeUndefined();
    const db = await openRaw();
    // The database began at version 2 without the store, and adding one takes an upgrade, hence 3.
    expect(db.version).toBe(3);
    db.close();
    expect(await readSettings('n1')).toMatchObject({ id: 'n1', type: 'data' });
  });

  it('writes many records in one transaction, and none of them when one cannot be stored', async () => {
    await saveNodeSettingsRecords([
      ['a', { type: 'data' }],
      ['b', { type: 'code', code: 'x' }],
    ]);
    expect(await readSettings('a')).toMatchObject({ id: 'a', type: 'data' });
    expect(await readSettings('b')).toMatchObject({ id: 'b', code: 'x' });
    // A function cannot be cloned into IndexedDB, so "d" fails. "c" is valid and comes first, so
    // its absence afterwards shows that the batch is all or nothing.
    await expect(saveNodeSettingsRecords([['c', { type: 'data' }], ['d', { fn: () => 1 } as never]])).rejects.toThrow();
    expect(await readSettings('c')).toBeUndefined();
  });

  it('rejects with the database error when the record cannot be stored', async () => {
    await expect(saveNodeSettingsRecord('n1', { type: 'data', fn: () => 1 } as never)).rejects.toThrow();
  });
});
