/**
 * Chart data shaping: the shapes a caller may hand to `draw`, turned into one column-major
 * chart table (column 0 the x values, columns 1..n the series), series names, the joining of
 * several data sets into one combined table, and paging. Plain functions, no page.
 */

/** A column-major chart table: `columns[0]` the x values, `columns[i]` series i. */
export type ChartTable = unknown[][];

/** An empty cell of a padded or joined series. */
export const EMPTY = null;

/** A caller's number: numbers unchanged, decimal text read, blank text and empty cells 0, booleans 1/0. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) ? Number(t) : NaN;
  }
  return NaN;
}

const numbers = (row: unknown[]): number[] => Array.from(row, (v) => toNumber(v));

/** Whether a value is a date text: one of three leading patterns, or a text the date parser takes whole. */
export function isDateString(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  if (/^\d{4}-\d{2}-\d{2}/.test(v) || /^\d{2}\/\d{2}\/\d{4}/.test(v) || /^\d{2}-\d{2}-\d{4}/.test(v)) return true;
  // A bare number is not a date, whatever the parser makes of it.
  return v.trim() !== '' && !/^[+-]?\d+(\.\d+)?$/.test(v.trim()) && !Number.isNaN(Date.parse(v));
}

/** Series names: a list of texts, or one comma-separated text; anything else is no names. */
export function seriesNames(names: unknown): string[] {
  if (Array.isArray(names)) return names.map((n) => (Array.isArray(n) ? String(n[0] ?? '') : n === null || n === undefined ? '' : String(n)));
  if (typeof names === 'string') return names.split(',').map((s) => s.trim());
  return [];
}

/** The label of series i (from 1): its name, or "Series i" when the name is missing or empty. */
export function seriesLabel(names: string[], i: number): string {
  const n = names[i - 1];
  return n ? n : `Series ${i}`;
}

const isList = Array.isArray;
const startsWithText = (v: unknown): boolean => isList(v) && typeof v[0] === 'string';

/** The caller's data as a chart table, by the first shape it matches. */
export function normalizeChartData(data: unknown): ChartTable {
  if (!isList(data)) return [];
  // Nested labelled pairs: [[time row, value row], ...], each row a label then values.
  if (data.length > 0 && isList(data[0]) && startsWithText(data[0][0])) {
    const x = (data[0][0] as unknown[]).slice(1);
    const series = data.filter(isList).map((pair) => numbers(isList(pair[1]) ? pair[1].slice(1) : []));
    return [x, ...series];
  }
  if (data.every((v) => typeof v === 'number')) return [data.map((_, i) => i), [...data]];
  if (data.length > 2 && isList(data[0]) && data[0].length === 2 && data[0].every((v) => typeof v === 'number')) {
    return [data.map((r) => (isList(r) ? r[0] : undefined)), data.map((r) => (isList(r) ? r[1] : undefined))];
  }
  if (
    data.length >= 2 &&
    isList(data[0]) &&
    isList(data[1]) &&
    data[0].length > 1 &&
    data[1].length > 1 &&
    startsWithText(data[0]) &&
    startsWithText(data[1]) &&
    (/date|time/i.test(String(data[0][0])) || isDateString(data[0][1]))
  ) {
    return [data[0].slice(1), ...data.slice(1).filter(isList).map((r) => numbers(r.slice(1)))];
  }
  // The general rule: every list a series over the positions 0..L-1.
  const series: number[][] = [];
  let longest = 0;
  for (const el of data) {
    if (!isList(el)) continue;
    if (startsWithText(el[0])) {
      series.push(numbers(isList(el[1]) ? el[1].slice(1) : []));
      longest = Math.max(longest, (el[0] as unknown[]).length - 1);
    } else if (typeof el[0] === 'string') {
      const s = numbers(el.slice(1));
      series.push(s);
      longest = Math.max(longest, s.length);
    } else {
      const s = numbers(el);
      series.push(s);
      longest = Math.max(longest, s.length);
    }
  }
  const x = Array.from({ length: longest }, (_, i) => i);
  return [x, ...series.map((s) => (s.length >= longest ? s : [...s, ...Array<null>(longest - s.length).fill(EMPTY)]))];
}

/** Orders two x values: numbers by value, texts by character codes, a number and a text as numbers. */
function compareX(a: unknown, b: unknown): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const x = typeof a === 'number' ? a : toNumber(a);
  const y = typeof b === 'number' ? b : toNumber(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Joins data sets (each a header row [_, label] then [x, y] rows) into one table and its names. */
export function joinDatasets(sets: unknown[], names: unknown): { table: ChartTable; names: string[] } {
  if (sets.length < 2) return { table: [], names: [] };
  const given = seriesNames(names);
  const labels: string[] = [];
  const xs = new Map<string, unknown>();
  const cells: Array<Map<string, unknown>> = [];
  sets.forEach((set, i) => {
    const rows = isList(set) ? set : [];
    const header = isList(rows[0]) ? rows[0] : [];
    const fromHeader = isList(header[1]) ? header[1][0] : header[1];
    const name = given[i] ? given[i] : fromHeader !== undefined && fromHeader !== null && String(fromHeader) !== '' ? String(fromHeader) : `Series ${i + 1}`;
    labels.push(name);
    const ys = new Map<string, unknown>();
    for (const r of rows.slice(1)) {
      if (!isList(r)) continue;
      const key = String(r[0]);
      if (!xs.has(key)) xs.set(key, r[0]);
      ys.set(key, r[1]);
    }
    cells.push(ys);
  });
  // A stable sort keeps the first-seen order of values that compare equal.
  const sorted = [...xs.entries()].sort((a, b) => compareX(a[1], b[1]));
  const table: ChartTable = [sorted.map(([, v]) => v), ...cells.map((ys) => sorted.map(([k]) => (ys.has(k) ? ys.get(k) : EMPTY)))];
  return { table, names: labels };
}

/** Pages of a chart table, `maxPoints` x values each; the last holds what remains. */
export function splitChunks(table: ChartTable, maxPoints: number): ChartTable[] {
  const n = table[0]?.length ?? 0;
  const pages: ChartTable[] = [];
  for (let start = 0; start < n; start += maxPoints) pages.push(table.map((col) => col.slice(start, start + maxPoints)));
  return pages;
}

/** Header and rows of a table or page, as the charting service takes them (row-major, header first). */
export function chartRows(table: ChartTable, names: string[], parseDate: (v: string) => unknown = (v) => new Date(v)): unknown[][] {
  const header = ['X', ...table.slice(1).map((_, i) => seriesLabel(names, i + 1))];
  const x = table[0] ?? [];
  const dated = x.length > 0 && isDateString(x[0]);
  const rows = x.map((v, i) => [dated ? parseDate(String(v)) : v, ...table.slice(1).map((col) => (i < col.length ? col[i] : EMPTY))]);
  return [header, ...rows];
}
