/**
 * Waits for a work item's result record in the store. The compute library's
 * run resolves only after its items have finished, so the record is usually
 * there at the first read; otherwise the store is polled with a back-off of
 * 100 ms growing by half up to one read a second.
 */
import { getResult, saveResult } from '../db';
import type { ResultRecord } from '../db';
import { inflateStored, isGzipped } from '../../../libs/core/utils/result-codec';

export const DEFAULT_RESULT_WAIT_MS = 60000;
const FIRST_PAUSE_MS = 100;
const MAX_PAUSE_MS = 1000;
const BACKOFF = 1.5;
const FINAL_STATUSES = new Set(['completed', 'error', 'failed']);

/** Sleeps `ms`, ending early when the signal aborts. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * A back end may have stored a gzip file as a blob. It is inflated once and
 * saved back as plain bytes, so later readers need not inflate it again.
 */
async function unpackBlob(id: string, rec: ResultRecord): Promise<void> {
  try {
    let bytes = new Uint8Array(await (rec.data as Blob).arrayBuffer());
    if (isGzipped(bytes)) {
      console.log(`[runDAG] 📦 Intercepted .gz Blob for ${id}, decompressing...`);
      // The codec's inflation, capped as it is for the workers and the views.
      const inflated = await inflateStored(bytes);
      if (inflated instanceof ArrayBuffer) {
        bytes = new Uint8Array(inflated);
        console.log(`[runDAG] 📦 Successfully decompressed .gz payload to ${bytes.length} bytes`);
      }
    }
    rec.data = bytes;
    const fields: Record<string, unknown> = {};
    if (rec._settingsHash !== undefined) fields._settingsHash = rec._settingsHash;
    if (rec.label !== undefined) fields.label = rec.label;
    try {
      await saveResult(id, bytes, 'completed', fields);
    } catch {
      // The caller has the bytes; storing them unpacked is only a saving for later reads.
    }
  } catch (err) {
    console.warn(`[runDAG] Failed to decompress/convert Blob for ${id}:`, err);
  }
}

/**
 * The result record once its status is "completed", "error" or "failed";
 * nothing when the time runs out or the signal aborts first (the caller tells
 * the two apart by the signal). A failing read of the store rejects.
 */
export async function waitForResult(id: string, timeoutMs: number = DEFAULT_RESULT_WAIT_MS, signal?: AbortSignal): Promise<ResultRecord | undefined> {
  const start = Date.now();
  let wait = FIRST_PAUSE_MS;
  while (Date.now() - start < timeoutMs && !signal?.aborted) {
    const rec = await getResult(id);
    if (rec && rec.status !== undefined && FINAL_STATUSES.has(rec.status)) {
      if (rec.status === 'completed' && typeof Blob !== 'undefined' && rec.data instanceof Blob) await unpackBlob(id, rec);
      return rec;
    }
    const left = timeoutMs - (Date.now() - start);
    if (left <= 0) break;
    await pause(Math.min(wait, left), signal);
    wait = Math.min(wait * BACKOFF, MAX_PAUSE_MS);
  }
  return undefined;
}
