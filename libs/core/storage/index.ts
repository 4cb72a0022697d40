/**
 * The storage owner: the shared database's name, its store table, the one
 * opener with its upgrade rule and per-realm connection, the record shapes
 * with their parses, and batched reads and writes. Usable on the page and in
 * workers; nothing here knows React or the editor.
 */
export { STORAGE_DB_NAME, MEMORY_DB_NAME, STORE_TABLE, PAGE_STORES, COMPUTE_STORES, MEMORY_STORES, STORE_SETS, applySchema, missingStores } from './schema';
export type { StoreName, PageStoreName, StoreSet, StoreSpec, IndexSpec } from './schema';
export {
  openStorage,
  openUncached,
  withStorage,
  closeStorageConnections,
  connectionsOpened,
  requestResult,
  transactionDone,
  UPGRADE_BLOCKED_MESSAGE,
  UPGRADE_BLOCKED_WAIT_MS,
} from './open';
export type { OpenOptions } from './open';
export { DamagedRecordError, parseKeyed, parseResultRecord, parseSettingsRecord, makeSettingsRecord, parseListing, PARSERS } from './records';
export { putRecords, getRecords, deleteRecords, getAllRecords, clearStores } from './batch';
export { coalescedGet, coalescedPut, coalescedDelete } from './coalesce';
export { readNodeSettings, LIBRARY_MEMBERS } from './settings';
