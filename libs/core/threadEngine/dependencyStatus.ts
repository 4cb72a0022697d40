import { openStorage, requestResult as request, withStorage } from '../storage/open';
import { parseSettingsRecord } from '../storage/records';
import { isRecord, type Rec } from '../utils/values';
import type { DbConfig, DependencyStatus } from './types';

/** Statuses after which an upstream result will never become usable. */
export const FAILED_STATUSES: readonly string[] = ['error', 'terminated', 'failed'];

const holdsData = (rec: Rec): boolean => rec.data !== undefined && rec.data !== null;

function chunkIds(rec: Rec): string[] | null {
  if (rec.isPartitioned !== true || !Array.isArray(rec.chunks) || rec.chunks.length === 0) return null;
  const ids: string[] = [];
  for (const c of rec.chunks) {
    if (typeof c === 'string' || typeof c === 'number') ids.push(String(c));
    else if (isRecord(c) && (typeof c.id === 'string' || typeof c.id === 'number')) ids.push(String(c.id));
  }
  return ids;
}

/**
 * Whether a record holds data. A partitioned record holds data when at least
 * one of its chunk records could be read with data; when none could, its own
 * `data` decides. Chunks are read inside the caller's transaction.
 */
async function recordHoldsData(rec: Rec, store: IDBObjectStore): Promise<boolean> {
  const ids = chunkIds(rec);
  if (!ids) return holdsData(rec);
  let anyChunk = false;
  for (const id of ids) {
    try {
      const chunk = await request(store.get(id));
      if (isRecord(chunk) && holdsData(chunk)) anyChunk = true;
    } catch (err) {
      console.warn(`[IndexedDAG] Could not load chunk ${id}:`, err);
    }
  }
  return anyChunk || holdsData(rec);
}

function referenceOf(settings: unknown): string | undefined {
  if (!isRecord(settings)) return undefined;
  const params = isRecord(settings.parameters) ? settings.parameters : undefined;
  const isReference = settings.isReference === true || params?.source === 'database';
  if (!isReference) return undefined;
  const args = isRecord(settings.arguments) ? settings.arguments : undefined;
  const refData = isRecord(settings.referenceData) ? settings.referenceData : undefined;
  for (const candidate of [args?.referenceId, refData?.id, params?.referenceId]) {
    if ((typeof candidate === 'string' && candidate !== '') || typeof candidate === 'number') return String(candidate);
  }
  return undefined;
}

async function statusOfRecord(
  depId: string,
  store: IDBObjectStore,
  uploadRule: boolean,
): Promise<DependencyStatus> {
  let rec: unknown;
  try {
    rec = await request(store.get(depId));
  } catch (err) {
    console.error(`[IndexedDAG] Error getting dependency ${depId}:`, err);
    throw err;
  }
  // Not written yet: it may still come.
  if (!isRecord(rec)) return { depId, completed: false, blocked: false };
  const status = typeof rec.status === 'string' ? rec.status : undefined;
  if (status && FAILED_STATUSES.includes(status)) return { depId, completed: false, blocked: true, reason: status };
  const hasData = await recordHoldsData(rec, store);
  const completed = hasData && (status === 'completed' || (uploadRule && depId.startsWith('upload-')));
  return { depId, completed, blocked: false };
}

/**
 * Dependency status of one upstream result id, read in one read-only
 * transaction over the result store and, where the database has one, the
 * `settings` store (a reference item is judged by the record it points at).
 * Rejects when the database cannot be opened or the record cannot be read.
 */
export async function dependencyStatus(depId: string, dbConfig: DbConfig): Promise<DependencyStatus> {
  // The database as it stands (a check adds no store), on the realm's one connection.
  const where = { name: dbConfig.database };
  try {
    await openStorage(where);
  } catch (err) {
    console.error('Error opening database:', err);
    throw err;
  }
  return withStorage(where, (db) => statusIn(db, depId, dbConfig));
}

async function statusIn(db: IDBDatabase, depId: string, dbConfig: DbConfig): Promise<DependencyStatus> {
  {
    const hasSettings = db.objectStoreNames.contains('settings');
    const names = hasSettings && dbConfig.storeName !== 'settings' ? [dbConfig.storeName, 'settings'] : [dbConfig.storeName];
    const tx = db.transaction(names, 'readonly');
    const results = tx.objectStore(dbConfig.storeName);
    if (hasSettings) {
      let settings: unknown;
      let settingsRead = true;
      try {
        settings = await request(tx.objectStore('settings').get(depId));
      } catch {
        settingsRead = false;
      }
      settings = readableSettings(settings);
      if (settingsRead) {
        const refId = referenceOf(settings);
        if (refId !== undefined) return await referencedStatus(depId, refId, results);
        return await statusOfRecord(depId, results, true);
      }
    }
    return await statusOfRecord(depId, results, false);
  }
}

/** The settings record in its one form; a damaged one counts as none (with a warning). */
function readableSettings(raw: unknown): unknown {
  if (raw === undefined || raw === null) return undefined;
  try {
    return parseSettingsRecord(raw);
  } catch (err) {
    console.warn('[IndexedDAG] Settings record left aside:', err instanceof Error ? err.message : err);
    return undefined;
  }
}

async function referencedStatus(depId: string, refId: string, store: IDBObjectStore): Promise<DependencyStatus> {
  try {
    const rec = await request(store.get(refId));
    if (!isRecord(rec)) return { depId, completed: false, blocked: false };
    const status = typeof rec.status === 'string' ? rec.status : undefined;
    if (status && FAILED_STATUSES.includes(status)) {
      return { depId, completed: false, blocked: true, reason: `Referenced data ${refId} failed: ${status}` };
    }
    return { depId, completed: await recordHoldsData(rec, store), blocked: false };
  } catch (err) {
    console.error(`[IndexedDAG] Error getting referenced data ${refId}:`, err);
    return { depId, completed: false, blocked: false };
  }
}
