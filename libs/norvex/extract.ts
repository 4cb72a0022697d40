/**
 * Point and time-series extraction of the toolkit, and the CSV and GeoJSON forms of its
 * results: what every reader's points share (the variables asked, the step window, the core's
 * query of a cell); each format's own path is in its reader (`formats/`).
 */
import type { ToolkitHost, VariableRecord } from './toolkit-host';
import { isRecord } from '../core/utils/values';
import { Nc3FormatError } from './core/nc3';

export interface ExtractOptions {
  variable?: string | string[];
  lat?: number;
  lon?: number;
  t1?: number;
  t2?: number;
  type?: string;
  /** Variables with a level axis: the level's index along it. */
  level?: number;
  /** Variables with a level axis: the level by its value on that axis (850 for 850 hPa). */
  levelValue?: number;
}

export const given = (x: unknown): x is number => typeof x === 'number' && !Number.isNaN(x);

/** What a file holds, for a message about a variable it does not hold. */
export function fileHolds(vars: readonly VariableRecord[]): string {
  return vars.length ? `The file holds: ${vars.map((v) => v.name).join(', ')}.` : 'The file holds no variable this reader lists.';
}

/** Why each of `recs` cannot be read, for a message refusing them. */
export function whyUnsupported(recs: readonly VariableRecord[]): string {
  const why = recs.filter((r) => r.unsupported).map((r) => `"${r.name}": ${r.unsupported}`);
  return why.length ? ` (${why.join('; ')})` : '';
}

function targetsOf(tk: ToolkitHost, variable: ExtractOptions['variable']): VariableRecord[] {
  if (variable === undefined || variable === null) return tk.vars.filter((v) => v.supported);
  const names = Array.isArray(variable) ? variable.map(String) : [String(variable)];
  const missing = names.filter((n) => !tk.vars.some((v) => v.name === n));
  if (missing.length) throw new Error(`Variable(s) not found: ${missing.join(', ')}. ${fileHolds(tk.vars)}`);
  const out = tk.vars.filter((v) => v.supported && names.includes(v.name));
  if (!out.length) throw new Error(`None of the requested variables are supported${whyUnsupported(tk.vars.filter((v) => names.includes(v.name)))}`);
  return out;
}

/** The step a read asks for, refused when the variable has no such step (never another one). */
export function checkStep(name: string, t: number, nt: number): void {
  if (nt > 0 && !(t >= 0 && t < nt)) throw new RangeError(`Time step ${t} is past the last step of ${name} (${nt} steps: 0..${nt - 1})`);
}

/** How many steps a variable's own time axis has, where the scan decoded it. */
export function stepsOf(rec: VariableRecord): number | undefined {
  const values = rec.times?.values;
  return Array.isArray(values) && values.length > 0 ? values.length : undefined;
}

/** The window [t1, t2] clamped into the nt steps a variable has. */
export function clampWindow(nt: number, t1?: number, t2?: number): [number, number] {
  const last = Math.max(0, nt - 1);
  const a = Math.min(Math.max(0, Math.trunc(t1 ?? 0)), last);
  const b = Math.min(Math.max(a, Math.trunc(t2 ?? last)), last);
  return [a, b];
}

export function queryJson(tk: ToolkitHost, ds: number, t1: number, t2: number, row: number, col: number, name: string): unknown {
  const core = tk._core();
  const ptr = core.nv_query(ds, t1, t2, row, col);
  if (!ptr) return null;
  const text = core.UTF8ToString(ptr);
  core.nv_free(ptr);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Error(`[norvex] Failed to parse query result for variable "${name}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The core dataset a NetCDF point query runs on, with the step window to query it with. */
export interface PointDataset {
  ds: number;
  t1: number;
  t2: number;
  row: number;
  col: number;
  /** The cell's place as the file stores it. */
  location?: { lat: number; lon: number };
  /** The variable's step the dataset's first step is. */
  first?: number;
}

export type OpenPoint = (lat: number | undefined, lon: number | undefined, window: (nt: number) => [number, number]) => PointDataset | Promise<PointDataset>;

/**
 * A point series of a NetCDF variable: `open` reads the cell (or the whole variable) into the
 * core, `finish` turns the answer into the file's own terms (a projected grid's place).
 */
export async function datasetPoint(tk: ToolkitHost, rec: VariableRecord, o: ExtractOptions, open: OpenPoint, finish: (r: unknown) => unknown = (r) => r): Promise<unknown> {
  const core = tk._core();
  let got: PointDataset;
  try {
    const lat = given(o.lat) ? o.lat : undefined, lon = given(o.lon) ? o.lon : undefined;
    const window = (nt: number) => clampWindow(nt, o.t1, o.t2);
    got = await open(lat, lon, window);
  } catch (e) {
    if (!(e instanceof Nc3FormatError)) throw e;
    got = { ds: 0, t1: 0, t2: 0, row: -1, col: -1 };
  }
  const { ds, t1, t2, row, col } = got;
  if (!ds) {
    console.warn(`[norvex] Failed to decode variable: ${rec.name}`);
    return null;
  }
  try {
    const r = queryJson(tk, ds, t1, t2, row, col, rec.name);
    if ('location' in got && got.location && isRecord(r) && isRecord(r.location)) r.location = { ...r.location, ...got.location };
    if ('first' in got && typeof got.first === 'number') relabelTimes(r, rec, got.first);
    return finish(r);
  } finally {
    core.nv_close(ds);
  }
}

/**
 * The series' times as the variable's own axis names them. The core writes its steps from
 * Unix seconds in the proleptic Gregorian calendar, which names a noleap or 360_day day, or a
 * Julian one before 1582, otherwise (a 360-day 30 February is no date there).
 */
export function relabelTimes(r: unknown, rec: VariableRecord, first: number): void {
  const texts = rec.times?.values;
  if (!texts || !isRecord(r)) return;
  const label = (k: number) => {
    const t = texts[first + k];
    return t === undefined || t === 'NaT' ? null : t;
  };
  if (Array.isArray(r.timeseries)) r.timeseries.forEach((e, k) => isRecord(e) && 'time' in e && (e.time = label(k)));
  else if ('time' in r) r.time = label(0);
}

/** A point query on a dataset already opened in the core (a Zarr variable's decoded window), closed after it. */
export function openedPoint(tk: ToolkitHost, rec: VariableRecord, o: ExtractOptions, ds: number): unknown {
  const core = tk._core();
  if (!ds) {
    console.warn(`[norvex] Failed to decode variable: ${rec.name}`);
    return null;
  }
  try {
    const [t1, t2] = clampWindow(core.nv_nt(ds), o.t1, o.t2);
    let row = -1, col = -1;
    if (core.nv_is_curvilinear(ds) && given(o.lat) && given(o.lon)) {
      const flat = core.nv_find_nearest_cell(ds, o.lat, o.lon);
      const nx = core.nv_nx(ds);
      [row, col] = [Math.floor(flat / nx), flat % nx];
    } else {
      if (given(o.lat)) row = core.nv_find_nearest_lat(ds, o.lat);
      if (given(o.lon)) col = core.nv_find_nearest_lon(ds, o.lon);
    }
    return queryJson(tk, ds, t1, t2, row, col, rec.name);
  } finally {
    core.nv_close(ds);
  }
}

/** Each asked variable's point series, by the reader's `point`, in the form `o.type` asks. */
export async function extractPoints(tk: ToolkitHost, o: ExtractOptions, point: (rec: VariableRecord) => unknown): Promise<unknown> {
  tk._requireScan();
  const results: unknown[] = [];
  for (const rec of targetsOf(tk, o.variable)) {
    // A window that begins past the last step holds none of the variable's steps: refused, not moved.
    const n = stepsOf(rec);
    if (n !== undefined && given(o.t1) && Math.trunc(o.t1) >= n) checkStep(rec.name, Math.trunc(o.t1), n);
    const r = await point(rec);
    if (r !== null && r !== undefined) results.push(tk._withUnits(r, rec));
  }
  if (!results.length) throw new Error('No data extracted');
  const value = results.length === 1 ? results[0] : { variables: results };
  if (o.type === 'csv') return toCSV(value);
  if (o.type === 'geojson') return toGeoJSON(value);
  return value;
}

/**
 * One CSV field as the toolkit's CSV writer writes it: in double quotes, inner quotes
 * doubled, when it holds a quote, a comma or a line feed, so a name such as
 * `air temperature, "2 m"` stays one field.
 */
export function csvField(v: unknown): string {
  const s = v === undefined ? '' : String(v);
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const itemsOf = (value: unknown): unknown[] => (isRecord(value) && Array.isArray(value.variables) ? value.variables : [value]);

export function toCSV(value: unknown): string {
  const lines = ['variable,time,value,lat,lon'];
  for (const item of itemsOf(value)) {
    if (!isRecord(item)) continue;
    const name = item.variable ?? 'value';
    const loc = isRecord(item.location) ? item.location : {};
    const lat = loc.lat ?? '', lon = loc.lon ?? '';
    const row = (time: unknown, v: unknown) => [name, time, v === null ? 'null' : v, lat, lon].map(csvField).join(',');
    if (Array.isArray(item.timeseries)) {
      for (const e of item.timeseries) if (isRecord(e)) lines.push(row(e.time ?? '', e.value));
    } else if ('value' in item) lines.push(row(item.time ?? '', item.value));
  }
  return lines.join('\n');
}

export function toGeoJSON(value: unknown): { type: 'FeatureCollection'; features: unknown[] } {
  const features = itemsOf(value).map((item) => {
    const it = isRecord(item) ? item : {};
    const loc = isRecord(it.location) ? it.location : null;
    const geometry = loc && loc.lat !== undefined && loc.lon !== undefined ? { type: 'Point', coordinates: [loc.lon, loc.lat] } : null;
    return {
      type: 'Feature',
      geometry,
      properties: { variable: it.variable ?? null, timeseries: it.timeseries ?? null, value: it.value ?? null, time: it.time ?? null },
    };
  });
  return { type: 'FeatureCollection', features };
}
