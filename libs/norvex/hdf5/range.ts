/**
 * Points and small grids of one variable of a remote NetCDF-4 (HDF5) file, read by ranges:
 * the variable's metadata and chunk index through the object-header walker, then each
 * chunk that holds a wanted cell with one exact range read. Whatever the path cannot serve
 * makes it give up with a reason; the caller then reads the whole file, reusing through
 * the carry the leading bytes already fetched.
 *
 * Every address that reaches a reason or an error is shown without its query, where
 * signatures and tokens travel.
 */
import { attributeNumber } from '../../core/utils/attributes';
import { checkInside } from '../netcdf/extent';
import type { FetchFn } from '../../core/bytes';
import type { GridRecord } from '../grid';
import { storeCarryPrefix, type RangeCarry } from '../range/carry';
import { inlineExtract, nearestIndex, wrapInto } from '../pool/resample';
import { guardBytes, guardProduct } from '../../core/utils/guard';
import { checkStep } from '../extract';
import { decodeChunkBytes, MAX_CHUNK_BYTES, type DtypeInfo, type FilterSpec } from './chunks';
import { detectProjection } from '../netcdf/cf-grid-mapping';
import { BLOCK_SIZE, LARGE_FILE_BLOCK_SIZE, RemoteBlockReader } from './block-reader';
import { readObjectHeaderMeta, walkChunkBTree, type ChunkedVariableMeta, type ChunkRef } from './walker';
import {
  asError, buildSparseImage, FRONT_WINDOW, loadSecondReader, metadataCap, readSparseImageMeta, sparseCeiling, widen, windowsOf,
  type SecondReader,
} from './sparse';

export { SPARSE_CEILING, FRONT_WINDOW, metadataCap, sparseCeiling } from './sparse';
export const SMALL_FILE_BYTES = FRONT_WINDOW;

export interface Diag {
  path: string;
  reason: string;
}

export interface RangeOptions {
  fetchImpl?: FetchFn;
  diag?: Diag[];
  carry?: RangeCarry | null;
  forceRange?: boolean;
  /** Largest stored chunk fetched (bytes); 256 MiB by default. */
  maxChunkBytes?: number;
  /** A second HDF5 reader to parse file images with, in place of loading one. */
  __FileImpl?: SecondReader;
}

function note(o: RangeOptions, reason: string): null {
  o.diag?.push({ path: 'hdf5-range', reason });
  return null;
}

/**
 * Opens the block reader on `url` and runs `step`; when the step gives nothing or throws,
 * the reader's cached prefix goes to the carry. A failing size query throws before the step.
 */
export async function withBlockReader<T>(url: string, o: RangeOptions, step: (r: RemoteBlockReader, size: number) => Promise<T | null>): Promise<T | null> {
  const probe = new RemoteBlockReader(url, { fetchImpl: o.fetchImpl, blockSize: BLOCK_SIZE });
  const size = await probe.size();
  const r = size > sparseCeiling() ? new RemoteBlockReader(url, { fetchImpl: o.fetchImpl, blockSize: LARGE_FILE_BLOCK_SIZE, size }) : probe;
  const hand = () => storeCarryPrefix(o.carry, url, r.prefix(), size, r.validators());
  try {
    const out = await step(r, size);
    if (out === null) hand();
    return out;
  } catch (e) {
    hand();
    throw e;
  }
}

export interface ChunkIndex {
  meta: ChunkedVariableMeta;
  refByKey: Map<string, ChunkRef>;
}

/**
 * Why the range path must not read these axes as degrees (x and y of a projection), or null.
 * The whole-file path converts such grids through their grid mapping; read here they would
 * come out as plainly wrong places.
 */
function projectedAxes(m: ChunkedVariableMeta): string | null {
  const range = (a: Float64Array) => {
    let lo = Infinity, hi = -Infinity;
    for (const x of a) if (Number.isFinite(x)) [lo, hi] = [Math.min(lo, x), Math.max(hi, x)];
    return lo <= hi ? [lo, hi] : [NaN, NaN];
  };
  const [latMin, latMax] = range(m.lats), [lonMin, lonMax] = range(m.lonsRaw);
  const det = detectProjection({ ...m.axes, latMin, latMax, lonMin, lonMax });
  return det.projected ? det.why : null;
}

/** The NetCDF default fill of floats: what a coordinate holds where it was never written. */
const NC_FILL = Math.fround(9.969209968386869e36);

/** Why the axes hold no positions (never written, so the fill value), or null. */
function neverWritten(m: ChunkedVariableMeta): string | null {
  const bad = (a: Float64Array) => a.some((x) => !Number.isFinite(x) || Math.fround(x) === NC_FILL);
  if (bad(m.lats) || bad(m.lonsRaw)) return `unsupported layout: the ${bad(m.lats) ? 'latitudes' : 'longitudes'} were never written (they hold the fill value); the whole-file path says so`;
  return null;
}

/** How the metadata was read, for callers and tests that care which way the size chose. */
export type MetadataPath = 'sparse-image' | 'object-header';

/**
 * The variable's metadata and chunk index. Up to the sparse ceiling, windows at the front and
 * the tail go into a zero-filled image of the whole file for the second reader to parse,
 * widening until it does; above it, where no such image is allocated, the object-header
 * walker follows the structures with single reads.
 */
export async function loadChunkIndex(
  r: RemoteBlockReader, size: number, variable: string, o: RangeOptions, attempts?: { front: number; tail: number }[],
): Promise<(ChunkIndex & { path: MetadataPath }) | null> {
  const ceiling = sparseCeiling();
  let meta: ChunkedVariableMeta;
  let path: MetadataPath;
  if (size > ceiling) {
    path = 'object-header';
    try {
      meta = await readObjectHeaderMeta(r, variable);
    } catch (e) {
      return note(o, `object-header read failed on a ${size} byte file (above the ${ceiling} byte sparse ceiling): ${asError(e).message}`);
    }
  } else {
    path = 'sparse-image';
    const second = o.__FileImpl ?? (await loadSecondReader());
    const cap = metadataCap(size);
    let front = Math.min(FRONT_WINDOW, size), tail = 0;
    for (;;) {
      attempts?.push({ front, tail });
      let image: Uint8Array;
      try {
        image = await buildSparseImage(r, size, windowsOf(front, tail, size));
      } catch (e) {
        return note(o, `metadata read failed: ${asError(e).message}`);
      }
      try {
        meta = await readSparseImageMeta(second, image, variable, { reader: r });
        break;
      } catch (thrown) {
        const e = asError(thrown);
        if ((e as { __fallback?: boolean }).__fallback) return note(o, `unsupported layout: ${e.message}`);
        const next = widen(front, tail, cap);
        if (!next) return note(o, `metadata not parseable from ${front} bytes at the front plus ${tail} at the tail of a ${size} byte file: ${e.message}`);
        ({ front, tail } = next);
      }
    }
  }
  const unwritten = neverWritten(meta);
  if (unwritten) return note(o, unwritten);
  if (meta.rank >= 3 && meta.times && meta.times.length !== meta.nt) {
    return note(o, `unsupported layout: the time coordinate has ${meta.times.length} values for the ${meta.nt} steps of ${JSON.stringify(variable)}, so it is not that variable's time axis`);
  }
  const projected = projectedAxes(meta);
  if (projected) return note(o, `unsupported layout: projected axes (${projected}); the whole-file path converts them through the grid mapping`);
  let refs: ChunkRef[];
  try {
    refs = await walkChunkBTree(r, meta.chunkAddress, meta.rank);
  } catch (e) {
    return note(o, `chunk index walk failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const refByKey = new Map<string, ChunkRef>();
  for (const ref of refs) refByKey.set(ref.coords.join(','), ref);
  return { meta, refByKey, path };
}

export interface ChunkMap {
  meta: {
    varName: string; shape: number[]; chunkShape: number[]; dtype: DtypeInfo; fillValue: number | null; filters: FilterSpec;
    rank: number; latAxis: number; lonAxis: number; lats: Float64Array; lons: Float64Array; times: string[] | null; units: string;
  };
  refs: Map<string, ChunkRef>;
}

/** The chunk index of one variable, for callers that fetch chunks themselves; null when the reader gave up (reason in `diag`). */
export async function openChunkMap(url: string, o: RangeOptions & { variable?: string } = {}): Promise<ChunkMap | null> {
  if (!o.variable) throw new Error('openChunkMap: a variable name is required');
  const variable = o.variable;
  return withBlockReader(url, o, async (r, size) => {
    const idx = await loadChunkIndex(r, size, variable, o);
    if (!idx) return null;
    const m = idx.meta;
    return {
      meta: {
        varName: m.varName, shape: m.shape, chunkShape: m.chunkShape, dtype: m.di, fillValue: m.fillValue, filters: m.filters,
        rank: m.rank, latAxis: m.latAxis, lonAxis: m.lonAxis, lats: m.lats, lons: m.lonsRaw, times: m.times, units: m.units,
      },
      refs: idx.refByKey,
    };
  });
}

/** CF unpacking as the whole-file path does it: fill and missing values out, then scale and offset. */
function unpacker(m: ChunkedVariableMeta): (x: number) => number {
  const num = (k: string) => attributeNumber(m.attrs[k]);
  const scale = num('scale_factor') ?? 1, offset = num('add_offset') ?? 0;
  const holes = [m.fillValue, num('_FillValue'), num('missing_value')].filter((x): x is number => x !== null && x !== undefined);
  const f32 = m.di.kind === 'f' && m.di.bytes === 4;
  const same = (a: number, b: number) => a === b || (f32 && Math.fround(a) === Math.fround(b));
  return (x) => (!Number.isFinite(x) || holes.some((h) => same(x, h)) ? NaN : x * scale + offset);
}

interface Fetched {
  requests: number;
  bytes: number;
}

async function fetchChunk(r: RemoteBlockReader, ref: ChunkRef, m: ChunkedVariableMeta, o: RangeOptions, counts: Fetched): Promise<ArrayLike<number>> {
  guardBytes('stored chunk', ref.size, o.maxChunkBytes ?? MAX_CHUNK_BYTES);
  // Chunks go by exact ranges, not through the block cache: each is fetched once per call. A
  // chunk inside blocks the metadata read already holds (all of a small file) is not fetched again.
  let bytes = r.cached(ref.address, ref.size);
  if (!bytes) {
    bytes = await r.source.getRange(ref.address, ref.size);
    counts.requests++;
    counts.bytes += bytes.length;
  }
  const expect = guardProduct('chunk', [...m.chunkShape, m.di.bytes], MAX_CHUNK_BYTES);
  return decodeChunkBytes(bytes, { filters: m.filters, dtype: m.di, filterMask: ref.filterMask, expectBytes: expect });
}

function owedBy(o: RangeOptions, size: number, r: RemoteBlockReader): number {
  return o.carry ? Math.max(0, size - r.stats().bytes) : size;
}

function commonStart(size: number, o: RangeOptions): string | null {
  if (size <= SMALL_FILE_BYTES && !o.forceRange) {
    return `file is ${size} bytes; the range path must read up to ${SMALL_FILE_BYTES} bytes of metadata before it can fetch anything, so the whole-file path is strictly cheaper`;
  }
  return null;
}

const nearest = (axis: ArrayLike<number>, v: number, gap = (a: number, b: number) => Math.abs(a - b)) => {
  let best = 0, bd = Infinity;
  for (let i = 0; i < axis.length; i++) {
    const d = gap(axis[i], v);
    if (d < bd) [best, bd] = [i, d];
  }
  return best;
};

/** Degrees between two longitudes the short way round: 359 is 1 from 0, 179.95 is 0.05 from -180. */
const lonGap = (a: number, b: number) => Math.abs((((a - b) % 360) + 540) % 360 - 180);

export interface RangePoint {
  variable: string;
  grid: { nx: number; ny: number; nt: number };
  location: { lat: number; lon: number };
  timeseries: { time: string | null; value: number | null }[];
  _range: true;
  _stats: Fetched;
  _degraded?: { field: string; reason: string }[];
}

export async function hdf5RangePointExtract(url: string, req: { variable: string; lat: number; lon: number }, o: RangeOptions = {}): Promise<RangePoint | null> {
  return withBlockReader(url, o, async (r, size) => {
    const small = commonStart(size, o);
    if (small) return note(o, small);
    const idx = await loadChunkIndex(r, size, req.variable, o);
    if (!idx) return null;
    const m = idx.meta;
    const owed = owedBy(o, size, r);
    // A point more than half a cell beyond the grid's edge has no cell there: refused as the whole-file path refuses it.
    checkInside(m.varName, m.lats, m.lonsRaw, req.lat, req.lon);
    // Longitudes on the circle, whatever convention the axis and the request use.
    const row = nearest(m.lats, req.lat), col = nearest(m.lonsRaw, req.lon, lonGap);
    const [cy, cx] = [m.chunkShape[m.latAxis], m.chunkShape[m.lonAxis]];
    const ry = Math.floor(row / cy) * cy, rx = Math.floor(col / cx) * cx;
    const tl = m.rank >= 3 ? m.chunkShape[0] : 1;
    const keys: string[] = [];
    for (let t = 0; t < m.nt; t++) {
      // Keys of three parts from three dimensions on: a four-dimensional variable's chunks match none.
      const key = m.rank >= 3 ? [Math.floor(t / tl) * tl, ry, rx].join(',') : [ry, rx].join(',');
      if (!keys.includes(key)) keys.push(key);
    }
    let sum = 0;
    for (const key of keys) {
      const ref = idx.refByKey.get(key);
      if (!ref) return note(o, `chunk ${key} missing from the chunk index`);
      sum += ref.size;
    }
    if (sum >= owed && !o.forceRange) {
      return note(o, `remaining chunk fetches would move ${sum} bytes against ${owed} still owed by the whole-file path on a ${size} byte file; falling back is cheaper from here`);
    }
    const counts: Fetched = { requests: 0, bytes: 0 };
    const strides = m.chunkShape.map((_, i) => m.chunkShape.slice(i + 1).reduce((p, n) => p * n, 1));
    const unpack = unpacker(m);
    const series: RangePoint['timeseries'] = [];
    const decoded = new Map<string, ArrayLike<number>>();
    try {
      for (let t = 0; t < m.nt; t++) {
        const t0 = Math.floor(t / tl) * tl;
        const key = m.rank >= 3 ? [t0, ry, rx].join(',') : [ry, rx].join(',');
        let vals = decoded.get(key);
        if (!vals) {
          vals = await fetchChunk(r, idx.refByKey.get(key)!, m, o, counts);
          decoded.set(key, vals);
        }
        const k = (m.rank >= 3 ? (t - t0) * strides[0] : 0) + (row - ry) * strides[m.latAxis] + (col - rx) * strides[m.lonAxis];
        const x = unpack(Number(vals[k]));
        series.push({ time: m.times?.[t] ?? null, value: Number.isNaN(x) ? null : x });
      }
    } catch {
      return null;
    }
    const stats = r.stats();
    const out: RangePoint = {
      variable: m.varName, grid: { nx: m.shape[m.lonAxis], ny: m.shape[m.latAxis], nt: m.nt },
      // The cell as the axis holds it, as the whole-file path reports it (285, not -75).
      location: { lat: m.lats[row], lon: m.lonsRaw[col] },
      timeseries: series, _range: true,
      _stats: { requests: stats.requests + counts.requests, bytes: stats.bytes + counts.bytes },
    };
    if (m.timesUndecoded) out._degraded = [{ field: 'time', reason: m.timesUndecoded }];
    return out;
  });
}

/** A grid record read by ranges, with what the reads fetched. */
export interface RangeGrid extends Pick<GridRecord, 'data' | 'width' | 'height' | 'bbox' | 'variable' | 'units' | 'time'> {
  _range: true;
  _stats: Fetched;
}

const monotonic = (a: ArrayLike<number>) => {
  if (a.length < 2) return true;
  const up = a[1] > a[0];
  for (let i = 1; i < a.length; i++) if (a[i] > a[i - 1] !== up || a[i] === a[i - 1]) return false;
  return true;
};

export async function hdf5RangeGridExtract(
  url: string, req: { variable: string; bbox: number[]; width: number; height: number; time?: unknown }, o: RangeOptions = {},
): Promise<RangeGrid | null> {
  return withBlockReader(url, o, async (r, size) => {
    const small = commonStart(size, o);
    if (small) return note(o, small);
    const idx = await loadChunkIndex(r, size, req.variable, o);
    if (!idx) return null;
    const m = idx.meta;
    if (m.rank > 3 || !monotonic(m.lats) || !monotonic(m.lonsRaw)) return null;
    // A step the variable does not have is refused, as on the whole-file path.
    const asked = typeof req.time === 'number' && Number.isInteger(req.time) ? req.time : 0;
    if (m.rank >= 3) checkStep(m.varName, asked, m.nt);
    const x = Math.min(Math.max(0, asked), m.nt - 1);
    const tl = m.rank >= 3 ? m.chunkShape[0] : 1;
    const t0 = m.rank >= 3 ? Math.floor(x / tl) * tl : 0;
    const lats = Float32Array.from(m.lats), lons = Float32Array.from(m.lonsRaw);
    const latsAscending = lats[0] < lats[lats.length - 1], lonsAscending = lons[0] < lons[lons.length - 1];
    const lonRange: [number, number] = lonsAscending ? [lons[0], lons[lons.length - 1]] : [lons[lons.length - 1], lons[0]];
    // The window: the rows and columns the resampling picks for the pixel centres, from the axis values.
    const [minLon, minLat, maxLon, maxLat] = req.bbox;
    const latLo = Math.min(lats[0], lats[lats.length - 1]), latHi = Math.max(lats[0], lats[lats.length - 1]);
    let r0 = Infinity, r1 = -Infinity, c0 = Infinity, c1 = -Infinity;
    for (let y = 0; y < req.height; y++) {
      const lat = maxLat - (y + 0.5) * ((maxLat - minLat) / req.height);
      if (!(lat >= latLo && lat <= latHi)) continue;
      const i = nearestIndex(lats, lat, latsAscending);
      [r0, r1] = [Math.min(r0, i), Math.max(r1, i)];
    }
    for (let xx = 0; xx < req.width; xx++) {
      const lon = wrapInto(minLon + (xx + 0.5) * ((maxLon - minLon) / req.width), lonRange[0], lonRange[1]);
      if (Number.isNaN(lon)) continue;
      const j = nearestIndex(lons, lon, lonsAscending);
      [c0, c1] = [Math.min(c0, j), Math.max(c1, j)];
    }
    if (!(r1 >= r0) || !(c1 >= c0)) return null;
    r0 = Math.max(0, r0 - 1);
    r1 = Math.min(lats.length - 1, r1 + 1);
    c0 = Math.max(0, c0 - 1);
    c1 = Math.min(lons.length - 1, c1 + 1);
    const [cy, cx] = [m.chunkShape[m.latAxis], m.chunkShape[m.lonAxis]];
    const parts = [...idx.refByKey.values()].filter((ref) => {
      const [oy, ox] = [ref.coords[m.latAxis], ref.coords[m.lonAxis]];
      return (m.rank < 3 || ref.coords[0] === t0) && oy <= r1 && oy + cy > r0 && ox <= c1 && ox + cx > c0;
    });
    const owed = owedBy(o, size, r);
    const sum = parts.reduce((s, p) => s + p.size, 0);
    if (sum >= owed && !o.forceRange) {
      return note(o, `remaining grid chunk fetches would move ${sum} bytes against ${owed} still owed by the whole-file path on a ${size} byte file; falling back is cheaper from here`);
    }
    const wr = r1 - r0 + 1, wc = c1 - c0 + 1;
    const win = new Float32Array(wr * wc).fill(NaN);
    const strides = m.chunkShape.map((_, i) => m.chunkShape.slice(i + 1).reduce((p, n) => p * n, 1));
    const unpack = unpacker(m);
    const counts: Fetched = { requests: 0, bytes: 0 };
    try {
      for (const ref of parts) {
        const vals = await fetchChunk(r, ref, m, o, counts);
        const [oy, ox] = [ref.coords[m.latAxis], ref.coords[m.lonAxis]];
        for (let a = 0; a < cy; a++) {
          const fy = oy + a;
          if (fy >= lats.length || fy < r0 || fy > r1) continue;
          for (let b = 0; b < cx; b++) {
            const fx = ox + b;
            if (fx >= lons.length || fx < c0 || fx > c1) continue;
            const k = (m.rank >= 3 ? (x - t0) * strides[0] : 0) + a * strides[m.latAxis] + b * strides[m.lonAxis];
            win[(fy - r0) * wc + (fx - c0)] = unpack(Number(vals[k]));
          }
        }
      }
    } catch {
      return null;
    }
    const data = inlineExtract({
      lats: lats.slice(r0, r1 + 1), lons: lons.slice(c0, c1 + 1), data: win, nx: wc, latsAscending, lonsAscending, lonRange,
      bbox: [...req.bbox], width: req.width, height: req.height,
    });
    const stats = r.stats();
    return {
      data, width: req.width, height: req.height, bbox: [...req.bbox], variable: m.varName, units: m.units, time: x, _range: true,
      _stats: { requests: stats.requests + counts.requests, bytes: stats.bytes + counts.bytes },
    };
  });
}
