/**
 * The trusted side every back-end worker stands on: where a message enters (parsed once), the
 * item's settings record (the run's own snapshot first), the upstream reads, storing the result,
 * the performance marks and the application's base address. A back end is its job handler on
 * this runtime; the code it runs goes to an interpreter worker (see `interpreter.ts`).
 */
import type { BackEndJob } from '../contract/jobs';
import type { CompletionMessage, StatusMessage } from '../contract/messages';
import { getDataFromIndexedDB, prepareDataForStorage, storeResultInIndexedDB, verifyDatabaseAccess } from '../utils/db-utils';
import { getPerformanceMeasures } from '../utils/globalUtils';
import { isRecord } from '../utils/values';
import { STORAGE_DB_NAME } from '../storage/schema';
import { workerBaseAddress } from './baseAddress';
import type { ReadValue, Sleep } from './inputs';

export type { BackEndJob };
export { serveBackEnd } from './serve';

/**
 * The node's settings record for item `id`: the one the run saved when it started (what was
 * reviewed and approved), else the stored copy; undefined when neither is there. The stored
 * copy follows every edit at once, so an item of a run never reads it when the run sent its own.
 */
export async function readItemSettings(job: BackEndJob, read: ReadValue, database: string, id: string): Promise<Record<string, unknown> | undefined> {
  if (job.settings) return job.settings;
  try {
    const rec = await read(database, 'settings', id);
    return isRecord(rec) ? rec : undefined;
  } catch {
    return undefined;
  }
}

/** Where an item's records go: the job's database (the shared one when it names none) and result store ("" when none). */
export function storeTargetOf(job: BackEndJob): { database: string; storeName: string } {
  const cfg = job.dbConfig;
  return { database: cfg?.database || STORAGE_DB_NAME, storeName: cfg?.storeName || '' };
}

/** Writes an item's failure record (no codec: it holds only the text); a failure to write it is logged only. */
export async function storeFailureRecord(
  deps: Pick<BackEndDeps, 'storeResult' | 'now'>,
  target: { database: string; storeName: string },
  id: string,
  error: string,
  tag: string,
): Promise<void> {
  try {
    await deps.storeResult(target.database, target.storeName, { id, status: 'error', error, timestamp: deps.now().toISOString() });
  } catch (err) {
    console.error(`${tag} could not store the failure record:`, err);
  }
}

/** What every back end's job handler is given by the worker it runs in. */
export interface BackEndDeps {
  post(message: StatusMessage | CompletionMessage, transfer?: Transferable[]): void;
  read: ReadValue;
  verifyDatabaseAccess(database: string, storeName: string): Promise<unknown>;
  prepareDataForStorage(value: unknown): Promise<unknown>;
  storeResult(database: string, storeName: string, record: Record<string, unknown> & { id: string }): Promise<void>;
  sleep: Sleep;
  mark(name: string): void;
  measures(): { funcExec: number; workerExec: number };
  now(): Date;
}

/** The deps of a back end running in this worker, over the store codec of the worker side. */
export function workerDeps(post: (message: unknown, transfer: Transferable[]) => void): BackEndDeps {
  return {
    post: (m, transfer) => post(m, transfer ?? []),
    read: getDataFromIndexedDB,
    verifyDatabaseAccess,
    prepareDataForStorage,
    storeResult: storeResultInIndexedDB,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    mark: (name) => performance.mark(name),
    measures: getPerformanceMeasures,
    now: () => new Date(),
  };
}

/** The application's base address as this worker sees it. */
export function baseAddressOf(scope: { location: { href: string } }): string {
  return workerBaseAddress(scope.location.href);
}
