/**
 * The exported viewer's table: which rows and columns a node's data gives, their cell texts,
 * sorting, and the CSV file of the shown rows.
 */
import { isRecord } from '../../../libs/core/utils/values';
import { unwrapDataPWA } from './shape';

export interface TableSettings {
  maxRows?: number;
  sortable?: boolean;
  pinnedCols?: string[];
  hiddenCols?: string[];
  numberPrecision?: number;
}

type Row = Record<string, unknown>;
const isPlain = (v: unknown) => v !== null && v !== undefined && typeof v !== 'object';

/**
 * The rows of a value, found as the chart finds them: a single record of plain values reads as
 * field and value pairs; an ensemble as one row per position; a record of columns as one row per
 * position carrying its plain members.
 */
export function tableRows(data: unknown): Row[] {
  if (Array.isArray(data) && data.length > 0 && isRecord(data[0])) {
    if (data.length === 1 && Object.values(data[0]).every(isPlain)) return Object.entries(data[0]).map(([field, value]) => ({ field, value }));
    return data.map((r) => (isRecord(r) ? r : { value: r }));
  }
  const found = unwrapDataPWA(data);
  if (Array.isArray(found)) {
    if (found.length > 0 && found.every((v) => typeof v === 'number')) return found.map((value, index) => ({ index, value }));
    return found.map((r) => (isRecord(r) ? r : { value: r }));
  }
  if (isRecord(found)) return [found];
  return found === undefined || found === null ? [] : [{ value: found }];
}

/** Pinned columns first (those present and not hidden), then the first row's other members. */
export function tableColumns(rows: readonly Row[], s: TableSettings = {}): string[] {
  const first = rows[0] ?? {};
  const keys = Object.keys(first);
  const hidden = new Set(s.hiddenCols ?? []);
  const pinned = (s.pinnedCols ?? []).filter((k) => keys.includes(k) && !hidden.has(k));
  return [...pinned, ...keys.filter((k) => !pinned.includes(k) && !hidden.has(k))];
}

/** What a cell shows: "—" for missing, JSON for structures, fractions rounded without trailing zeros. */
export function cellText(v: unknown, precision = 4): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'object') return JSON.stringify(v);
  if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v)) return String(Number(v.toFixed(precision)));
  return String(v);
}

/** Sorting by raw values, stably: less, greater, else equal. */
export function sortRows(rows: readonly Row[], key: string, dir: 1 | -1): Row[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const x = a.r[key] as never;
      const y = b.r[key] as never;
      return (x < y ? -1 : x > y ? 1 : 0) * dir || a.i - b.i;
    })
    .map(({ r }) => r);
}

// Spreadsheets run a cell that starts like a formula; a leading quote makes it plain text.
const FORMULA_START = /^[=+\-@]/;

/** One CSV field of a raw value: empty for missing, numbers as they are, texts quoted when needed. */
export function csvField(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  let t = typeof v === 'object' ? JSON.stringify(v) : String(v);
  if (FORMULA_START.test(t)) t = "'" + t;
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The CSV text of the shown rows in their order: raw values, not the rounded cell texts. */
export function tableCsv(columns: readonly string[], rows: readonly Row[]): string {
  return [columns.map(csvField).join(','), ...rows.map((r) => columns.map((c) => csvField(r[c])).join(','))].join('\n');
}

export const csvFileName = (nodeName: unknown) => (typeof nodeName === 'string' && nodeName !== '' ? `${nodeName}.csv` : 'data.csv');
