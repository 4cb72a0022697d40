/** Reads the code and package list of one work item from the browser database's `settings` store. */

export interface ItemSettings {
  code: string;
  libs: string[];
}

const LIBRARY_MEMBERS = ['pythonLibraries', 'libraries', 'packages', 'libs'] as const;

function openExisting(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    // Reading must not create the database as a side effect.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onsuccess = () => {
      req.result.onversionchange = () => req.result.close();
      resolve(req.result);
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      reject(req.error ?? new Error(`Database ${name} does not exist`));
    };
  });
}

/** Null when the record cannot be read; `code` empty when it has none. */
export async function readItemSettings(database: string, id: string): Promise<ItemSettings | null> {
  let rec: Record<string, unknown> | undefined;
  try {
    const db = await openExisting(database);
    try {
      if (!db.objectStoreNames.contains('settings')) return null;
      rec = await new Promise((resolve, reject) => {
        const r = db.transaction('settings', 'readonly').objectStore('settings').get(id);
        r.onsuccess = () => resolve(r.result as Record<string, unknown> | undefined);
        r.onerror = () => reject(r.error);
      });
    } finally {
      db.close();
    }
  } catch (err) {
    console.warn(`[nativeRunner] Settings of ${id} could not be read:`, err);
    return null;
  }
  if (!rec || typeof rec !== 'object') return null;
  const lists = rec as Record<string, unknown>;
  const code = typeof rec.code === 'string' ? rec.code : '';
  const list = LIBRARY_MEMBERS.map((m) => lists[m]).find((v) => Array.isArray(v)) as unknown[] | undefined;
  return { code, libs: (list ?? []).filter((v): v is string => typeof v === 'string' && v.trim() !== '') };
}
