/** The page's view of the shared database's store table (owned by `libs/core/storage`). */
import { PAGE_STORES, applySchema, missingStores as missingOf, type PageStoreName } from '../../../libs/core/storage/schema';

export { STORAGE_DB_NAME } from '../../../libs/core/storage/schema';

/** The stores this layer needs, in the order it creates them. */
export const STORAGE_STORES = PAGE_STORES;

export type StorageStoreName = PageStoreName;

/**
 * Creates each of our stores that is missing. Other openers' stores and every record
 * stay untouched: stores are never dropped and records never migrated.
 */
export function applyStorageSchema(db: IDBDatabase): void {
  applySchema(db, 'page');
}

export function missingStores(db: IDBDatabase): StorageStoreName[] {
  return missingOf(db, PAGE_STORES) as StorageStoreName[];
}
