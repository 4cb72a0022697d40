import { createStore, type StoreApi } from 'zustand/vanilla';
import type { BlockManifest, BlockRecord, PortRecord } from './types';
import { validateBlockManifest } from './manifest';
import { BlockRecordShape } from '../lib/db/user-block';
import * as v from '../../libs/core/contract/validator';
import { USER_BLOCKS_SESSION_KEY } from '../settings/page-storage';
import {
  definedBlockRecord,
  newBlockRecordId,
  sameBehaviour,
  savedBlockRecord,
  type DefineBlockInput,
  type SavableNode,
} from './records';


/** A block as a workflow file carries it: the library's record; its key is made here whatever the file says. */
const FileBlockShape = v.object({ ...BlockRecordShape.shape, id: v.withDefault(v.string(), '') });

/**
 * Gives a record whose `id` another record of the list already holds a fresh one (lists written
 * before file copies got keys of their own may hold such pairs). A persistent record keeps its
 * key, since the database knows it by that key.
 */
function ownKeys(list: BlockRecord[], fresh: () => string): BlockRecord[] {
  const persistentIds = new Set(list.filter((b) => b.persistent && !b.fromFile).map((b) => b.id));
  const seen = new Set<string>();
  return list.map((b) => {
    const clash = seen.has(b.id) || (persistentIds.has(b.id) && !(b.persistent && !b.fromFile));
    seen.add(b.id);
    if (!clash) return b;
    const id = fresh();
    seen.add(id);
    return { ...b, id };
  });
}

/** The `user_blocks` store operations of the storage layer that the library needs. */
export interface UserBlockStorage {
  getAllUserBlocks(): Promise<BlockRecord[]>;
  saveUserBlock(record: BlockRecord): Promise<unknown>;
  deleteUserBlock(id: string): Promise<unknown>;
}

export interface BlockLibraryDeps {
  storage: UserBlockStorage;
  /** Page session storage; null where the page has none. */
  session: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  now?: () => number;
  random?: () => number;
}

export interface ReadableFile {
  text(): Promise<string>;
}

export interface BlockLibraryState {
  blocks: BlockRecord[];
  loadBlocks(): Promise<void>;
  addBlock(record: BlockRecord): Promise<void>;
  removeBlock(id: string): Promise<void>;
  saveNodeAsBlock(node: SavableNode, opts: { name: string; category: string; icon: string; persistent: boolean }): Promise<void>;
  defineBlock(input: DefineBlockInput): Promise<void>;
  importBlockFile(file: ReadableFile): Promise<void>;
  /**
   * Adds the block copies a workflow file carries. A copy never replaces a library block of the
   * same `blockId`: an identical copy maps onto the library block, a differing one is renamed.
   * Returns the file's `blockId` → the `blockId` to use in the file's block nodes.
   */
  /** The blocks a workflow file carries (outside input: each is checked, a damaged one left out); gives file blockId to library blockId. */
  registerWorkflowBlocks(records: readonly unknown[]): Promise<Record<string, string>>;
  isRegistered(blockId: string): boolean;
  getBlock(blockId: string): BlockRecord | undefined;
}

function readSessionTier(deps: BlockLibraryDeps): BlockRecord[] {
  try {
    const raw = deps.session()?.getItem(USER_BLOCKS_SESSION_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    // A damaged entry is left out; the others still load.
    return parsed.flatMap((r) => {
      const checked = BlockRecordShape.check(r);
      return checked.ok ? [checked.value] : [];
    });
  } catch {
    return [];
  }
}

function writeSessionTier(deps: BlockLibraryDeps, blocks: BlockRecord[]): void {
  try {
    deps.session()?.setItem(USER_BLOCKS_SESSION_KEY, JSON.stringify(blocks));
  } catch (err) {
    // Full or missing session storage: the in-memory list still holds the change.
    console.warn('[blockLibrary] could not write the session tier:', err);
  }
}

/** Library copy of a block that arrived from a file, placed so that it never shadows a library block. */
function placeFileBlock(list: BlockRecord[], rec: BlockRecord): { record: BlockRecord | null; blockId: string } {
  const existing = list.find((b) => b.blockId === rec.blockId);
  if (!existing || existing.fromFile) return { record: rec, blockId: rec.blockId };
  if (sameBehaviour(existing, rec)) return { record: null, blockId: existing.blockId };
  // The same file opened again lands on the copy it made before instead of adding another one.
  const earlier = list.find((b) => b.fromFile && b.originalBlockId === rec.blockId && sameBehaviour(b, rec));
  if (earlier) return { record: { ...rec, blockId: earlier.blockId, originalBlockId: rec.blockId }, blockId: earlier.blockId };
  const taken = new Set(list.map((b) => b.blockId));
  let candidate = `${rec.blockId}-file`;
  for (let n = 2; taken.has(candidate); n++) candidate = `${rec.blockId}-file-${n}`;
  return { record: { ...rec, blockId: candidate, originalBlockId: rec.blockId }, blockId: candidate };
}

/**
 * A defined block's ports: entries without a name are left out (an editor keeps empty rows
 * while the user types), names are trimmed, and an empty list is no list.
 */
function namedPorts(ports: readonly PortRecord[] | undefined): PortRecord[] | undefined {
  if (!Array.isArray(ports)) return undefined;
  const out = ports
    .filter((p): p is PortRecord => !!p && typeof p === 'object' && typeof p.name === 'string' && p.name.trim() !== '')
    .map((p) => ({ ...p, name: p.name.trim() }));
  return out.length ? out : undefined;
}

export function createBlockLibraryStore(deps: BlockLibraryDeps): StoreApi<BlockLibraryState> {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  return createStore<BlockLibraryState>()((set, get) => {
    const setList = (blocks: BlockRecord[]) => {
      set({ blocks });
      writeSessionTier(deps, blocks);
    };

    const addBlock = async (record: BlockRecord) => {
      setList([...get().blocks.filter((b) => b.blockId !== record.blockId), record]);
      if (record.persistent) {
        try {
          await deps.storage.saveUserBlock(record);
        } catch (err) {
          console.warn('[blockLibrary] saveUserBlock failed:', err);
        }
      }
    };

    const importOne = async (manifest: Record<string, unknown>) => {
      const check = validateBlockManifest(manifest);
      if (!check.valid) throw new Error(check.errors.join('\n'));
      const m = manifest as unknown as BlockManifest;
      const t = now();
      const record: BlockRecord = {
        id: newBlockRecordId(t, random),
        blockId: String(m.blockId),
        name: String(m.name),
        description: m.description,
        category: m.category || 'custom',
        icon: m.icon || 'fas fa-puzzle-piece',
        origin: 'imported',
        executor: m.executor!,
        inputs: m.inputs,
        outputs: m.outputs,
        defaultSettings: m.defaultSettings ?? {},
        createdAt: t,
        persistent: false,
        fromFile: true,
      };
      const placed = placeFileBlock(get().blocks, record);
      if (placed.record) await addBlock(placed.record);
    };

    return {
      blocks: [],

      async loadBlocks() {
        const started = get().blocks;
        const [sessionTier, dbTier] = await Promise.all([
          Promise.resolve(readSessionTier(deps)),
          deps.storage.getAllUserBlocks().catch((err) => {
            console.warn('[blockLibrary] getAllUserBlocks failed:', err);
            return [] as BlockRecord[];
          }),
        ]);
        const map = new Map<string, BlockRecord>();
        for (const r of sessionTier) map.set(r.blockId, r);
        for (const r of dbTier) map.set(r.blockId, { ...r, persistent: true });
        // Blocks added while the tiers were being read are newer than either tier.
        for (const r of get().blocks) if (!started.includes(r)) map.set(r.blockId, r);
        const order = [...map.keys()];
        const list = [...map.values()].sort(
          (a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0) || order.indexOf(a.blockId) - order.indexOf(b.blockId),
        );
        setList(ownKeys(list, () => newBlockRecordId(now(), random)));
      },

      addBlock,

      async removeBlock(id) {
        const rec = get().blocks.find((b) => b.id === id);
        if (!rec) return;
        // Exactly this record goes; a copy from a file is never what the database holds.
        setList(get().blocks.filter((b) => b !== rec));
        if (rec.persistent && !rec.fromFile) {
          try {
            await deps.storage.deleteUserBlock(id);
          } catch (err) {
            console.warn('[blockLibrary] deleteUserBlock failed:', err);
          }
        }
      },

      async saveNodeAsBlock(node, opts) {
        await addBlock(savedBlockRecord(node, opts, now(), random));
      },

      async defineBlock(input) {
        await addBlock(definedBlockRecord({ ...input, inputs: namedPorts(input.inputs), outputs: namedPorts(input.outputs) }, now(), random));
      },

      async importBlockFile(file) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(await file.text());
        } catch {
          throw new Error('Invalid file — could not parse JSON.');
        }
        const p = parsed as Record<string, unknown> | null;
        if (p && typeof p === 'object' && p.blockType === 'block-collection') {
          if (!Array.isArray(p.blocks)) throw new Error('block-collection missing "blocks" array.');
          for (const entry of p.blocks as Array<Record<string, unknown>>) {
            const one = { ...(entry ?? {}), blockType: 'block', version: p.version || '2.0' };
            const check = validateBlockManifest(one);
            if (!check.valid) {
              throw new Error(`Block "${(entry && (entry.blockId as string)) || 'unknown'}": ${check.errors.join('; ')}`);
            }
            await importOne(one);
          }
          return;
        }
        if (!p || typeof p !== 'object') throw new Error(validateBlockManifest(p).errors.join('\n'));
        await importOne(p);
      },

      async registerWorkflowBlocks(records) {
        const map: Record<string, string> = {};
        for (const raw of records) {
          const checked = FileBlockShape.check(raw, 'block');
          if (!checked.ok) {
            console.warn(`[blockLibrary] A block of the workflow file is left out: ${checked.error.message}`);
            continue;
          }
          const r = checked.value;
          // A file's block is a file's block, whatever origin the file claims for it. Its key is
          // its own: the file's `id` is the key of the writer's record, which may be a stored
          // block of this very library, and removing the copy must never remove that one.
          const copy: BlockRecord = { ...r, id: newBlockRecordId(now(), random), origin: 'imported', persistent: false, fromFile: true };
          const placed = placeFileBlock(get().blocks, copy);
          map[r.blockId] = placed.blockId;
          if (placed.record) await addBlock(placed.record);
        }
        return map;
      },

      isRegistered: (blockId) => get().blocks.some((b) => b.blockId === blockId),
      getBlock: (blockId) => get().blocks.find((b) => b.blockId === blockId),
    };
  });
}
