/**
 * GRIB2 files through the decoding core: the scan holds the fields' headers, grouped into
 * variables with their levels (`grib2-variables.ts`); values are decoded when a point or a
 * grid is asked for, at the level it asks for.
 */
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import { isRecord } from '../../core/utils/values';
import { checkStep, clampWindow, extractPoints, given, queryJson, type ExtractOptions } from '../extract';
import { dateOf, extractArrays, extractGrid, type GridOptions, type GridRecord, type StepArrays } from '../grid';
import { grib2Variables } from './records';
import { firstGribMark, refusedNote, type MessageFailure } from '../grib2/grib2utils';
import { about, groupSeries, levelsOf, refusedList, seriesFor, type LevelSeries } from './grib2-variables';
import { offGrid } from '../core/grib2-place';
import type { LevelChoice } from '../levels';
import { distinct, distinctTexts, type FormatReader } from './reader';

export interface Grib2State {
  /** The core's scan handle. */
  scan: number;
  /** The extent, derived on the first metadata call (it decodes coordinates). */
  bbox: number[] | null;
}

const ascii = (b: Uint8Array, from: number, text: string) => [...text].every((c, i) => b[from + i] === c.charCodeAt(0));

function scanWith(tk: ToolkitHost, bytes: Uint8Array, scan: (p: number, n: number) => number, failure: string): number {
  const core = tk._core();
  const ptr = tk._copyBytesToWasm(bytes);
  let h = 0;
  try {
    h = scan(ptr, bytes.length);
  } finally {
    core.nv_free(ptr);
  }
  if (!h) throw new Error(failure);
  return h;
}

function scanGrib2(tk: ToolkitHost, bytes: Uint8Array): { scan: number; vars: VariableRecord[] } {
  const core = tk._core();
  let scan: number;
  try {
    scan = scanWith(tk, bytes, (p, n) => core.nv_scan(p, n), 'Failed to parse GRIB2 file');
  } catch (e) {
    // A file of refused messages only (GRIB edition 1, every message cut) says why.
    const refused = refusedList(core.nv_scan_last_refused_json ? tk._takeJson(core.nv_scan_last_refused_json()) : null);
    if (refused.length) throw new Error(`Failed to parse GRIB2 file: ${refused.map((r) => r.message).join('; ')}`);
    throw e;
  }
  let series: VariableRecord[];
  let layout: unknown;
  let refused: MessageFailure[];
  try {
    series = grib2Variables(tk._takeJson(core.nv_scan_get_vars_json(scan)));
    layout = tk._takeJson(core.nv_scan_messages_layout(scan));
    refused = refusedList(tk._takeJson(core.nv_scan_refused_json(scan)));
  } catch (e) {
    core.nv_scan_free(scan);
    throw e;
  }
  const entries = Array.isArray(layout) ? layout.filter(isRecord) : [];
  return { scan, vars: groupSeries(series, entries, refused) };
}

function grib2GeoBbox(tk: ToolkitHost, scan: number, vars: VariableRecord[]): number[] | null {
  const core = tk.wasm;
  if (!core || !scan) return null;
  for (const rec of vars) {
    const first = levelsOf(rec).find((l) => l.supported);
    if (!first) continue;
    const ds = core.nv_grid_coords(scan, first.index);
    if (!ds) continue;
    try {
      const nx = core.nv_nx(ds), ny = core.nv_ny(ds);
      if (!nx || !ny) continue;
      let minLon = Infinity, minLat = Infinity, maxLon = -Infinity, maxLat = -Infinity;
      const take = (lat: number, lon: number) => {
        if (Number.isFinite(lat)) [minLat, maxLat] = [Math.min(minLat, lat), Math.max(maxLat, lat)];
        if (Number.isFinite(lon)) {
          const x = lon > 180 ? lon - 360 : lon;
          [minLon, maxLon] = [Math.min(minLon, x), Math.max(maxLon, x)];
        }
      };
      if (core.nv_is_curvilinear(ds)) {
        for (let ix = 0; ix < nx; ix++) {
          take(core.nv_cell_lat(ds, 0, ix), core.nv_cell_lon(ds, 0, ix));
          take(core.nv_cell_lat(ds, ny - 1, ix), core.nv_cell_lon(ds, ny - 1, ix));
        }
        for (let iy = 0; iy < ny; iy++) {
          take(core.nv_cell_lat(ds, iy, 0), core.nv_cell_lon(ds, iy, 0));
          take(core.nv_cell_lat(ds, iy, nx - 1), core.nv_cell_lon(ds, iy, nx - 1));
        }
      } else {
        const pl = core.nv_ds_lats_ptr(ds), po = core.nv_ds_lons_ptr(ds);
        if (!pl || !po) continue;
        const lats = new Float32Array(core.HEAPF32.buffer, pl, ny);
        const lons = new Float32Array(core.HEAPF32.buffer, po, nx);
        for (const y of lats) take(y, NaN);
        for (const x of lons) take(NaN, x);
      }
      if ([minLon, minLat, maxLon, maxLat].every(Number.isFinite) && maxLat > minLat && maxLon > minLon) {
        return [minLon, minLat, maxLon, maxLat];
      }
    } catch {
      /* next record */
    } finally {
      core.nv_close(ds);
    }
  }
  return null;
}

/** A GRIB2 variable's step count, as the scan lists its steps. */
function grib2Steps(tk: ToolkitHost, scan: number, index: number): number {
  const core = tk._core();
  const coords = core.nv_grid_coords(scan, index);
  if (!coords) return 0;
  try {
    return core.nv_nt(coords);
  } finally {
    core.nv_close(coords);
  }
}

/** One step of a variable's level on 1-D axes: the step (clamped) decoded alone. */
function grib2StepArrays(tk: ToolkitHost, scan: number, rec: VariableRecord, t: number, alloc?: (n: number) => Float32Array, level: LevelChoice = {}): StepArrays {
  const core = tk._core();
  const s = seriesFor(rec, level);
  const coords = core.nv_grid_coords(scan, s.index);
  if (!coords) throw new Error(`Failed to decode variable: ${rec.name}`);
  let nt: number;
  try {
    nt = core.nv_nt(coords);
  } finally {
    core.nv_close(coords);
  }
  const step = Math.min(Math.max(0, t), Math.max(0, nt - 1));
  presentAt(rec, s, step);
  return extractArrays(tk, rec, 0, core.nv_normalize_range(scan, s.index, step, step, -1, -1), alloc);
}

/** A grid of a step the level has no field at is refused: the variable's other levels hold that time. */
function presentAt(rec: VariableRecord, s: LevelSeries, step: number): void {
  if (s.present[step]) return;
  const when = (rec.times as { values?: string[] } | null | undefined)?.values?.[step];
  throw new Error(`Variable "${rec.name}" has no field at ${s.level.text} for step ${step}${when ? ` (${when})` : ''}`);
}

/*
 * A point takes a bounded path: the coordinates come without decoding, and only the asked
 * steps, reduced to the one cell, are unpacked.
 */
/** A GRIB2 point series on the scan `scan` of the core. */
export function grib2Point(tk: ToolkitHost, scan: number, rec: VariableRecord, o: ExtractOptions): unknown {
  const core = tk._core();
  const s = seriesFor(rec, o);
  const coords = core.nv_grid_coords(scan, s.index);
  if (!coords) {
    console.warn(`[norvex] grid_coords failed: ${rec.name}`);
    return null;
  }
  let row = -1, col = -1, t1: number, t2: number;
  try {
    const nt = core.nv_nt(coords);
    // A window that begins past the last step holds none of the file's steps: refused, not moved.
    if (nt > 0 && o.t1 !== undefined && Math.trunc(o.t1) >= nt) checkStep(rec.name, Math.trunc(o.t1), nt);
    [t1, t2] = clampWindow(nt, o.t1, o.t2);
    if (given(o.lat) && given(o.lon)) {
      if (core.nv_is_curvilinear(coords)) {
        const flat = core.nv_find_nearest_cell(coords, o.lat, o.lon);
        const nx = core.nv_nx(coords);
        [row, col] = [Math.floor(flat / nx), flat % nx];
      } else {
        row = core.nv_find_nearest_lat(coords, o.lat);
        col = core.nv_find_nearest_lon(coords, o.lon);
      }
      const why = offGrid(core, coords, o.lat, o.lon, row, col, rec.name);
      if (why) throw new RangeError(why);
    }
  } finally {
    core.nv_close(coords);
  }
  const ds = core.nv_normalize_range(scan, s.index, t1, t2, row, col);
  if (!ds) {
    console.warn(`[norvex] normalize_range failed: ${rec.name}`);
    return null;
  }
  try {
    const nt = core.nv_nt(ds);
    const r = row >= 0 && col >= 0 ? queryJson(tk, ds, 0, nt - 1, 0, 0, rec.name) : queryJson(tk, ds, 0, nt - 1, -1, -1, rec.name);
    return isRecord(r) ? Object.assign(r, about(rec, s)) : r;
  } finally {
    core.nv_close(ds);
  }
}

/** A curvilinear GRIB2 grid resampled inside the core, or null for a grid on 1-D axes. */
export function curvilinear(tk: ToolkitHost, scan: number, rec: VariableRecord, o: GridOptions, t: number): GridRecord | null {
  const core = tk._core();
  const s = seriesFor(rec, o);
  const coords = core.nv_grid_coords(scan, s.index);
  if (!coords) return null;
  let nt: number;
  try {
    if (!core.nv_is_curvilinear(coords)) return null;
    nt = core.nv_nt(coords);
  } finally {
    core.nv_close(coords);
  }
  const step = Math.min(Math.max(0, t), Math.max(0, nt - 1));
  presentAt(rec, s, step);
  const [minLon, minLat, maxLon, maxLat] = o.bbox;
  const ptr = core.nv_grid_resample_polar(scan, s.index, step, minLon, minLat, maxLon, maxLat, o.width, o.height);
  if (!ptr) throw new Error(`Failed to resample curvilinear grid: ${rec.name}`);
  const total = o.width * o.height;
  let data: Float32Array;
  try {
    data = new Float32Array(core.HEAPF32.buffer, ptr, total).slice();
  } finally {
    core.nv_free(ptr);
  }
  o.onProgress?.({ done: total, total });
  return { data, width: o.width, height: o.height, bbox: [...o.bbox], variable: rec.name, units: rec.units ?? '', time: t, ...dateOf(rec, t) };
}

export const grib2Reader: FormatReader<Grib2State> = {
  format: 'grib2',
  // A WMO bulletin header may come first (NDFD files): the first "GRIB" in the first bytes, as ecCodes reads them.
  detect: (b) => (b.length >= 4 && ascii(b, 0, 'GRIB')) || firstGribMark(b) >= 0,
  names: /\.(grb|grb2|grib|grib2)$/,
  async scan(tk, input) {
    const bytes = input instanceof Uint8Array ? input : await input.source.get();
    const { scan, vars } = scanGrib2(tk, bytes);
    return { state: { scan, bbox: null }, vars };
  },
  metadata: (vars) => {
    const refused = (vars[0]?._refused as MessageFailure[] | undefined) ?? [];
    return {
      grid_templates: distinct(vars.map((v) => v.grid_template)),
      data_templates: distinct(vars.map((v) => v.data_template)),
      units: distinctTexts(vars, 'units'),
      ...(refused.length ? { refused_messages: refused, warnings: [refusedNote(refused)] } : {}),
    };
  },
  geo(tk, state, vars) {
    state.bbox ??= grib2GeoBbox(tk, state.scan, vars);
    return { bbox: state.bbox };
  },
  feature: (v) => ({
    index: v.index, name: v.name, category: v.cat, number: v.num, grid_template: v.grid_template,
    data_template: v.data_template, grid_size: `${String(v.nx)}x${String(v.ny)}`, messages: v.messages, supported: v.supported,
    levels: levelsOf(v).map((l) => l.level.text), ...(v.member ? { member: v.member } : {}),
  }),
  stepArrays: async (tk, state, rec, t, alloc, level) => grib2StepArrays(tk, state.scan, rec, t, alloc, level),
  extract: (tk, state, o) => extractPoints(tk, o, (rec) => grib2Point(tk, state.scan, rec, o)),
  async extractGrid(tk, state, o) {
    const g = await extractGrid(tk, o, {
      own: (rec, t) => {
        checkStep(rec.name, Math.trunc(t), grib2Steps(tk, state.scan, seriesFor(rec, o).index));
        return curvilinear(tk, state.scan, rec, o, Math.trunc(t));
      },
      arrays: async (rec, t, alloc, level) => grib2StepArrays(tk, state.scan, rec, t, alloc, level),
    });
    const rec = tk.vars.find((v) => v.name === o.variable);
    return rec ? Object.assign(g, about(rec, seriesFor(rec, o))) : g;
  },
  free(tk, state) {
    tk.wasm?.nv_scan_free(state.scan);
  },
};
