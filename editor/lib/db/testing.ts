import { IDBFactory } from 'fake-indexeddb';
import { STORAGE_DB_NAME } from './schema';

/** Test support: a fresh in-memory IndexedDB for each test, and databases shaped like older openers made them. */

export function freshIndexedDb(): void {
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
}

export interface LegacyStore {
  name: string;
  indexes?: Array<{ name: string; keyPath: string; unique?: boolean }>;
  records?: Array<Record<string, unknown>>;
}

/** Creates "Velbrook_Storage" at `version` with exactly these stores and records. */
export function createLegacyDb(version: number, stores: LegacyStore[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(STORAGE_DB_NAME, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const s of stores) {
        const store = db.createObjectStore(s.name, { keyPath: 'id' });
        for (const ix of s.indexes ?? []) store.createIndex(ix.name, ix.keyPath, { unique: ix.unique ?? false });
        for (const r of s.records ?? []) store.put(r);
      }
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/** Opens the database as it stands, for inspection; the caller closes it. */
export function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(STORAGE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function readAll(store: string): Promise<unknown[]> {
  const db = await openRaw();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

export async function readOne(store: string, id: string): Promise<unknown> {
  const db = await openRaw();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).get(id);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}
