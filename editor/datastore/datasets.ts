/**
 * The Data Store's dataset operations apart from the panel: names, ordering, download,
 * archive and the copy back onto the canvas. The panel hands in its reads so tests can too.
 */
import type { NodeRecord, Viewport } from '../lib/db';
import { makeNodeId } from '../store/node-id';
import { newestFirst, type DatasetEntry } from './client';
import { archiveEntryName, archiveFileName, buildArchive, datasetFile, hasPayload, offerDownload, safeBaseName, type ArchiveEntry } from './files';

export const isPinned = (id: string): boolean => id.startsWith('named::');

const DISPLAY_ID_MAX = 22;

/** The canvas node's name for a result id, else the id (cut to 22 characters and "…"). */
export function datasetDisplayName(id: string, names: ReadonlyMap<string, string>): string {
  const n = names.get(id);
  if (n) return n;
  return id.length <= DISPLAY_ID_MAX ? id : `${id.slice(0, DISPLAY_ID_MAX)}…`;
}

/** A row's title: its label, a pinned dataset's own name, else the display name. */
export function datasetTitle(e: DatasetEntry, names: ReadonlyMap<string, string>): string {
  if (e.label) return e.label;
  if (isPinned(e.id)) return e.id.slice('named::'.length);
  return datasetDisplayName(e.id, names);
}

/** Entries passing the search, pinned first, then newest first, ties in load order. */
export function visibleEntries(entries: readonly DatasetEntry[], search: string, names: ReadonlyMap<string, string>): DatasetEntry[] {
  const q = search.toLowerCase();
  const hits = q
    ? entries.filter((e) => e.id.toLowerCase().includes(q) || (e.label ?? '').toLowerCase().includes(q) || datasetDisplayName(e.id, names).toLowerCase().includes(q))
    : [...entries];
  return hits.sort((a, b) => Number(isPinned(b.id)) - Number(isPinned(a.id)) || newestFirst(a, b));
}

export type PayloadReader = (id: string) => Promise<unknown>;

/** Downloads one dataset; nothing when it has no payload. */
export async function downloadDataset(e: DatasetEntry, names: ReadonlyMap<string, string>, read: PayloadReader, offer = offerDownload): Promise<void> {
  const payload = await read(e.id);
  if (!hasPayload(payload)) return;
  const file = datasetFile(payload);
  offer(file.bytes, `${safeBaseName(datasetDisplayName(e.id, names))}${file.extension}`, file.mime);
}

/** The archive's entries, payloads read one after another; datasets without one are left out. */
export async function archiveEntries(ids: readonly string[], entries: readonly DatasetEntry[], names: ReadonlyMap<string, string>, read: PayloadReader): Promise<ArchiveEntry[]> {
  const known = new Set(entries.map((e) => e.id));
  const taken = new Set<string>();
  const out: ArchiveEntry[] = [];
  for (const id of ids) {
    if (!known.has(id)) continue;
    const payload = await read(id);
    if (!hasPayload(payload)) continue;
    const file = datasetFile(payload);
    out.push({ name: archiveEntryName(safeBaseName(datasetDisplayName(id, names)), file.extension, taken), bytes: file.bytes });
  }
  return out;
}

/** Builds and offers the archive; throws the size refusal for the caller to show. */
export async function zipDatasets(
  ids: readonly string[],
  entries: readonly DatasetEntry[],
  names: ReadonlyMap<string, string>,
  read: PayloadReader,
  offer = offerDownload,
  now: () => Date = () => new Date(),
): Promise<void> {
  if (ids.length === 0) return;
  const list = await archiveEntries(ids, entries, names, read);
  const when = now();
  offer(buildArchive(list, when), archiveFileName(when), 'application/zip');
}

export interface ReinjectDeps {
  copy(srcId: string, newId: string): Promise<boolean>;
  addNode(node: NodeRecord): void;
  viewport: Viewport | undefined;
  /** Where the node goes (world units), found when it is added; by default near the view's offset. */
  at?: () => { x: number; y: number };
  newId?: () => string;
  random?: () => number;
}

/** Copies the dataset to a new data node; gives the node, or null when nothing was copied. */
export async function reinjectDataset(e: DatasetEntry, names: ReadonlyMap<string, string>, deps: ReinjectDeps): Promise<NodeRecord | null> {
  const id = (deps.newId ?? makeNodeId)();
  const name = datasetDisplayName(e.id, names);
  const ok = await deps.copy(e.id, id);
  if (!ok) return null;
  const rnd = deps.random ?? Math.random;
  const jitter = () => rnd() * 60 - 30;
  const vp = deps.viewport;
  const at = deps.at?.();
  const node: NodeRecord = {
    id,
    type: 'data',
    itemName: name,
    status: 'done',
    x: at ? at.x : (typeof vp?.x === 'number' ? vp.x : 300) + jitter(),
    y: at ? at.y : (typeof vp?.y === 'number' ? vp.y : 200) + jitter(),
    settings: { itemName: name, type: 'data', source: 'db_inject', parameters: {}, arguments: {} },
  };
  deps.addNode(node);
  return node;
}
