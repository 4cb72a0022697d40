/** Reads the code and package list of one work item from the browser database's `settings` store. */
import { requestResult, withStorage } from '../storage/open';
import { parseSettingsRecord } from '../storage/records';

export interface ItemSettings {
  code: string;
  libs: string[];
}

const LIBRARY_MEMBERS = ['pythonLibraries', 'libraries', 'packages', 'libs'] as const;

/** Null when the record cannot be read; `code` empty when it has none. */
export async function readItemSettings(database: string, id: string): Promise<ItemSettings | null> {
  let raw: unknown;
  try {
    // Reading must not create the database as a side effect.
    raw = await withStorage({ name: database, create: false }, async (db) =>
      db.objectStoreNames.contains('settings') ? requestResult(db.transaction('settings', 'readonly').objectStore('settings').get(id)) : null,
    );
  } catch (err) {
    console.warn(`[nativeRunner] Settings of ${id} could not be read:`, err);
    return null;
  }
  if (raw === undefined || raw === null) return null;
  let rec: Record<string, unknown>;
  try {
    rec = parseSettingsRecord(raw);
  } catch (err) {
    console.warn(`[nativeRunner] Settings of ${id} could not be read:`, err);
    return null;
  }
  const code = typeof rec.code === 'string' ? rec.code : '';
  const list = LIBRARY_MEMBERS.map((m) => rec[m]).find((v) => Array.isArray(v)) as unknown[] | undefined;
  return { code, libs: (list ?? []).filter((v): v is string => typeof v === 'string' && v.trim() !== '') };
}
