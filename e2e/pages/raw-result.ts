import { openDatabase } from '../../libs/core/utils/db-config';

/** A result record exactly as stored, read past the codec, for test pages to inspect. */
export async function rawResult(id: string, database = 'Velbrook_Storage'): Promise<unknown> {
  const db = await openDatabase(database);
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction('results').objectStore('results').get(id);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}
