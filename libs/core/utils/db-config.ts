/**
 * Where the compute library keeps its records, and the one opener of that
 * database for the back-end workers.
 *
 * The database has no fixed version: it is opened at whatever version it has,
 * and when a store this library needs is missing it is reopened one version
 * higher with only the missing stores added. Other openers (the editor page,
 * the database reader worker) do the same with their own store lists, so the
 * schema is the union of what everybody needs.
 */

export interface IndexSpec {
  name: string;
  keyPath: string;
  unique: boolean;
}

export interface StoreSpec {
  keyPath: string;
  indexes: IndexSpec[];
}

export const DB_CONFIG = {
  NAME: 'Velbrook_Storage',
  STORES: {
    settings: {
      keyPath: 'id',
      indexes: [
        { name: 'id', keyPath: 'id', unique: true },
        { name: 'timestamp', keyPath: 'timestamp', unique: false },
      ],
    },
    workflowStates: {
      keyPath: 'id',
      indexes: [
        { name: 'id', keyPath: 'id', unique: true },
        { name: 'timestamp', keyPath: 'timestamp', unique: false },
      ],
    },
    results: {
      keyPath: 'id',
      indexes: [
        { name: 'id', keyPath: 'id', unique: true },
        { name: 'status', keyPath: 'status', unique: false },
        { name: 'timestamp', keyPath: 'timestamp', unique: false },
      ],
    },
    wasmModules: {
      keyPath: 'id',
      indexes: [
        { name: 'name', keyPath: 'name', unique: false },
        { name: 'type', keyPath: 'type', unique: false },
        { name: 'timestamp', keyPath: 'timestamp', unique: false },
      ],
    },
  } satisfies Record<string, StoreSpec>,
} as const;

export type ComputeStoreName = keyof typeof DB_CONFIG.STORES;

/**
 * The product token the desktop host puts into its web view's user agent. A
 * worker has no bridge object of its own, so the user agent is how it knows
 * that results belong in the host's database (compared without letter case).
 */
export const DESKTOP_USER_AGENT_TOKEN = 'VelbrookDesktop';

const STORE_NAMES = Object.keys(DB_CONFIG.STORES) as ComputeStoreName[];

function createStores(db: IDBDatabase, only: ComputeStoreName[]): void {
  for (const name of only) {
    if (db.objectStoreNames.contains(name)) continue;
    const spec: StoreSpec = DB_CONFIG.STORES[name];
    const store = db.createObjectStore(name, { keyPath: spec.keyPath });
    for (const ix of spec.indexes) store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
  }
}

function missingStores(db: IDBDatabase): ComputeStoreName[] {
  return STORE_NAMES.filter((n) => !db.objectStoreNames.contains(n));
}

/**
 * A connection that gives way at once when any other connection asks for a
 * version change, so the page's schema upgrades never wait on a worker.
 */
function yieldOnVersionChange(db: IDBDatabase): IDBDatabase {
  db.onversionchange = () => db.close();
  return db;
}

type OpenOutcome = { db: IDBDatabase } | { versionRace: true };

function openOnce(name: string, version: number | undefined): Promise<OpenOutcome> {
  return new Promise((resolve, reject) => {
    const upgrading = version !== undefined;
    let settled = false;
    const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      try {
        const db = req.result;
        // A new database gets every store; a bump adds only what is missing.
        createStores(db, upgrading ? missingStores(db) : STORE_NAMES);
      } catch (err) {
        console.error(`Error upgrading database ${name}:`, err);
        throw err;
      }
    };
    req.onsuccess = () => {
      if (settled) {
        // The caller already gave up on a blocked open; don't leak the late connection.
        req.result.close();
        return;
      }
      settled = true;
      resolve({ db: req.result });
    };
    req.onerror = (ev) => {
      if (settled) return;
      settled = true;
      const err = req.error;
      // Another opener bumped the version between our two opens: start again.
      if (upgrading && err?.name === 'VersionError') {
        ev.preventDefault();
        resolve({ versionRace: true });
        return;
      }
      console.error(upgrading ? `Error upgrading database ${name}:` : `Error opening database ${name}:`, err);
      reject(err ?? new Error(`Error opening database ${name}`));
    };
    req.onblocked = () => {
      if (settled) return;
      settled = true;
      const text = upgrading ? `Database ${name} upgrade blocked — close other tabs.` : `Database ${name} open blocked — close other tabs.`;
      console.warn(text);
      reject(new Error(text));
    };
  });
}

/** Opens `name` with all four stores of the compute library present. */
export async function openDatabase(name: string = DB_CONFIG.NAME): Promise<IDBDatabase> {
  // A few rounds cover other openers racing us between the plain open and the bump.
  for (let attempt = 0; attempt < 5; attempt++) {
    const first = await openOnce(name, undefined);
    if (!('db' in first)) continue;
    const db = first.db;
    if (missingStores(db).length === 0) return yieldOnVersionChange(db);
    const next = db.version + 1;
    db.close();
    const bumped = await openOnce(name, next);
    if ('db' in bumped) {
      if (missingStores(bumped.db).length === 0) return yieldOnVersionChange(bumped.db);
      bumped.db.close();
    }
  }
  throw new Error(`Database ${name} could not be brought to the compute library's schema`);
}
