/**
 * Undoing what a Zarr writer did to a chunk: a v2 compressor and filter chain, or a v3 list of
 * byte codecs. Deflate-family streams are inflated with fflate into a buffer of the size the
 * caller expects; Blosc, Zstandard and LZ4 come from the codec package (numcodecs), loaded on
 * first use. A size a compressed stream claims for itself is checked with the shared
 * allocation guard before the decoder is asked to make it.
 */
import { gunzipSync, unzlibSync } from 'fflate';
import { guardBytes, MAX_BYTES } from '../../core/utils/guard';
import { messageOf } from '../../core/utils/values';
import { parseBloscHeader } from './blosc-frame';
import { packageInnerDecode, planBlosc, type InnerDecode } from './blosc-decode';
import { decodeBloscFrame } from './blosc-pool';
import { decodeLz4Block } from './lz4-block';
import { loadZstdHeap } from './zstd-heap';

/** A decoder class of the codec package: configured from the whole compressor descriptor. */
export interface CodecClass {
  fromConfig(config: Record<string, unknown> & { id: string }): { decode(data: Uint8Array): Uint8Array | Promise<Uint8Array> };
}

export type CodecPackage = Record<string, unknown>;

export interface CompressorDescriptor {
  id?: string | null;
  [member: string]: unknown;
}

export interface FilterDescriptor {
  id?: string | null;
  elementsize?: number;
  [member: string]: unknown;
}

export interface ByteCodec {
  name: string;
  configuration?: Record<string, unknown> | null;
}

/** The package the Blosc, Zstandard and LZ4 decoders come from; bundled, served from our own origin. */
export const CODEC_PACKAGE = 'numcodecs';

const CLASS_OF: Record<string, string> = { blosc: 'Blosc', zstd: 'Zstd', lz4: 'LZ4' };
const STORE_CLASS_OF: Record<string, string> = { blosc: 'Blosc', zstd: 'Zstd', lz4: 'LZ4', zlib: 'Zlib', gzip: 'GZip' };

let importPackage: () => Promise<unknown> = () => import('numcodecs');
let loaded: CodecPackage | null = null;
const classes = new Map<string, CodecClass>();
let inner: InnerDecode | null = null;

/** Replaces how the codec package is imported (tests use it to make the import fail); resets what was loaded. */
export function setCodecImport(load: () => Promise<unknown>): void {
  importPackage = load;
  loaded = null;
  classes.clear();
  inner = null;
}

const inBrowser = (): boolean => typeof (globalThis as { document?: unknown }).document !== 'undefined' || typeof (globalThis as { importScripts?: unknown }).importScripts === 'function';

/**
 * The codec package, imported once and kept. A failed import is not kept: a package that
 * could not be loaded once (a network hiccup while the page fetched its chunk) is tried
 * again by the next chunk that needs it.
 */
export async function loadCodecPackage(): Promise<CodecPackage> {
  if (loaded) return loaded;
  try {
    const mod = (await importPackage()) as { default?: unknown } & Record<string, unknown>;
    const pkg = (mod.default && typeof mod.default === 'object' ? mod.default : mod) as CodecPackage;
    loaded = pkg;
    return pkg;
  } catch (e) {
    const hint = inBrowser()
      ? 'the page must be able to load its own bundled copy of the package from where it is served'
      : `install it with "npm install ${CODEC_PACKAGE}"`;
    throw new Error(`codecs: could not load the codec package "${CODEC_PACKAGE}" (${hint}). Underlying error: ${messageOf(e)}`);
  }
}

/** The package's decoder class for blosc, zstd or lz4, looked up once per id. */
export async function codecClass(id: string): Promise<CodecClass> {
  return classFrom(id, CLASS_OF);
}

async function classFrom(id: string, table: Record<string, string>): Promise<CodecClass> {
  const name = Object.hasOwn(table, id) ? table[id] : undefined;
  if (!name) throw new Error(`codecs: the codec package has no decoder for the id "${id}" (it serves ${Object.keys(table).join(', ')})`);
  const key = `${name}:${id}`;
  const known = classes.get(key);
  if (known) return known;
  const pkg = await loadCodecPackage();
  const cls = pkg[name] as CodecClass | undefined;
  if (!cls || typeof cls.fromConfig !== 'function') throw new Error(`codecs: the codec package lacks the export ${name} needed for "${id}"`);
  classes.set(key, cls);
  return cls;
}

function zstdContentSize(b: Uint8Array): number | null {
  if (b.length < 6 || b[0] !== 0x28 || b[1] !== 0xb5 || b[2] !== 0x2f || b[3] !== 0xfd) return null;
  const fhd = b[4];
  const single = (fhd >> 5) & 1;
  const fcsFlag = fhd >> 6;
  const fcsBytes = [single ? 1 : 0, 2, 4, 8][fcsFlag];
  if (fcsBytes === 0) return null;
  const at = 5 + (single ? 0 : 1) + [0, 1, 2, 4][fhd & 3];
  if (b.length < at + fcsBytes) return null;
  let v = 0;
  for (let i = fcsBytes - 1; i >= 0; i--) v = v * 256 + b[at + i];
  return fcsBytes === 2 ? v + 256 : v;
}

/**
 * The size a Blosc, Zstandard or LZ4 stream says it decodes to, checked before decoding.
 * numcodecs' LZ4 stream begins with the decoded size as a 32-bit little-endian number.
 */
function checkClaimedSize(id: string, bytes: Uint8Array, limit: number): void {
  let claim: number | null = null;
  if (id === 'blosc') claim = parseBloscHeader(bytes)?.nbytes ?? null;
  else if (id === 'zstd') claim = zstdContentSize(bytes);
  else if (id === 'lz4' && bytes.length >= 4) claim = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  if (claim !== null) guardBytes(`${id} chunk`, claim, limit);
}

/**
 * Inflates into at most `limit` bytes. With a known size the output buffer is made once, one
 * byte longer than the size, so a stream that would give more is caught at that byte instead
 * of growing; without one fflate grows its own buffer and the result is checked after.
 */
function inflateCapped(kind: 'gzip' | 'zlib', bytes: Uint8Array, limit: number): Uint8Array {
  const cap = guardBytes(`${kind} chunk`, limit);
  const out = cap < MAX_BYTES ? new Uint8Array(cap + 1) : undefined;
  const got = kind === 'gzip' ? gunzipSync(bytes, out && { out }) : unzlibSync(bytes, out && { out });
  guardBytes(`${kind} chunk`, got.length, cap);
  return got;
}

/**
 * The plain decoders the Blosc frame walker calls for each block: Zstandard in the kept heap,
 * zlib with fflate, LZ4 in script; Zstandard from the codec package only where the heap cannot
 * be had, imported once a block needs it: a worker of the decoding pool then starts without it.
 */
export async function bloscInnerDecode(): Promise<InnerDecode> {
  if (inner) return inner;
  const zstd = await loadZstdHeap();
  // zlib (fflate), LZ4 and, with the heap, Zstandard need nothing from the package.
  const plain = packageInnerDecode({}, zstd);
  let viaPackage: InnerDecode | null = null;
  inner ??= (codec, stream, size, into) => {
    if (codec !== 'zstd' || zstd) return plain(codec, stream, size, into);
    if (viaPackage) return viaPackage(codec, stream, size, into);
    return loadCodecPackage().then((pkg) => (viaPackage ??= packageInnerDecode(pkg, zstd))(codec, stream, size, into));
  };
  return inner;
}

async function withPackage(id: string, table: Record<string, string>, compressor: CompressorDescriptor, bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  checkClaimedSize(id, bytes, limit);
  if (id === 'blosc') {
    // Frames the walker takes are decoded block by block over the package's plain decoders
    // (on the decoding pool where there is one); the rest (bit-shuffle, BloscLZ, Snappy) by
    // the package's own Blosc build.
    const plan = planBlosc(bytes);
    if (plan) return decodeBloscFrame(plan, limit);
  }
  // numcodecs' LZ4 stream is its decoded size (checked above) and one raw block.
  if (id === 'lz4' && bytes.length >= 4) return decodeLz4Block(bytes.subarray(4), new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true));
  const cls = await classFrom(id, table);
  const out = await cls.fromConfig({ ...compressor, id }).decode(bytes);
  const result = out instanceof Uint8Array ? out : new Uint8Array(out as ArrayBufferLike);
  guardBytes(`${id} chunk`, result.length, limit);
  return result;
}

const noId = (c: CompressorDescriptor | null | undefined): boolean => !c || c.id === null || c.id === undefined;

/**
 * Undoes a chunk's compressor. `limit` is the most bytes the chunk may decode to (what its
 * array metadata gives); the shared byte limit when not known.
 */
export async function decodeZarrCompressor(bytes: Uint8Array, compressor?: CompressorDescriptor | null, limit: number = MAX_BYTES): Promise<Uint8Array> {
  if (noId(compressor)) return bytes;
  const id = String(compressor!.id).toLowerCase();
  if (id === 'gzip' || id === 'zlib') return inflateCapped(id, bytes, limit);
  if (Object.hasOwn(CLASS_OF, id)) return withPackage(id, CLASS_OF, compressor!, bytes, limit);
  throw new Error(`Unsupported Zarr compressor: ${id}  (built in: null, gzip, zlib; from the codec package: blosc, zstd, lz4)`);
}

/** The store-side variant: every decoder from the codec package, ids compared as written. */
export async function decodeStoreChunk(bytes: Uint8Array, compressor?: CompressorDescriptor | null, limit: number = MAX_BYTES): Promise<Uint8Array> {
  if (noId(compressor)) return bytes;
  const id = String(compressor!.id);
  if (!Object.hasOwn(STORE_CLASS_OF, id)) throw new Error(`unsupported Zarr compressor: ${id}`);
  // The package's gzip and zlib classes are fflate underneath, without a bound on what they
  // inflate to; fflate is used directly so a remote chunk cannot inflate past its size.
  if (id === 'gzip' || id === 'zlib') return inflateCapped(id, bytes, limit);
  return withPackage(id, STORE_CLASS_OF, compressor!, bytes, limit);
}

/** Byte planes back into elements: output s × size + o is input o × n + s. */
export function shuffleDecode(bytes: Uint8Array, elementSize: number): Uint8Array {
  const n = bytes.length / elementSize;
  if (!Number.isInteger(n)) throw new Error(`shuffleDecode: input length ${bytes.length} not a multiple of elementsize ${elementSize}`);
  if (elementSize <= 1) return bytes;
  const out = new Uint8Array(bytes.length);
  for (let o = 0; o < elementSize; o++) {
    const plane = o * n;
    for (let s = 0; s < n; s++) out[s * elementSize + o] = bytes[plane + s];
  }
  return out;
}

/** Undoes a v2 filter chain, last filter first (the writer applied them first to last). */
export async function applyZarrFilters(bytes: Uint8Array, filters: readonly FilterDescriptor[] | null | undefined, element: { bytes: number }): Promise<Uint8Array> {
  if (!filters?.length) return bytes;
  let out = bytes;
  for (let i = filters.length - 1; i >= 0; i--) {
    const f = filters[i];
    const id = typeof f?.id === 'string' ? f.id.toLowerCase() : '';
    if (id !== 'shuffle') {
      throw new Error(`Zarr filter '${id}' not supported (currently supported: shuffle). fletcher32 / fixedscaleoffset / delta are tracked as follow-ups.`);
    }
    const size = typeof f.elementsize === 'number' ? f.elementsize : element.bytes;
    out = shuffleDecode(out, size);
  }
  return out;
}

/** Undoes a v3 byte-codec list, last first; crc32c only drops its 4 checksum bytes (not verified). */
export async function decodeV3ByteCodecs(bytes: Uint8Array, codecs: readonly ByteCodec[], limit: number = MAX_BYTES): Promise<Uint8Array> {
  let out = bytes;
  for (let i = codecs.length - 1; i >= 0; i--) {
    const c = codecs[i];
    if (c.name === 'crc32c') {
      out = out.subarray(0, Math.max(0, out.length - 4));
      continue;
    }
    out = await decodeZarrCompressor(out, { ...(c.configuration ?? {}), id: c.name }, limit);
  }
  return out;
}
