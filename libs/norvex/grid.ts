/**
 * Grid extraction: one step of one variable resampled onto a width × height lat/lon raster
 * over a box, row 0 north, pixel (x, y) centred at minLon + (x + 0.5)·dx, maxLat − (y + 0.5)·dy.
 * A reader may resample its own grids (curvilinear GRIB2 inside the core, projected NetCDF-4
 * through the grid mapping); grids with 1-D axes go on the pool (or inline with `workers` ≤ 0,
 * or where the runtime has no worker threads).
 */
import type { ToolkitHost, VariableRecord } from './toolkit-host';
import { inlineExtract, resampleRows, type ResampleParams } from './pool/resample';
import { WorkerPool, workersAvailable, type PoolWorker } from './pool/worker-pool';
import type { InitMessage } from './pool/protocol';
import { guardProduct } from '../core/utils/guard';
import type { LevelChoice } from './levels';
import { checkStep, fileHolds, stepsOf, whyUnsupported } from './extract';

export interface GridRecord {
  data: Float32Array;
  width: number;
  height: number;
  bbox: number[];
  variable: string;
  units: string;
  time: number;
  /** The step's date (ISO-8601), where the variable's times are known. */
  date?: string;
  crs?: string;
  variable_names?: string[];
}

export interface GridProgress {
  done: number;
  total: number;
  chunk?: number;
  totalChunks?: number;
}

export interface GridOptions {
  variable: string;
  bbox: number[];
  width: number;
  height: number;
  time?: number;
  /** Pool size; 0 or less computes on the caller's thread. */
  workers?: number;
  signal?: AbortSignal;
  onProgress?: (p: GridProgress) => void;
  /** Variables with a level axis: the level's index along it. */
  level?: number;
  /** Variables with a level axis: the level by its value on that axis. */
  levelValue?: number;
  /** Starts one pool worker; the module worker of this folder by default. */
  createWorker?: () => PoolWorker;
}

/** Five workers: about what a laptop spares beside the page and the run's own workers. */
export const DEFAULT_WORKERS = 5;

export const REBUILD_MESSAGE =
  'Grid extraction needs the core\'s dataset pointer exports (nv_ds_lats_ptr, nv_ds_lons_ptr, nv_ds_data_ptr); rebuild the core with them.';

/** True for fewer than two values; else every neighbour pair follows the direction of first against last. */
export function isMonotonic(list: ArrayLike<number>): boolean {
  if (list.length < 2) return true;
  const up = list[0] < list[list.length - 1];
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1], b = list[i];
    if (Number.isNaN(a) || Number.isNaN(b)) return false;
    if (up ? b < a : b > a) return false;
  }
  return true;
}

export function checkAbort(signal?: AbortSignal): void {
  if (!signal?.aborted) return;
  const r = signal.reason as unknown;
  const err = r instanceof Error ? r : new Error(typeof r === 'string' && r ? r : 'The operation was aborted.');
  if (err.name === '' || err.name === 'Error') err.name = 'AbortError';
  throw err;
}

function validate(tk: ToolkitHost, o: GridOptions): VariableRecord {
  if (typeof o.variable !== 'string' || o.variable === '') throw new Error('extractGrid: `variable` is required and must be a string');
  if (!Array.isArray(o.bbox) || o.bbox.length !== 4) throw new Error('extractGrid: `bbox` must be [minLon, minLat, maxLon, maxLat]');
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n > 0;
  if (!whole(o.width) || !whole(o.height)) throw new Error('extractGrid: `width` and `height` must be positive integers');
  const [minLon, minLat, maxLon, maxLat] = o.bbox;
  if (!(maxLon > minLon) || !(maxLat > minLat)) throw new Error('extractGrid: bbox max must be greater than min');
  guardProduct('extractGrid: width × height', [o.width, o.height]);
  const rec = tk.vars.find((v) => v.name === o.variable);
  if (!rec) throw new Error(`Variable not found: ${o.variable}. ${fileHolds(tk.vars)}`);
  if (!rec.supported) throw new Error(`Variable not supported: ${o.variable}${whyUnsupported([rec])}`);
  return rec;
}

export interface StepArrays {
  lats: Float32Array;
  lons: Float32Array;
  data: Float32Array;
  ny: number;
  nx: number;
}

/** Room for `n` floats: a plain array, or one over memory the pool's workers can share. */
export type FloatAlloc = (n: number) => Float32Array;

export const plainFloats: FloatAlloc = (n) => new Float32Array(n);

/**
 * Latitudes, longitudes and the ny × nx slice of step `t` of the core dataset `ds` (closed
 * here), copied out of the core into arrays from `alloc`.
 */
export function extractArrays(tk: ToolkitHost, rec: VariableRecord, t: number, ds: number, alloc: FloatAlloc = plainFloats): StepArrays {
  const core = tk._core();
  if (!ds) throw new Error(`Failed to decode variable: ${rec.name}`);
  try {
    const nt = core.nv_nt(ds), ny = core.nv_ny(ds), nx = core.nv_nx(ds);
    const step = Math.min(Math.max(0, t), Math.max(0, nt - 1));
    const pl = core.nv_ds_lats_ptr(ds), po = core.nv_ds_lons_ptr(ds), pd = core.nv_ds_data_ptr(ds);
    if (!pl || !po || !pd) throw new Error(REBUILD_MESSAGE);
    const buf = core.HEAPF32.buffer;
    const copy = (ptr: number, n: number) => {
      const out = alloc(n);
      out.set(new Float32Array(buf, ptr, n));
      return out;
    };
    return { lats: copy(pl, ny), lons: copy(po, nx), data: copy(pd + step * ny * nx * 4, ny * nx), ny, nx };
  } finally {
    core.nv_close(ds);
  }
}

/** The step's date for the record, when the scan decoded the variable's times. */
export function dateOf(rec: VariableRecord, t: number): { date?: string } {
  const d = (rec.times as { values?: unknown[] } | null | undefined)?.values?.[Math.trunc(t)];
  return typeof d === 'string' ? { date: d } : {};
}

/** How a reader gives a grid: one step's arrays on 1-D axes, or a grid it resamples itself. */
export interface GridWay {
  /** One step's arrays, copied into memory from `alloc`. */
  arrays(rec: VariableRecord, t: number, alloc: FloatAlloc, level: LevelChoice): Promise<StepArrays>;
  /** The whole answer where the format resamples the grid itself (a curvilinear or projected grid), else null. */
  own?(rec: VariableRecord, t: number): GridRecord | null | Promise<GridRecord | null>;
}

export async function extractGrid(tk: ToolkitHost, o: GridOptions, way: GridWay): Promise<GridRecord> {
  tk._requireScan();
  checkAbort(o.signal);
  const rec = validate(tk, o);
  const t = typeof o.time === 'number' && Number.isFinite(o.time) ? o.time : 0;
  // A step the variable does not have is refused: reading the last one would label it with the step asked.
  const steps = stepsOf(rec);
  if (steps !== undefined) checkStep(rec.name, Math.trunc(t), steps);
  const own = await way.own?.(rec, t);
  if (own) return own;
  checkAbort(o.signal);
  const workers = o.workers ?? DEFAULT_WORKERS;
  const factory = o.createWorker ?? (tk.config.createWorker as (() => PoolWorker) | undefined);
  // The pool lives for this one call: its workers start now and boot while the field is decoded.
  const pool = workers > 0 && (factory || workersAvailable()) ? new WorkerPool({ size: workers, factory, signal: o.signal }) : null;
  try {
    // Arrays for the pool are copied out of the core straight into memory its workers share.
    const alloc = pool && canShare() ? sharedFloats : plainFloats;
    const a = await way.arrays(rec, Math.trunc(t), alloc, o);
    checkAbort(o.signal);
    if (!isMonotonic(a.lats)) throw new Error('lats array is not monotonic; extractGrid v1 requires sorted coordinates');
    if (!isMonotonic(a.lons)) throw new Error('lons array is not monotonic; extractGrid v1 requires sorted coordinates');
    const latsAscending = a.lats[0] < a.lats[a.ny - 1];
    const lonsAscending = a.lons[0] < a.lons[a.nx - 1];
    const lonRange: [number, number] = lonsAscending ? [a.lons[0], a.lons[a.nx - 1]] : [a.lons[a.nx - 1], a.lons[0]];
    const params: ResampleParams = { ...a, latsAscending, lonsAscending, lonRange, bbox: [...o.bbox], width: o.width, height: o.height };
    const data = pool ? await onPool(pool, params, a, o) : inlineExtract(params, o.onProgress);
    return { data, width: o.width, height: o.height, bbox: [...o.bbox], variable: rec.name, units: rec.units ?? '', time: t, ...dateOf(rec, t) };
  } finally {
    pool?.dispose();
  }
}

/** One turn of the event loop, so the workers' answers get in; a message is quicker than a timer's clamp. */
function turn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      r();
    };
    ch.port2.postMessage(null);
  });
}

/** Shared memory where the runtime allows it (Node, or a cross-origin-isolated page). */
function canShare(): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated !== false;
}

const sharedFloats: FloatAlloc = (n) => new Float32Array(new SharedArrayBuffer(n * 4));

/** The array's buffer when it is already shared memory, else a shared copy of it. */
function sharedCopy(a: Float32Array): SharedArrayBuffer {
  if (a.buffer instanceof SharedArrayBuffer && a.byteOffset === 0 && a.byteLength === a.buffer.byteLength) return a.buffer;
  const b = new SharedArrayBuffer(a.byteLength);
  new Float32Array(b).set(a);
  return b;
}

async function onPool(pool: WorkerPool, p: ResampleParams, a: StepArrays, o: GridOptions): Promise<Float32Array> {
  checkAbort(o.signal);
  const base = {
    type: 'init' as const, ny: a.ny, nx: a.nx,
    latsAscending: p.latsAscending, lonsAscending: p.lonsAscending, lonRange: p.lonRange, bbox: p.bbox, width: p.width, height: p.height,
  };
  // The field goes over once: one shared copy read by every worker (without shared memory each
  // worker gets its own). Rows come back as moved buffers and are copied in as they arrive,
  // while the other workers are still busy, so no copy of the whole raster is left for the end.
  const shared = canShare() ? { lats: sharedCopy(a.lats), lons: sharedCopy(a.lons), data: sharedCopy(a.data) } : null;
  let ready = false;
  const init = pool
    .initAll(() => {
      if (shared) return { msg: { ...base, ...shared } satisfies InitMessage, transfer: [] };
      const lats = a.lats.slice(), lons = a.lons.slice(), data = a.data.slice();
      const msg: InitMessage = { ...base, lats: lats.buffer, lons: lons.buffer, data: data.buffer };
      return { msg, transfer: [lats.buffer, lons.buffer, data.buffer] };
    })
    .then(() => void (ready = true));
  const rowsPerChunk = Math.max(1, Math.ceil(p.height / (pool.size * 4)));
  const totalChunks = Math.ceil(p.height / rowsPerChunk);
  const total = p.width * p.height;
  const out = new Float32Array(total);
  let done = 0;
  const rows = (id: number) => [id * rowsPerChunk, Math.min(p.height, (id + 1) * rowsPerChunk)] as const;
  // While the workers are still starting, this thread resamples bands itself instead of waiting.
  let next = 0;
  let initFailed = false;
  init.catch(() => void (initFailed = true));
  while (!ready && !initFailed && next < totalChunks) {
    checkAbort(o.signal);
    const id = next++;
    const [y0, y1] = rows(id);
    out.set(resampleRows(p, y0, y1), y0 * p.width);
    done += (y1 - y0) * p.width;
    o.onProgress?.({ done, total, chunk: id, totalChunks });
    await turn();
  }
  // Bands left for the workers wait for them; with none left there is nothing to wait for.
  if (next < totalChunks) await init;
  const replies = [];
  for (let id = next; id < totalChunks; id++) {
    const [y0, y1] = rows(id);
    replies.push(
      pool.enqueue({ type: 'chunk', id, y0, y1 }).then((r) => {
        const n = (y1 - y0) * p.width;
        const values = r.y0 === y0 && r.values ? new Float32Array(r.values) : null;
        if (!values || values.length !== n) throw new Error('resampling worker answered the wrong rows');
        out.set(values, r.y0 * p.width);
        done += n;
        o.onProgress?.({ done, total, chunk: r.id, totalChunks });
      }),
    );
  }
  await Promise.all(replies);
  return out;
}
