/**
 * The one reader of node settings records: the record of one node, in its one form, from the
 * `settings` store of a database. Reading never creates the database; a database or store that
 * is not there, a failed read and a damaged record all read as no record (with a warning for
 * the damaged one), since every caller goes on without settings then.
 */
import { requestResult, withStorage } from './open';
import { DamagedRecordError, parseSettingsRecord } from './records';
import type { NodeSettingsRecord } from '../contract/records';

export async function readNodeSettings(database: string, id: string): Promise<NodeSettingsRecord | undefined> {
  let raw: unknown;
  try {
    raw = await withStorage({ name: database, create: false }, async (db) =>
      db.objectStoreNames.contains('settings') ? requestResult(db.transaction('settings', 'readonly').objectStore('settings').get(id)) : undefined,
    );
  } catch {
    return undefined;
  }
  if (raw === undefined || raw === null) return undefined;
  try {
    return parseSettingsRecord(raw);
  } catch (err) {
    if (!(err instanceof DamagedRecordError)) throw err;
    console.warn(`[storage] The settings record of ${id} is damaged and was left aside: ${err.message}`);
    return undefined;
  }
}

/** The library list of a settings record: the first of these members that is a list. */
export const LIBRARY_MEMBERS = ['pythonLibraries', 'libraries', 'packages', 'libs'] as const;
