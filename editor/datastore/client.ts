/**
 * The Data Store's reads and writes of stored results: the list through the shared
 * database reader worker (or the desktop host's metadata rows), single payloads on demand,
 * the copy that puts a dataset back on the canvas, and deletions through the storage module.
 * Every worker request carries its own id, and an error reply or a time-out settles it, so
 * no caller waits for ever.
 */
import { getBridgeDb } from '../../desktop/bridge/get-bridge';
import { deleteResult } from '../lib/db';
import { formatSize } from '../../libs/core/storage/measure';
import { requestDbReader, sharedDbWorker } from '../results/loaders';
import { decodeStoredValue } from '../../libs/core/utils/stored-value';

export interface DatasetEntry {
  id: string;
  status?: string;
  label?: string;
  timestamp?: number;
  dataSizeBytes?: number;
  dataSizeStr?: string;
  dataType?: string;
}

export interface DatasetList {
  entries: DatasetEntry[];
  workflows: unknown[];
  packageCount: number;
  /** Bytes of all entries, or null when that is 0. */
  totalBytes: number | null;
}

export const NOT_INITIALISED = '[DBPanel] db.worker not initialized';

const ts = (e: DatasetEntry) => (typeof e.timestamp === 'number' && Number.isFinite(e.timestamp) ? e.timestamp : 0);

/** Newest first; a stable sort keeps ties in the order they were loaded. */
export const newestFirst = (a: DatasetEntry, b: DatasetEntry): number => ts(b) - ts(a);

export function totalOf(entries: readonly DatasetEntry[]): number | null {
  let sum = 0;
  for (const e of entries) if (typeof e.dataSizeBytes === 'number' && Number.isFinite(e.dataSizeBytes)) sum += e.dataSizeBytes;
  return sum > 0 ? sum : null;
}

async function ask(message: Record<string, unknown>) {
  if (!sharedDbWorker) throw new Error(NOT_INITIALISED);
  return requestDbReader(message);
}

function entryOf(raw: Record<string, unknown>): DatasetEntry {
  const e: DatasetEntry = { id: String(raw.id) };
  if (typeof raw.status === 'string') e.status = raw.status;
  if (typeof raw.label === 'string') e.label = raw.label;
  if (typeof raw.timestamp === 'number') e.timestamp = raw.timestamp;
  else if (typeof raw.timestamp === 'string' && !Number.isNaN(Date.parse(raw.timestamp))) e.timestamp = Date.parse(raw.timestamp);
  if (typeof raw.dataSizeBytes === 'number') e.dataSizeBytes = raw.dataSizeBytes;
  if (typeof raw.dataSizeStr === 'string') e.dataSizeStr = raw.dataSizeStr;
  if (typeof raw.dataType === 'string') e.dataType = raw.dataType;
  return e;
}

/** The list: rejects when the reader answers with an error, so the caller keeps what it shows. */
export async function loadDatasetList(): Promise<DatasetList> {
  const host = getBridgeDb();
  let hostEntries: DatasetEntry[] | null = null;
  if (host) {
    const rows = await host.meta();
    hostEntries = rows
      .filter((r) => !String(r.id).startsWith('settings_'))
      .map((r) => ({
        id: String(r.id),
        status: r.status,
        label: r.label,
        timestamp: r.created,
        dataSizeBytes: r.size_raw,
        dataSizeStr: formatSize(r.size_raw),
        dataType: 'json',
      }))
      .sort(newestFirst);
  }
  const reply = await ask({ type: 'load' });
  if (reply.type !== 'loaded') throw new Error(`Unexpected reply ${reply.type} to load`);
  const entries = hostEntries ?? reply.datasets.map((d) => entryOf(d)).sort(newestFirst);
  return { entries, workflows: reply.workflows, packageCount: reply.packageCount, totalBytes: totalOf(entries) };
}

/**
 * One stored value as stored: downloads write exactly this, so no display decoding (JSON
 * texts parsed, bytes read as JSON) may change what the file holds.
 */
export async function fetchDatasetPayload(id: string): Promise<unknown> {
  const host = getBridgeDb();
  if (host) {
    const entry = await host.get(id);
    return entry ? entry.data : null;
  }
  const reply = await ask({ type: 'get-payload', id });
  return reply.type === 'payload' ? reply.data : null;
}

/** A payload in its display form for the preview (compressed records inflated). */
export const previewValue = (payload: unknown): Promise<unknown> => decodeStoredValue(payload, { warn: false });

/** Copies a stored value to a new id; true only when the copy was written. */
export async function copyDataset(srcId: string, newId: string): Promise<boolean> {
  const host = getBridgeDb();
  if (host) {
    const entry = await host.get(srcId);
    if (!entry || entry.data === undefined || entry.data === null) return false;
    await host.put(newId, entry.data, 'completed', '');
    return true;
  }
  const reply = await ask({ type: 'copy-to-node', srcId, newId });
  return reply.type === 'copied' && reply.ok;
}

/** Deletes the ids together; gives the ids whose deletion succeeded. */
export async function deleteDatasets(ids: readonly string[]): Promise<string[]> {
  const settled = await Promise.allSettled(ids.map((id) => deleteResult(id)));
  const done: string[] = [];
  settled.forEach((s, i) => {
    if (s.status === 'fulfilled') done.push(ids[i]);
    else console.warn(`[DBPanel] Could not delete ${ids[i]}:`, s.reason);
  });
  return done;
}
