/**
 * Data paths of the exported viewer: a path names one member of a node's data from its root
 * (`stats.mean`, `series[3].value`; the empty path names the whole data). A panel's selection
 * of paths turns into the data its chart, table or map draws.
 */
import { isRecord } from '../../../libs/core/utils/values';

/** The value a path names, or undefined when a link along the way is missing. */
export function getByPath(data: unknown, path: string): unknown {
  if (path === '') return data;
  const segments = path.replace(/\[(\d+)\]/g, '.$1').replace(/^\./, '').split('.');
  let at: unknown = data;
  for (const s of segments) {
    if (at === undefined || at === null) return undefined;
    at = (at as Record<string, unknown>)[s];
  }
  return at === null ? undefined : at;
}

const lookable = (v: unknown) => typeof v === 'object' && v !== null;

/** The paths in force: the live selection when non-empty; the preset while the reader never chose. */
export function activePaths(selection: readonly string[] | undefined, preset: unknown): string[] {
  if (selection && selection.length > 0) return [...selection];
  if (selection === undefined && Array.isArray(preset) && preset.length > 0) return preset.map(String);
  return [];
}

/**
 * What a chart or table draws for its paths. Undefined means nothing was found, so the panel
 * shows its empty block.
 */
export function deriveChartData(data: unknown, paths: readonly string[]): unknown {
  if (paths.length === 0) return data;
  if (paths.length === 1) {
    const v = lookable(data) ? getByPath(data, paths[0]) : undefined;
    return v === undefined ? undefined : { [paths[0]]: v };
  }
  let primary: unknown[] | undefined;
  const extras: Record<string, unknown> = {};
  let hasExtras = false;
  for (const p of paths) {
    const v = lookable(data) ? getByPath(data, p) : undefined;
    if (Array.isArray(v) && v.length > 0 && isRecord(v[0])) {
      // The longest list of records is the rows; on equal length the earlier path wins.
      if (!primary || v.length > primary.length) primary = v;
      continue;
    }
    extras[p] = v === undefined ? null : v;
    hasExtras = true;
  }
  if (primary) return hasExtras ? primary.map((r) => (isRecord(r) ? { ...r, ...extras } : r)) : primary;
  if (!hasExtras) return undefined;
  return Object.values(extras).some(Array.isArray) ? extras : [extras];
}

/** What a map draws for its paths: undefined draws nothing but the basemap. */
export function deriveMapData(data: unknown, selection: readonly string[] | undefined, preset: unknown): unknown {
  const paths = selection !== undefined ? [...selection] : Array.isArray(preset) && preset.length > 0 ? preset.map(String) : undefined;
  if (paths === undefined) return data;
  if (paths.length === 0) return undefined;
  const found = paths.map((p) => (lookable(data) ? getByPath(data, p) : undefined)).filter((v) => v !== undefined && v !== null);
  return found.length === 0 ? undefined : found.length === 1 ? found[0] : found;
}

/** A selection with one path ticked or cleared, as a new list. */
export function togglePath(selection: readonly string[] | undefined, path: string, on: boolean): string[] {
  const now = selection ? [...selection] : [];
  if (on) return now.includes(path) ? now : [...now, path];
  return now.filter((p) => p !== path);
}

export const pathStoreKey = (nodeId: string) => `vb_pwa_paths_${nodeId}`;

/** The stored selection of a node; storage that is off or holds bad JSON gives undefined. */
export function readStoredPaths(nodeId: string, store: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string[] | undefined {
  try {
    const text = store?.getItem(pathStoreKey(nodeId));
    if (typeof text !== 'string') return undefined;
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : undefined;
  } catch {
    return undefined;
  }
}

export function writeStoredPaths(nodeId: string, paths: readonly string[] | null, store: Pick<Storage, 'setItem' | 'removeItem'> | undefined = globalThis.localStorage): void {
  try {
    if (paths === null) store?.removeItem(pathStoreKey(nodeId));
    else store?.setItem(pathStoreKey(nodeId), JSON.stringify(paths));
  } catch {
    // Storage off or full: the selection still lasts for the page's life.
  }
}
