/**
 * Writes a work item's settings record. Every run rewrites the record of
 * every node before it submits anything: the canvas store's mirror form
 * {id, settings, updatedAt} may stand under the same id, and the back ends
 * need this form (the Python back end checks `id`, the native runs and the
 * dependency check read members at the top of the record).
 */
import type { NodeSettingsRecord, SettingsRecordInput } from './types';

const DB_NAME = 'Velbrook_Storage';
const SETTINGS = 'settings';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME);
    // Runs only when this open creates the database: the two stores a run needs, nothing else.
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of [SETTINGS, 'results']) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
    };
    req.onsuccess = () => {
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  });
}

/** The record as stored: the given id first (a settings member `id` never replaces it), the write time last. */
export function makeSettingsRecord(id: string, record: SettingsRecordInput): NodeSettingsRecord {
  const rest: Record<string, unknown> = { ...record };
  delete rest.id;
  delete rest.timestamp;
  return { id, ...rest, timestamp: Date.now() } as NodeSettingsRecord;
}

export async function saveNodeSettingsRecord(id: string, record: SettingsRecordInput): Promise<void> {
  if (typeof id !== 'string' || id === '') throw new TypeError('A settings record needs a non-empty id.');
  const db = await open();
  try {
    if (!db.objectStoreNames.contains(SETTINGS)) return;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(SETTINGS, 'readwrite');
      const req = tx.objectStore(SETTINGS).put(makeSettingsRecord(id, record ?? {}));
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(req.error ?? tx.error ?? new Error(`Settings record ${id} was not written`));
    });
  } finally {
    db.close();
  }
}
