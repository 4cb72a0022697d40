/**
 * Reads a node's settings record as stored (its members at the top), for the
 * reference lookup of an upstream node; no record when the database or its
 * settings store is missing or the read fails.
 */
import { getRecords } from '../core/storage';

export async function readSettingsRecord(database: string, id: string): Promise<Record<string, unknown> | undefined> {
  try {
    const [rec] = await getRecords('settings', [id], { name: database, create: false });
    return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
