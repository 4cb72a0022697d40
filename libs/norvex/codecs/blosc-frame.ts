/**
 * Just enough of the Blosc frame layout to fetch and decompress only the blocks of a chunk
 * that hold a band of rows: the 16-byte header, the block-offset table, and a rebuilt frame
 * that holds a run of blocks on its own. All integers are unsigned little-endian.
 *
 *   0 version · 1 inner format version · 2 flags (2 = memcpyed) · 3 typesize
 *   4 nbytes · 8 blocksize · 12 cbytes · 16 block offsets (4 × nblocks) · blocks
 */

export interface BloscHeader {
  version: number;
  flags: number;
  typesize: number;
  /** Uncompressed size of the whole frame. */
  nbytes: number;
  blocksize: number;
  /** Size of the whole frame, header included. */
  cbytes: number;
  /** The blocks are stored without compression. */
  memcpyed: boolean;
  nblocks: number;
}

const HEADER = 16;
const MEMCPYED = 2;

/** The frame's header, or null when it is too short or its sizes are implausible (never throws). */
export function parseBloscHeader(bytes: Uint8Array): BloscHeader | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < HEADER) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, HEADER);
  const nbytes = dv.getUint32(4, true), blocksize = dv.getUint32(8, true), cbytes = dv.getUint32(12, true);
  if (!(nbytes > 0) || !(blocksize > 0) || !(cbytes > 0)) return null;
  const flags = bytes[2];
  return {
    version: bytes[0], flags, typesize: bytes[3], nbytes, blocksize, cbytes,
    memcpyed: (flags & MEMCPYED) !== 0,
    nblocks: Math.ceil(nbytes / blocksize),
  };
}

/** The first `n` block offsets (relative to the frame's start); as many as the bytes hold. */
export function readOffsets(bytes: Uint8Array, n: number): number[] {
  const count = Math.max(0, Math.min(Math.trunc(n), Math.floor((bytes.length - HEADER) / 4)));
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(dv.getUint32(HEADER + 4 * i, true));
  return out;
}

export interface RowSpan {
  y0: number;
  y1: number;
  /** Bytes of one row of the chunk's row axis (last chunk dimension × element size). */
  rowBytes: number;
  blocksize: number;
  nblocks: number;
}

/** The blocks that hold rows y0 … y1 (either order), clamped to the frame. */
export function blocksForRows({ y0, y1, rowBytes, blocksize, nblocks }: RowSpan): { first: number; last: number } {
  const lo = Math.min(y0, y1), hi = Math.max(y0, y1);
  const clamp = (b: number) => Math.min(Math.max(b, 0), nblocks - 1);
  return {
    first: clamp(Math.floor((lo * rowBytes) / blocksize)),
    last: clamp(Math.floor((hi * rowBytes + rowBytes - 1) / blocksize)),
  };
}

/** The inclusive byte span of blocks first … last within the frame. */
export function byteRange(offsets: readonly number[], first: number, last: number, cbytes: number): { from: number; to: number } {
  return { from: offsets[first], to: last + 1 < offsets.length ? offsets[last + 1] - 1 : cbytes - 1 };
}

export interface BlockRun {
  header: BloscHeader;
  first: number;
  last: number;
}

/**
 * Whether a run of blocks can stand as a frame of its own: always when every block is full;
 * with a short last block, not when that block is the whole run (its size would not be a
 * whole number of blocks of the stated blocksize while being the only one).
 */
export function canReframe({ header, first, last }: BlockRun): boolean {
  if (header.nbytes % header.blocksize === 0) return true;
  return !(first === last && first === header.nblocks - 1);
}

/** Whether fetching the run instead of the whole frame saves anything. */
export function worthBlockReading({ header, first, last }: Partial<BlockRun> & { first: number; last: number }): boolean {
  if (!header || header.memcpyed || header.nblocks < 2) return false;
  return last - first + 1 < header.nblocks;
}

/**
 * The row axis of a chunk for block reading, or null: the chunk must be one two-dimensional
 * slab (every leading dimension 1) whose last two axes are the grid's rows and columns.
 */
export function rowAxisFor({ chunks, axes }: { chunks: readonly number[]; axes: { y?: number | null; x?: number | null } }): number | null {
  const n = chunks.length - 2;
  if (n < 0) return null;
  if (axes.y !== n && axes.x !== n) return null;
  for (let i = 0; i < n; i++) if (chunks[i] !== 1) return null;
  return n;
}

export interface Reframe extends BlockRun {
  /** The fetched run of blocks, as one byte run. */
  blocks: Uint8Array;
  /** Each block's start relative to the first fetched byte. */
  offsets?: readonly number[];
}

/** A frame of its own for blocks first … last, so any Blosc decoder gives exactly their bytes. */
export function oneBlockFrame({ header, blocks, first, last, offsets = [0] }: Reframe): Uint8Array {
  const k = last - first + 1;
  const table = 4 * k;
  const out = new Uint8Array(HEADER + table + blocks.length);
  const dv = new DataView(out.buffer);
  out[0] = header.version;
  out[1] = 1;
  out[2] = header.flags;
  out[3] = header.typesize;
  dv.setUint32(4, Math.min(header.nbytes, (last + 1) * header.blocksize) - first * header.blocksize, true);
  dv.setUint32(8, header.blocksize, true);
  dv.setUint32(12, out.length, true);
  for (let m = 0; m < k; m++) dv.setUint32(HEADER + 4 * m, HEADER + table + (offsets[m] ?? 0), true);
  out.set(blocks, HEADER + table);
  return out;
}
