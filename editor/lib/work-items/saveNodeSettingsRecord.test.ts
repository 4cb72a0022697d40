import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { freshIndexedDb, createLegacyDb, openRaw } from '../db/testing';
import { saveNodeSettingsRecord } from './saveNodeSettingsRecord';

async function readSettings(id: string): Promise<Record<string, unknown> | undefined> {
  const db = await openRaw();
  try {
    if (!db.objectStoreNames.contains('settings')) return undefined;
    return await new Promise((resolve, reject) => {
      const r = db.transaction('settings').objectStore('settings').get(id);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  } finally {
    db.close();
  }
}

beforeEach(() => freshIndexedDb());
afterEach(() => vi.useRealTimers());

describe('saveNodeSettingsRecord', () => {
  it('stores under the given id even when the settings carry their own id, with the write time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1718000000123);
    await saveNodeSettingsRecord('node-5-loop-a-s1', { id: 'node-5', code: 'x = 1', language: 'python', timestamp: 3, type: 'code', itemName: 'Code Block' });
    const rec = await readSettings('node-5-loop-a-s1');
    expect(rec).toEqual({ id: 'node-5-loop-a-s1', code: 'x = 1', language: 'python', type: 'code', itemName: 'Code Block', timestamp: 1718000000123 });
    expect(Object.keys(rec!)[0]).toBe('id');
    expect(Object.keys(rec!).at(-1)).toBe('timestamp');
    expect(await readSettings('node-5')).toBeUndefined();
  });

  it('creates only settings and results when it creates the database', async () => {
    await saveNodeSettingsRecord('n1', { type: 'data' });
    const db = await openRaw();
    expect(Array.from(db.objectStoreNames).sort()).toEqual(['results', 'settings']);
    db.close();
  });

  it('replaces the canvas mirror form of the same id', async () => {
    await createLegacyDb(1, [{ name: 'settings', records: [{ id: 'n1', settings: { code: 'old' }, updatedAt: 1 }] }]);
    await saveNodeSettingsRecord('n1', { code: 'new', type: 'code' });
    expect(await readSettings('n1')).toMatchObject({ id: 'n1', code: 'new', type: 'code' });
    expect(await readSettings('n1')).not.toHaveProperty('settings');
  });

  it('settles without writing when the database has no settings store', async () => {
    await createLegacyDb(2, [{ name: 'results' }]);
    await expect(saveNodeSettingsRecord('n1', { type: 'data' })).resolves.toBeUndefined();
    const db = await openRaw();
    expect(db.version).toBe(2);
    expect(db.objectStoreNames.contains('settings')).toBe(false);
    db.close();
  });

  it('rejects with the database error when the record cannot be stored', async () => {
    await expect(saveNodeSettingsRecord('n1', { type: 'data', fn: () => 1 } as never)).rejects.toThrow();
  });
});
