/**
 * The two shapes the exported viewer reads differently from the results screen, turned into
 * rows before the shared shaping: an ensemble (a list of number lists) becomes one column per
 * member, and the combined record of a visualisation node (one member per upstream result)
 * becomes the rows of every member, tagged by the member's name so that each upstream result
 * is its own series. Everything else goes to the shared shaping as it is.
 */
import { isRecord } from '../../../libs/core/utils/values';
import { SERIES_MARKER, unwrap } from '../../results/shaping';

const WRAPPERS = ['value', 'timeseries', 'data', 'features', 'results', 'records'];

function ensembleRows(lists: unknown[][]): Record<string, unknown>[] {
  const longest = Math.max(0, ...lists.map((l) => l.length));
  return Array.from({ length: longest }, (_, i) => {
    const row: Record<string, unknown> = { index: i };
    lists.forEach((l, k) => (row[`Series ${k + 1}`] = i < l.length ? l[i] : null));
    return row;
  });
}

/** Whether a record is the combined record of several upstream results rather than a wrapper or columns. */
function isCombined(o: Record<string, unknown>): boolean {
  const values = Object.values(o);
  if (WRAPPERS.some((k) => Array.isArray(o[k]))) return false;
  if (values.some(Array.isArray)) return false;
  return values.some((v) => isRecord(v) || Array.isArray(v));
}

export function viewerRows(raw: unknown): unknown {
  if (Array.isArray(raw) && raw.length > 1 && Array.isArray(raw[0]) && !isRecord((raw[0] as unknown[])[0]) && raw.every(Array.isArray)) {
    return ensembleRows(raw as unknown[][]);
  }
  if (!isRecord(raw) || !isCombined(raw)) return raw;
  const members = Object.entries(raw).filter(([, v]) => isRecord(v));
  const shaped = members.map(([name, v]) => [name, viewerRows(v)] as const).map(([name, v]) => [name, Array.isArray(v) ? v : unwrap(v) ?? v] as const);
  if (Object.keys(raw).length === 1 && Array.isArray(shaped[0]?.[1]) && shaped[0][1].length > 0) return shaped[0][1];
  const out: unknown[] = [];
  for (const [name, rows] of shaped) {
    if (!Array.isArray(rows) || rows.length === 0) {
      out.push(rows);
      continue;
    }
    rows.forEach((r, index) => out.push(isRecord(r) ? { ...r, index, [SERIES_MARKER]: name } : { index, value: r, [SERIES_MARKER]: name }));
  }
  return out.length > 0 ? out : raw;
}
