import type { DbConfig } from '../contract/records';
import type { VelbrookBridge } from '../contract/bridge';
import { putRecords } from '../storage/batch';
import { openStorage } from '../storage/open';
import { STORAGE_DB_NAME } from '../storage/schema';

/**
 * Writes {id, status "error", error, timestamp} under an item's id for the
 * failures that no back end saw (its worker script is missing, could not be
 * posted to, or died), so the run engine reports the real message instead of
 * waiting out its time-out. On the desktop the record goes to the host's
 * result database (`bridge`, the host of the pool's environment), where the
 * run engine looks for it.
 *
 * Never rejects: failing to record a failure must not hide the failure itself.
 */
export async function writeErrorRecord(id: string, error: string, dbConfig?: Partial<DbConfig>, bridge?: VelbrookBridge): Promise<void> {
  const record = { id, status: 'error', error, timestamp: new Date().toISOString() };
  try {
    const hostDb = bridge?.db;
    if (hostDb && typeof hostDb.put === 'function') {
      await hostDb.put(id, record, 'error', '');
      return;
    }
    if (typeof indexedDB === 'undefined') return;
    const database = dbConfig?.database || STORAGE_DB_NAME;
    const storeName = dbConfig?.storeName || 'results';
    // Taken as it stands: recording a failure adds no store and raises no version.
    const db = await openStorage({ name: database });
    if (!db.objectStoreNames.contains(storeName)) {
      console.warn(`[threadEngine] No store ${storeName} in ${database}; error of ${id} not recorded`);
      return;
    }
    await putRecords(storeName, [record], { name: database });
  } catch (err) {
    console.warn(`[threadEngine] Could not record the error of ${id}:`, err);
  }
}
