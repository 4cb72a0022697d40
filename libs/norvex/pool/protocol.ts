/**
 * Messages of the resampling pool, parsed once where they enter (the worker parses what it
 * is sent, the pool what comes back). `rid` is the request/reply helper's own id; `id` is
 * the chunk's number in row order.
 */
import { isRecord } from '../../core/utils/values';
import type { ResampleParams } from './resample';

/** A plain buffer (copied or transferred to each worker) or one shared by all of them. */
export type FieldBuffer = ArrayBuffer | SharedArrayBuffer;

export interface InitMessage {
  type: 'init';
  lats: FieldBuffer;
  lons: FieldBuffer;
  data: FieldBuffer;
  ny: number;
  nx: number;
  latsAscending: boolean;
  lonsAscending: boolean;
  lonRange: [number, number];
  bbox: number[];
  width: number;
  height: number;
}

export interface ChunkMessage {
  type: 'chunk';
  id: number;
  y0: number;
  y1: number;
}

export interface ChunkReply {
  id: number;
  y0: number;
  /** The rows' values. */
  values: ArrayBuffer;
}

const int = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isBuffer = (v: unknown): v is FieldBuffer =>
  v instanceof ArrayBuffer || (typeof SharedArrayBuffer !== 'undefined' && v instanceof SharedArrayBuffer);
const nums = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number');

/** The resampler's parameters of an init message, or the reason it is not one. */
export function parseInit(m: unknown): ResampleParams | string {
  if (!isRecord(m) || m.type !== 'init') return 'not an init message';
  const { lats, lons, data, ny, nx, width, height } = m;
  if (!isBuffer(lats) || !isBuffer(lons) || !isBuffer(data)) return 'init: arrays must be buffers';
  if (!int(ny) || !int(nx) || !int(width) || !int(height) || ny === 0 || nx === 0) return 'init: sizes must be whole numbers';
  if (lats.byteLength !== ny * 4 || lons.byteLength !== nx * 4 || data.byteLength < ny * nx * 4) return 'init: buffer lengths do not match the sizes';
  if (!nums(m.bbox, 4) || !nums(m.lonRange, 2)) return 'init: bbox and lonRange must be numbers';
  return {
    lats: new Float32Array(lats), lons: new Float32Array(lons), data: new Float32Array(data), nx,
    latsAscending: m.latsAscending === true, lonsAscending: m.lonsAscending === true,
    lonRange: [m.lonRange[0], m.lonRange[1]], bbox: m.bbox, width, height,
  };
}

export function parseChunk(m: unknown): ChunkMessage | null {
  if (!isRecord(m) || m.type !== 'chunk' || !int(m.id) || !int(m.y0) || !int(m.y1) || m.y1 < m.y0) return null;
  return { type: 'chunk', id: m.id, y0: m.y0, y1: m.y1 };
}

export function parseReply(m: unknown): ChunkReply | null {
  if (!isRecord(m) || !int(m.id) || !int(m.y0) || !(m.values instanceof ArrayBuffer)) return null;
  return { id: m.id, y0: m.y0, values: m.values };
}
