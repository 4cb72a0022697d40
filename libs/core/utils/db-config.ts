/**
 * The compute library's opening of the shared database (the store table and
 * the opener are owned by `../storage`): a connection with the compute
 * library's four stores. Its own operations run on the realm's one
 * connection; `openDatabase` gives a connection of the caller's own.
 */
import { openUncached } from '../storage/open';
import { STORAGE_DB_NAME } from '../storage/schema';

/**
 * The product token the desktop host puts into its web view's user agent. A
 * worker has no bridge object of its own, so the user agent is how it knows
 * that results belong in the host's database (compared without letter case).
 */
export const DESKTOP_USER_AGENT_TOKEN = 'VelbrookDesktop';

/** Opens `name` with all four stores of the compute library present; the caller closes it. */
export function openDatabase(name: string = STORAGE_DB_NAME): Promise<IDBDatabase> {
  return openUncached({ name, stores: 'compute' });
}
