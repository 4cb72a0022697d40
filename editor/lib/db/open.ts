/**
 * The page's openings of the shared database, over the one opener of
 * `libs/core/storage`: every operation of this layer runs on the page's one
 * connection (`withPageStorage`), which has all eight of the page's stores.
 */
import { openUncached, withStorage, UPGRADE_BLOCKED_WAIT_MS } from '../../../libs/core/storage/open';

export { requestResult, transactionDone, UPGRADE_BLOCKED_MESSAGE, UPGRADE_BLOCKED_WAIT_MS } from '../../../libs/core/storage/open';

export interface OpenOptions {
  /** Wait for a blocked version bump, in ms. */
  blockedWaitMs?: number;
}

/**
 * Opens "Velbrook_Storage" with all eight of our stores, as a connection of the
 * caller's own (the caller closes it). The database has no fixed version: when a
 * store is missing it is reopened at the version just seen plus one, and that
 * upgrade adds only what is missing; a bump that stays blocked fails with
 * `UPGRADE_BLOCKED_MESSAGE` after `blockedWaitMs`.
 */
export function openStorageDB(options: OpenOptions = {}): Promise<IDBDatabase> {
  return openUncached({ stores: 'page', blockedWaitMs: options.blockedWaitMs ?? UPGRADE_BLOCKED_WAIT_MS });
}

/** Runs `work` on the page's connection (opened, and upgraded to the page's stores, when needed). */
export function withPageStorage<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  return withStorage({ stores: 'page' }, work);
}

