/**
 * A Blosc (version 1 format) frame decoder that walks the frame itself and hands each block's
 * compressed streams to the codec package's plain Zstandard and LZ4 decoders (or fflate for
 * zlib), un-shuffling in script. The package's own Blosc build decodes a frame several times
 * slower than its plain Zstandard build decodes the same blocks, and it always decodes every
 * block; walking the frame here lets a reader decode only the blocks that hold the elements it
 * needs and read those elements straight out of the shuffled byte planes.
 *
 * Frames this decoder does not take (bit-shuffle, the BloscLZ and Snappy inner codecs, an
 * unknown format version, an implausible head) give null, and callers fall back to the
 * package's Blosc decoder, so every frame the package reads is still read.
 */
import { unzlibSync } from 'fflate';
import { guardBytes } from '../../core/utils/guard';
import { parseBloscHeader, type BloscHeader } from './blosc-frame';
import { decodeLz4Block } from './lz4-block';
import type { ZstdInto } from './zstd-heap';

const HEADER = 16;
const DOSHUFFLE = 0x1;
const MEMCPYED = 0x2;
const DOBITSHUFFLE = 0x4;
const DONT_SPLIT = 0x10;
const MAX_SPLITS = 16;
const MIN_BUFFERSIZE = 128;

type Inner = 'lz4' | 'zlib' | 'zstd';
const INNER_OF: Record<number, Inner> = { 1: 'lz4', 3: 'zlib', 4: 'zstd' };

/**
 * One inner stream decoded to exactly `size` bytes. A decoder may write the result into `into`
 * (at least `size` bytes, the caller's to reuse) and give a view of it.
 */
export type InnerDecode = (codec: Inner, stream: Uint8Array, size: number, into?: Uint8Array) => Promise<Uint8Array> | Uint8Array;

export interface BloscPlan {
  header: BloscHeader;
  /** The frame itself. */
  bytes: Uint8Array;
  inner: Inner | null;
  shuffled: boolean;
  /** Start of each block within the frame. */
  offsets: Uint32Array;
}

/** The frame's layout when this decoder can take it, else null (never throws). */
export function planBlosc(bytes: Uint8Array): BloscPlan | null {
  const header = parseBloscHeader(bytes);
  if (!header || header.version < 1 || header.version > 2 || header.typesize === 0) return null;
  if (header.cbytes > bytes.length) return null;
  const flags = header.flags;
  if (flags & MEMCPYED) {
    if (HEADER + header.nbytes > bytes.length) return null;
    return { header, bytes, inner: null, shuffled: false, offsets: new Uint32Array(0) };
  }
  if (flags & DOBITSHUFFLE) return null;
  const inner = INNER_OF[flags >> 5];
  if (!inner) return null;
  const table = HEADER + 4 * header.nblocks;
  if (table > header.cbytes) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offsets = new Uint32Array(header.nblocks);
  for (let i = 0; i < header.nblocks; i++) {
    const o = dv.getUint32(HEADER + 4 * i, true);
    if (o < table || o >= header.cbytes) return null;
    offsets[i] = o;
  }
  return { header, bytes, inner, shuffled: (flags & DOSHUFFLE) !== 0 && header.typesize > 1, offsets };
}

/** Uncompressed size of block j (the last one may be short). */
const blockSize = (h: BloscHeader, j: number): number => (j === h.nblocks - 1 && h.nbytes % h.blocksize !== 0 ? h.nbytes % h.blocksize : h.blocksize);

/**
 * Block j as stored after decompression: still shuffled when the frame is. Each block holds
 * one stream, or one per byte of an element when the writer split it. With `room` (at least a
 * block long) the block is decoded into it, and the result is a view of it that the next block
 * overwrites.
 */
async function rawBlock(plan: BloscPlan, j: number, decode: InnerDecode, room?: Uint8Array): Promise<Uint8Array> {
  const { header: h, bytes, inner } = plan;
  const bsize = blockSize(h, j);
  const leftover = bsize !== h.blocksize;
  const split = !(h.flags & DONT_SPLIT) && h.typesize <= MAX_SPLITS && bsize / h.typesize >= MIN_BUFFERSIZE && !leftover;
  const nsplits = split ? h.typesize : 1;
  const neblock = Math.floor(bsize / nsplits);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = plan.offsets[j];
  const dest = room && room.length >= bsize ? room.subarray(0, bsize) : undefined;
  const out = nsplits === 1 ? null : (dest ?? new Uint8Array(bsize));
  let single: Uint8Array | null = null;
  for (let s = 0; s < nsplits; s++) {
    if (at + 4 > h.cbytes) throw new Error(`blosc: block ${j} runs past the end of the frame`);
    const csize = dv.getInt32(at, true);
    at += 4;
    if (csize < 0 || at + csize > h.cbytes) throw new Error(`blosc: block ${j} has a stream of ${csize} bytes past the end of the frame`);
    const stream = bytes.subarray(at, at + csize);
    at += csize;
    const slot = out ? out.subarray(s * neblock, (s + 1) * neblock) : dest;
    let part: Uint8Array;
    if (csize === neblock) part = stream;
    else {
      part = await decode(inner!, stream, neblock, slot);
      if (part.length !== neblock) throw new Error(`blosc: a stream of block ${j} decoded to ${part.length} bytes, expected ${neblock}`);
    }
    if (!out) single = part;
    else if (part.buffer !== out.buffer || part.byteOffset !== slot!.byteOffset) out.set(part, s * neblock);
  }
  return out ?? single!;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Byte planes of one block back into elements; the bytes past the last whole element stay put. */
function unshuffleInto(src: Uint8Array, typesize: number, dest: Uint8Array, at: number): void {
  const n = src.length;
  const q = Math.floor(n / typesize);
  const aligned = LITTLE_ENDIAN && (dest.byteOffset + at) % typesize === 0;
  if (typesize === 2 && aligned) {
    // Whole elements written at once: a third of the stores of a byte-by-byte pass.
    const d16 = new Uint16Array(dest.buffer, dest.byteOffset + at, q);
    for (let i = 0; i < q; i++) d16[i] = src[i] | (src[q + i] << 8);
  } else if (typesize === 4 && aligned && q % 4 === 0 && src.byteOffset % 4 === 0) {
    // Four bytes of each plane read as one word make four whole elements: a quarter of the
    // loads of a byte-by-byte read (the planes start on word boundaries when q is a multiple of 4).
    const n4 = q >> 2;
    const s32 = new Uint32Array(src.buffer, src.byteOffset, q);
    const d32 = new Int32Array(dest.buffer, dest.byteOffset + at, q);
    for (let i = 0, o = 0; i < n4; i++, o += 4) {
      const a = s32[i];
      const b = s32[n4 + i];
      const c = s32[2 * n4 + i];
      const d = s32[3 * n4 + i];
      d32[o] = (a & 0xff) | ((b & 0xff) << 8) | ((c & 0xff) << 16) | (d << 24);
      d32[o + 1] = ((a >>> 8) & 0xff) | (b & 0xff00) | ((c & 0xff00) << 8) | ((d & 0xff00) << 16);
      d32[o + 2] = ((a >>> 16) & 0xff) | ((b >>> 8) & 0xff00) | (c & 0xff0000) | ((d & 0xff0000) << 8);
      d32[o + 3] = (a >>> 24) | ((b >>> 16) & 0xff00) | ((c >>> 8) & 0xff0000) | (d & 0xff000000);
    }
  } else if (typesize === 4 && aligned) {
    const d32 = new Uint32Array(dest.buffer, dest.byteOffset + at, q);
    const q2 = 2 * q, q3 = 3 * q;
    for (let i = 0; i < q; i++) d32[i] = src[i] | (src[q + i] << 8) | (src[q2 + i] << 16) | (src[q3 + i] << 24);
  } else if (typesize === 8 && aligned) {
    const d32 = new Uint32Array(dest.buffer, dest.byteOffset + at, 2 * q);
    for (let i = 0; i < q; i++) {
      d32[2 * i] = src[i] | (src[q + i] << 8) | (src[2 * q + i] << 16) | (src[3 * q + i] << 24);
      d32[2 * i + 1] = src[4 * q + i] | (src[5 * q + i] << 8) | (src[6 * q + i] << 16) | (src[7 * q + i] << 24);
    }
  } else {
    for (let o = 0; o < typesize; o++) {
      const plane = o * q;
      for (let i = 0; i < q; i++) dest[at + i * typesize + o] = src[plane + i];
    }
  }
  for (let k = q * typesize; k < n; k++) dest[at + k] = src[k];
}

/** The whole frame decoded: its `nbytes` bytes. */
export async function decodeBloscPlan(plan: BloscPlan, decode: InnerDecode, limit?: number): Promise<Uint8Array> {
  const h = plan.header;
  guardBytes('blosc chunk', h.nbytes, limit);
  if (h.flags & MEMCPYED) return plan.bytes.slice(HEADER, HEADER + h.nbytes);
  const out = new Uint8Array(h.nbytes);
  // A shuffled block is decoded into one reused buffer and un-shuffled from there; a plain one
  // straight into its place.
  const room = plan.shuffled ? new Uint8Array(Math.min(h.blocksize, h.nbytes)) : undefined;
  for (let j = 0; j < h.nblocks; j++) {
    const at = j * h.blocksize;
    const block = await rawBlock(plan, j, decode, room ?? out.subarray(at, at + blockSize(h, j)));
    if (plan.shuffled) unshuffleInto(block, h.typesize, out, at);
    else if (block.buffer !== out.buffer || block.byteOffset !== out.byteOffset + at) out.set(block, at);
  }
  return out;
}

/**
 * The bytes of a few elements of the decoded frame: element k of `elements` (its index in the
 * frame, counted in `elementSize` bytes) goes to bytes k × elementSize … of the result. Only
 * the blocks holding them are decompressed, and nothing is un-shuffled.
 */
export async function pickBlosc(plan: BloscPlan, elements: ArrayLike<number>, elementSize: number, decode: InnerDecode): Promise<Uint8Array> {
  const h = plan.header;
  const out = new Uint8Array(elements.length * elementSize);
  if (h.flags & MEMCPYED) {
    for (let k = 0; k < elements.length; k++) {
      const p = elements[k] * elementSize;
      if (p + elementSize > h.nbytes) throw new Error(`blosc: element ${elements[k]} lies past the frame's ${h.nbytes} bytes`);
      out.set(plan.bytes.subarray(HEADER + p, HEADER + p + elementSize), k * elementSize);
    }
    return out;
  }
  const ts = h.typesize;
  // One buffer for every block this call decodes (each is read before the next is decoded).
  const room = new Uint8Array(guardBytes('blosc block', Math.min(h.blocksize, h.nbytes)));
  let current = -1;
  let block: Uint8Array | null = null;
  let q = 0;
  for (let k = 0; k < elements.length; k++) {
    const p0 = elements[k] * elementSize;
    if (p0 + elementSize > h.nbytes) throw new Error(`blosc: element ${elements[k]} lies past the frame's ${h.nbytes} bytes`);
    for (let b = 0; b < elementSize; b++) {
      const p = p0 + b;
      const j = Math.floor(p / h.blocksize);
      if (j !== current) {
        block = await rawBlock(plan, j, decode, room);
        current = j;
        q = Math.floor(block.length / ts);
      }
      const r = p - j * h.blocksize;
      let src = r;
      if (plan.shuffled) {
        const i = Math.floor(r / ts);
        if (i < q) src = (r - i * ts) * q + i;
      }
      out[k * elementSize + b] = block![src];
    }
  }
  return out;
}

interface PackageCodec {
  decode(data: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

/**
 * Inner-stream decoding over the codec package's plain Zstandard decoder (over `zstd` when
 * given: it decodes into the caller's buffer), fflate for zlib and the LZ4 block decoder here.
 */
export function packageInnerDecode(pkg: { Zstd?: unknown; LZ4?: unknown }, zstdInto?: ZstdInto | null): InnerDecode {
  let zstd: PackageCodec | null = null;
  const make = (cls: unknown, config: Record<string, unknown>, name: string): PackageCodec => {
    const c = cls as { fromConfig?(config: Record<string, unknown>): PackageCodec } | undefined;
    if (!c || typeof c.fromConfig !== 'function') throw new Error(`codecs: the codec package lacks the export ${name} needed for Blosc frames`);
    return c.fromConfig(config);
  };
  return (codec, stream, size, into) => {
    if (codec === 'zlib') return unzlibSync(stream, { out: new Uint8Array(size + 1) });
    if (codec === 'zstd' && zstdInto) return zstdInto(stream, size, into);
    if (codec === 'zstd') {
      zstd ??= make(pkg.Zstd, { id: 'zstd', level: 1 }, 'Zstd');
      return zstd.decode(stream);
    }
    // LZ4 is decoded in script straight into the caller's buffer: the package's decoder wants
    // the stream copied with its size in front, copies it into its heap and the result out.
    return decodeLz4Block(stream, size, into);
  };
}
