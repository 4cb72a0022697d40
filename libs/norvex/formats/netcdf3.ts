/**
 * NetCDF-3 (classic and 64-bit offset) files: the header is scanned by the decoding core from
 * the file's first bytes alone, cells are read by ranges of the file's byte source.
 */
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import { bytesSource } from '../../core/bytes';
import { decodeTimes, type DecodedTimes } from '../time-decoder';
import { shortestF32 } from '../float32';
import { attNumbers, NC_DOUBLE, NC_FLOAT, parseNc3Header, type Nc3Var } from '../core/nc3';

/** netcdf.h NC_FILL_DOUBLE (and NC_FILL_FLOAT, once rounded to 32 bits): what never-written floats hold. */
const NC_FILL_DOUBLE = 9.969209968386869e36;
import { readHeaderWindow, readRaw64, type Nc3File } from '../nc3-reads';
import { nc3LevelAxis, nc3PointDataset, nc3StepArrays, resampleCurvilinearGrid } from '../nc3-extract';
import { nc3Geometry, type Nc3Geometry } from '../nc3-geometry';
import { resampleProjected, unprojectResult, type GridTransform } from '../netcdf4/projected';
import { wgs84Bbox } from '../netcdf4/read';
import { curvilinearExtent } from '../netcdf/curvilinear';
import { datasetPoint, extractPoints } from '../extract';
import { dateOf, extractGrid } from '../grid';
import { Nc3Layout, nc3Variables, type Nc3LayoutVar } from './records';
import { datasetFeature, distinct, distinctTexts, type FormatReader } from './reader';

export interface Netcdf3State {
  /** The core's scan handle of the header. */
  scan: number;
  /** The file being read: its byte source, size and header. */
  file: Nc3File;
  bbox: number[] | null;
  /** Where each readable variable's cells lie, by its index. */
  geometry: Map<number, Nc3Geometry>;
  /** The grid mapping of the file's projected or rotated grid, when one converts. */
  transform: GridTransform | null;
}

export const isNc3Magic = (b: Uint8Array) => b.length >= 4 && b[0] === 0x43 && b[1] === 0x44 && b[2] === 0x46 && (b[3] === 1 || b[3] === 2);

async function scanNetCDF3(tk: ToolkitHost, src: Nc3File['src'], size: number): Promise<{ state: Netcdf3State; vars: VariableRecord[] }> {
  const core = tk._core();
  const { front, handle } = await readHeaderWindow(src, size, (b) => {
    const p = tk._copyBytesToWasm(b);
    try {
      return core.nv_nc3_scan_header(p, b.length, size);
    } finally {
      core.nv_free(p);
    }
  });
  if (!handle) {
    // The header read again here only to say why: a file cut inside its header says so.
    let why = '';
    try {
      parseNc3Header(front, size);
    } catch (e) {
      why = e instanceof Error && /cut short|more than the file can hold/.test(e.message) ? `: the file is truncated (${e.message})` : '';
    }
    throw new Error(`Failed to parse NetCDF3 file${why}`);
  }
  let state: Netcdf3State, vars: VariableRecord[];
  try {
    state = { scan: handle, file: { src, size, header: parseNc3Header(front, size) }, bbox: null, geometry: new Map(), transform: null };
    vars = nc3Variables(tk._takeJson(core.nv_nc3_scan_get_vars_json(handle)));
  } catch (e) {
    core.nv_nc3_scan_free(handle);
    throw e;
  }
  let layout: Nc3Layout | null = null;
  try {
    const raw = Nc3Layout.check(tk._takeJson(core.nv_nc3_full_layout(handle)));
    layout = raw.ok ? raw.value : null;
  } catch {
    layout = null;
  }
  if (!layout) return { state, vars };
  try {
    await nc3AttachTimes(state.file, vars, layout);
  } catch {
    /* best effort: no times */
  }
  await placeVariables(state, vars);
  return { state, vars };
}

async function nc3AttachTimes(f: Nc3File, vars: VariableRecord[], layout: Nc3Layout): Promise<void> {
  const tv = layout.vars.find((v) => {
    if (v.ndims !== 1) return false;
    const units = attOf(v, 'units').toLowerCase();
    return v.name.toLowerCase() === 'time' || attOf(v, 'axis').toUpperCase() === 'T' || /^[a-z]+ +since +/.test(units);
  });
  if (!tv || tv.dim_indices.length !== 1) return;
  const n = tv.shape[0], size = tv.type_size;
  if (!(n > 0) || !(size > 0) || !Number.isFinite(tv.begin)) return;
  const hv = f.header.vars.find((v) => v.name === tv.name);
  if (!hv) return;
  const values = [...(await readRaw64(f, hv))];
  if (values.length !== n || !values.every(Number.isFinite)) return;
  const units = attOf(tv, 'units');
  if (!units) return;
  const dim = tv.dim_indices[0];
  const on = vars.filter((rec) => layout.vars.find((v) => v.name === rec.name)?.dim_indices.includes(dim));
  let times: DecodedTimes;
  try {
    times = decodeTimes(values, units, attOf(tv, 'calendar') || 'standard');
  } catch (e) {
    // Said on each variable of the axis, as the NetCDF-4 scan says it; the steps stay undated.
    for (const rec of on) (rec.warnings ??= []).push(`Could not decode times for "${rec.name}": ${e instanceof Error ? e.message : String(e)}. Raw values still available via extract({time: n}).`);
    return;
  }
  for (const rec of on) rec.times = times;
}

function attOf(v: Nc3LayoutVar, name: string): string {
  const a = v.atts?.find((x) => x.name === name);
  if (!a) return '';
  try {
    return atob(a.value_b64).replace(/\0+$/, '');
  } catch {
    return '';
  }
}

/**
 * Each variable's geometry (which variables are readable, and why the others are not, in
 * words naming the axis or shape), its levels, and the file's extent in degrees from the first
 * readable variable's positions: 1-D axes, projected axes through their grid mapping, or 2-D
 * latitudes and longitudes. Coordinates are read once each, fill values left out.
 */
async function placeVariables(state: Netcdf3State, vars: VariableRecord[]): Promise<void> {
  const f = state.file, h = f.header;
  const values = new Map<string, number[]>();
  const read = async (c: Nc3Var): Promise<number[]> => {
    let v = values.get(c.name);
    if (!v) values.set(c.name, (v = await axisNumbers(f, c)));
    return v;
  };
  const ranges = new Map<string, [number, number] | null>();
  for (const c of h.vars) {
    // Record coordinates are time axes, read one record at a time: the projection test needs the others only.
    if (c.dimIds.length !== 1 || h.dims[c.dimIds[0]].name !== c.name || c.isRecord) continue;
    try {
      ranges.set(c.name, finiteRange(await read(c)));
    } catch {
      ranges.set(c.name, null);
    }
  }
  for (const rec of vars) {
    const g = nc3Geometry(h, rec.index, (c) => ranges.get(c.name) ?? null);
    if ('unsupported' in g) {
      rec.supported = false;
      rec.unsupported = g.unsupported;
      continue;
    }
    rec.supported = true;
    state.geometry.set(rec.index, g);
    try {
      const lv = await nc3LevelAxis(f, g);
      if (lv) rec.levels = { name: lv.name, values: lv.values, units: lv.units };
    } catch {
      /* a level axis past the file's end: the read says so */
    }
  }
  const first = [...state.geometry.values()][0];
  if (!first) return;
  state.transform = first.transform;
  try {
    if (first.curvilinear) {
      state.bbox = curvilinearExtent({ lats: await read(first.curvilinear.lat), lons: await read(first.curvilinear.lon), ny: first.ny, nx: first.nx });
      return;
    }
    const la = finiteRange(await read(first.y!)), lo = finiteRange((await read(first.x!)).map((x) => (!first.transform && x > 180 ? x - 360 : x)));
    if (!la || !lo) return;
    const native = [lo[0], la[0], lo[1], la[1]];
    state.bbox = first.transform ? wgs84Bbox(native, first.transform) : native;
  } catch {
    // Coordinates the file cannot hold (cut short): no extent; a read says why.
    state.bbox = null;
  }
}

/**
 * A coordinate's values as the file stores them, float axes written shortest (34.9, not
 * 34.900001525878906); entries at the fill or missing value (never written) are NaN, never a place.
 */
export async function axisNumbers(f: Nc3File, hv: Nc3Var): Promise<number[]> {
  const holes = [...attNumbers(hv.atts, '_FillValue'), ...attNumbers(hv.atts, 'missing_value')].map((x) => Math.fround(x));
  if (!attNumbers(hv.atts, '_FillValue').length && (hv.type === NC_FLOAT || hv.type === NC_DOUBLE)) holes.push(Math.fround(NC_FILL_DOUBLE));
  return Array.from(await readRaw64(f, hv), (x) => (!Number.isFinite(x) || holes.includes(Math.fround(x)) ? NaN : hv.type === NC_FLOAT ? shortestF32(x) : x));
}

/** The lowest and highest finite value, by a loop: a spread of a long axis overflows the stack. */
export function finiteRange(values: ArrayLike<number>): [number, number] | null {
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const x = values[i];
    if (Number.isFinite(x)) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
  }
  return lo <= hi ? [lo, hi] : null;
}

export const netcdf3Reader: FormatReader<Netcdf3State> = {
  format: 'netcdf3',
  detect: isNc3Magic,
  names: /\.nc3$/,
  ranged: 'byte-source-or-blob',
  scan: (tk, input) => (input instanceof Uint8Array ? scanNetCDF3(tk, bytesSource(input), input.length) : scanNetCDF3(tk, input.source, input.size)),
  metadata: (vars) => ({ shapes: distinct(vars.map((v) => v.shape)), units: distinctTexts(vars, 'units') }),
  geo: (_tk, state) => ({ bbox: state.bbox, ...(state.transform ? { crs: state.transform.kind } : {}) }),
  feature: datasetFeature,
  stepArrays: (_tk, state, rec, t, _alloc, level) => nc3StepArrays(state.file, state.geometry.get(rec.index), rec, t, level),
  extract: (tk, state, o) =>
    extractPoints(tk, o, (rec) => {
      const g = state.geometry.get(rec.index);
      return datasetPoint(
        tk, rec, o,
        (lat, lon, window) => nc3PointDataset(tk, state.file, g, rec, lat, lon, window, o),
        (r) => (g?.transform ? unprojectResult(r, g.transform) : r),
      );
    }),
  extractGrid: (tk, state, o) =>
    extractGrid(tk, o, {
      // Projected and 2-D grids are resampled here; a grid on latitude/longitude axes by the shared path.
      own: async (rec, t) => {
        const g = state.geometry.get(rec.index);
        if (!g || (!g.transform && !g.curvilinear)) return null;
        const a = await nc3StepArrays(state.file, g, rec, Math.trunc(t), o);
        const data = g.transform
          ? resampleProjected(a, o.bbox, o.width, o.height, g.transform, o.onProgress)
          : resampleCurvilinearGrid(tk, rec.name, { lats: a.lats, lons: a.lons, ny: g.ny, nx: g.nx }, a.data, o.bbox, o.width, o.height);
        return { data, width: o.width, height: o.height, bbox: [...o.bbox], variable: rec.name, units: rec.units ?? '', time: t, ...dateOf(rec, t), ...(g.transform ? { crs: g.transform.kind } : {}) };
      },
      arrays: (rec, t, _alloc, level) => nc3StepArrays(state.file, state.geometry.get(rec.index), rec, t, level),
    }),
  free(tk, state) {
    tk.wasm?.nv_nc3_scan_free(state.scan);
  },
};
