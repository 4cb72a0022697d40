/**
 * The toolkit-facing half of the Zarr reader: which arrays are an array's latitude,
 * longitude and time coordinates, a variable record per array, the hand-over of one
 * variable to the decoding core as a regular grid, the archive's extent, and release.
 */
import { messageOf } from '../../core/utils/values';
import type { NorvexCore } from '../core/norvexcore';
import { decodeTimes, isRealCalendar, normalizeCalendar, timeTextToSeconds } from '../time-decoder';
import type { ZarrArrayEntry } from './metadata';
import type { LevelAxis } from '../levels';
import { shortestF32 } from '../float32';
import { readArrayFloat32, readArrayFloat64, readArrayWindowed } from './read';
import type { ZarrScan } from './scan';

export interface AxisRefs {
  latRef: ZarrArrayEntry | null;
  lonRef: ZarrArrayEntry | null;
  timeRef: ZarrArrayEntry | null;
  nt: number;
  ny: number;
  nx: number;
  source: 'explicit' | 'fallback' | 'synthetic';
  warnings: string[];
}

export interface NormalizeOptions {
  /** A pair of time indices; only the chunks of the first axis that hold them are decoded. */
  timeIndexRange?: [number, number];
  /**
   * For arrays of four or more dimensions: which slab of the middle dimensions (levels,
   * members…), counted row-major over them. Needed when they hold more than one.
   */
  levelIndex?: number;
  /** A point: only the chunks holding its nearest cell are read (the rest stays missing). */
  point?: { lat: number; lon: number };
}

/** Coordinates keep every stored value: CF coordinate variables have no missing values. */
const COORDINATE = { keepFillValues: true };

/** Core memory is filled in pieces of this size, as the core expects. */
const COPY_PIECE = 65536;

type Scan = Pick<ZarrScan, 'arrays' | 'source' | '_timesByVar' | '_timesWarnings' | '_coordWarnings'> & Partial<Pick<ZarrScan, 'entries'>>;

export function dimsOf(shape: readonly number[]): { nt: number; ny: number; nx: number } {
  const r = shape.length;
  if (r === 0) return { nt: 1, ny: 1, nx: 1 };
  if (r === 1) return { nt: 1, ny: 1, nx: shape[0] };
  if (r === 2) return { nt: 1, ny: shape[0], nx: shape[1] };
  return { nt: shape[0], ny: shape[r - 2], nx: shape[r - 1] };
}

function coordinate(scan: Scan, name: string | undefined, n: number): ZarrArrayEntry | null {
  if (!name) return null;
  return scan.arrays?.find((a) => a.name === name && Array.isArray(a.meta.shape) && a.meta.shape.length === 1 && a.meta.shape[0] === n) ?? null;
}

function dimensionNames(a: ZarrArrayEntry): string[] | null {
  const r = a.meta.shape.length;
  const names = Array.isArray(a.meta._dimNames) ? a.meta._dimNames : Array.isArray(a.attrs?._ARRAY_DIMENSIONS) ? (a.attrs._ARRAY_DIMENSIONS as unknown[]) : null;
  return names && names.length === r ? names.map(String) : null;
}

export function resolveAxes(scan: Scan, array: ZarrArrayEntry): AxisRefs {
  const shape = array.meta.shape;
  const r = shape.length;
  const { nt, ny, nx } = dimsOf(shape);
  const out: AxisRefs = { latRef: null, lonRef: null, timeRef: null, nt, ny, nx, source: 'synthetic', warnings: [] };
  const names = dimensionNames(array);
  if (names) {
    out.latRef = coordinate(scan, names[r - 2], ny);
    out.lonRef = coordinate(scan, names[r - 1], nx);
    if (r >= 3) out.timeRef = coordinate(scan, names[0], nt);
    if (out.latRef && out.lonRef) out.source = 'explicit';
  }
  if (out.source !== 'explicit') {
    const first = (candidates: string[], n: number) => candidates.map((c) => coordinate(scan, c, n)).find(Boolean) ?? null;
    out.latRef ??= first(['latitude', 'lat', 'y'], ny);
    out.lonRef ??= first(['longitude', 'lon', 'x'], nx);
    if (r >= 3) out.timeRef ??= first(['time', 't', 'valid_time'], nt);
    if (out.latRef && out.lonRef) out.source = 'fallback';
  }
  if (out.source === 'synthetic') {
    out.warnings.push(`No coordinate arrays found for variable "${array.name}" — using synthetic axes (lats[j]=j, lons[i]=i). extractGrid bbox is in index space, not degrees.`);
  }
  if (r >= 3 && !out.timeRef) {
    out.warnings.push(`No time coordinate for variable "${array.name}": its ${nt} steps are step indices 0 … ${nt - 1}, not dates; step n is reported as 1970-01-01 plus n days.`);
  }
  return out;
}

export function scanGetVarsJson(scan: Scan): string {
  const records = (scan.arrays ?? []).map((a, index) => {
    const shape = a.meta.shape;
    const r = shape.length;
    const axes = r >= 2 ? resolveAxes(scan, a) : null;
    return {
      index,
      name: a.name,
      cat: 0, num: 0, grid_template: 0, data_template: 0,
      nx: r >= 1 ? shape[r - 1] : 1,
      ny: r >= 2 ? shape[r - 2] : (shape[0] ?? 0),
      messages: r >= 3 ? shape[0] : 1,
      shape,
      chunks: a.meta.chunks,
      dtype: a.meta.dtype,
      compressor: a.meta.compressor?.id ?? null,
      attrs: a.attrs,
      units: typeof a.attrs?.units === 'string' ? a.attrs.units : '',
      supported: true,
      coord_source: axes ? axes.source : 'n/a',
      times: scan._timesByVar.get(a.name) ?? null,
      warnings: [...(axes?.warnings ?? []), ...(scan._timesWarnings.get(a.name) ?? [])],
    };
  });
  return JSON.stringify(records);
}

/**
 * The level axis of an array of four or more dimensions: its middle dimension with more than
 * one entry, with the values of that dimension's coordinate array when there is one. Several
 * such dimensions are counted row-major as one axis, as `normalize` takes them. Null when the
 * middle dimensions hold one slab.
 */
export async function levelAxisOf(scan: Scan, varIndex: number): Promise<LevelAxis | null> {
  const array = scan.arrays?.[varIndex];
  if (!array) return null;
  const shape = array.meta.shape;
  const middle = shape.slice(1, -2);
  const count = middle.reduce((a, b) => a * b, 1);
  if (shape.length < 4 || count <= 1) return null;
  const wide = middle.map((n, i) => [n, i + 1]).filter(([n]) => n > 1);
  const names = dimensionNames(array);
  if (wide.length !== 1) return { name: names ? names.slice(1, -2).join(' × ') : 'levels', count, values: null, units: '' };
  const dim = wide[0][1];
  const name = names?.[dim] ?? `dimension ${dim}`;
  const ref = coordinate(scan, names?.[dim], count);
  let values: number[] | null = null;
  if (ref) {
    try {
      values = Array.from(await readArrayFloat64(scan, ref, COORDINATE));
    } catch {
      values = null;
    }
  }
  return { name, count, values, units: typeof ref?.attrs?.units === 'string' ? ref.attrs.units : '' };
}

/**
 * A packing attribute as a number: a JSON number, or a list holding one. Anything else (null,
 * "", false, a text) is no number, and the values then stay as stored: `Number()` would read
 * null, "" and false as 0 and wipe the variable.
 */
function packingNumber(v: unknown): number {
  const one = Array.isArray(v) && v.length === 1 ? v[0] : v;
  return typeof one === 'number' ? one : NaN;
}

function coordWarning(scan: Scan, text: string): void {
  (scan._coordWarnings ??= []).push(text);
}

const positions = (n: number) => Float64Array.from({ length: n }, (_, i) => i);

async function axisValues(scan: Scan, ref: ZarrArrayEntry | null, n: number, axis: 'lat' | 'lon'): Promise<Float32Array> {
  if (!ref) return Float32Array.from(positions(n));
  try {
    return await readArrayFloat32(scan, ref, COORDINATE);
  } catch (e) {
    coordWarning(scan, `Zarr: ${axis} axis "${ref.name}" dtype ${ref.meta.dtype} unsupported (${messageOf(e)}); using synthetic index axis.`);
    return Float32Array.from(positions(n));
  }
}

async function timeValues(scan: Scan, ref: ZarrArrayEntry | null, total: number, offset: number, nt: number): Promise<Float64Array> {
  const out = new Float64Array(nt);
  if (!ref) {
    for (let k = 0; k < nt; k++) out[k] = (offset + k) * 86400;
    return out;
  }
  let raw: Float64Array;
  try {
    raw = await readArrayFloat64(scan, ref, COORDINATE);
  } catch (e) {
    coordWarning(scan, `Zarr: time axis "${ref.name}" dtype ${ref.meta.dtype} unsupported (${messageOf(e)}); using synthetic index axis.`);
    raw = positions(total);
  }
  let decoded: Float64Array | null = null;
  const units = ref.attrs?.units;
  if (typeof units === 'string') {
    const calendarAttr = typeof ref.attrs?.calendar === 'string' ? ref.attrs.calendar : 'standard';
    // A calendar the decoder does not know (julian, all_leap …) still lets the values be read,
    // as the scan promised, but its steps are undated: a raw day count is no date.
    let calendar: ReturnType<typeof normalizeCalendar> | null = null;
    try {
      calendar = normalizeCalendar(calendarAttr);
    } catch (e) {
      coordWarning(scan, `Zarr: ${messageOf(e)}; the steps are read undated.`);
      out.fill(NaN);
      return out;
    }
    if (calendar !== null && isRealCalendar(calendar)) {
      try {
        const seconds = Float64Array.from(decodeTimes(raw, units, calendarAttr).values, (t) => timeTextToSeconds(t, calendar));
        if (seconds.every(Number.isFinite)) decoded = seconds;
      } catch (e) {
        coordWarning(scan, `Zarr: could not decode CF time units "${units}" (${messageOf(e)}); using raw coordinate values.`);
      }
    } else if (calendar !== null) {
      coordWarning(scan, `Zarr: calendar "${calendarAttr}" has no unique mapping to an absolute instant; time values are reported on the raw axis.`);
    }
  }
  const from = decoded ?? raw;
  for (let k = 0; k < nt; k++) out[k] = from[offset + k];
  return out;
}

/**
 * The ny × nx slab of one middle index per time step, for arrays of four or more
 * dimensions; the values of such an array hold every level, and the core takes one grid
 * per step.
 */
function pickLevel(name: string, shape: readonly number[], data: Float32Array, nt: number, levelIndex: number | undefined): Float32Array {
  const middle = shape.slice(1, -2).reduce((a, b) => a * b, 1);
  if (middle <= 1) return data;
  if (levelIndex === undefined) {
    throw new Error(`Zarr: variable "${name}" has ${shape.length} dimensions [${shape.join(', ')}]; choose one of its ${middle} levels with levelIndex (0 … ${middle - 1})`);
  }
  if (!Number.isInteger(levelIndex) || levelIndex < 0 || levelIndex >= middle) {
    throw new Error(`Zarr: levelIndex ${levelIndex} is outside 0 … ${middle - 1} for variable "${name}"`);
  }
  const slab = shape[shape.length - 2] * shape[shape.length - 1];
  const out = new Float32Array(nt * slab);
  for (let t = 0; t < nt; t++) out.set(data.subarray((t * middle + levelIndex) * slab, (t * middle + levelIndex + 1) * slab), t * slab);
  return out;
}

function intoCore(core: NorvexCore, bytes: Uint8Array): number {
  const ptr = core.nv_malloc(Math.max(1, bytes.length));
  if (!ptr) throw new Error('WASM out of memory');
  for (let off = 0; off < bytes.length; off += COPY_PIECE) {
    const piece = bytes.subarray(off, Math.min(off + COPY_PIECE, bytes.length));
    core.nv_memcpy(ptr + off, piece, piece.length);
  }
  return ptr;
}

const asBytes = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/**
 * The (row, column) the core answers a point with, asked of the core itself on the variable's
 * axes, so the chunks read for a point are the ones its query then looks in.
 */
async function nearestCell(scan: Scan, array: ZarrArrayEntry, core: NorvexCore, point: { lat: number; lon: number }): Promise<[number, number] | undefined> {
  const axes = resolveAxes(scan, array);
  const { ny, nx } = dimsOf(array.meta.shape);
  const lats = await axisValues(scan, axes.latRef ?? null, ny, 'lat');
  const lons = await axisValues(scan, axes.lonRef ?? null, nx, 'lon');
  const name = new TextEncoder().encode('probe\0');
  const ptrs: number[] = [];
  try {
    for (const part of [name, asBytes(lats), asBytes(lons), asBytes(new Float64Array(1)), asBytes(new Float32Array(ny * nx))]) ptrs.push(intoCore(core, part));
    const [pName, pLat, pLon, pTime, pData] = ptrs;
    const ds = core.nv_open_from_float_arrays(pName, nx, ny, 1, pLat, pLon, pTime, pData);
    if (!ds) return undefined;
    try {
      if (core.nv_is_curvilinear(ds)) return undefined;
      return [core.nv_find_nearest_lat(ds, point.lat), core.nv_find_nearest_lon(ds, point.lon)];
    } finally {
      core.nv_close(ds);
    }
  } finally {
    for (const p of ptrs) core.nv_free(p);
  }
}

/** The dataset handle of `normalize`. */
export async function normalize(scan: Scan, varIndex: number, core: NorvexCore, options: NormalizeOptions = {}): Promise<number> {
  return (await normalizeWindow(scan, varIndex, core, options)).ds;
}

/** `normalize`, also telling where along time the handed window starts. */
export async function normalizeWindow(scan: Scan, varIndex: number, core: NorvexCore, options: NormalizeOptions = {}): Promise<{ ds: number; winStart: number }> {
  const array = scan.arrays?.[varIndex];
  if (!array || !Number.isInteger(varIndex)) throw new Error('varIndex out of range');
  const shape = array.meta.shape;
  const r = shape.length;
  let data: Float32Array;
  let offset = 0;
  let nt = dimsOf(shape).nt;
  const range = options.timeIndexRange;
  const cell = options.point && r >= 3 && !array.meta._sharding ? await nearestCell(scan, array, core, options.point) : undefined;
  if (range && r >= 3) {
    const lo = Math.max(0, Math.trunc(range[0])), hi = Math.min(shape[0] - 1, Math.trunc(range[1]));
    if (!(hi >= lo)) throw new Error(`normalize: empty timeIndexRange [${range[0]},${range[1]}]`);
    const c0 = array.meta.chunks[0];
    const w = await readArrayWindowed(scan, array, Math.floor(lo / c0), Math.floor(hi / c0), { cell });
    ({ data } = w);
    [offset, nt] = [w.winStart, w.winLen];
  } else if (cell) {
    ({ data } = await readArrayWindowed(scan, array, 0, Math.ceil(shape[0] / array.meta.chunks[0]) - 1, { cell }));
  } else {
    data = await readArrayFloat32(scan, array);
  }
  if (r >= 4) data = pickLevel(array.name, shape, data, nt, options.levelIndex);
  const attrs = array.attrs ?? {};
  if (attrs.scale_factor !== undefined || attrs.add_offset !== undefined) {
    const scale = attrs.scale_factor === undefined ? 1 : packingNumber(attrs.scale_factor);
    const add = attrs.add_offset === undefined ? 0 : packingNumber(attrs.add_offset);
    if (Number.isFinite(scale) && Number.isFinite(add) && !(scale === 1 && add === 0)) {
      for (let i = 0; i < data.length; i++) data[i] = data[i] * scale + add;
    }
  }
  const axes = r >= 2 ? resolveAxes(scan, array) : null;
  const { ny, nx } = dimsOf(shape);
  const lats = await axisValues(scan, axes?.latRef ?? null, ny, 'lat');
  const lons = await axisValues(scan, axes?.lonRef ?? null, nx, 'lon');
  const times = await timeValues(scan, axes?.timeRef ?? null, shape[0] ?? 1, offset, nt);
  // From here on nothing waits: the core's memory is used by this call alone.
  const name = new TextEncoder().encode(`${array.name}\0`);
  const ptrs: number[] = [];
  try {
    for (const part of [name, asBytes(lats), asBytes(lons), asBytes(times), asBytes(data)]) ptrs.push(intoCore(core, part));
    const [pName, pLat, pLon, pTime, pData] = ptrs;
    const ds = core.nv_open_from_float_arrays(pName, nx, ny, nt, pLat, pLon, pTime, pData);
    if (!ds) throw new Error(`Zarr: the core could not open variable "${array.name}"`);
    return { ds, winStart: offset };
  } finally {
    for (const p of ptrs) core.nv_free(p);
  }
}

/** A coordinate's values as stored: 64-bit ones as they are, 32-bit ones as that float is written shortest. */
async function storedValues(scan: Scan, ref: ZarrArrayEntry): Promise<number[]> {
  const values = Array.from(await readArrayFloat64(scan, ref, COORDINATE));
  return /^[<>|]f4$/.test(String(ref.meta.dtype)) ? values.map(shortestF32) : values;
}

/** The latitudes and longitudes of a variable as its coordinate arrays store them, or null for synthetic axes. */
export async function storedAxes(scan: Scan, varIndex: number): Promise<{ lats: number[]; lons: number[] } | null> {
  const array = scan.arrays?.[varIndex];
  if (!array || array.meta.shape.length < 2) return null;
  const axes = resolveAxes(scan, array);
  if (!axes.latRef || !axes.lonRef) return null;
  try {
    return { lats: await storedValues(scan, axes.latRef), lons: await storedValues(scan, axes.lonRef) };
  } catch {
    return null;
  }
}

export async function geoBbox(scan: Scan): Promise<number[] | null> {
  for (const a of scan.arrays ?? []) {
    if (!Array.isArray(a.meta.shape) || a.meta.shape.length < 2) continue;
    const axes = resolveAxes(scan, a);
    if (!axes.latRef || !axes.lonRef || axes.source === 'synthetic') continue;
    try {
      const range = (v: number[]) => {
        let lo = Infinity, hi = -Infinity;
        for (const x of v) if (Number.isFinite(x)) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
        return lo <= hi ? [lo, hi] : null;
      };
      // The extent as the file holds it: 34.9, not the 34.900001525878906 of its float32.
      const la = range(await storedValues(scan, axes.latRef));
      const lo = range(await storedValues(scan, axes.lonRef));
      if (la && lo) return [lo[0], la[0], lo[1], la[1]];
    } catch {
      /* the next array may have readable coordinates */
    }
  }
  return null;
}

export async function scanFree(scan: Scan | null | undefined): Promise<void> {
  if (!scan) return;
  await scan.source?.close?.();
  scan.entries = null;
  scan.source = null;
  scan.arrays = null;
}
