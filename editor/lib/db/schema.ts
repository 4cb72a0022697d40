/** The shared database of the editor, the compute library and their workers. */
export const STORAGE_DB_NAME = 'Velbrook_Storage';

/** The stores this layer needs, in the order it creates them. */
export const STORAGE_STORES = [
  'results',
  'settings',
  'workflows',
  'versions',
  'packages',
  'sessions',
  'user_blocks',
  'snapshots',
] as const;

export type StorageStoreName = (typeof STORAGE_STORES)[number];

/**
 * Creates each of our stores that is missing. Other openers' stores and every record
 * stay untouched: stores are never dropped and records never migrated.
 */
export function applyStorageSchema(db: IDBDatabase): void {
  for (const name of STORAGE_STORES) {
    if (db.objectStoreNames.contains(name)) continue;
    const store = db.createObjectStore(name, { keyPath: 'id' });
    if (name === 'snapshots') store.createIndex('sessionId', 'sessionId', { unique: false });
  }
}

export function missingStores(db: IDBDatabase): StorageStoreName[] {
  return STORAGE_STORES.filter((name) => !db.objectStoreNames.contains(name));
}
