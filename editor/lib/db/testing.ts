/** Test support of the storage layer: the storage owner's helpers, for the page's tests. */
export { freshIndexedDb, createLegacyDb, openRaw, readAll, readOne, writeRaw } from '../../../libs/core/storage/testing';
export type { LegacyStore } from '../../../libs/core/storage/testing';

import type { BlockRecord } from './user-block';

/** A stored block with every member a new block of the library gets. */
export const userBlock = (id: string, blockId: string, createdAt: number): BlockRecord => ({
  id,
  blockId,
  name: blockId,
  category: 'custom',
  icon: 'fas fa-puzzle-piece',
  origin: 'defined',
  executor: { type: 'http' },
  defaultSettings: {},
  createdAt,
  persistent: true,
});
