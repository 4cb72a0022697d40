/**
 * The C kernels beside the TypeScript core's own, for weighing the two: each call pays what a
 * C core behind the `nv_` calls would pay, the copies into and out of its heap included.
 * Only the core-choice bench and its test load this; the toolkit runs on the TypeScript core.
 */
import createModule, { type NorvexCoreCModule } from './norvexcore_c.js';
import { attNumbers, NC_DOUBLE, NC_FLOAT, readAt, unpackInPlace, type Nc3Var } from '../core/nc3';
import type { ResampleParams } from '../pool/resample';

export type { NorvexCoreCModule };

/** The module instantiated from its binary (read by the caller: the bench and test run in Node). */
export function loadCoreC(wasmBinary: Uint8Array): Promise<NorvexCoreCModule> {
  return createModule({ wasmBinary });
}

/** Where a point series lies: step s at first + s·stride bytes of the file. */
export interface PointSpan {
  first: number;
  stride: number;
  steps: number;
}

/** The point series as the TypeScript core reads it: one element per step, then unpacked. */
export function pointSeriesTs(bytes: Uint8Array, v: Nc3Var, span: PointSpan): Float32Array {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(span.steps);
  for (let s = 0; s < span.steps; s++) out[s] = readAt(dv, span.first + s * span.stride, v.type);
  unpackInPlace(out, v);
  return out;
}

function unpackArgs(v: Nc3Var): { holes: Float32Array; useDefaultFill: number; scale: number; offset: number } {
  const fill = attNumbers(v.atts, '_FillValue');
  const missing = attNumbers(v.atts, 'missing_value');
  return {
    holes: Float32Array.from([...fill, ...missing]),
    useDefaultFill: fill.length === 0 && (v.type === NC_FLOAT || v.type === NC_DOUBLE) ? 1 : 0,
    scale: attNumbers(v.atts, 'scale_factor')[0] ?? 1,
    offset: attNumbers(v.atts, 'add_offset')[0] ?? 0,
  };
}

/** Copies `bytes` into a fresh block of the heap; the caller frees it. */
export function toHeap(m: NorvexCoreCModule, bytes: Uint8Array): number {
  const ptr = m._nvc_malloc(Math.max(1, bytes.byteLength));
  if (!ptr) throw new RangeError('core heap exhausted');
  m.HEAPU8.set(bytes, ptr);
  return ptr;
}

const asBytes = (a: Float32Array | Int32Array) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);

/**
 * The point series by the C kernel over file bytes already on the heap at `filePtr`
 * (`fileLen` long), copied out into a fresh array.
 */
export function pointSeriesCOnHeap(m: NorvexCoreCModule, filePtr: number, fileLen: number, v: Nc3Var, span: PointSpan): Float32Array {
  const u = unpackArgs(v);
  const holes = toHeap(m, asBytes(u.holes));
  const out = m._nvc_malloc(Math.max(4, span.steps * 4));
  try {
    const rc = m._nvc_nc3_point(filePtr, fileLen, v.type, span.first, span.stride, span.steps, holes, u.holes.length, u.useDefaultFill, u.scale, u.offset, out);
    if (rc !== 0) throw new RangeError(`NetCDF-3 variable "${v.name}" runs past the end of the file`);
    return new Float32Array(m.HEAPF32.buffer, out, span.steps).slice();
  } finally {
    m._nvc_free(out);
    m._nvc_free(holes);
  }
}

/** The point series by the C kernel, the file's bytes copied into the heap first and freed after. */
export function pointSeriesC(m: NorvexCoreCModule, bytes: Uint8Array, v: Nc3Var, span: PointSpan): Float32Array {
  const file = toHeap(m, bytes);
  try {
    return pointSeriesCOnHeap(m, file, bytes.byteLength, v, span);
  } finally {
    m._nvc_free(file);
  }
}

/** Rows y0..y1 of the resampled raster by the C kernel: axes and field copied in, rows copied out. */
export function resampleRowsC(m: NorvexCoreCModule, p: ResampleParams, y0: number, y1: number): Float32Array {
  const blocks: number[] = [];
  try {
    const lats = toHeap(m, asBytes(p.lats));
    blocks.push(lats);
    const lons = toHeap(m, asBytes(p.lons));
    blocks.push(lons);
    const data = toHeap(m, asBytes(p.data));
    blocks.push(data);
    const cols = m._nvc_malloc(Math.max(4, p.width * 4));
    blocks.push(cols);
    const n = (y1 - y0) * p.width;
    const out = m._nvc_malloc(Math.max(4, n * 4));
    blocks.push(out);
    if (!lats || !lons || !data || !cols || !out) throw new RangeError('core heap exhausted');
    const [minLon, minLat, maxLon, maxLat] = p.bbox;
    m._nvc_resample_rows(
      lats, p.lats.length, lons, p.nx, data, p.latsAscending ? 1 : 0, p.lonsAscending ? 1 : 0,
      p.lonRange[0], p.lonRange[1], minLon, minLat, maxLon, maxLat, p.width, p.height, y0, y1, cols, out,
    );
    return new Float32Array(m.HEAPF32.buffer, out, n).slice();
  } finally {
    for (const b of blocks) m._nvc_free(b);
  }
}
