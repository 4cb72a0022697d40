/**
 * The one opener of the shared database, for the page and for workers alike.
 *
 * The database has no fixed version. It is opened at whatever version it
 * has; when a store the caller's set needs is missing, it is reopened at the
 * version just seen plus one and that upgrade adds only what is missing.
 * Other openers (other tabs, older builds, the database reader) do the same,
 * so the schema becomes the union of what everybody needs.
 *
 * Each realm (the page, each worker) keeps one connection per database name
 * and reuses it for every operation: opening costs more than most of the
 * operations themselves. The connection closes itself as soon as any other
 * connection asks for a version change or a delete, so it never blocks an
 * upgrade elsewhere, and the next operation opens a new one.
 */
import { STORAGE_DB_NAME, applySchema, missingStores, STORE_SETS, type StoreSet } from './schema';

/** The text a version bump of the page rejects with when other connections keep it blocked. */
export const UPGRADE_BLOCKED_MESSAGE = 'Storage upgrade blocked — close other tabs.';

/**
 * How long a blocked version bump of the page waits for the other connections
 * to close: every connection of ours gives way at once, so a short wait lets
 * another tab's in-flight operation finish instead of failing the bump at once.
 */
export const UPGRADE_BLOCKED_WAIT_MS = 3000;

/**
 * Other openers bump the same database at start-up too; a bump of ours can
 * lose the race to one that adds only its own stores. A few rounds let the
 * version settle where every store exists.
 */
const OPEN_ROUNDS = 3;

export interface OpenOptions {
  /** Database name; the shared database by default. */
  name?: string;
  /**
   * The stores that must exist: the page's eight or the compute library's
   * four. Absent: the database is taken as it stands (no store is added and
   * the version is never raised).
   */
  stores?: StoreSet;
  /** Page opens wait this long (ms) for a blocked bump; compute opens fail at once, as they always have. */
  blockedWaitMs?: number;
  /** False: fail instead of creating a database that does not exist yet. */
  create?: boolean;
}

function factory(): IDBFactory {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) throw new Error('IndexedDB is not available in this environment.');
  return idb;
}

interface Cached {
  idb: IDBFactory;
  db: IDBDatabase;
  closed: boolean;
  /**
   * The store sets this connection was found to hold. A connection's stores change only in its
   * own upgrade, so each set is looked up once (the lookup builds the list of names afresh).
   */
  holds?: Set<StoreSet>;
}

const cache = new Map<string, Cached>();
/** Opens of one name run one after another, so two callers never race each other's bump. */
const locks = new Map<string, Promise<unknown>>();
let opened = 0;

/** Connections this realm has opened (benchmarks and tests count them). */
export function connectionsOpened(): number {
  return opened;
}

function adopt(name: string, idb: IDBFactory, db: IDBDatabase): IDBDatabase {
  const entry: Cached = { idb, db, closed: false };
  const drop = () => {
    entry.closed = true;
    if (cache.get(name) === entry) cache.delete(name);
  };
  db.onversionchange = () => {
    drop();
    db.close();
  };
  db.onclose = drop;
  const old = cache.get(name);
  if (old && old.db !== db) {
    old.closed = true;
    old.db.close();
  }
  cache.set(name, entry);
  return db;
}

/** A caller's own connection gives way at once when another opener asks for a new version. */
function yieldOnVersionChange(db: IDBDatabase): IDBDatabase {
  db.onversionchange = () => db.close();
  return db;
}

const isVersionError = (e: unknown) => (e as { name?: string } | null)?.name === 'VersionError';

function openPlain(idb: IDBFactory, name: string, opts: OpenOptions): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(name);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = (ev) => {
      if (ev.oldVersion !== 0) return;
      if (opts.create === false) {
        // Reading must not create the database as a side effect.
        req.transaction?.abort();
        return;
      }
      if (opts.stores) applySchema(req.result, opts.stores);
    };
    req.onsuccess = () => {
      opened++;
      resolve(req.result);
    };
    req.onerror = (ev) => {
      ev.preventDefault?.();
      if (opts.stores === 'compute') console.error(`Error opening database ${name}:`, req.error);
      reject(req.error ?? new Error(opts.create === false ? `Database ${name} does not exist` : `Error opening database ${name}`));
    };
    if (opts.stores === 'compute') {
      req.onblocked = () => {
        const text = `Database ${name} open blocked — close other tabs.`;
        console.warn(text);
        reject(new Error(text));
      };
    }
  });
}

function openBumped(idb: IDBFactory, name: string, version: number, set: StoreSet, waitMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const req = idb.open(name, version);
    req.onupgradeneeded = () => {
      if (timer !== undefined) clearTimeout(timer);
      applySchema(req.result, set);
    };
    req.onsuccess = () => {
      if (timer !== undefined) clearTimeout(timer);
      opened++;
      if (settled) {
        // The bump went through after we gave up on it: nobody holds this connection.
        req.result.close();
        return;
      }
      settled = true;
      resolve(req.result);
    };
    req.onerror = (ev) => {
      if (timer !== undefined) clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (isVersionError(req.error)) ev.preventDefault?.();
      else if (set === 'compute') console.error(`Error upgrading database ${name}:`, req.error);
      reject(req.error ?? new Error(`Error upgrading database ${name}`));
    };
    req.onblocked = () => {
      if (settled || timer !== undefined) return;
      if (set === 'compute') {
        settled = true;
        const text = `Database ${name} upgrade blocked — close other tabs.`;
        console.warn(text);
        reject(new Error(text));
        return;
      }
      timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(UPGRADE_BLOCKED_MESSAGE));
      }, waitMs);
    };
  });
}

/** Opens by the upgrade rule, without the cache; the caller owns (and closes) the connection. */
export async function openUncached(options: OpenOptions = {}): Promise<IDBDatabase> {
  const name = options.name ?? STORAGE_DB_NAME;
  const idb = factory();
  const set = options.stores;
  const wait = options.blockedWaitMs ?? UPGRADE_BLOCKED_WAIT_MS;
  for (let round = 1; ; round++) {
    const db = yieldOnVersionChange(await openPlain(idb, name, options));
    if (!set || missingStores(db, STORE_SETS[set]).length === 0) return db;
    const next = db.version + 1;
    db.close();
    let bumped: IDBDatabase;
    try {
      bumped = await openBumped(idb, name, next, set, wait);
    } catch (e) {
      // Someone else went past our version meanwhile: look again at the new one.
      if (isVersionError(e) && round < OPEN_ROUNDS) continue;
      throw e;
    }
    // Another opener reached this version first with only its own stores.
    if (missingStores(bumped, STORE_SETS[set]).length === 0 || round >= OPEN_ROUNDS) return yieldOnVersionChange(bumped);
    bumped.close();
  }
}

function cachedFor(name: string, idb: IDBFactory, set: StoreSet | undefined): IDBDatabase | undefined {
  const entry = cache.get(name);
  if (!entry || entry.closed) return undefined;
  if (entry.idb !== idb) {
    // A test replaced the factory: the old connection belongs to a database that no longer exists.
    entry.closed = true;
    entry.db.close();
    cache.delete(name);
    return undefined;
  }
  if (set && !entry.holds?.has(set)) {
    if (missingStores(entry.db, STORE_SETS[set]).length > 0) return undefined;
    (entry.holds ??= new Set()).add(set);
  }
  return entry.db;
}

/**
 * This realm's connection to the database, opened (and upgraded) when there
 * is none yet or when it lacks a store of the asked set. Never close it: it
 * closes itself when another connection needs a version change.
 */
export async function openStorage(options: OpenOptions = {}): Promise<IDBDatabase> {
  const name = options.name ?? STORAGE_DB_NAME;
  const idb = factory();
  const hit = cachedFor(name, idb, options.stores);
  if (hit) return hit;
  const previous = locks.get(name) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(async () => {
    const again = cachedFor(name, idb, options.stores);
    if (again) return again;
    const db = await openUncached({ ...options, name });
    return adopt(name, idb, db);
  });
  locks.set(name, next);
  try {
    return await next;
  } finally {
    if (locks.get(name) === next) locks.delete(name);
  }
}

const isClosing = (e: unknown) => (e as { name?: string } | null)?.name === 'InvalidStateError';

/**
 * Runs `work` on this realm's connection. A connection that closed between
 * the open and the transaction (another opener's version change) is replaced
 * once, so an upgrade elsewhere never fails an operation here.
 */
export async function withStorage<T>(options: OpenOptions, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openStorage(options);
  try {
    return await work(db);
  } catch (e) {
    // Only a connection that has closed meanwhile is worth a second try.
    if (!isClosing(e) || cachedFor(options.name ?? STORAGE_DB_NAME, factory(), undefined) === db) throw e;
    return work(await openStorage(options));
  }
}

/** Closes every connection of this realm (tests, a hard reset that deletes the database). */
export function closeStorageConnections(): void {
  for (const entry of cache.values()) {
    entry.closed = true;
    entry.db.close();
  }
  cache.clear();
}

/** Settles with the request's result; rejects with the database's error. */
export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Storage request failed.'));
  });
}

/** Settles when the transaction commits; rejects with its error when it fails or aborts. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Storage transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Storage transaction aborted.'));
  });
}
