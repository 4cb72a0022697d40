/**
 * The results screen's own rules, apart from React: workflow groups of the
 * canvas, the archive entries, layouts and their panel lists, the ids a
 * panel reads, the selected data paths and the row caps.
 */
import { capRows, isMap, type Capped } from '../../libs/core/utils/row-cap';
import type { EdgeRecord, NodeRecord, PanelConfig, PanelView, ResultsLayoutMode } from '../store/canvas-types';
import type { ArchiveEntry } from '../../libs/core/contract/db-reader';
import { isDataNode, isStickyNote, isVisualization, itemNameOf, nodeLabel } from '../model';

export interface WorkflowGroup {
  id: string;
  name: string;
  nodes: NodeRecord[];
}

export const ARCHIVE_GROUP_ID = 'archived-db-results';

export interface LayoutSpec {
  mode: ResultsLayoutMode;
  label: string;
  panels: number;
}

export const RESULTS_LAYOUTS: readonly LayoutSpec[] = [
  { mode: 'single', label: 'Single', panels: 1 },
  { mode: 'cols2', label: '2 Columns', panels: 2 },
  { mode: 'rows2', label: '2 Rows', panels: 2 },
  { mode: 'win3', label: '3 Windows', panels: 3 },
  { mode: 'grid4', label: '4 Panels', panels: 4 },
];

export const PANEL_VIEWS: readonly PanelView[] = ['maps', 'charts', 'tables', 'data'];

/** The most rows a panel hands to its view; Infinity is no cap. */
export const VIEW_ROW_CAPS: Readonly<Record<PanelView, number>> = { maps: Infinity, charts: 50_000, tables: 10_000, data: 500 };
const OTHER_VIEW_CAP = 1_000;

export function rowCapOf(view: unknown): number {
  return typeof view === 'string' && view in VIEW_ROW_CAPS ? VIEW_ROW_CAPS[view as PanelView] : OTHER_VIEW_CAP;
}

/** A node's name in the results screen: settings `itemName`, else `itemName`, else type. */
export function nodeName(n: NodeRecord): string {
  return nodeLabel(n);
}

const baseName = (n: NodeRecord) => itemNameOf(n) ?? '';

/** The connected groups of the canvas, in canvas order, with the archive group last when it has entries. */
export function groupWorkflows(nodes: readonly NodeRecord[], edges: readonly EdgeRecord[], archive: readonly NodeRecord[] = []): WorkflowGroup[] {
  const members = nodes.filter((n) => !isStickyNote(n));
  const known = new Set(members.map((n) => n.id));
  const parent = new Map<string, string>();
  for (const n of members) parent.set(n.id, n.id);
  const find = (id: string): string => {
    let root = id;
    while (parent.get(root) !== root) root = parent.get(root)!;
    // Path shortening: every step on the way points at the root.
    let at = id;
    while (parent.get(at) !== root) {
      const next = parent.get(at)!;
      parent.set(at, root);
      at = next;
    }
    return root;
  };
  for (const e of edges) {
    if (!known.has(e.fromNodeId) || !known.has(e.toNodeId)) continue;
    const a = find(e.fromNodeId);
    const b = find(e.toNodeId);
    if (a === b) continue;
    if (a < b) parent.set(b, a);
    else parent.set(a, b);
  }
  const order: string[] = [];
  const byKey = new Map<string, NodeRecord[]>();
  for (const n of members) {
    const key = find(n.id);
    let list = byKey.get(key);
    if (!list) {
      list = [];
      byKey.set(key, list);
      order.push(key);
    }
    list.push(n);
  }
  const groups: WorkflowGroup[] = order.map((key) => {
    const list = byKey.get(key)!;
    const ids = new Set(list.map((n) => n.id));
    if (list.length === 1) {
      const n = list[0];
      return { id: key, name: `${isDataNode(n) ? 'Dataset' : 'Item'}: ${baseName(n)}`, nodes: list };
    }
    const sources = new Set(edges.filter((e) => ids.has(e.fromNodeId) && ids.has(e.toNodeId)).map((e) => e.fromNodeId));
    const ends = list.filter((n) => !sources.has(n.id)).sort((p, q) => (Number(q.x) || 0) - (Number(p.x) || 0));
    const names = ends.slice(0, 2).map(baseName).join(', ');
    return { id: key, name: `Workflow → ${names}${ends.length > 2 ? '...' : ''}`, nodes: list };
  });
  if (archive.length > 0) groups.push({ id: ARCHIVE_GROUP_ID, name: 'Database Archive', nodes: [...archive] });
  return groups;
}

/** The short name of an archived result: its label, else its id without the "named::" prefix or node clock, else its first three parts. */
export function archiveName(entry: ArchiveEntry): string {
  const label = entry.label?.trim() ? entry.label : undefined;
  const stripped = entry.id.replace(/^named::/, '').replace(/^node-\d+-\d+/, '').trim();
  const short = label ?? (stripped !== '' ? stripped : entry.id.split('-').slice(0, 3).join('-'));
  return `Archived: ${short}`;
}

/** Archived results that are no longer on the canvas, as node records of the archive group. */
export function archiveNodes(entries: readonly ArchiveEntry[], canvasIds: ReadonlySet<string>): NodeRecord[] {
  return entries
    .filter((e) => !canvasIds.has(e.id))
    .map((e) => {
      const name = archiveName(e);
      return { id: e.id, type: 'data', itemName: name, settings: { itemName: name }, x: 0, y: 0, status: 'done' } as NodeRecord;
    });
}

/** The panel list fitted to a layout's panel count; new panels take the views in turn from "maps". */
export function fitPanels(panels: readonly PanelConfig[], mode: ResultsLayoutMode): PanelConfig[] {
  const count = RESULTS_LAYOUTS.find((l) => l.mode === mode)?.panels ?? 1;
  if (panels.length === count) return [...panels];
  if (panels.length > count) return panels.slice(0, count);
  const out = [...panels];
  for (let k = 0; out.length < count; k++) out.push({ view: PANEL_VIEWS[k % PANEL_VIEWS.length], nodeId: '' });
  return out;
}

/** The result ids a panel reads: a visualisation node with inputs reads its inputs, in edge order. */
export function panelIds(nodeId: string, nodes: readonly NodeRecord[], edges: readonly EdgeRecord[]): string[] {
  const node = nodes.find((n) => n.id === nodeId);
  if (isVisualization(node)) {
    const inputs = edges.filter((e) => e.toNodeId === nodeId).map((e) => e.fromNodeId);
    if (inputs.length > 0) return inputs;
  }
  return [nodeId];
}

/**
 * The panel's data from the values read for `ids` (null where nothing is
 * stored): one id gives its value; several an object keyed
 * "<name> (<last four of the id>)"; all null gives null.
 */
export function combineValues(ids: readonly string[], values: readonly unknown[], nodes: readonly NodeRecord[]): unknown {
  if (ids.length === 1) return values[0] ?? null;
  const out: Record<string, unknown> = {};
  let any = false;
  ids.forEach((id, i) => {
    const v = values[i];
    if (v === null || v === undefined) return;
    const n = nodes.find((x) => x.id === id);
    out[n ? `${nodeName(n)} (${id.slice(-4)})` : id] = v;
    any = true;
  });
  return any ? out : null;
}

/** Under "ALL": every value of the group, in the group's node order (not the order the reads finished). */
export function allValues(nodes: readonly NodeRecord[], loaded: Readonly<Record<string, unknown>>): unknown[] {
  const out: unknown[] = [];
  for (const n of nodes) if (Object.prototype.hasOwnProperty.call(loaded, n.id)) out.push(loaded[n.id]);
  return out;
}

export type ConfigKey = 'chartConfig' | 'tableConfig' | 'mapConfig';

export function configKeyOf(view: PanelView): ConfigKey {
  return view === 'charts' ? 'chartConfig' : view === 'tables' ? 'tableConfig' : 'mapConfig';
}

export { isMap };

/** The value a data path names: "[name]" reads as ".name", a leading "." is dropped, a missing step gives nothing. */
export function valueAtPath(data: unknown, path: string): unknown {
  if (path === '') return data;
  const steps = path.replace(/\[([^\]]*)\]/g, '.$1').replace(/^\./, '').split('.');
  let at: unknown = data;
  for (const step of steps) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

export function applySelectedPaths(data: unknown, paths: unknown, view: PanelView): unknown {
  if (!isMap(data) || view === 'data' || !Array.isArray(paths)) return data;
  const list = paths.filter((p): p is string => typeof p === 'string');
  if (list.length === 0) return data;
  const out: Record<string, unknown> = {};
  for (const p of list) out[p] = valueAtPath(data, p);
  return out;
}

export type { Capped } from '../../libs/core/utils/row-cap';

export function capPanelData(data: unknown, cap: number): Capped {
  return capRows(data, cap);
}
