import { STORAGE_DB_NAME, applyStorageSchema, missingStores } from './schema';

/** The text a version bump rejects with when other connections keep it blocked. */
export const UPGRADE_BLOCKED_MESSAGE = 'Storage upgrade blocked — close other tabs.';

/**
 * How long a blocked version bump waits for the other connections to close. Our own
 * connections live for one operation and the compute library's close on request, so a
 * short wait lets in-flight operations finish instead of failing the bump at once.
 */
export const UPGRADE_BLOCKED_WAIT_MS = 3000;

export interface OpenOptions {
  /** Wait for a blocked version bump, in ms. */
  blockedWaitMs?: number;
}

function factory(): IDBFactory {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) throw new Error('IndexedDB is not available in this environment.');
  return idb;
}

/** Our connections give way at once when another opener asks for a new version. */
function yieldOnVersionChange(db: IDBDatabase): IDBDatabase {
  db.onversionchange = () => db.close();
  return db;
}

/**
 * Opens the database without a version. `onCreate` runs only when the open creates the
 * database (the upgrade from version 0).
 */
export function openAtCurrentVersion(onCreate?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory().open(STORAGE_DB_NAME);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = (ev) => {
      if (onCreate && ev.oldVersion === 0) onCreate(req.result);
    };
    req.onsuccess = () => resolve(yieldOnVersionChange(req.result));
    req.onerror = () => reject(req.error);
  });
}

/** Opens at `version`, running our schema in the upgrade; a blocked open waits a while, then fails. */
function openAtVersion(version: number, blockedWaitMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const req = factory().open(STORAGE_DB_NAME, version);
    req.onupgradeneeded = () => {
      if (timer !== undefined) clearTimeout(timer);
      applyStorageSchema(req.result);
    };
    req.onsuccess = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (settled) {
        // The bump went through after we gave up on it: nobody holds this connection.
        req.result.close();
        return;
      }
      settled = true;
      resolve(yieldOnVersionChange(req.result));
    };
    req.onerror = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (settled) return;
      settled = true;
      reject(req.error);
    };
    req.onblocked = () => {
      if (settled || timer !== undefined) return;
      timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(UPGRADE_BLOCKED_MESSAGE));
      }, blockedWaitMs);
    };
  });
}

/**
 * Other openers (the compute library, the reader worker, other tabs) bump the same
 * database at start-up too; a bump of ours can lose the race to one that adds only its
 * own stores. A few rounds let the version settle where every store exists.
 */
const OPEN_ROUNDS = 3;

/**
 * Opens "Velbrook_Storage" with all eight of our stores. The database has no fixed
 * version: when a store is missing it is reopened at the version just seen plus one,
 * and that upgrade adds only what is missing.
 */
export async function openStorageDB(options: OpenOptions = {}): Promise<IDBDatabase> {
  const wait = options.blockedWaitMs ?? UPGRADE_BLOCKED_WAIT_MS;
  for (let round = 1; ; round++) {
    const db = await openAtCurrentVersion(applyStorageSchema);
    if (missingStores(db).length === 0) return db;
    const next = db.version + 1;
    db.close();
    let bumped: IDBDatabase;
    try {
      bumped = await openAtVersion(next, wait);
    } catch (e) {
      // Someone else went past our version meanwhile: look again at the new one.
      if ((e as { name?: string })?.name === 'VersionError' && round < OPEN_ROUNDS) continue;
      throw e;
    }
    // Another opener reached this version first with only its own stores.
    if (missingStores(bumped).length === 0 || round >= OPEN_ROUNDS) return bumped;
    bumped.close();
  }
}

/** Settles with the request's result; rejects with the database's error. */
export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Settles when the transaction commits; rejects with its error when it aborts. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Storage transaction aborted.'));
  });
}

/** Runs `work` on a fresh connection and closes it before settling, whatever happens. */
export async function withConnection<T>(open: () => Promise<IDBDatabase>, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}
