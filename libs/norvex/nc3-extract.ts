/**
 * NetCDF-3 points and grid steps, read by ranges: a point series costs its coordinates and
 * one element per step; a grid step costs one step of values.
 */
import type { NorvexToolkit, VariableRecord } from './norvex-lib';
import { attText, nc3AxesOf, Nc3FormatError, type Nc3Var } from './core/nc3';
import { readCellSeries, readRaw64, readStep, readValues, type Nc3File } from './nc3-reads';
import { cfToUnixSeconds } from './times';
import { shortestF32 } from './float32';
import type { StepArrays } from './grid';

interface Axes {
  v: Nc3Var;
  lats: Float32Array;
  lons: Float32Array;
  times: Float64Array;
  nt: number;
  /** The axes' own nodes, to report a cell's place as the file stores it. */
  y: Nc3Var;
  x: Nc3Var;
}

/** NC_FLOAT: 32-bit values, reported as that float is written shortest (34.9). */
const NC_FLOAT = 5;

/** One coordinate value as the file stores it. */
async function storedAt(f: Nc3File, v: Nc3Var, i: number): Promise<number> {
  const x = (await readRaw64(f, v))[i];
  return v.type === NC_FLOAT ? shortestF32(x) : x;
}

async function axesOf(f: Nc3File, rec: VariableRecord): Promise<Axes | null> {
  const a = nc3AxesOf(f.header, rec.index);
  if (!a) return null;
  const lats = await readValues(f, a.y);
  const lons = await readValues(f, a.x);
  const nt = a.v.dimIds.length === 3 ? a.v.shape[0] : 1;
  let times: Float64Array = new Float64Array(nt).fill(NaN);
  if (a.t) times = cfToUnixSeconds(await readRaw64(f, a.t), attText(a.t.atts, 'units'), attText(a.t.atts, 'calendar') || 'standard');
  return { v: a.v, lats, lons, times, nt, y: a.y, x: a.x };
}

/** A core dataset over the arrays; the blocks it was copied from are freed on every path. */
export function openArrays(tk: NorvexToolkit, name: string, lats: Float32Array, lons: Float32Array, times: Float64Array, data: Float32Array, nt: number): number {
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

/**
 * The grid cell nearest a point by the core's own search over the axes (longitudes wrap), or
 * null when the arrays cannot be opened; the core dataset opened for the search is closed.
 */
export function nearestCell(tk: NorvexToolkit, name: string, lats: Float32Array, lons: Float32Array, lat: number, lon: number): [number, number] | null {
  const core = tk._core();
  const coords = openArrays(tk, name, lats, lons, new Float64Array(0), new Float32Array(0), 0);
  if (!coords) return null;
  try {
    return [core.nv_find_nearest_lat(coords, lat), core.nv_find_nearest_lon(coords, lon)];
  } finally {
    core.nv_close(coords);
  }
}

/** The lowest and highest value of an axis, widened by half its end cells: the cells' own edges. */
function cellEdges(axis: ArrayLike<number>): [number, number] | null {
  // One value says nothing of its cell's size: such an axis is not judged.
  const n = axis.length;
  if (n < 2) return null;
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < n; i++) if (Number.isFinite(axis[i])) [lo, hi] = [Math.min(lo, axis[i]), Math.max(hi, axis[i])];
  const step = n > 1 ? (hi - lo) / (n - 1) : 0;
  return [lo - step / 2, hi + step / 2];
}

const shown = (x: number) => String(Math.round(x * 1e6) / 1e6);

/**
 * Refuses a point more than half a cell beyond the grid's edge (a rectilinear grid's axes
 * `lats` and `lons`, in their own units): the nearest edge cell holds no value of that place.
 * Geographic longitudes wrap; a projected grid's x (`where.native` names its kind) does not.
 */
export function checkInside(name: string, lats: ArrayLike<number>, lons: ArrayLike<number>, y: number, x: number, where?: { native: string; lat: number; lon: number }): void {
  const ys = cellEdges(lats), xs = cellEdges(lons);
  const inY = !ys || (y >= ys[0] && y <= ys[1]);
  const inX = !xs || (where ? x >= xs[0] && x <= xs[1] : xs[1] - xs[0] >= 360 || [x, x - 360, x + 360].some((v) => v >= xs[0] && v <= xs[1]));
  if (inY && inX) return;
  const ext = (e: [number, number] | null) => (e ? `${shown(e[0])} … ${shown(e[1])}` : 'one value');
  const asked = where ? `(${where.lat}, ${where.lon}), at y ${shown(y)} x ${shown(x)} on the ${where.native} grid,` : `(${y}, ${x})`;
  const extent = where ? `y ${ext(ys)}, x ${ext(xs)}` : `latitude ${ext(ys)}, longitude ${ext(xs)}`;
  throw new RangeError(`Point ${asked} lies outside the grid of "${name}", more than half a cell beyond its extent (${extent}).`);
}

const clamp = (x: number, hi: number) => Math.min(Math.max(0, x), Math.max(0, hi));

/**
 * The core dataset a point query runs on: with both `lat` and `lon`, the one nearest cell
 * over steps t1..t2 (its series only); otherwise the whole variable. Gives the handle and
 * the step window to query it with; 0 when the variable cannot be read.
 */
export async function nc3PointDataset(
  tk: NorvexToolkit, f: Nc3File | null, rec: VariableRecord, lat: number | undefined, lon: number | undefined, window: (nt: number) => [number, number],
): Promise<{ ds: number; t1: number; t2: number; row: number; col: number; first?: number; location?: { lat: number; lon: number } }> {
  const none = { ds: 0, t1: 0, t2: 0, row: -1, col: -1 };
  if (!f) return none;
  const core = tk._core();
  const ax = await axesOf(f, rec);
  if (!ax) return none;
  const [t1, t2] = window(ax.nt);
  const per = ax.lats.length * ax.lons.length;
  if (lat !== undefined && lon !== undefined) {
    checkInside(rec.name, ax.lats, ax.lons, lat, lon);
    const cell = nearestCell(tk, rec.name, ax.lats, ax.lons, lat, lon);
    if (!cell) return none;
    const [row, col] = cell;
    if (row < 0 || col < 0) return none;
    const series = await readCellSeries(f, ax.v, row * ax.lons.length + col, per, ax.nt, t1, t2);
    const ds = openArrays(tk, rec.name, ax.lats.subarray(row, row + 1), ax.lons.subarray(col, col + 1), ax.times.slice(t1, t2 + 1), series, series.length);
    const location = { lat: await storedAt(f, ax.y, row), lon: await storedAt(f, ax.x, col) };
    return { ds, t1: 0, t2: series.length - 1, row: 0, col: 0, first: t1, location };
  }
  const data = await readValues(f, ax.v);
  const ds = openArrays(tk, rec.name, ax.lats, ax.lons, ax.times, data, ax.nt);
  const row = lat !== undefined && ds ? core.nv_find_nearest_lat(ds, lat) : -1;
  const col = lon !== undefined && ds ? core.nv_find_nearest_lon(ds, lon) : -1;
  return { ds, t1, t2, row, col, first: t1 };
}

/** Latitudes, longitudes and one step (clamped into the steps there are) of a variable. */
export async function nc3StepArrays(f: Nc3File | null, rec: VariableRecord, t: number): Promise<StepArrays> {
  const failed = new Error(`Failed to decode variable: ${rec.name}`);
  try {
    const ax = f ? await axesOf(f, rec) : null;
    if (!f || !ax) throw failed;
    const per = ax.lats.length * ax.lons.length;
    const data = await readStep(f, ax.v, clamp(t, ax.nt - 1), per, ax.nt);
    return { lats: ax.lats, lons: ax.lons, data, ny: ax.lats.length, nx: ax.lons.length };
  } catch (e) {
    // A variable the header places beyond the file's end cannot be decoded; a failed read passes on.
    throw e instanceof Nc3FormatError ? failed : e;
  }
}
