/**
 * NetCDF-3 values read by ranges through the file's byte source: the header is all a scan
 * needs, and a point series needs one element per step, so neither copies the whole file.
 */
import type { ByteSource } from '../core/bytes';
import { guardElements } from '../core/utils/guard';
import { MAX_HEAP_BYTES } from './core/heap';
import { Nc3FormatError, nc3Spans, readAt, typeSize, unpackInPlace, type Nc3Header, type Nc3Var } from './core/nc3';

/** First front window of a header read; each retry reads four times as much. */
export const NC3_HEADER_WINDOW = 65536;
/** Cell reads of a point series kept in flight together. */
const CELL_READS_IN_FLIGHT = 8;

export interface Nc3File {
  src: ByteSource;
  size: number;
  header: Nc3Header;
}

/**
 * Reads the front of the file in growing windows until `scan` accepts it (gives non-zero),
 * at most the whole file; gives the window read and what `scan` gave for it.
 */
export async function readHeaderWindow(src: ByteSource, size: number, scan: (front: Uint8Array) => number): Promise<{ front: Uint8Array; handle: number }> {
  let n = Math.min(size, NC3_HEADER_WINDOW);
  for (;;) {
    const front = await src.getRange(0, n);
    const handle = scan(front);
    if (handle || n >= size) return { front, handle };
    n = Math.min(size, n * 4);
  }
}

function decodeSpan(bytes: Uint8Array, type: number, count: number, out: Float32Array, at: number): void {
  const size = typeSize(type);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < count; i++) out[at + i] = readAt(dv, i * size, type);
}

/** A read the header places past the file's end: the file was cut short (a download stopped midway). */
export class Nc3TruncatedError extends Error {
  constructor(v: Nc3Var, size: number) {
    super(`NetCDF-3 file is truncated: variable "${v.name}" runs past the end of the file (${size} bytes; its header places data beyond them). Download the file again.`);
    this.name = 'Nc3TruncatedError';
  }
}

function pastEnd(v: Nc3Var, size: number): Nc3TruncatedError {
  return new Nc3TruncatedError(v, size);
}

/** Steps t1..t2 of `v` (all of a fixed variable), unpacked: fill and missing values NaN, then scale and offset. */
export async function readValues(f: Nc3File, v: Nc3Var, t1 = 0, t2 = Number.POSITIVE_INFINITY, unpack = true): Promise<Float32Array> {
  const size = typeSize(v.type);
  const { steps, perStep, bases } = nc3Spans(f.header, v, t1, t2);
  const total = guardElements(`NetCDF-3 variable "${v.name}"`, perStep * steps, MAX_HEAP_BYTES / 4);
  for (const b of bases) if (!Number.isFinite(b) || b + perStep * size > f.size) throw pastEnd(v, f.size);
  const out = new Float32Array(total);
  for (let s = 0; s < steps; s++) decodeSpan(await f.src.getRange(bases[s], perStep * size), v.type, perStep, out, s * perStep);
  if (unpack) unpackInPlace(out, v);
  return out;
}

/** One element (`inner`, its index within a step) of steps t1..t2, unpacked. */
export async function readCell(f: Nc3File, v: Nc3Var, inner: number, t1 = 0, t2 = Number.POSITIVE_INFINITY): Promise<Float32Array> {
  const size = typeSize(v.type);
  const { steps, perStep, bases } = nc3Spans(f.header, v, t1, t2);
  if (!(inner >= 0 && inner < perStep)) throw new Nc3FormatError(`NetCDF-3 variable "${v.name}" has no element ${inner}`);
  const out = new Float32Array(steps);
  for (let s = 0; s < steps; s++) {
    const at = bases[s] + inner * size;
    if (!Number.isFinite(at) || at + size > f.size) throw pastEnd(v, f.size);
  }
  // A few reads in flight at once: one element per step is latency, not bandwidth.
  for (let s0 = 0; s0 < steps; s0 += CELL_READS_IN_FLIGHT) {
    const batch = bases.slice(s0, s0 + CELL_READS_IN_FLIGHT).map((b) => f.src.getRange(b + inner * size, size));
    (await Promise.all(batch)).forEach((bytes, k) => decodeSpan(bytes, v.type, 1, out, s0 + k));
  }
  unpackInPlace(out, v);
  return out;
}

/** A coordinate's raw numbers as 64-bit floats (times keep their precision). */
export async function readRaw64(f: Nc3File, v: Nc3Var): Promise<Float64Array> {
  const size = typeSize(v.type);
  const { steps, perStep, bases } = nc3Spans(f.header, v);
  const n = guardElements(`NetCDF-3 variable "${v.name}"`, perStep * steps, MAX_HEAP_BYTES / 8);
  const out = new Float64Array(n);
  for (let s = 0; s < steps; s++) {
    // A record coordinate (time along the record dimension) has one element per record.
    const bytes = await (bases[s] + perStep * size <= f.size ? f.src.getRange(bases[s], perStep * size) : Promise.reject(pastEnd(v, f.size)));
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < perStep; i++) out[s * perStep + i] = readAt(dv, i * size, v.type);
  }
  return out;
}

/** Values of step `step` of a variable whose steps lie along its first dimension (a record one or a fixed one). */
export async function readStep(f: Nc3File, v: Nc3Var, step: number, per: number, nt: number): Promise<Float32Array> {
  if (v.isRecord) return readValues(f, v, step, step);
  if (nt <= 1) return readValues(f, v);
  const size = typeSize(v.type);
  const at = v.begin + step * per * size;
  if (!Number.isFinite(at) || at + per * size > f.size) throw pastEnd(v, f.size);
  const out = new Float32Array(per);
  decodeSpan(await f.src.getRange(at, per * size), v.type, per, out, 0);
  unpackInPlace(out, v);
  return out;
}

/** One cell (`cell` within a step of `per` values) over steps t1..t2. */
export async function readCellSeries(f: Nc3File, v: Nc3Var, cell: number, per: number, nt: number, t1: number, t2: number): Promise<Float32Array> {
  if (v.isRecord || nt <= 1) return readCell(f, v, cell, t1, t2);
  // Steps along a fixed first dimension: the cell of step t lies t steps of `per` values further on.
  const size = typeSize(v.type);
  const offsets = Array.from({ length: t2 - t1 + 1 }, (_, k) => v.begin + ((t1 + k) * per + cell) * size);
  for (const at of offsets) if (!Number.isFinite(at) || at + size > f.size) throw pastEnd(v, f.size);
  const out = new Float32Array(offsets.length);
  for (let s0 = 0; s0 < offsets.length; s0 += CELL_READS_IN_FLIGHT) {
    const batch = offsets.slice(s0, s0 + CELL_READS_IN_FLIGHT).map((at) => f.src.getRange(at, size));
    (await Promise.all(batch)).forEach((bytes, k) => decodeSpan(bytes, v.type, 1, out, s0 + k));
  }
  unpackInPlace(out, v);
  return out;
}
