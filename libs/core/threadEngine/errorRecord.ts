import { getBridge } from '../../../desktop/bridge/get-bridge';
import type { DbConfig } from './types';

/**
 * Writes {id, status "error", error, timestamp} under an item's id for the
 * failures that no back end saw (its worker script is missing, could not be
 * posted to, or died), so the run engine reports the real message instead of
 * waiting out its time-out. On the desktop the record goes to the host's
 * result database, where the run engine looks for it.
 *
 * Never rejects: failing to record a failure must not hide the failure itself.
 */
export async function writeErrorRecord(id: string, error: string, dbConfig?: Partial<DbConfig>): Promise<void> {
  const record = { id, status: 'error', error, timestamp: new Date().toISOString() };
  try {
    const hostDb = getBridge()?.db;
    if (hostDb && typeof hostDb.put === 'function') {
      await hostDb.put(id, record, 'error', '');
      return;
    }
    if (typeof indexedDB === 'undefined') return;
    const database = dbConfig?.database || 'Velbrook_Storage';
    const storeName = dbConfig?.storeName || 'results';
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(database);
      req.onsuccess = () => {
        req.result.onversionchange = () => req.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`Opening database ${database} is blocked`));
    });
    try {
      if (!db.objectStoreNames.contains(storeName)) {
        console.warn(`[threadEngine] No store ${storeName} in ${database}; error of ${id} not recorded`);
        return;
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite');
        tx.objectStore(storeName).put(record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
      });
    } finally {
      db.close();
    }
  } catch (err) {
    console.warn(`[threadEngine] Could not record the error of ${id}:`, err);
  }
}
