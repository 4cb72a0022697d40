import type { HostResultDb, HostResultEntry } from '../../../desktop/bridge/types';
import { formatSize } from '../../../libs/core/storage/measure';
import type { ResultFields, ResultMetadata, ResultRecord } from './types';

/** The five result operations on the desktop host's result database. */

/**
 * The host answers a read with the value and the row's status and label. An answer of
 * another shape is refused here rather than taken as a completed value, which would
 * turn a stored error into a result.
 */
function checkEntry(id: string, answer: unknown): HostResultEntry {
  const a = answer as Partial<HostResultEntry> | null;
  if (!a || typeof a !== 'object' || !('data' in a) || typeof a.status !== 'string') {
    throw new Error(`The desktop result database answered the read of "${id}" without the record's status.`);
  }
  return a as HostResultEntry;
}

export async function getHostResult(db: HostResultDb, id: string): Promise<ResultRecord | undefined> {
  const answer = await db.get(id);
  if (answer === null || answer === undefined) return undefined;
  const entry = checkEntry(id, answer);
  const rec: ResultRecord = {
    id,
    data: entry.data,
    status: entry.status || 'completed',
    timestamp: typeof entry.created === 'number' ? entry.created : Date.now(),
  };
  if (entry.label) rec.label = entry.label;
  return rec;
}

export async function getAllHostResultsMetadata(db: HostResultDb): Promise<ResultMetadata[]> {
  const rows = await db.meta();
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    label: r.label,
    timestamp: r.created,
    dataSizeBytes: r.size_raw,
    dataSizeStr: formatSize(r.size_raw ?? 0),
    dataType: 'json',
  }));
}

export async function getAllHostResults(db: HostResultDb): Promise<ResultRecord[]> {
  const rows = await db.getAll();
  return rows.map((r) => ({ id: r.id, data: r.data, status: r.status, label: r.label, timestamp: r.created }));
}

/** Only the label travels with the value: the host keeps its own size and no other fields. */
export function saveHostResult(db: HostResultDb, id: string, data: unknown, status: string, fields: ResultFields): Promise<void> {
  const label = typeof fields.label === 'string' ? fields.label : '';
  return db.put(id, data, status, label);
}

export function deleteHostResult(db: HostResultDb, id: string): Promise<void> {
  return db.delete(id);
}
