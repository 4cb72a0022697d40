import { openAtCurrentVersion, requestResult, transactionDone, withConnection } from '../lib/db/open';
import { deleteResult } from '../lib/db/results';
import type { NodeRecord } from '../lib/db/types';

/**
 * The canvas store's own storage work: a mirror of each node's settings in the
 * `settings` store, and the clean-up of a removed node's records. All of it runs after
 * the state change, is not awaited by the actions, and only logs its failures.
 */

const SETTINGS = 'settings';

/** Opens at the current version; creates `settings` and `results` only with a new database. */
const openMirror = () =>
  openAtCurrentVersion((db) => {
    for (const name of [SETTINGS, 'results']) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
    }
  });

/** Writes `{id, settings, updatedAt}` for each node in one transaction. */
export async function writeSettingsMirror(nodes: NodeRecord[]): Promise<void> {
  if (nodes.length === 0) return;
  await withConnection(openMirror, async (db) => {
    if (!db.objectStoreNames.contains(SETTINGS)) return;
    const tx = db.transaction(SETTINGS, 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(SETTINGS);
    const now = Date.now();
    for (const n of nodes) store.put({ id: n.id, settings: n.settings, updatedAt: now });
    await done;
  });
}

export function mirrorInBackground(nodes: NodeRecord[]): void {
  writeSettingsMirror(nodes).catch((e) => console.warn('[CanvasStore] settings mirror write failed:', e));
}

/**
 * A node counts as pinned when its stored settings say so, in the mirror's form
 * (inside `settings`) or in the run engine's form (at the top level).
 */
export async function isPinned(id: string): Promise<boolean> {
  return withConnection(openMirror, async (db) => {
    if (!db.objectStoreNames.contains(SETTINGS)) return false;
    const rec = (await requestResult(db.transaction(SETTINGS, 'readonly').objectStore(SETTINGS).get(id))) as
      | { pinned?: unknown; settings?: { pinned?: unknown } }
      | undefined;
    return rec?.pinned === true || rec?.settings?.pinned === true;
  });
}

async function deleteSettingsRecord(id: string): Promise<void> {
  await withConnection(openMirror, async (db) => {
    if (!db.objectStoreNames.contains(SETTINGS)) return;
    await requestResult(db.transaction(SETTINGS, 'readwrite').objectStore(SETTINGS).delete(id));
  });
}

/**
 * Deletes the settings and result records of removed nodes unless they are pinned.
 * The result goes through the storage layer, so on the desktop it leaves the host's
 * result database too. A failed pinned check deletes nothing for that node.
 */
export async function deleteNodeStorage(ids: string[], opts: { logPinned?: boolean } = {}): Promise<void> {
  for (const id of ids) {
    try {
      if (await isPinned(id)) {
        if (opts.logPinned) console.log(`[CanvasStore] Node ${id} operates with pinned storage; skipping deletion.`);
        continue;
      }
      await Promise.all([deleteSettingsRecord(id), deleteResult(id)]);
    } catch (e) {
      console.warn(`[CanvasStore] storage clean-up of ${id} failed:`, e);
    }
  }
}
