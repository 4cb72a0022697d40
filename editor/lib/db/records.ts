import { parseListing } from '../../../libs/core/storage/records';
import { parsePageRecord, type PageRecords, type PageRecordStore } from './parse';
import { requestResult, transactionDone, withPageStorage } from './open';
import type { StorageStoreName } from './schema';
import type {
  PackageRecord,
  SessionRecord,
  SessionSnapshot,
  StoredUserBlock,
  VersionRecord,
  WorkflowRecord,
} from './types';

/**
 * Saved canvases, versions, packages, sessions, snapshots and user blocks, on the
 * page's one connection. What is read back is checked for the part every record
 * shares (an object with a text id); a damaged record is left out of a listing
 * with a warning.
 */

function checkRecord(store: StorageStoreName, record: unknown): void {
  const id = (record as { id?: unknown } | null)?.id;
  if (!record || typeof record !== 'object' || typeof id !== 'string' || id === '') {
    throw new TypeError(`A ${store} record needs a non-empty text id.`);
  }
}

/** Settles on the commit: a put can succeed and its transaction still abort. */
async function put(store: StorageStoreName, record: object): Promise<void> {
  checkRecord(store, record);
  await withPageStorage(async (db) => {
    const tx = db.transaction(store, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(store).put(record);
    await done;
  });
}

async function remove(store: StorageStoreName, id: string): Promise<void> {
  await withPageStorage(async (db) => {
    const tx = db.transaction(store, 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(store).delete(id);
    await done;
  });
}

async function all<S extends PageRecordStore>(store: S, onDamaged?: () => void): Promise<Array<PageRecords[S]>> {
  const list = await withPageStorage(async (db) => requestResult(db.transaction(store, 'readonly').objectStore(store).getAll()));
  return parseListing(store, list, (v) => parsePageRecord(store, v), onDamaged);
}

const num = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);

/** Stable: records with equal keys keep the store's key order. */
const byDesc = <T>(key: keyof T) => (a: T, b: T) => num(b[key]) - num(a[key]);
const byAsc = <T>(key: keyof T) => (a: T, b: T) => num(a[key]) - num(b[key]);

// workflows
export const saveWorkflow = (record: WorkflowRecord) => put('workflows', record);
/** Newest first, so the first record of a version is its latest canvas. */
export const getAllWorkflows = async () => (await all('workflows')).sort(byDesc('savedAt'));
export async function getWorkflow(id: string): Promise<WorkflowRecord | undefined> {
  const rec = await withPageStorage(async (db) => requestResult(db.transaction('workflows', 'readonly').objectStore('workflows').get(id)));
  return rec === undefined || rec === null ? undefined : parsePageRecord('workflows', rec);
}
export const deleteWorkflow = (id: string) => remove('workflows', id);

/** A save refused because the stored canvas has moved on since this tab read it. */
export class StaleCanvasError extends Error {
  constructor(
    readonly id: string,
    readonly expected: number,
    readonly stored: number,
  ) {
    super('This session was changed in another tab; this tab’s copy was not saved.');
    this.name = 'StaleCanvasError';
  }
}

const revisionOf = (rec: unknown): number => {
  const r = (rec as { revision?: unknown } | null | undefined)?.revision;
  return typeof r === 'number' && Number.isInteger(r) && r >= 0 ? r : 0;
};

/**
 * Writes a canvas over the revision `expected` in one transaction: the stored record is read,
 * and when its revision is another (another tab saved since), nothing is written and the
 * save fails with `StaleCanvasError`. Gives the new revision once the transaction has
 * committed. A record not stored yet counts as revision 0.
 */
export async function saveWorkflowAtRevision(record: WorkflowRecord, expected: number): Promise<number> {
  checkRecord('workflows', record);
  return withPageStorage(async (db) => {
    const tx = db.transaction('workflows', 'readwrite');
    const done = transactionDone(tx);
    const os = tx.objectStore('workflows');
    let failure: unknown = null;
    const next = expected + 1;
    const read = os.get(record.id);
    read.onsuccess = () => {
      const stored = read.result === undefined ? 0 : revisionOf(read.result);
      try {
        if (stored !== expected) throw new StaleCanvasError(record.id, expected, stored);
        os.put({ ...record, revision: next });
      } catch (err) {
        // Thrown in an event handler it would only abort with "uncaught exception": keep the reason.
        failure = err;
        tx.abort();
      }
    };
    try {
      await done;
    } catch (err) {
      throw failure ?? err;
    }
    return next;
  });
}

/** The revision of a stored canvas record (0 when it has none). */
export const workflowRevision = revisionOf;

// versions
export const saveVersion = (record: VersionRecord) => put('versions', record);
export const getAllVersions = async () => (await all('versions')).sort(byDesc('createdAt'));

/** Deletes the version and every canvas that belongs to it, in one transaction. */
export async function deleteVersion(id: string): Promise<void> {
  await withPageStorage(async (db) => {
    const tx = db.transaction(['versions', 'workflows'], 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore('versions').delete(id);
    const req = tx.objectStore('workflows').openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      if ((cursor.value as WorkflowRecord).versionId === id) cursor.delete();
      cursor.continue();
    };
    await done;
  });
}

// packages
export const savePackage = (record: PackageRecord) => put('packages', record);
export const getAllPackages = async () => (await all('packages')).sort(byDesc('createdAt'));
export const deletePackage = (id: string) => remove('packages', id);

// sessions
export const saveSession = (record: SessionRecord) => put('sessions', record);
export const getAllSessions = async () => (await all('sessions')).sort(byAsc('order'));
/** The sessions, and how many stored session records were damaged and left out (a name that is no text). */
export async function readSessions(): Promise<{ sessions: SessionRecord[]; damaged: number }> {
  let damaged = 0;
  const sessions = (await all('sessions', () => damaged++)).sort(byAsc('order'));
  return { sessions, damaged };
}

/**
 * Deletes the session and its snapshots in one transaction. Its canvas record
 * ("session::" and the id) is the canvas store's to delete.
 */
export async function deleteSessionById(id: string): Promise<void> {
  await withPageStorage(async (db) => {
    const tx = db.transaction(['sessions', 'snapshots'], 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore('sessions').delete(id);
    const req = tx.objectStore('snapshots').index('sessionId').openCursor(IDBKeyRange.only(id));
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      cursor.delete();
      cursor.continue();
    };
    await done;
  });
}

// snapshots
export const saveSessionSnapshot = (record: SessionSnapshot) => put('snapshots', record);
export async function getSessionSnapshots(sessionId: string): Promise<SessionSnapshot[]> {
  const list = await withPageStorage(async (db) => {
    const index = db.transaction('snapshots', 'readonly').objectStore('snapshots').index('sessionId');
    return requestResult(index.getAll(IDBKeyRange.only(sessionId)));
  });
  return parseListing('snapshots', list, (v) => parsePageRecord('snapshots', v)).sort(byDesc('savedAt'));
}
export const deleteSessionSnapshot = (id: string) => remove('snapshots', id);

// user blocks (only those marked persistent are stored)
export const saveUserBlock = (record: StoredUserBlock) => put('user_blocks', record);
/** Oldest first. */
/** The block library owns the rest of a block's record; this layer checks its key and creation time. */
export const getAllUserBlocks = async () => (await all('user_blocks')).sort(byAsc('createdAt'));
/** By the record's `id`, not its `blockId`. */
export const deleteUserBlock = (id: string) => remove('user_blocks', id);
