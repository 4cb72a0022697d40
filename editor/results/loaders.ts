/**
 * The result loaders of the results views, and the shared database reader
 * worker they hold. Loaders never reject: a missing record, a failed read or
 * a value that cannot be decoded gives null (or leaves the id out of a
 * batch), and the view shows its empty state. Values come out decoded:
 * compressed and partitioned records are inflated and joined here, never
 * shown as Base64 text.
 */
import { RequestChannel } from '../../libs/core/worker/request';
import { getBridgeDb } from '../../desktop/bridge/get-bridge';
import { withPageStorage } from '../lib/db/open';
import { decodeStoredValue, readDisplayValue, rehydrateRaster as rehydrate } from '../../libs/core/utils/stored-value';
import { parseDbReaderReply, type ArchiveEntry, type DbReaderReply, type RowNotice } from '../../libs/core/contract/db-reader';
import type { WorkerLike, WorkerMessage } from '../../libs/core/contract/backend';

/** The stored raster bands of a value as typed arrays; a damaged band reads as no data. */
export const rehydrateRaster = (value: unknown): unknown => rehydrate(value);

/** Browser road of `loadResult`. */
export async function readStoredResult(id: string): Promise<unknown> {
  try {
    return await withPageStorage((db) => readDisplayValue(db, id));
  } catch (err) {
    console.warn(`[results] Could not read the result ${id}:`, err);
    return null;
  }
}

async function readHostResult(id: string): Promise<unknown> {
  const host = getBridgeDb();
  if (!host) return null;
  try {
    const entry = await host.get(id);
    if (!entry) return null;
    return await decodeStoredValue(entry.data);
  } catch (err) {
    console.warn(`[results] The desktop result database could not read ${id}:`, err);
    return null;
  }
}

/** The stored value of one result, ready for display, or null. */
export function loadResult(id: string): Promise<unknown> {
  return getBridgeDb() ? readHostResult(id) : readStoredResult(id);
}

/**
 * The values of many results, keyed by id, holding only ids that have a
 * value. Entries stand in the order of `ids`, whichever read finished first.
 */
export async function loadResults(ids: readonly string[]): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  if (getBridgeDb()) {
    for (const id of ids) {
      const v = await readHostResult(id);
      if (v !== null && v !== undefined) out[id] = v;
    }
    return out;
  }
  const values = await Promise.all(ids.map((id) => readStoredResult(id)));
  ids.forEach((id, i) => {
    if (values[i] !== null && values[i] !== undefined) out[id] = values[i];
  });
  return out;
}

// ---- the shared database reader worker -------------------------------------------------

export type { WorkerLike };

const startWorker = (): WorkerLike => new Worker(new URL('../../workers/db.worker.ts', import.meta.url), { type: 'module', name: 'db-reader' });

let createWorker: () => WorkerLike = startWorker;

/** The page's one database reader worker, or null; read directly by its users. */
export let sharedDbWorker: WorkerLike | null = null;
let references = 0;

/** Tests: start workers with `factory` instead (null restores the real one) and forget the current one. */
export function setDbWorkerFactory(factory: (() => WorkerLike) | null): void {
  createWorker = factory ?? startWorker;
  sharedDbWorker = null;
  references = 0;
  failPending('The database reader was replaced.');
}

/** Gives the shared worker, starting it when there is none, and counts one reference. */
export function acquireDbWorker(): WorkerLike | null {
  references++;
  if (!sharedDbWorker) {
    try {
      sharedDbWorker = createWorker();
    } catch (err) {
      console.warn('[results] The database reader could not be started:', err);
      sharedDbWorker = null;
    }
  }
  return sharedDbWorker;
}

/** Drops one reference; the last one ends the worker, and what still waits on it is settled. */
export function releaseDbWorker(): void {
  references = Math.max(0, references - 1);
  if (references === 0 && sharedDbWorker) {
    sharedDbWorker.terminate();
    sharedDbWorker = null;
    failPending('The database reader was closed.');
  }
}

export function dbWorkerReferences(): number {
  return references;
}

/** How long a request waits for its reply before it fails. */
export const DB_REQUEST_TIMEOUT_MS = 30_000;

/** Requests to the reader and their replies, matched by "rv-" ids. */
const requests = new RequestChannel<DbReaderReply>({
  prefix: 'rv',
  post: (m) => {
    if (!sharedDbWorker) throw new Error('The database reader is not running.');
    sharedDbWorker.postMessage(m);
  },
  stamp: (m, reqId) => ({ ...(m as Record<string, unknown>), reqId }),
  parse: (data) => {
    const reply = parseDbReaderReply(data).value;
    if (!reply || reply.reqId === undefined) return undefined;
    return reply.type === 'error' ? { id: reply.reqId, ok: false, message: reply.message } : { id: reply.reqId, ok: true, value: reply };
  },
  timeoutMs: DB_REQUEST_TIMEOUT_MS,
  timeoutMessage: (m, ms) => `The database reader did not answer ${String((m as Record<string, unknown>).type)} within ${ms} ms.`,
});

function failPending(why: string): void {
  requests.failAll(new Error(why));
}

/**
 * The reply listener: a user of the worker adds it while it is open. A reply
 * under a waiting request's id settles that request (an error reply fails
 * it); every other message is left alone.
 */
export function dbReplyListener(ev: WorkerMessage): void {
  requests.receive(ev.data);
}

/** Posts a request under a fresh "rv-" id and waits for its reply, an error or the time-out. */
export function requestDbReader(message: Record<string, unknown>, timeoutMs = DB_REQUEST_TIMEOUT_MS): Promise<DbReaderReply> {
  if (!sharedDbWorker) return Promise.reject(new Error('The database reader is not running.'));
  return requests.request(message, { timeoutMs });
}

export function pendingDbRequests(): number {
  return requests.pending;
}

/**
 * The stored results as id and label pairs: the host's list on the desktop
 * (without "settings_" rows), else the reader worker's archive. Empty when
 * neither can answer.
 */
export async function listArchivedResults(timeoutMs = DB_REQUEST_TIMEOUT_MS): Promise<ArchiveEntry[]> {
  const host = getBridgeDb();
  if (host) {
    try {
      const rows = await host.meta();
      return rows.filter((r) => !String(r.id).startsWith('settings_')).map((r) => (r.label ? { id: r.id, label: r.label } : { id: r.id }));
    } catch {
      return [];
    }
  }
  if (!sharedDbWorker) return [];
  try {
    const reply = await requestDbReader({ type: 'get-archived' }, timeoutMs);
    return reply.type === 'archived' ? reply.records : [];
  } catch (err) {
    console.warn('[results] The archive list could not be read:', err);
    return [];
  }
}

/** A result as a view is handed it: its value cut to the view's row cap, and the notice of what was cut. */
export interface ViewResult {
  data: unknown;
  notice?: RowNotice;
}

/**
 * One result read, decoded and cut to `cap` rows by the reader worker, so
 * that a result of millions of rows never crosses to the page whole; numeric
 * buffers are moved, not copied. Undefined when the worker can't answer (no
 * worker, the desktop road, a failure): the caller then reads the result
 * itself with `loadResult`.
 */
export async function loadViewResult(id: string, cap: number, timeoutMs = DB_REQUEST_TIMEOUT_MS): Promise<ViewResult | undefined> {
  if (getBridgeDb() || !sharedDbWorker) return undefined;
  try {
    const reply = await requestDbReader({ type: 'get-view', id, cap: Number.isFinite(cap) ? cap : null }, timeoutMs);
    if (reply.type !== 'view') return undefined;
    return reply.notice ? { data: reply.data, notice: reply.notice } : { data: reply.data };
  } catch (err) {
    console.warn(`[results] The database reader could not read ${id}:`, err);
    return undefined;
  }
}
