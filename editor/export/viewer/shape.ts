/**
 * The exported viewer's chart-data shaping. A node's data reaches the page in many shapes (lists
 * of records, number lists, ensembles, wrappers, records of columns, GeoJSON, the combined record
 * a visualisation node is given, a summary record); `unwrapDataPWA` finds its rows,
 * `applyGroupBy` pivots long rows into one series per group, and `normalizeDataPWA` picks the x
 * field, the series and their colours. The chart and the table panels both read rows through
 * `unwrapDataPWA`, so a node's table shows the rows its chart draws.
 *
 * Markers of the bundle are decoded by the loader before data gets here. A service answer of a
 * known form (WaterML, GeoJSON observations) is read as its readings first, as on the results
 * screen, so the chart, the table and an analysis node of one node agree.
 */
import { isPlainRecord } from '../../../libs/core/utils/values';
import { SERIES_MARKER, answerRows, numericText, type Row } from '../../results/shaping';
import { readSeries } from '../../results/config';

export { SERIES_MARKER };

const WRAPPERS = ['value', 'timeseries', 'data', 'features', 'results', 'records'] as const;
const TIME_PARTS = ['date', 'time', 'datetime', 'timestamp', 'year', 'month', 'day'];
const X_NAMES = new Set(['index', 'i', 'x', 'id', 'name', 'label', 'site', 'station', 'location', 'region']);

const isObj = (v: unknown): v is Row => isPlainRecord(v) && !(v instanceof Date);
/** Neither nothing nor a list nor an object: a text, number or flag. */
const isPlain = (v: unknown) => v !== null && v !== undefined && typeof v !== 'object';
const has = (row: unknown, key: string) => isObj(row) && Object.prototype.hasOwnProperty.call(row, key);
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** A numeric typed array read as a list of its numbers (a Binary Parser field, a WASM output). */
const listOf = (v: unknown): unknown[] | undefined =>
  Array.isArray(v) ? v : ArrayBuffer.isView(v) && !(v instanceof DataView) ? Array.from(v as unknown as ArrayLike<number | bigint>, (x) => (typeof x === 'bigint' ? Number(x) : x)) : undefined;

const isFeature = (v: unknown) => isObj(v) && v.type === 'Feature' && isObj(v.properties);
const propertiesOf = (v: unknown) => (isObj(v) && isObj(v.properties) ? v.properties : v);

function unwrapList(list: unknown[]): unknown[] {
  const first = list[0];
  if (isFeature(first)) return list.map(propertiesOf);
  if (Array.isArray(first)) {
    if (list.length === 1) return first.slice();
    if (isObj(first[0])) {
      const out: unknown[] = [];
      list.forEach((el, k) => {
        if (Array.isArray(el)) {
          for (const item of el) if (isObj(item)) out.push({ ...item, [SERIES_MARKER]: `Series ${k + 1}` });
        } else if (isObj(el)) out.push(el);
      });
      return out;
    }
    // Lists of numbers (an ensemble): one row per position, one series per member.
    const lists = list.map((el) => listOf(el) ?? []);
    const longest = Math.max(0, ...lists.map((l) => l.length));
    return Array.from({ length: longest }, (_, i) => {
      const row: Row = { index: i };
      lists.forEach((l, k) => (row[`Series ${k + 1}`] = i < l.length ? l[i] : null));
      return row;
    });
  }
  return list;
}

function columnRows(rec: Row, lists: Array<[string, unknown[]]>): Row[] {
  const longest = Math.max(0, ...lists.map(([, l]) => l.length));
  const rest = Object.entries(rec).filter(([, v]) => listOf(v) === undefined);
  return Array.from({ length: longest }, (_, i) => {
    const row: Row = { index: i };
    for (const [k, l] of lists) row[k] = i < l.length && l[i] !== undefined ? l[i] : null;
    for (const [k, v] of rest) row[k] = v;
    return row;
  });
}

/** A member key of a visualisation node's record: the upstream node's name, a blank and the last four characters of its id in parentheses. */
const MEMBER_KEY = / \([^()]{4}\)$/;

/** The record the export builds for a visualisation node: every key an upstream key, every value a record or a list. */
function isCombinedRecord(entries: Array<[string, unknown]>): boolean {
  return entries.length > 0 && entries.every(([k, v]) => MEMBER_KEY.test(k) && (isObj(v) || Array.isArray(v)));
}

function unwrapRecord(rec: Row): unknown {
  for (const key of WRAPPERS) {
    const v = rec[key];
    if (Array.isArray(v)) return key === 'features' ? v.map(propertiesOf) : v;
  }
  const entries = Object.entries(rec);
  const lists = entries.map(([k, v]) => [k, listOf(v)] as const).filter((e): e is [string, unknown[]] => e[1] !== undefined);
  if (lists.length > 0 && lists.every(([, l]) => l.every((x) => x === null || typeof x !== 'object'))) return columnRows(rec, lists);
  // The export keeps an upstream result's `data` list as the member itself: a combined record's
  // lists are its members' rows, every one of them, not the longest alone.
  const combined = isCombinedRecord(entries);
  if (!combined) {
    let best: unknown[] | undefined;
    for (const [, v] of entries) if (Array.isArray(v) && isObj(v[0]) && (!best || v.length > best.length)) best = v;
    if (best) return best;
  }
  const members = entries.filter(([, v]) => isObj(v) || (combined && Array.isArray(v)));
  if (members.length > 0) {
    const shaped = members.map(([name, v]) => [name, unwrapDataPWA(v)] as const);
    if (entries.length === 1 && Array.isArray(shaped[0][1]) && shaped[0][1].length > 0) return shaped[0][1];
    const out: unknown[] = [];
    for (const [name, rows] of shaped) {
      if (!Array.isArray(rows) || rows.length === 0) {
        out.push(rows);
        continue;
      }
      rows.forEach((r, index) => out.push(isObj(r) ? { ...r, index, [SERIES_MARKER]: name } : { index, value: r, [SERIES_MARKER]: name }));
    }
    if (out.length > 0) return out;
  }
  if (entries.length > 0 && entries.every(([, v]) => isPlain(v))) return [{ ...rec }];
  return rec;
}

/** The rows found in any value, or the value itself when no rows can be found. */
export function unwrapDataPWA(raw: unknown): unknown {
  if (raw === null || raw === undefined) return raw;
  const answer = answerRows(raw);
  if (answer) return answer;
  if (Array.isArray(raw)) return unwrapList(raw);
  if (isObj(raw)) return unwrapRecord(raw);
  return raw;
}

export interface Pivot {
  rows: Row[];
  groups: string[];
}

/** Long rows (one per reading and group) to one row per x value with one field per group. */
export function applyGroupBy(rows: readonly unknown[], xKey: string, groupBy: string, valueKey?: string): Pivot {
  const groups: string[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    const g = textOf(isObj(r) ? r[groupBy] : undefined);
    if (!seen.has(g)) {
      seen.add(g);
      groups.push(g);
    }
  }
  const out: Row[] = [];
  const byX = new Map<string, Row>();
  for (const r of rows) {
    const row = isObj(r) ? r : {};
    const x = textOf(row[xKey]);
    let target = byX.get(x);
    if (!target) {
      target = { [xKey]: row[xKey] };
      byX.set(x, target);
      out.push(target);
    }
    let value: unknown = null;
    if (valueKey && has(row, valueKey)) value = row[valueKey];
    else {
      for (const k of Object.keys(row)) {
        if (k !== xKey && k !== groupBy && typeof row[k] === 'number') {
          value = row[k];
          break;
        }
      }
    }
    target[textOf(row[groupBy])] = value;
  }
  return { rows: out, groups };
}

/** What a chart panel draws from: rows, the x field and the series with their colours, labels and dashes. */
export interface ViewerChartData {
  rows: Row[];
  xKey: string;
  seriesKeys: string[];
  colors: string[];
  labels: Record<string, string>;
  dashed: Record<string, boolean>;
  /** The settings' statistics palette when it has colours. */
  statPalette?: string[];
}

/** Used in turn by series without a colour of their own, after the page's ink colour. */
export const SERIES_COLOURS = ['#2563eb', '#16a34a', '#dc2626', '#d97706', '#7c3aed', '#0891b2', '#be185d', '#65a30d', '#ea580c'];

const textSetting = (v: unknown): string => (typeof v === 'string' ? v : '');
const anyHas = (rows: readonly Row[], key: string) => key !== '' && rows.some((r) => has(r, key));
const isNumberish = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v)) || numericText(v) !== undefined;

function chooseX(rows: readonly Row[], sample: Row, hint: string): string {
  if (anyHas(rows, hint)) return hint;
  const keys = Object.keys(sample);
  const timed = keys.find((k) => TIME_PARTS.some((p) => k.toLowerCase().includes(p)));
  if (timed !== undefined) return timed;
  return keys.find((k) => X_NAMES.has(k.toLowerCase())) ?? keys[0] ?? 'index';
}

/** The fields other than the x field that hold a number in some row, in the order first met. */
function numberFields(rows: readonly Row[], xKey: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>([xKey]);
  for (const r of rows) {
    for (const k of Object.keys(r)) {
      if (seen.has(k) || !isNumberish(r[k])) continue;
      seen.add(k);
      found.push(k);
    }
  }
  return found;
}

/** Rows, x field, series, colours, labels and the statistics palette of a chart panel. */
export function normalizeDataPWA(raw: unknown, chartConfig: Record<string, unknown> | null | undefined, ink = SERIES_COLOURS[0]): ViewerChartData {
  const cfg = chartConfig ?? {};
  const xHint = textSetting(cfg.xKey);
  const yKey = textSetting(cfg.yKey);
  const configured = readSeries(cfg.series);
  const stat = isObj(cfg.statConfig) && Array.isArray(cfg.statConfig.palette) ? cfg.statConfig.palette.filter((c): c is string => typeof c === 'string' && c !== '') : [];
  const statPart = stat.length > 0 ? { statPalette: stat } : {};

  let found = unwrapDataPWA(raw);
  if (!Array.isArray(found)) {
    const numbers = listOf(found);
    found = numbers && !Array.isArray(found) ? numbers : found;
  }
  if (Array.isArray(found) && found.length > 0 && typeof found[0] === 'number') found = found.map((value, index) => ({ index, value }));
  // Elements that are not records hold no fields: they are left out of the drawing.
  let rows = Array.isArray(found) ? (found.filter(isObj) as Row[]) : [];
  if (rows.length === 0) return { rows: [], xKey: xHint || 'index', seriesKeys: [], colors: [], labels: {}, dashed: {}, ...statPart };

  const group = textSetting(cfg.groupBy) || textSetting(cfg.colorKey);
  let sample = rows[0];
  if (xHint && !has(sample, xHint)) sample = rows.find((r) => has(r, xHint)) ?? sample;
  if (group && !has(sample, group)) sample = rows.find((r) => has(r, group)) ?? sample;
  const xKey = chooseX(rows, sample, xHint);

  const explicit = xHint !== '' && yKey !== '' && anyHas(rows, xHint) && anyHas(rows, yKey);
  let groups: string[] | undefined;
  if (!explicit) {
    const valueKey = configured[0]?.key || yKey || undefined;
    if (anyHas(rows, group)) ({ rows, groups } = applyGroupBy(rows, xKey, group, valueKey));
    else if (anyHas(rows, SERIES_MARKER)) ({ rows, groups } = applyGroupBy(rows, xKey, SERIES_MARKER, valueKey));
  }

  let seriesKeys: string[];
  if (groups) seriesKeys = groups;
  else {
    seriesKeys = configured.map((s) => s.key).filter((k) => anyHas(rows, k));
    if (seriesKeys.length === 0 && anyHas(rows, yKey)) seriesKeys = [yKey];
    if (seriesKeys.length === 0) seriesKeys = numberFields(rows, xKey);
    if (seriesKeys.length === 0 && anyHas(rows, 'value')) seriesKeys = ['value'];
  }

  // Numeric texts (a CSV column) are drawn as the numbers they write; the input stays as it was.
  const owned = groups !== undefined;
  rows = rows.map((r) => {
    let copy: Row | undefined;
    for (const k of seriesKeys) {
      const n = numericText(r[k]);
      if (n === undefined) continue;
      copy ??= owned ? r : { ...r };
      copy[k] = n;
    }
    return copy ?? r;
  });

  const palette = [ink, ...SERIES_COLOURS];
  const colors = seriesKeys.map((k, i) => {
    const own = configured.find((s) => s.key === k)?.color;
    return typeof own === 'string' && own !== '' ? own : palette[i % palette.length];
  });
  const labels: Record<string, string> = {};
  const dashed: Record<string, boolean> = {};
  for (const s of configured) {
    if (typeof s.label === 'string' && s.label !== '') labels[s.key] = s.label;
    if (s.dashed === true) dashed[s.key] = true;
  }
  return { rows, xKey, seriesKeys, colors, labels, dashed, ...statPart };
}

/** The chart panel's shaping, its first series in the page's ink colour so it reads on both themes. */
export function shapeChartData(raw: unknown, cfg: Record<string, unknown>, ink: string): ViewerChartData {
  return normalizeDataPWA(raw, cfg, ink);
}
