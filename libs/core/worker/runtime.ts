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
