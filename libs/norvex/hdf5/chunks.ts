/**
 * HDF5 chunk contents: element types, the filter pipeline, and the decoding of one stored
 * chunk. Filters are undone in the reverse of the order they were applied in, skipping any
 * the chunk's filter mask says were not applied to it; a Fletcher-32 checksum is checked
 * and stripped where it stands (last applied, so first undone).
 */
import { unzlibSync } from 'fflate';
import { guardBytes } from '../../core/utils/guard';

export interface DtypeInfo {
  dtype: string;
  bytes: number;
  littleEndian: boolean;
  kind: 'f' | 'i' | 'u';
}

const SERVED = new Set(['f4', 'f8', 'i1', 'i2', 'i4', 'u1', 'u2', 'u4']);

export function dtypeInfo(code: string): DtypeInfo | null {
  const m = /^([<>|])([fiu])(\d+)$/.exec(code);
  if (!m || !SERVED.has(`${m[2]}${m[3]}`)) return null;
  return { dtype: code, bytes: Number(m[3]), littleEndian: m[1] !== '>', kind: m[2] as DtypeInfo['kind'] };
}

export const FILTER_DEFLATE = 1, FILTER_SHUFFLE = 2, FILTER_FLETCHER32 = 3;

export interface FilterSpec {
  compressor: { id: 'zlib' } | null;
  shuffle: boolean;
  shuffleSize: number;
  fletcher32: boolean;
  /** The pipeline in the order the filters were applied; a chunk's mask bit i stands for entry i. */
  pipeline: { id: number; cd: number[] }[];
}

/** The filter spec of a pipeline; an unknown filter refuses (the caller names it). */
export function filterSpec(pipeline: { id: number; cd: number[] }[], elementBytes: number): FilterSpec | { unsupported: number } {
  const spec: FilterSpec = { compressor: null, shuffle: false, shuffleSize: elementBytes, fletcher32: false, pipeline };
  for (const f of pipeline) {
    if (f.id === FILTER_DEFLATE) spec.compressor = { id: 'zlib' };
    else if (f.id === FILTER_SHUFFLE) {
      spec.shuffle = true;
      if (f.cd[0]) spec.shuffleSize = f.cd[0];
    } else if (f.id === FILTER_FLETCHER32) spec.fletcher32 = true;
    else return { unsupported: f.id };
  }
  return spec;
}

/** Largest stored chunk fetched, and largest decoded chunk, by default: 256 MiB each. */
export const MAX_CHUNK_BYTES = 256 << 20;

/** HDF5's Fletcher-32 over 16-bit big-endian words (an odd last byte as a high byte). */
export function fletcher32(b: Uint8Array): number {
  let s1 = 0, s2 = 0;
  const words = b.length >> 1;
  let i = 0;
  for (let left = words; left > 0; ) {
    const n = Math.min(360, left);
    left -= n;
    for (let k = 0; k < n; k++, i += 2) {
      s1 += (b[i] << 8) | b[i + 1];
      s2 += s1;
    }
    s1 = (s1 & 0xffff) + (s1 >>> 16);
    s2 = (s2 & 0xffff) + (s2 >>> 16);
  }
  if (b.length & 1) {
    s1 += b[b.length - 1] << 8;
    s2 += s1;
    s1 = (s1 & 0xffff) + (s1 >>> 16);
    s2 = (s2 & 0xffff) + (s2 >>> 16);
  }
  s1 = (s1 & 0xffff) + (s1 >>> 16);
  s2 = (s2 & 0xffff) + (s2 >>> 16);
  return ((s2 << 16) | s1) >>> 0;
}

/**
 * HDF5's byte shuffle undone. Bytes past the last whole element (a Fletcher-32 checksum
 * after 8-byte values, say) were not shuffled and stay where they are, as HDF5 writes them.
 */
function unshuffle(b: Uint8Array, size: number): Uint8Array {
  if (size <= 1) return b;
  const n = Math.floor(b.length / size);
  const out = new Uint8Array(b.length);
  for (let k = 0; k < size; k++) for (let e = 0; e < n; e++) out[e * size + k] = b[k * n + e];
  out.set(b.subarray(n * size), n * size);
  return out;
}

export interface DecodeOptions {
  filters: FilterSpec;
  dtype: DtypeInfo;
  filterMask?: number;
  /** The most bytes a chunk may inflate to. */
  maxBytes?: number;
  /** What the chunk holds when whole (its shape × the element width): inflating stops past it. */
  expectBytes?: number;
}

function elementsOf(b: Uint8Array, dt: DtypeInfo): ArrayLike<number> {
  const n = Math.floor(b.length / dt.bytes);
  const copy = b.byteOffset % dt.bytes === 0 ? b : b.slice();
  const buf = copy.buffer, at = copy.byteOffset;
  const native = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  if (dt.littleEndian === native || dt.bytes === 1) {
    switch (`${dt.kind}${dt.bytes}`) {
      case 'f4': return new Float32Array(buf, at, n);
      case 'f8': return new Float64Array(buf, at, n);
      case 'i1': return new Int8Array(buf, at, n);
      case 'i2': return new Int16Array(buf, at, n);
      case 'i4': return new Int32Array(buf, at, n);
      case 'u1': return new Uint8Array(buf, at, n);
      case 'u2': return new Uint16Array(buf, at, n);
      default: return new Uint32Array(buf, at, n);
    }
  }
  const dv = new DataView(buf, at, n * dt.bytes);
  const le = dt.littleEndian;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * dt.bytes;
    out[i] = dt.kind === 'f' ? (dt.bytes === 4 ? dv.getFloat32(o, le) : dv.getFloat64(o, le))
      : dt.kind === 'i' ? (dt.bytes === 2 ? dv.getInt16(o, le) : dv.getInt32(o, le))
      : dt.bytes === 2 ? dv.getUint16(o, le) : dv.getUint32(o, le);
  }
  return out;
}

/**
 * The pipeline a spec without one stands for ({compressor, shuffle, shuffleSize}, as
 * `openChunkMap` documents it): in HDF5's order of application, shuffle before deflate, and a
 * Fletcher-32 checksum last.
 */
function pipelineOf(f: Partial<FilterSpec>, elementBytes: number): FilterSpec['pipeline'] {
  const out: FilterSpec['pipeline'] = [];
  if (f.shuffle) out.push({ id: FILTER_SHUFFLE, cd: [f.shuffleSize || elementBytes] });
  if (f.compressor) out.push({ id: FILTER_DEFLATE, cd: [] });
  if (f.fletcher32) out.push({ id: FILTER_FLETCHER32, cd: [] });
  return out;
}

/** One stored chunk's elements, its filters undone. */
export function decodeChunkBytes(bytes: Uint8Array, o: Partial<DecodeOptions> = {}): ArrayLike<number> {
  if (!o.filters || !o.dtype) throw new Error('decodeChunkBytes: filters and dtype are required; both come from openChunkMap meta');
  const max = o.maxBytes ?? MAX_CHUNK_BYTES;
  const mask = o.filterMask ?? 0;
  let b = bytes;
  const pipeline = o.filters.pipeline ?? pipelineOf(o.filters, o.dtype.bytes);
  for (let i = pipeline.length - 1; i >= 0; i--) {
    if (mask & (1 << i)) continue;
    const f = pipeline[i];
    if (f.id === FILTER_FLETCHER32) {
      if (b.length < 4) throw new Error('Fletcher-32: chunk shorter than its checksum');
      const body = b.subarray(0, b.length - 4);
      const t = b.length - 4;
      const stored = (b[t] | (b[t + 1] << 8) | (b[t + 2] << 16) | (b[t + 3] << 24)) >>> 0;
      // Files of old HDF5 versions stored the checksum in the other byte order.
      const reversed = (b[t + 3] | (b[t + 2] << 8) | (b[t + 1] << 16) | (b[t] << 24)) >>> 0;
      const sum = fletcher32(body);
      if (sum !== stored && sum !== reversed) throw new Error('Fletcher-32: chunk checksum does not match; the chunk is damaged');
      b = body;
    } else if (f.id === FILTER_DEFLATE) {
      let out: Uint8Array;
      // A checksum applied before the compression travels inside the stream.
      const checked = pipeline.slice(0, i).some((g, k) => g.id === FILTER_FLETCHER32 && !(mask & (1 << k)));
      const expect = o.expectBytes === undefined ? undefined : o.expectBytes + (checked ? 4 : 0);
      if (expect !== undefined) guardBytes('inflated chunk', expect, max);
      try {
        // Into a buffer one byte longer than the chunk can be: filling it means the stream claims more.
        out = expect !== undefined ? unzlibSync(b, { out: new Uint8Array(expect + 1) }) : unzlibSync(b);
      } catch (e) {
        throw new Error(`chunk does not inflate: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (expect !== undefined && out.length > expect) throw new Error(`chunk inflates past the ${expect} bytes its shape holds`);
      guardBytes('inflated chunk', out.length, max);
      b = out;
    } else if (f.id === FILTER_SHUFFLE) {
      b = unshuffle(b, f.cd[0] || o.dtype.bytes);
    } else throw new Error(`unsupported filter ${f.id}`);
  }
  return elementsOf(b, o.dtype);
}
