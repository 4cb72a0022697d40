/**
 * The table view's rules apart from React: which rows a result gives, its columns, the
 * sort, the pages and the text of a cell. The record is read through `readTableConfig`,
 * so a stored `maxRows` or `numberPrecision` out of range is held inside its bounds.
 */
import type { TableConfig } from '../config';
import { isRecord as isRec } from '../../../libs/core/utils/values';
import { answerRows } from '../shaping';

export const PAGE_SIZE = 50;
/** Columns are found from the first rows only: a wide table of ragged records stays cheap. */
const COLUMN_SCAN_ROWS = 10;

/** A member value of a flat object as the `value` text of its key/value row. */
function memberText(v: unknown): string {
  if (v === null || v === undefined) return String(v);
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function featureRows(features: unknown[]): unknown[] {
  return features.map((f) => (isRec(f) && f.properties !== undefined && f.properties !== null ? f.properties : f));
}

/** The rows of a result: a list; else a service answer's readings; else a known list member; else GeoJSON features; else one row per member. */
export function tableRows(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (!isRec(data)) return [];
  // A service answer shows its readings, the rows its chart draws, not the record around them.
  const readings = answerRows(data);
  if (readings) return readings;
  for (const key of ['data', 'value', 'timeseries', 'records']) {
    if (Array.isArray(data[key])) return data[key] as unknown[];
  }
  if (Array.isArray(data.features)) return featureRows(data.features);
  // A feature collection inside a wrapper, as an uploaded GeoJSON file is stored ({kind, data}).
  for (const key of ['data', 'value']) {
    const inner = data[key];
    if (isRec(inner) && Array.isArray(inner.features)) return featureRows(inner.features);
  }
  return Object.keys(data).map((key) => ({ key, value: memberText(data[key]) }));
}

/** Member names of the first rows that are records (objects or lists), in the order first seen. */
export function foundColumns(rows: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const row of rows.slice(0, COLUMN_SCAN_ROWS)) {
    if (typeof row !== 'object' || row === null) continue;
    for (const k of Object.keys(row)) seen.add(k);
  }
  return [...seen];
}

/** Pinned columns first (those that exist and are not hidden), then the rest in found order. */
export function shownColumns(found: readonly string[], cfg: Pick<TableConfig, 'pinnedCols' | 'hiddenCols'>): string[] {
  const exists = new Set(found);
  const hidden = new Set(cfg.hiddenCols);
  const pinned = cfg.pinnedCols.filter((c, i) => exists.has(c) && !hidden.has(c) && cfg.pinnedCols.indexOf(c) === i);
  const pinnedSet = new Set(pinned);
  return [...pinned, ...found.filter((c) => !pinnedSet.has(c) && !hidden.has(c))];
}

/** The value of a column in a row; a row that is not a record stands in every column. */
export function cellValue(row: unknown, col: string): unknown {
  if (typeof row === 'object' && row !== null) return (row as Record<string, unknown>)[col];
  return row;
}

const collator = new Intl.Collator(undefined);

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const ta = a === undefined || a === null ? '' : typeof a === 'object' ? safeJson(a) : String(a);
  const tb = b === undefined || b === null ? '' : typeof b === 'object' ? safeJson(b) : String(b);
  return collator.compare(ta, tb);
}

/** A stable sort of a copy: numbers against numbers by value, every other pair as text. */
export function sortRows(rows: readonly unknown[], col: string | null, dir: 'asc' | 'desc'): unknown[] {
  if (col === null) return [...rows];
  const sign = dir === 'desc' ? -1 : 1;
  return rows
    .map((row, i) => ({ row, i, v: cellValue(row, col) }))
    .sort((p, q) => sign * compare(p.v, q.v) || p.i - q.i)
    .map((x) => x.row);
}

/** Index of the last page (0 for no rows). */
export function lastPage(count: number): number {
  return Math.max(0, Math.ceil(count / PAGE_SIZE) - 1);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * The columns whose numbers are written with decimals: those holding a finite number that is not
 * whole in some row. Every number of such a column takes the same decimals (3 reads "3.0000" beside
 * "2.5000"), so a column reads in one form and its digits line up.
 */
export function fractionalColumns(rows: readonly unknown[], columns: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const c of columns) {
    for (const row of rows) {
      const v = cellValue(row, c);
      if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v)) {
        out.add(c);
        break;
      }
    }
  }
  return out;
}

/**
 * The text of a cell: "—" for nothing, JSON for containers, `precision` decimals for a number that
 * is not whole, and for every finite number of a column marked `fractional`.
 */
export function cellText(v: unknown, precision: number, fractional = false): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || (Number.isInteger(v) && !fractional)) return String(v);
    // toFixed throws outside 0..100; the record is clamped on read, this guards other callers.
    const digits = Number.isFinite(precision) ? Math.min(10, Math.max(0, Math.round(precision))) : 4;
    return v.toFixed(digits);
  }
  if (typeof v === 'object') return safeJson(v);
  return String(v);
}
