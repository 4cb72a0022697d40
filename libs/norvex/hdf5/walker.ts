/**
 * The HDF5 structures of one variable, followed from the superblock with single reads:
 * the root group's links, the object headers of the variable and of its coordinates, their
 * attributes, datatype, dataspace, layout, fill value and filter pipeline, and the
 * variable's version-1 chunk B-tree. It serves the newer file format (superblock 2 or 3,
 * version-2 object headers, 8-byte offsets and lengths) and declines whatever else it meets,
 * so the caller reads the file whole instead.
 */
import { decodeTimes } from '../times';
import { guardElements } from '../../core/utils/guard';
import { shortestF32 } from '../float32';
import { decodeChunkBytes, dtypeInfo, filterSpec, type DtypeInfo, type FilterSpec } from './chunks';

export interface ByteReader {
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Exactly these bytes, without pulling whole blocks in (the reader's `read` where it has none). */
  readExact?(offset: number, length: number): Promise<Uint8Array>;
}

/** Entries a chunk index node holds in a file written with HDF5's defaults (2K, K = 32). */
const USUAL_NODE_ENTRIES = 64;

/** The file is readable, but not by this path: the caller falls back without widening anything. */
export class HeaderDecline extends Error {
  readonly __fallback = true;
  constructor(message: string) {
    super(message);
    this.name = 'HeaderDecline';
  }
}

export interface ChunkRef {
  coords: number[];
  address: number;
  size: number;
  filterMask: number;
}

export interface ChunkedVariableMeta {
  varName: string;
  shape: number[];
  di: DtypeInfo;
  filters: FilterSpec;
  chunkShape: number[];
  chunkAddress: number;
  rank: number;
  latAxis: number;
  lonAxis: number;
  lats: Float64Array;
  lonsRaw: Float64Array;
  times: string[] | null;
  timesUndecoded: string | null;
  nt: number;
  units: string;
  fillValue: number | null;
  attrs: Record<string, number | string>;
  /** The latitude and longitude coordinates' standard names and units, for telling projected axes apart. */
  axes?: { latStd: string; lonStd: string; latUnits: string; lonUnits: string };
}

export const UNDEF = 2 ** 64 - 1;
const q = (s: string) => `"${s}"`;

function u64(b: Uint8Array, at: number): number {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const lo = dv.getUint32(at, true), hi = dv.getUint32(at + 4, true);
  if (lo === 0xffffffff && hi === 0xffffffff) return UNDEF;
  return hi * 2 ** 32 + lo;
}
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(at, true);
const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const uN = (b: Uint8Array, at: number, n: number) => (n === 1 ? b[at] : n === 2 ? u16(b, at) : n === 4 ? u32(b, at) : u64(b, at));
const ascii = (b: Uint8Array, at: number, s: string) => [...s].every((c, i) => b[at + i] === c.charCodeAt(0));

function need(b: Uint8Array, end: number, what: string): void {
  if (end > b.length) throw new Error(`${what}: buffer ends before offset ${end}`);
}

export interface Message {
  type: number;
  flags: number;
  body: Uint8Array;
}

export async function readSuperblock(r: ByteReader): Promise<number> {
  const b = await r.read(0, 64);
  if (b.length < 48 || !ascii(b, 1, 'HDF\r')) throw new HeaderDecline('not an HDF5 file (no superblock signature)');
  const v = b[8];
  if (v !== 2 && v !== 3) throw new HeaderDecline(`superblock version ${v} is not read by the object-header reader (v2/v3 only)`);
  if (b[9] !== 8 || b[10] !== 8) throw new HeaderDecline(`superblock offset/length sizes are ${b[9]}/${b[10]}, only 8/8 is supported`);
  if (u64(b, 12) !== 0) throw new HeaderDecline('superblock base address is not 0');
  const root = u64(b, 36);
  if (root === UNDEF) throw new HeaderDecline('superblock has no root group address');
  return root;
}

export const MAX_HEADER_BLOCKS = 64;
/** The most one header block or heap block may claim: a damaged length never reads a file whole. */
export const MAX_STRUCTURE_BYTES = 16 << 20;

function structureLength(n: number, what: string, at: number): number {
  if (!(n >= 0) || n > MAX_STRUCTURE_BYTES) throw new HeaderDecline(`${what} at byte ${at} claims ${n} bytes, more than ${MAX_STRUCTURE_BYTES}`);
  return n;
}

export async function readObjectHeader(r: ByteReader, address: number): Promise<Message[]> {
  const head = await r.read(address, 64);
  if (head.length < 12 || !ascii(head, 0, 'OHDR')) throw new HeaderDecline(`no object header at byte ${address}`);
  if (head[4] !== 2) throw new HeaderDecline(`object header at byte ${address} is version ${head[4]} (v2 only)`);
  const flags = head[5];
  let at = 6 + (flags & 0x20 ? 16 : 0) + (flags & 0x10 ? 4 : 0);
  const width = 1 << (flags & 3);
  const size0 = uN(head, at, width);
  at += width;
  const orderTracked = (flags & 4) !== 0;
  const queue: { address: number; length: number; first: boolean }[] = [{ address: address + at, length: size0, first: true }];
  const out: Message[] = [];
  let blocks = 0;
  while (queue.length) {
    const blk = queue.shift()!;
    if (++blocks > MAX_HEADER_BLOCKS) throw new HeaderDecline(`object header at byte ${address} has more than ${MAX_HEADER_BLOCKS} continuation blocks`);
    const b = await r.read(blk.address, structureLength(blk.length, 'object header block', blk.address));
    if (b.length < blk.length) throw new HeaderDecline(`object header block at byte ${blk.address} is truncated`);
    let p = 0, end = b.length;
    if (!blk.first) {
      if (!ascii(b, 0, 'OCHK')) throw new HeaderDecline(`continuation block at byte ${blk.address} lacks its signature`);
      p = 4;
      end = b.length - 4;
    }
    const hdr = orderTracked ? 6 : 4;
    while (p + hdr <= end) {
      const type = b[p], size = u16(b, p + 1), mflags = b[p + 3];
      const bodyAt = p + hdr;
      if (bodyAt + size > end) throw new HeaderDecline(`object header message overruns its block at byte ${blk.address}`);
      const body = b.subarray(bodyAt, bodyAt + size);
      p = bodyAt + size;
      if (type === 0) continue;
      if (mflags & 2) throw new HeaderDecline(`shared object header message (type ${type})`);
      if (type === 16) {
        const a = u64(body, 0), len = u64(body, 8);
        if (a === UNDEF) throw new HeaderDecline('continuation message with an undefined address');
        queue.push({ address: a, length: len, first: false });
        continue;
      }
      out.push({ type, flags: mflags, body });
    }
  }
  return out;
}

function parseLink(b: Uint8Array): { name: string; address: number | null; size: number } | null {
  if (b.length < 2 || b[0] !== 1) return null;
  const flags = b[1];
  let p = 2;
  let linkType = 0;
  if (flags & 8) linkType = b[p++];
  if (flags & 4) p += 8;
  if (flags & 16) p++;
  const w = 1 << (flags & 3);
  if (p + w > b.length) return null;
  const nameLen = uN(b, p, w);
  p += w;
  if (p + nameLen > b.length) return null;
  const name = new TextDecoder().decode(b.subarray(p, p + nameLen));
  p += nameLen;
  if (linkType === 0) {
    if (p + 8 > b.length) return null;
    return { name, address: u64(b, p), size: p + 8 };
  }
  if (linkType === 1 || linkType === 64) {
    if (p + 2 > b.length) return null;
    return { name, address: null, size: p + 2 + u16(b, p) };
  }
  return null;
}

/** Most direct blocks one heap may hand over: far above what a variable's attributes or a group's links fill. */
export const MAX_HEAP_BLOCKS = 4096;

/**
 * The objects of a fractal heap (HDF5 file format, "Fractal Heap"), its root a direct block or
 * an indirect block of direct blocks (a heap that outgrew its first block: many or long
 * attributes, many links). Objects lie one after another in each direct block.
 */
export async function readHeapObjects<T>(r: ByteReader, address: number, parse: (b: Uint8Array) => (T & { size: number }) | null, label: string): Promise<T[]> {
  const h = await r.read(address, 142);
  if (h.length < 142 || !ascii(h, 0, 'FRHP') || h[4] !== 0 || u16(h, 7) !== 0) {
    throw new HeaderDecline(`${label}: the fractal heap header at byte ${address} is unreadable or has an I/O filter`);
  }
  const flags = h[9];
  const managed = u64(h, 70);
  const width = u16(h, 110);
  const startBlock = u64(h, 112);
  const maxDirect = u64(h, 120);
  const maxHeapBits = u16(h, 128);
  const root = u64(h, 132);
  const rows = u16(h, 140);
  const offsetBytes = Math.ceil(maxHeapBits / 8);
  if (root === UNDEF || !(startBlock > 0)) throw new HeaderDecline(`${label}: no root block at byte ${root}`);
  // Block sizes by row: the starting size twice, then doubling; rows past the largest direct size hold indirect blocks.
  const rowSize = (row: number) => (row < 2 ? startBlock : startBlock * 2 ** (row - 1));
  const directRows = Math.max(1, Math.round(Math.log2(maxDirect / startBlock)) + 2);
  const blocks: { address: number; size: number }[] = [];
  const indirect = async (at: number, nrows: number, depth: number): Promise<void> => {
    if (depth > 8) throw new HeaderDecline(`${label}: fractal heap nested deeper than 8 indirect blocks`);
    const entries = nrows * width;
    const head = 5 + 8 + offsetBytes;
    const b = await r.read(at, structureLength(head + entries * 8, `${label}: indirect block`, at));
    if (b.length < head + entries * 8 || !ascii(b, 0, 'FHIB') || b[4] !== 0) throw new HeaderDecline(`${label}: no indirect block at byte ${at}`);
    for (let row = 0; row < nrows; row++) {
      for (let c = 0; c < width; c++) {
        const child = u64(b, head + (row * width + c) * 8);
        if (child === UNDEF) continue;
        if (row < directRows) blocks.push({ address: child, size: rowSize(row) });
        else {
          // An indirect child of a row of size S holds the rows whose blocks together make S.
          const childRows = Math.round(Math.log2(rowSize(row) / startBlock)) + 1 - Math.round(Math.log2(width));
          await indirect(child, Math.max(1, childRows), depth + 1);
        }
        if (blocks.length > MAX_HEAP_BLOCKS) throw new HeaderDecline(`${label}: the fractal heap has more than ${MAX_HEAP_BLOCKS} blocks`);
      }
    }
  };
  if (rows === 0) blocks.push({ address: root, size: startBlock });
  else await indirect(root, rows, 0);
  const out: T[] = [];
  for (const blkAt of blocks) {
    const blk = await r.read(blkAt.address, structureLength(blkAt.size, `${label}: direct block`, blkAt.address));
    if (blk.length < 5 || !ascii(blk, 0, 'FHDB') || blk[4] !== 0) throw new HeaderDecline(`${label}: no direct block at byte ${blkAt.address}`);
    let p = 5 + 8 + offsetBytes + (flags & 2 ? 4 : 0);
    while (out.length < managed && p < blk.length) {
      let got: (T & { size: number }) | null = null;
      try {
        got = parse(blk.subarray(p));
      } catch {
        got = null;
      }
      // The rest of a block past its last object is free space.
      if (!got || !(got.size > 0) || p + got.size > blk.length) break;
      out.push(got);
      p += got.size;
    }
  }
  if (out.length < managed) throw new HeaderDecline(`${label}: read ${out.length} of ${managed} heap objects before the blocks stopped parsing`);
  return out;
}

export async function readRootLinks(r: ByteReader, messages: Message[]): Promise<Map<string, number>> {
  const links = new Map<string, number>();
  for (const m of messages) {
    if (m.type !== 6) continue;
    const l = parseLink(m.body);
    if (!l) throw new HeaderDecline('root group has a link message the reader cannot parse');
    if (l.address !== null) links.set(l.name, l.address);
  }
  for (const m of messages) {
    if (m.type !== 2) continue;
    const at = 2 + (m.body[1] & 1 ? 8 : 0);
    const heap = u64(m.body, at);
    if (heap === UNDEF) continue;
    const dense = await readHeapObjects(r, heap, (b) => parseLink(b), 'dense links');
    for (const l of dense) if (l.address !== null && !links.has(l.name)) links.set(l.name, l.address);
  }
  return links;
}

// ---- messages ------------------------------------------------------------------------

function datatypeCode(b: Uint8Array): string | null {
  if (b.length < 8) return null;
  const cls = b[0] & 15, bits = b[1], size = u32(b, 4);
  if (cls === 1) {
    const order = (bits & 1) | ((bits >> 5) & 2);
    return order === 0 ? `<f${size}` : order === 1 ? `>f${size}` : null;
  }
  if (cls === 0) return `${bits & 1 ? '>' : '<'}${bits & 8 ? 'i' : 'u'}${size}`;
  return null;
}

function dataspace(b: Uint8Array): number[] {
  const v = b[0];
  if (v !== 1 && v !== 2) throw new HeaderDecline(`dataspace message version ${v} is not supported`);
  const rank = b[1];
  const at = v === 1 ? 8 : 4;
  need(b, at + rank * 8, 'dataspace');
  return Array.from({ length: rank }, (_, i) => u64(b, at + i * 8));
}

type Layout = { kind: 'contiguous'; address: number; size: number } | { kind: 'chunked'; address: number; chunks: number[] };

function layout(b: Uint8Array, rank: number): Layout {
  if (b[0] !== 3) throw new HeaderDecline(`data layout message version ${b[0]} (version 4 uses chunk indexes other than the v1 B-tree)`);
  const cls = b[1];
  if (cls === 1) return { kind: 'contiguous', address: u64(b, 2), size: u64(b, 10) };
  if (cls === 2) {
    const dims = b[2];
    if (dims !== rank + 1) throw new HeaderDecline(`chunk dimensionality ${dims} does not match rank ${rank} + 1`);
    need(b, 11 + rank * 4, 'layout');
    return { kind: 'chunked', address: u64(b, 3), chunks: Array.from({ length: rank }, (_, i) => u32(b, 11 + i * 4)) };
  }
  throw new HeaderDecline(`data layout class ${cls} (compact data) is not supported`);
}

function pipelineOf(b: Uint8Array): { id: number; cd: number[] }[] {
  const v = b[0], n = b[1];
  let p = v === 1 ? 8 : 2;
  const out: { id: number; cd: number[] }[] = [];
  for (let i = 0; i < n; i++) {
    need(b, p + 2, 'filter pipeline');
    const id = u16(b, p);
    p += 2;
    let nameLen = 0;
    if (v === 1 || id >= 256) {
      nameLen = u16(b, p);
      p += 2;
    }
    p += 2; // flags
    const count = u16(b, p);
    p += 2;
    p += v === 1 ? Math.ceil(nameLen / 8) * 8 : nameLen;
    need(b, p + count * 4, 'filter pipeline');
    const cd = Array.from({ length: count }, (_, k) => u32(b, p + k * 4));
    p += count * 4 + (v === 1 && count % 2 ? 4 : 0);
    out.push({ id, cd });
  }
  return out;
}

function scalarValue(bytes: Uint8Array, code: string | null): number | null {
  const di = code ? dtypeInfo(code) : null;
  if (!di || bytes.length < di.bytes) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, di.bytes);
  const le = di.littleEndian;
  switch (`${di.kind}${di.bytes}`) {
    case 'f4': return dv.getFloat32(0, le);
    case 'f8': return dv.getFloat64(0, le);
    case 'i1': return dv.getInt8(0);
    case 'i2': return dv.getInt16(0, le);
    case 'i4': return dv.getInt32(0, le);
    case 'u1': return dv.getUint8(0);
    case 'u2': return dv.getUint16(0, le);
    default: return dv.getUint32(0, le);
  }
}

function fillValue(b: Uint8Array, code: string | null): number | null {
  const v = b[0];
  if (v === 3) return b[1] & 0x20 && b.length >= 6 ? scalarValue(b.subarray(6, 6 + u32(b, 2)), code) : null;
  if (v === 1 || v === 2) return b[3] && b.length >= 8 ? scalarValue(b.subarray(8, 8 + u32(b, 4)), code) : null;
  return null;
}

/** Where a variable-length string attribute keeps its text: an object of a global heap collection. */
export interface VlenRef {
  collection: number;
  index: number;
  length: number;
}

export function parseAttribute(b: Uint8Array): { name: string; value: number | string | null; size: number; vlen?: VlenRef; refs?: VlenRef[] } | null {
  const v = b[0];
  if (v !== 1 && v !== 2 && v !== 3) return null;
  const flags = b[1];
  const nameSize = u16(b, 2), dtSize = u16(b, 4), dsSize = u16(b, 6);
  if (!nameSize || !dtSize || !dsSize) return null;
  const pad = (n: number) => (v === 1 ? Math.ceil(n / 8) * 8 : n);
  let p = v === 3 ? 9 : 8;
  const name = new TextDecoder().decode(b.subarray(p, p + nameSize)).replace(/\0.*$/s, '');
  p += pad(nameSize);
  const dt = b.subarray(p, p + dtSize);
  p += pad(dtSize);
  const ds = b.subarray(p, p + dsSize);
  p += pad(dsSize);
  if (dt.length < 8 || ds.length < 2) return null;
  let count = 1;
  if (ds[0] === 1 || ds[0] === 2) {
    const rank = ds[1], at = ds[0] === 1 ? 8 : 4;
    for (let i = 0; i < rank; i++) count *= u64(ds, at + i * 8);
  }
  const elem = u32(dt, 4);
  const size = p + count * elem;
  if (flags & 3) return { name, value: null, size };
  const data = b.subarray(p, Math.min(b.length, size));
  const cls = dt[0] & 15;
  let value: number | string | null = null;
  // A variable-length string (class 9, type 1): length, collection address and object index.
  if (cls === 9 && (dt[1] & 15) === 1 && count === 1 && data.length >= 16) {
    return { name, value: null, size, vlen: { length: u32(data, 0), collection: u64(data, 4), index: u32(data, 12) } };
  }
  // A variable-length sequence of object references (DIMENSION_LIST: one per dimension).
  if (cls === 9 && (dt[1] & 15) === 0 && data.length >= count * 16) {
    const refs = Array.from({ length: count }, (_, i) => ({ length: u32(data, i * 16), collection: u64(data, i * 16 + 4), index: u32(data, i * 16 + 12) }));
    return { name, value: null, size, refs };
  }
  if (cls === 3) value = new TextDecoder().decode(data).replace(/\0.*$/s, '');
  else if (cls === 0 && elem === 8) {
    if (data.length >= 8) {
      const dv = new DataView(data.buffer, data.byteOffset, 8);
      value = Number(dt[1] & 8 ? dv.getBigInt64(0, !(dt[1] & 1)) : dv.getBigUint64(0, !(dt[1] & 1)));
    }
  } else if (cls === 0 || cls === 1) value = scalarValue(data, datatypeCode(dt));
  return { name, value, size };
}

/** The bytes of an object of a global heap collection ("GCOL"), or null. */
async function globalHeapObject(r: ByteReader, ref: VlenRef): Promise<Uint8Array | null> {
  if (ref.collection === UNDEF) return null;
  const head = await r.read(ref.collection, 16);
  if (head.length < 16 || !ascii(head, 0, 'GCOL')) return null;
  const size = u64(head, 8);
  const b = await r.read(ref.collection, structureLength(size, 'global heap collection', ref.collection));
  for (let p = 16; p + 16 <= b.length; ) {
    const index = u16(b, p), n = u64(b, p + 8);
    if (index === 0 || n === UNDEF || n > b.length) break;
    if (index === ref.index) return b.subarray(p + 16, Math.min(b.length, p + 16 + n));
    p += 16 + Math.ceil(n / 8) * 8;
  }
  return null;
}

/** The text of a variable-length string, or null. */
async function vlenText(r: ByteReader, ref: VlenRef): Promise<string | null> {
  if (ref.length > MAX_STRUCTURE_BYTES) return null;
  const b = await globalHeapObject(r, ref);
  return b ? new TextDecoder().decode(b.subarray(0, ref.length)).replace(/\0+$/, '') : null;
}

/**
 * The object-header address of the dimension scale each dimension of a dataset is attached to
 * (its DIMENSION_LIST attribute, as netCDF-C writes it), null for a dimension without one;
 * null altogether when the dataset has no such list.
 */
export async function dimensionScales(r: ByteReader, messages: Message[]): Promise<(number | null)[] | null> {
  const parsed: NonNullable<ReturnType<typeof parseAttribute>>[] = [];
  for (const m of messages) {
    if (m.type !== 12) continue;
    try {
      const a = parseAttribute(m.body);
      if (a) parsed.push(a);
    } catch {
      /* not this one */
    }
  }
  let list = parsed.find((a) => a.name === 'DIMENSION_LIST');
  if (!list) {
    for (const m of messages) {
      if (m.type !== 21) continue;
      const heap = u64(m.body, 2 + (m.body[1] & 1 ? 2 : 0));
      if (heap === UNDEF) continue;
      try {
        list = (await readHeapObjects(r, heap, (b) => parseAttribute(b), 'dense attributes')).find((a) => a.name === 'DIMENSION_LIST');
      } catch (e) {
        if (!(e instanceof HeaderDecline)) throw e;
      }
    }
  }
  if (!list?.refs) return null;
  const out: (number | null)[] = [];
  for (const ref of list.refs) {
    const b = ref.length >= 1 ? await globalHeapObject(r, ref) : null;
    out.push(b && b.length >= 8 ? u64(b, 0) : null);
  }
  return out;
}

/**
 * A dataset's attributes, in its header and in dense storage. Dense storage that cannot be
 * read declines: an attribute left out there may be the packing (scale_factor, add_offset),
 * and values read without it would be wrong numbers.
 */
/** Attributes without which stored numbers mean nothing certain (CF packing and missing values). */
const PACKING = new Set(['scale_factor', 'add_offset', '_FillValue', 'missing_value']);

export async function readAttributes(r: ByteReader, messages: Message[], decoded: Record<string, unknown> = {}): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {};
  const take = async (a: ReturnType<typeof parseAttribute>, over: boolean) => {
    if (!a || (!over && a.name in out)) return;
    const value = a.value ?? (a.vlen ? await vlenText(r, a.vlen) : null);
    if (value !== null) out[a.name] = value;
    // Packing of a type neither reader decodes is unknown packing: no numbers are read without it.
    else if (PACKING.has(a.name) && !(a.name in decoded)) throw new HeaderDecline(`attribute "${a.name}" is of a type this reader does not decode; the packing is unknown`);
  };
  for (const m of messages) {
    if (m.type !== 12) continue;
    let a: ReturnType<typeof parseAttribute> = null;
    try {
      a = parseAttribute(m.body);
    } catch {
      a = null;
    }
    await take(a, true);
  }
  for (const m of messages) {
    if (m.type !== 21) continue;
    const heap = u64(m.body, 2 + (m.body[1] & 1 ? 2 : 0));
    if (heap === UNDEF) continue;
    let dense: NonNullable<ReturnType<typeof parseAttribute>>[];
    try {
      dense = await readHeapObjects(r, heap, (b) => parseAttribute(b), 'dense attributes');
    } catch (e) {
      if (e instanceof HeaderDecline) throw new HeaderDecline(`${e.message}; the attributes there (perhaps the packing) are unknown`);
      throw e;
    }
    for (const a of dense) await take(a, false);
  }
  return out;
}

// ---- the chunk B-tree ----------------------------------------------------------------

export const BTREE_MAX_DEPTH = 32;
export const BTREE_MAX_NODES = 100_000;

/** A walk of the chunk index that could not finish, with the reason. */
export class ChunkIndexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChunkIndexError';
  }
}

/**
 * Every chunk of a version-1 chunk B-tree, depth first. The walk is bounded: a node seen
 * before (a cycle, or two parents sharing a child), a tree deeper than its levels say or
 * than `maxDepth`, or more than `maxNodes` nodes end it with the reason.
 */
export async function walkChunkBTree(r: ByteReader, address: number, rank: number, limits: { maxDepth?: number; maxNodes?: number } = {}): Promise<ChunkRef[]> {
  const maxDepth = limits.maxDepth ?? BTREE_MAX_DEPTH, maxNodes = limits.maxNodes ?? BTREE_MAX_NODES;
  const seen = new Set<number>();
  const out: ChunkRef[] = [];
  const keySize = 8 + (rank + 1) * 8;
  const visit = async (at: number, depth: number, parentLevel: number | null): Promise<void> => {
    if (seen.has(at)) throw new ChunkIndexError(`chunk btree: node at byte ${at} is reached twice (a cycle)`);
    seen.add(at);
    if (seen.size > maxNodes) throw new ChunkIndexError(`chunk btree: more than ${maxNodes} nodes`);
    if (depth > maxDepth) throw new ChunkIndexError(`chunk btree: deeper than ${maxDepth} levels`);
    const exact = r.readExact ? r.readExact.bind(r) : r.read.bind(r);
    // One read for the node as usually sized; a fuller node reads the rest.
    let node = await exact(at, 24 + USUAL_NODE_ENTRIES * (keySize + 8));
    const head = node.subarray(0, 24);
    if (head.length < 24 || !ascii(head, 0, 'TREE')) {
      throw new ChunkIndexError(`chunk btree: bad signature ${q(new TextDecoder().decode(head.subarray(0, 4)))}`);
    }
    const level = head[5], used = u16(head, 6);
    if (parentLevel !== null && level !== parentLevel - 1) throw new ChunkIndexError(`chunk btree: node at byte ${at} has level ${level} under a level-${parentLevel} node`);
    const want = 24 + used * (keySize + 8);
    if (node.length < want) node = await exact(at, want);
    const body = node.subarray(24, want);
    if (body.length < used * (keySize + 8)) throw new ChunkIndexError(`chunk btree: node at byte ${at} is truncated`);
    for (let i = 0; i < used; i++) {
      const k = i * (keySize + 8);
      const child = u64(body, k + keySize);
      if (level === 0) {
        out.push({
          size: u32(body, k), filterMask: u32(body, k + 4),
          coords: Array.from({ length: rank }, (_, d) => u64(body, k + 8 + d * 8)), address: child,
        });
      } else await visit(child, depth + 1, level);
    }
  };
  await visit(address, 0, null);
  return out;
}

// ---- one variable --------------------------------------------------------------------

export const LAT_NAMES = ['lat', 'latitude', 'nav_lat', 'y', 'Y'];
export const LON_NAMES = ['lon', 'longitude', 'nav_lon', 'x', 'X'];
export const TIME_NAMES = ['time', 'valid_time', 'Time', 't'];

/** A name of `names` among the links: exactly first, then ignoring case. */
export function findName(links: Iterable<string>, names: string[]): string | null {
  const all = [...links];
  for (const n of names) if (all.includes(n)) return n;
  const folded = new Map<string, string>();
  for (const l of all) folded.set(l.toLowerCase(), l);
  for (const n of names) {
    const hit = folded.get(n.toLowerCase());
    if (hit) return hit;
  }
  return null;
}

/** netCDF-C's NAME on the scale of a dimension that has no coordinate variable. */
const PURE_DIMENSION = 'This is a netCDF dimension but not a netCDF variable';

/** A dimension scale netCDF-C wrote for a dimension without a coordinate variable: its values are no positions. */
export const isPureDimension = (attrs: Record<string, number | string>) => String(attrs.NAME ?? '').startsWith(PURE_DIMENSION);

/**
 * The time coordinate of a variable's first dimension, by the dimension scale its
 * DIMENSION_LIST attaches there (so a variable on `time_nl` gets `time_nl`, never `time`);
 * by name among `addresses` only where the variable has no such list. A dimension whose scale
 * is no coordinate (netCDF-C's pure dimension) gives no name and the reason its steps are undated.
 */
export async function timeAxisOf(
  r: ByteReader, messages: Message[], addresses: Map<string, number>, attrsOf: (name: string) => Promise<Record<string, number | string>>,
): Promise<{ name: string | null; undated?: string }> {
  const scales = await dimensionScales(r, messages);
  const at = scales?.[0];
  if (at === undefined || at === null) return { name: findName(addresses.keys(), TIME_NAMES) };
  const name = [...addresses].find(([, a]) => a === at)?.[0];
  if (!name) return { name: null, undated: 'the time dimension\'s scale is not a dataset of the root group, so its steps have no dates' };
  const attrs = await attrsOf(name);
  if (isPureDimension(attrs)) return { name: null, undated: `dimension ${q(name)} has no time coordinate, so its steps have no dates` };
  return { name };
}

export interface Obj {
  code: string | null;
  shape: number[] | null;
  layout: Layout | null;
  pipeline: { id: number; cd: number[] }[];
  fill: number | null;
  messages: Message[];
}

export function objectOf(messages: Message[]): Obj {
  const dt = messages.find((m) => m.type === 3);
  const code = dt ? datatypeCode(dt.body) : null;
  const ds = messages.find((m) => m.type === 1);
  const shape = ds ? dataspace(ds.body) : null;
  const lm = messages.find((m) => m.type === 8);
  const lay = lm && shape ? layout(lm.body, shape.length) : null;
  const fm = messages.find((m) => m.type === 5);
  const pm = messages.find((m) => m.type === 11);
  return { code, shape, layout: lay, pipeline: pm ? pipelineOf(pm.body) : [], fill: fm ? fillValue(fm.body, code) : null, messages };
}

export async function coordinateValues(r: ByteReader, name: string, o: Obj): Promise<Float64Array> {
  const di = o.code ? dtypeInfo(o.code) : null;
  if (!di || !o.shape || o.shape.length !== 1 || !o.layout) throw new HeaderDecline(`coordinate ${q(name)} is not a 1-D numeric dataset`);
  if (!di.littleEndian && di.bytes > 1) throw new HeaderDecline(`big-endian coordinate ${q(name)}`);
  const n = guardElements(`coordinate ${q(name)}`, o.shape[0]);
  const out = new Float64Array(n);
  if (o.layout.kind === 'contiguous') {
    if (o.layout.address === UNDEF) {
      // Nothing was ever written: a fill value is no position and no date; the whole-file path says so.
      throw new HeaderDecline(o.fill === null ? `coordinate ${q(name)} has no stored values` : `coordinate ${q(name)} was never written (it holds only its fill value)`);
    }
    const bytes = await r.read(o.layout.address, n * di.bytes);
    if (bytes.length < n * di.bytes) throw new Error(`coord ${q(name)} truncated`);
    const vals = decodeChunkBytes(bytes, { filters: { compressor: null, shuffle: false, shuffleSize: di.bytes, fletcher32: false, pipeline: [] }, dtype: di });
    for (let i = 0; i < n; i++) out[i] = vals[i];
    return asStored(out, di);
  }
  const spec = filterSpec(o.pipeline, di.bytes);
  if ('unsupported' in spec) throw new HeaderDecline(`unsupported filter ${spec.unsupported}`);
  if (o.fill !== null) out.fill(o.fill);
  const chunkLen = o.layout.chunks[0];
  for (const ref of await walkChunkBTree(r, o.layout.address, 1)) {
    const bytes = await r.read(ref.address, ref.size);
    const vals = decodeChunkBytes(bytes, { filters: spec, dtype: di, filterMask: ref.filterMask, expectBytes: chunkLen * di.bytes });
    for (let i = 0; i < vals.length && ref.coords[0] + i < n; i++) out[ref.coords[0] + i] = vals[i];
  }
  return asStored(out, di);
}

/** 32-bit values as that float is written shortest (34.9, not 34.900001525878906), as the whole-file path reports them. */
function asStored(out: Float64Array, di: DtypeInfo): Float64Array {
  if (di.kind === 'f' && di.bytes === 4) for (let i = 0; i < out.length; i++) out[i] = shortestF32(out[i]);
  return out;
}

export async function readObjectHeaderMeta(r: ByteReader, variable: string): Promise<ChunkedVariableMeta> {
  if (!variable) throw new HeaderDecline('a variable name is required');
  const root = await readSuperblock(r);
  const links = await readRootLinks(r, await readObjectHeader(r, root));
  const at = links.get(variable);
  if (at === undefined) throw new HeaderDecline(`variable ${q(variable)} is not a link of the root group`);
  const v = objectOf(await readObjectHeader(r, at));
  if (!v.code || !v.shape || !v.layout) throw new HeaderDecline(`${q(variable)} is not a dataset (missing dataspace, datatype or layout)`);
  const di = dtypeInfo(v.code);
  if (!di || (!di.littleEndian && di.bytes > 1) || v.shape.length < 2) throw new HeaderDecline(`unsupported dtype/shape for ${q(variable)}`);
  if (v.layout.kind !== 'chunked' || v.layout.address === UNDEF) throw new HeaderDecline(`${q(variable)} is not chunked`);
  const filters = filterSpec(v.pipeline, di.bytes);
  if ('unsupported' in filters) throw new HeaderDecline(`unsupported filter ${filters.unsupported}`);
  const latName = findName(links.keys(), LAT_NAMES), lonName = findName(links.keys(), LON_NAMES);
  if (!latName || !lonName) throw new HeaderDecline('no lat/lon coordinate among the root links');
  const axisAttrs: Record<string, number | string>[] = [];
  const coord = async (name: string) => {
    const obj = objectOf(await readObjectHeader(r, links.get(name)!));
    const attrs = await readAttributes(r, obj.messages);
    if (isPureDimension(attrs)) throw new HeaderDecline(`coordinate ${q(name)} is a dimension without coordinate values (netCDF-C's zero-filled scale)`);
    axisAttrs.push(attrs);
    return coordinateValues(r, name, obj);
  };
  const lats = await coord(latName);
  const lonsRaw = await coord(lonName);
  const axisText = (i: number, k: string) => (typeof axisAttrs[i]?.[k] === 'string' ? (axisAttrs[i][k] as string) : '');
  const rank = v.shape.length;
  let times: string[] | null = null, timesUndecoded: string | null = null;
  const axis = rank >= 3 ? await timeAxisOf(r, v.messages, links, async (n) => readAttributes(r, (await readObjectHeader(r, links.get(n)!)))) : { name: null };
  const timeName = axis.name;
  if (axis.undated) timesUndecoded = axis.undated;
  if (timeName) {
    const to = objectOf(await readObjectHeader(r, links.get(timeName)!));
    const values = await coordinateValues(r, timeName, to);
    const ta = await readAttributes(r, to.messages);
    try {
      times = decodeTimes(Array.from(values), String(ta.units ?? ''), typeof ta.calendar === 'string' ? ta.calendar : 'standard').values;
    } catch (e) {
      timesUndecoded = `time units are not readable from this file (${e instanceof Error ? e.message : String(e)})`;
    }
  }
  const attrs = await readAttributes(r, v.messages);
  const fillAttr = typeof attrs._FillValue === 'number' ? attrs._FillValue : null;
  return {
    varName: variable, shape: v.shape, di, filters, chunkShape: v.layout.chunks, chunkAddress: v.layout.address, rank,
    latAxis: rank - 2, lonAxis: rank - 1, lats, lonsRaw, times, timesUndecoded, nt: rank >= 3 ? v.shape[0] : 1,
    units: typeof attrs.units === 'string' ? attrs.units : '', fillValue: v.fill ?? fillAttr, attrs,
    axes: {
      latStd: axisText(0, 'standard_name'), lonStd: axisText(1, 'standard_name'), latUnits: axisText(0, 'units'), lonUnits: axisText(1, 'units'),
    },
  };
}
