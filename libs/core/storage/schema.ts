/**
 * The one table of the shared database: its name, every store, its key and
 * its indexes. The editor page, the compute library and their workers all
 * open it through `./open.ts`.
 */

/** The shared database of the editor, the compute library and their workers. */
export const STORAGE_DB_NAME = 'Velbrook_Storage';

/** The assistant's memory lives in a database of its own, so clearing results never touches it. */
export const MEMORY_DB_NAME = 'VelbrookMemory';

export interface IndexSpec {
  name: string;
  keyPath: string;
  unique: boolean;
}

export interface StoreSpec {
  keyPath: 'id' | 'key';
  indexes: readonly IndexSpec[];
}

const plain: StoreSpec = { keyPath: 'id', indexes: [] };
const byTimestamp: IndexSpec = { name: 'timestamp', keyPath: 'timestamp', unique: false };
const byId: IndexSpec = { name: 'id', keyPath: 'id', unique: true };

/**
 * Every store any part of the application keeps. Stores are only ever added
 * (never dropped) and records never migrated, so a database that went
 * through older versions keeps what it holds.
 */
export const STORE_TABLE = {
  results: plain,
  /** What a list of results shows, one small record per result (see `./listing.ts`). */
  resultListings: { keyPath: 'key', indexes: [] },
  settings: plain,
  workflows: plain,
  versions: plain,
  packages: plain,
  sessions: plain,
  user_blocks: plain,
  snapshots: { keyPath: 'id', indexes: [{ name: 'sessionId', keyPath: 'sessionId', unique: false }] },
  workflowStates: { keyPath: 'id', indexes: [byId, byTimestamp] },
  wasmModules: {
    keyPath: 'id',
    indexes: [
      { name: 'name', keyPath: 'name', unique: false },
      { name: 'type', keyPath: 'type', unique: false },
      byTimestamp,
    ],
  },
  /** The assistant's rules and notes, in the memory database. */
  memories: plain,
} as const satisfies Record<string, StoreSpec>;

export type StoreName = keyof typeof STORE_TABLE;

/**
 * The stores the editor page needs, in the order it creates them. The compute
 * library's own index layout of `results` and `settings` predates this table:
 * a database it created keeps those indexes, one the page created has none,
 * and nothing reads through them.
 */
export const PAGE_STORES = ['results', 'settings', 'workflows', 'versions', 'packages', 'sessions', 'user_blocks', 'snapshots', 'resultListings'] as const satisfies readonly StoreName[];

export type PageStoreName = (typeof PAGE_STORES)[number];

/** The stores the compute library and its back-end workers need. */
export const COMPUTE_STORES = ['settings', 'workflowStates', 'results', 'wasmModules'] as const satisfies readonly StoreName[];

/** Indexes the compute library has always given the two stores it shares with the page. */
const COMPUTE_INDEXES: Partial<Record<StoreName, readonly IndexSpec[]>> = {
  settings: [byId, byTimestamp],
  results: [byId, { name: 'status', keyPath: 'status', unique: false }, byTimestamp],
};

/** The one store of the assistant's memory database. */
export const MEMORY_STORES = ['memories'] as const satisfies readonly StoreName[];

export type StoreSet = 'page' | 'compute' | 'memory';

export const STORE_SETS: Readonly<Record<StoreSet, readonly StoreName[]>> = { page: PAGE_STORES, compute: COMPUTE_STORES, memory: MEMORY_STORES };

export function missingStores(db: IDBDatabase, names: readonly StoreName[]): StoreName[] {
  return names.filter((name) => !db.objectStoreNames.contains(name));
}

/** Creates each store of the set that is missing; other stores and every record stay untouched. */
export function applySchema(db: IDBDatabase, set: StoreSet): void {
  for (const name of missingStores(db, STORE_SETS[set])) {
    const spec: StoreSpec = STORE_TABLE[name];
    const store = db.createObjectStore(name, { keyPath: spec.keyPath });
    const indexes = set === 'compute' ? (COMPUTE_INDEXES[name] ?? spec.indexes) : spec.indexes;
    for (const ix of indexes) store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
  }
}
