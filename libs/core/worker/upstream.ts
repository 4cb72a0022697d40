/**
 * Upstream reads shared by the Python and R back ends: an upstream node that
 * stands for data stored under another id (a reference item) is followed to
 * that id, and the value is read with the same back-off as the JavaScript
 * back end, since an upstream record may still be being written.
 */
import { readUpstream, type ReadValue, type Sleep } from './inputs';

/** The upstream node's own settings record, as stored (its members at the top); undefined when there is none. */
export type ReadSettingsRecord = (database: string, id: string) => Promise<Record<string, unknown> | undefined>;

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined);

/** The id whose result stands for upstream `id`: the reference's target, else `id` itself. */
export async function referencedId(readSettings: ReadSettingsRecord, database: string, id: string, tag: string): Promise<string> {
  try {
    const rec = await readSettings(database, id).catch(() => undefined);
    if (!rec || typeof rec !== 'object') return id;
    const params = (rec.parameters ?? {}) as Record<string, unknown>;
    const isRef = rec.isReference === true || params.source === 'database';
    if (!isRef) return id;
    const args = (rec.arguments ?? {}) as Record<string, unknown>;
    const refData = (rec.referenceData ?? {}) as Record<string, unknown>;
    return text(args.referenceId) ?? text(refData.id) ?? text(params.referenceId) ?? id;
  } catch (err) {
    console.warn(`${tag} Reference lookup of ${id} failed; reading it directly:`, err);
    return id;
  }
}

export interface UpstreamReader {
  read: ReadValue;
  readSettings: ReadSettingsRecord;
  sleep: Sleep;
}

/** The stored value behind upstream `id`, following a reference; the store's failure when there is none. */
export async function readReferenced(r: UpstreamReader, database: string, storeName: string, id: string, tag: string): Promise<{ value: unknown; readId: string }> {
  const readId = await referencedId(r.readSettings, database, id, tag);
  const value = await readUpstream(r.read, r.sleep, database, storeName, readId);
  return { value, readId };
}
