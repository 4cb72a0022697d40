import { makeSettingsRecord, parseSettingsRecord } from '../../libs/core/storage/records';
import { requestResult, transactionDone, withPageStorage } from '../lib/db/open';
import { deleteResult } from '../lib/db/results';
import type { NodeRecord } from '../lib/db/types';

/**
 * The canvas store's own storage work: a mirror of each node's settings in the
 * `settings` store, and the clean-up of a removed node's records. All of it runs after
 * the state change, is not awaited by the actions, and only logs its failures.
 */

const SETTINGS = 'settings';

/**
 * Writes each node's settings record in one transaction, in the one form of
 * the `settings` store (the node's settings at the top level with `type`,
 * `itemName` and the write time), which the run engine and the back ends read.
 */
export async function writeSettingsMirror(nodes: NodeRecord[]): Promise<void> {
  if (nodes.length === 0) return;
  await withPageStorage(async (db) => {
    if (!db.objectStoreNames.contains(SETTINGS)) return;
    const tx = db.transaction(SETTINGS, 'readwrite');
    const done = transactionDone(tx);
    const store = tx.objectStore(SETTINGS);
    const now = Date.now();
    for (const n of nodes) store.put(makeSettingsRecord(n.id, { ...n.settings, type: n.type, itemName: n.itemName }, now));
    await done;
  });
}

export function mirrorInBackground(nodes: NodeRecord[]): void {
  writeSettingsMirror(nodes).catch((e) => console.warn('[CanvasStore] settings mirror write failed:', e));
}

/**
 * A node counts as pinned when its stored settings say so (records of earlier
 * builds keep them inside `settings`; the parse reads both forms).
 */
export async function isPinned(id: string): Promise<boolean> {
  const rec = await withPageStorage(async (db) => (db.objectStoreNames.contains(SETTINGS) ? requestResult(db.transaction(SETTINGS, 'readonly').objectStore(SETTINGS).get(id)) : undefined));
  return rec !== undefined && rec !== null && parseSettingsRecord(rec).pinned === true;
}

async function deleteSettingsRecord(id: string): Promise<void> {
  await withPageStorage(async (db) => {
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
