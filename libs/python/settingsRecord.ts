/**
 * Reads a node's settings record as stored (its members at the top), for the
 * reference lookup of an upstream node; no record when the database has no
 * settings store or the read fails.
 */
import { openDatabase } from '../core/utils/db-config';

export async function readSettingsRecord(database: string, id: string): Promise<Record<string, unknown> | undefined> {
  const db = await openDatabase(database);
  try {
    if (!db.objectStoreNames.contains('settings')) return undefined;
    return await new Promise((resolve) => {
      const req = db.transaction('settings', 'readonly').objectStore('settings').get(id);
      req.onsuccess = () => resolve((req.result ?? undefined) as Record<string, unknown> | undefined);
      req.onerror = () => resolve(undefined);
    });
  } finally {
    db.close();
  }
}
