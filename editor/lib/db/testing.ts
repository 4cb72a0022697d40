/** Test support of the storage layer: the storage owner's helpers, for the page's tests. */
export { freshIndexedDb, createLegacyDb, openRaw, readAll, readOne, writeRaw } from '../../../libs/core/storage/testing';
export type { LegacyStore } from '../../../libs/core/storage/testing';
