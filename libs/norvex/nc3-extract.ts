/**
 * NetCDF-3 points and grid steps, read by ranges: a point series costs its coordinates and
 * one element per step; a grid step costs one step of values.
 */
import type { ToolkitHost, VariableRecord } from './toolkit-host';
import { attText, Nc3FormatError, type Nc3Var } from './core/nc3';
import type { Nc3Geometry } from './nc3-geometry';

/** NC_FLOAT: 32-bit values, reported as that float is written shortest (34.9). */
const NC_FLOAT = 5;
import { chooseLevel, type LevelAxis, type LevelChoice } from './levels';
import { beyondEdge, type CurvilinearGrid } from './netcdf/curvilinear';
import { nearestOnAxis } from './netcdf4/projected';
import { checkInside } from './netcdf/extent';
import { readCellSeries, readRaw64, readStep, readValues, type Nc3File } from './nc3-reads';
import { cfToUnixSeconds } from './times';
import { shortestF32 } from './float32';
import type { StepArrays } from './grid';

interface Axes {
  g: Nc3Geometry;
  v: Nc3Var;
  /** Row and column positions: one per row and column, or one per cell on a curvilinear grid. */
  lats: Float32Array;
  lons: Float32Array;
  times: Float64Array;
  nt: number;
  /** Values of one step (all levels), and where the chosen level's rows begin within a step. */
  per: number;
  levelAt: number;
}

/** One coordinate value as the file stores it. */
async function storedAt(f: Nc3File, v: Nc3Var, i: number): Promise<number> {
  const x = (await readRaw64(f, v))[i];
  return v.type === NC_FLOAT ? shortestF32(x) : x;
}

/** The level axis of a geometry, with its values when it has a coordinate. */
export async function nc3LevelAxis(f: Nc3File, g: Nc3Geometry): Promise<LevelAxis | null> {
  if (g.levelDim < 0) return null;
  const count = g.v.shape[g.levelDim];
  const c = g.level;
  const values = c ? Array.from(await readRaw64(f, c), (x) => (c.type === NC_FLOAT ? shortestF32(x) : x)) : null;
  return { name: c?.name ?? f.header.dims[g.v.dimIds[g.levelDim]].name, count, values: values && values.every(Number.isFinite) ? values : null, units: c ? attText(c.atts, 'units') : '' };
}

async function axesOf(f: Nc3File, g: Nc3Geometry, rec: VariableRecord, level: LevelChoice): Promise<Axes> {
  const lats = await readValues(f, g.curvilinear ? g.curvilinear.lat : g.y!);
  const lons = await readValues(f, g.curvilinear ? g.curvilinear.lon : g.x!);
  const nt = g.timeDim >= 0 ? g.v.shape[g.timeDim] : 1;
  let times: Float64Array = new Float64Array(nt).fill(NaN);
  // Steps whose dates the scan could not read stay undated here too.
  if (g.t && rec.times) times = cfToUnixSeconds(await readRaw64(f, g.t), attText(g.t.atts, 'units'), attText(g.t.atts, 'calendar') || 'standard');
  const levelIndex = chooseLevel(rec.name, await nc3LevelAxis(f, g), level);
  const per = g.v.shape.slice(g.timeDim >= 0 ? 1 : 0).reduce((p, n) => p * n, 1);
  return { g, v: g.v, lats, lons, times, nt, per, levelAt: levelIndex * g.ny * g.nx };
}

/** A core dataset over the arrays; the blocks it was copied from are freed on every path. */
export function openArrays(tk: ToolkitHost, name: string, lats: Float32Array, lons: Float32Array, times: Float64Array, data: Float32Array, nt: number): number {
  const core = tk._core();
  const blocks: number[] = [];
  try {
    const nameBytes = new TextEncoder().encode(`${name}\0`);
    blocks.push(tk._copyBytesToWasm(nameBytes));
    blocks.push(tk._copyF32ToWasm(lats), tk._copyF32ToWasm(lons), tk._copyF64ToWasm(times), tk._copyF32ToWasm(data));
    return core.nv_open_from_float_arrays(blocks[0], lons.length, lats.length, nt, blocks[1], blocks[2], blocks[3], blocks[4]);
  } finally {
    for (const b of blocks) core.nv_free(b);
  }
}

/** A core dataset on 2-D positions (ny·nx latitudes and longitudes); the copied blocks are freed on every path. */
export function openCurvilinear(tk: ToolkitHost, name: string, g: CurvilinearGrid, times: Float64Array, data: Float32Array, nt: number): number {
  const core = tk._core();
  const blocks: number[] = [];
  try {
    blocks.push(tk._copyBytesToWasm(new TextEncoder().encode(`${name}\0`)));
    blocks.push(tk._copyF32ToWasm(Float32Array.from(g.lats)), tk._copyF32ToWasm(Float32Array.from(g.lons)), tk._copyF64ToWasm(times), tk._copyF32ToWasm(data));
    return core.nv_open_curvilinear_from_float_arrays(blocks[0], g.nx, g.ny, nt, blocks[1], blocks[2], blocks[3], blocks[4]);
  } finally {
    for (const b of blocks) core.nv_free(b);
  }
}

/**
 * The cell of a curvilinear grid nearest a point, by the core's search; a point beyond the
 * grid's edge is refused.
 */
export function nearestCurvilinearCell(tk: ToolkitHost, name: string, g: CurvilinearGrid, lat: number, lon: number): { row: number; col: number } {
  const core = tk._core();
  const ds = openCurvilinear(tk, name, g, new Float64Array(0), new Float32Array(0), 0);
  if (!ds) throw new Error(`Failed to decode variable: ${name}`);
  let k: number;
  try {
    k = core.nv_find_nearest_cell(ds, lat, lon);
  } finally {
    core.nv_close(ds);
  }
  const row = Math.floor(k / g.nx), col = k % g.nx;
  if (!(k >= 0) || beyondEdge(g, row, col, lat, lon)) {
    throw new RangeError(`Point (${lat}, ${lon}) lies outside the grid of "${name}", farther from its nearest cell than the cells lie apart.`);
  }
  return { row, col };
}

/** One ny × nx step of a curvilinear grid resampled by the core onto a box, row 0 north; a pixel beyond the grid is NaN. */
export function resampleCurvilinearGrid(tk: ToolkitHost, name: string, g: CurvilinearGrid, data: Float32Array, bbox: number[], width: number, height: number): Float32Array {
  const core = tk._core();
  const ds = openCurvilinear(tk, name, g, new Float64Array(1), data, 1);
  if (!ds) throw new Error(`Failed to decode variable: ${name}`);
  try {
    const [minLon, minLat, maxLon, maxLat] = bbox;
    const ptr = core.nv_resample_curvilinear(ds, 0, minLon, minLat, maxLon, maxLat, width, height);
    if (!ptr) throw new Error(`Failed to resample curvilinear grid: ${name}`);
    try {
      return new Float32Array(core.HEAPF32.buffer, ptr, width * height).slice();
    } finally {
      core.nv_free(ptr);
    }
  } finally {
    core.nv_close(ds);
  }
}

/**
 * The grid cell nearest a point by the core's own search over the axes (longitudes wrap), or
 * null when the arrays cannot be opened; the core dataset opened for the search is closed.
 */
export function nearestCell(tk: ToolkitHost, name: string, lats: Float32Array, lons: Float32Array, lat: number, lon: number): [number, number] | null {
  const core = tk._core();
  const coords = openArrays(tk, name, lats, lons, new Float64Array(0), new Float32Array(0), 0);
  if (!coords) return null;
  try {
    return [core.nv_find_nearest_lat(coords, lat), core.nv_find_nearest_lon(coords, lon)];
  } finally {
    core.nv_close(coords);
  }
}

const clamp = (x: number, hi: number) => Math.min(Math.max(0, x), Math.max(0, hi));

/**
 * The core dataset a point query runs on: with both `lat` and `lon`, the one nearest cell
 * over steps t1..t2 (its series only); otherwise the whole variable. Gives the handle and
 * the step window to query it with; 0 when the variable cannot be read.
 */
export async function nc3PointDataset(
  tk: ToolkitHost, f: Nc3File | null, g: Nc3Geometry | undefined, rec: VariableRecord, lat: number | undefined, lon: number | undefined,
  window: (nt: number) => [number, number], level: LevelChoice = {},
): Promise<{ ds: number; t1: number; t2: number; row: number; col: number; first?: number; location?: { lat: number; lon: number } }> {
  const none = { ds: 0, t1: 0, t2: 0, row: -1, col: -1 };
  if (!f || !g) return none;
  const core = tk._core();
  const ax = await axesOf(f, g, rec, level);
  const [t1, t2] = window(ax.nt);
  if (lat !== undefined && lon !== undefined) {
    let row: number, col: number;
    let location: { lat: number; lon: number };
    if (g.curvilinear) {
      ({ row, col } = nearestCurvilinearCell(tk, rec.name, { lats: ax.lats, lons: ax.lons, ny: g.ny, nx: g.nx }, lat, lon));
      location = { lat: await storedAt(f, g.curvilinear.lat, row * g.nx + col), lon: await storedAt(f, g.curvilinear.lon, row * g.nx + col) };
    } else if (g.transform) {
      // Projected axes are searched in their own units; the cell's place is unprojected by the reader.
      const p = g.transform.toNative(lat, lon);
      if (!p) throw new Error(`Point (${lat}, ${lon}) cannot be placed on the ${g.transform.kind} grid of "${rec.name}".`);
      checkInside(rec.name, ax.lats, ax.lons, p.y, p.x, { native: g.transform.kind, lat, lon });
      [row, col] = [nearestOnAxis(ax.lats, p.y), nearestOnAxis(ax.lons, p.x)];
      location = { lat: await storedAt(f, g.y!, row), lon: await storedAt(f, g.x!, col) };
    } else {
      checkInside(rec.name, ax.lats, ax.lons, lat, lon);
      const cell = nearestCell(tk, rec.name, ax.lats, ax.lons, lat, lon);
      if (!cell) return none;
      [row, col] = cell;
      location = { lat: await storedAt(f, g.y!, row), lon: await storedAt(f, g.x!, col) };
    }
    if (row < 0 || col < 0) return none;
    const series = await readCellSeries(f, ax.v, ax.levelAt + row * g.nx + col, ax.per, ax.nt, t1, t2);
    const ds = openArrays(tk, rec.name, Float32Array.of(location.lat), Float32Array.of(location.lon), ax.times.slice(t1, t2 + 1), series, series.length);
    return { ds, t1: 0, t2: series.length - 1, row: 0, col: 0, first: t1, location };
  }
  if (g.curvilinear || g.transform) throw new Error(`Variable "${rec.name}" is not on latitude/longitude axes: give both lat and lon to read a point of it.`);
  const data = await stepsOf(f, ax, 0, ax.nt - 1);
  const ds = openArrays(tk, rec.name, ax.lats, ax.lons, ax.times, data, ax.nt);
  const row = lat !== undefined && ds ? core.nv_find_nearest_lat(ds, lat) : -1;
  const col = lon !== undefined && ds ? core.nv_find_nearest_lon(ds, lon) : -1;
  return { ds, t1, t2, row, col, first: t1 };
}

/** Steps a..b of the chosen level, ny × nx values each. */
async function stepsOf(f: Nc3File, ax: Axes, a: number, b: number): Promise<Float32Array> {
  const n = ax.g.ny * ax.g.nx;
  const out = new Float32Array((b - a + 1) * n);
  for (let t = a; t <= b; t++) out.set((await readStep(f, ax.v, t, ax.per, ax.nt)).subarray(ax.levelAt, ax.levelAt + n), (t - a) * n);
  return out;
}

/** Latitudes (or y), longitudes (or x) and one step (clamped into the steps there are) of a variable at its chosen level. */
export async function nc3StepArrays(f: Nc3File | null, g: Nc3Geometry | undefined, rec: VariableRecord, t: number, level: LevelChoice = {}): Promise<StepArrays> {
  const failed = new Error(`Failed to decode variable: ${rec.name}`);
  try {
    if (!f || !g) throw failed;
    const ax = await axesOf(f, g, rec, level);
    const data = await stepsOf(f, ax, clamp(t, ax.nt - 1), clamp(t, ax.nt - 1));
    return { lats: ax.lats, lons: ax.lons, data, ny: g.ny, nx: g.nx };
  } catch (e) {
    // A variable the header places beyond the file's end cannot be decoded; a failed read passes on.
    throw e instanceof Nc3FormatError ? failed : e;
  }
}
