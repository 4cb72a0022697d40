/** "Clear Data / Hard Reset": wipes local data of this origin and reloads the editor. */
import { STORAGE_DB_NAME } from '../../libs/core/storage/schema';

export const RESET_QUESTION =
  'Reset Velbrook? This will permanently delete all saved results, workflows, and settings. This cannot be undone.';

/** The shared database and the two older ones it replaced. */
export const RESET_DATABASES = ['velbrook-results', 'velbrook-workflows', STORAGE_DB_NAME] as const;

/** Longest wait for one deletion to settle before the page reloads anyway (ms). */
const DELETE_SETTLE_MS = 3000;

export interface HardResetDeps {
  confirm(question: string): boolean;
  localStorage: Pick<Storage, 'clear'> | null;
  sessionStorage: Pick<Storage, 'clear'> | null;
  indexedDB: Pick<IDBFactory, 'deleteDatabase'> | null;
  /** The desktop host's result database, when the bridge has one. */
  hostDb: { clear(): Promise<unknown> } | null;
  reload(): void;
}

/**
 * Requests the deletion and gives it a short time to settle: a reload that races the request
 * lets the new page open the old database before it is gone. A deletion blocked by a connection
 * elsewhere completes once that closes, so "blocked" counts as settled here.
 */
function deleteDb(idb: Pick<IDBFactory, 'deleteDatabase'>, name: string): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, DELETE_SETTLE_MS);
    const finish = () => {
      clearTimeout(timer);
      done();
    };
    try {
      const req = idb.deleteDatabase(name);
      req.onsuccess = finish;
      req.onerror = finish;
      req.onblocked = finish;
    } catch {
      finish();
    }
  });
}

/** Returns false when the user declined; otherwise clears everything and reloads. */
export async function hardReset(deps: HardResetDeps): Promise<boolean> {
  if (!deps.confirm(RESET_QUESTION)) return false;
  try {
    deps.localStorage?.clear();
  } catch {
    // best effort: the reload happens in any case
  }
  try {
    deps.sessionStorage?.clear();
  } catch {
    // best effort
  }
  const deletions = deps.indexedDB ? RESET_DATABASES.map((name) => deleteDb(deps.indexedDB!, name)) : [];
  if (deps.hostDb) {
    try {
      await deps.hostDb.clear();
    } catch {
      // best effort
    }
  }
  await Promise.all(deletions);
  deps.reload();
  return true;
}
