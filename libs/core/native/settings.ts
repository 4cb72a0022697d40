/** Reads the code and package list of one work item from the browser database's `settings` store. */
import { LIBRARY_MEMBERS, readNodeSettings } from '../storage/settings';

export interface ItemSettings {
  code: string;
  libs: string[];
}

/**
 * Null when the record cannot be read; `code` empty when it has none. `snapshot` is the record
 * the run sent with the item (what was reviewed): it is used instead of the stored copy.
 */
export async function readItemSettings(database: string, id: string, snapshot?: Record<string, unknown>): Promise<ItemSettings | null> {
  let rec: Record<string, unknown> | undefined = snapshot;
  if (!rec) {
    try {
      rec = (await readNodeSettings(database, id)) as Record<string, unknown> | undefined;
    } catch (err) {
      console.warn(`[nativeRunner] Settings of ${id} could not be read:`, err);
      return null;
    }
  }
  if (!rec) return null;
  const code = typeof rec.code === 'string' ? rec.code : '';
  const list = LIBRARY_MEMBERS.map((m) => rec[m]).find((v) => Array.isArray(v)) as unknown[] | undefined;
  return { code, libs: (list ?? []).filter((v): v is string => typeof v === 'string' && v.trim() !== '') };
}
