/**
 * TIFF block codecs and predictors: one strip or tile in, its raw samples out. LZW and
 * PackBits are TIFF's own and written here (with the encoders the trim writes back with);
 * deflate is zlib's (fflate), JPEG tiles go to jpeg-js and WebP tiles to libwebp
 * (@jsquash/webp), each loaded on first use. A decoder never writes past the size the block
 * can hold (`maxBytes`): a block's compressed stream is a claim about its contents.
 */
import { UnsupportedFormatError } from '../errors';

export type TiffCompression = 'none' | 'deflate' | 'lzw' | 'packbits' | 'jpeg' | 'webp';
export type TiffDtype = 'uint8' | 'int8' | 'uint16' | 'int16' | 'float32' | 'uint32' | 'int32' | 'float64';

export const BYTES_PER_SAMPLE: Readonly<Record<TiffDtype, number>> = { uint8: 1, int8: 1, uint16: 2, int16: 2, float32: 4, uint32: 4, int32: 4, float64: 8 };

/** Raw samples of one block; `rawDeflate` marks a deflate stream that had no zlib header. */
export type DecodedBlock = Uint8Array & { rawDeflate?: boolean };

export interface DecodeOptions {
  samplesPerPixel?: number;
  /** The most bytes the block can hold; decoding stops there. */
  maxBytes?: number;
  /** JPEGTables (tag 347): the quantisation and Huffman tables an abbreviated tile stream leaves out. */
  jpegTables?: Uint8Array | null;
  /**
   * Whether a three-channel JPEG stream holds YCbCr to be turned into RGB (Photometric 6). A
   * TIFF that says RGB (Photometric 2) stored its channels untransformed, whatever the stream's
   * markers suggest; absent, the decoder's own reading of the markers decides.
   */
  ycbcr?: boolean;
}

export interface PredictorOptions {
  predictor?: number;
  width: number;
  height: number;
  samplesPerPixel: number;
  dtype: TiffDtype | string;
  le?: boolean;
  legacyOrder?: boolean;
}

// ---- loaded decoders ------------------------------------------------------------------

type Inflate = typeof import('fflate');
type JpegDecode = (bytes: Uint8Array, opts: Record<string, unknown>) => { width: number; height: number; data: Uint8Array };
type WebpDecode = (bytes: ArrayBuffer) => Promise<{ width: number; height: number; data: Uint8ClampedArray | Uint8Array }>;

/**
 * A package imported once and kept; a failed import is not kept, so a later block tries
 * again (a chunk that failed to arrive once may arrive on the next attempt).
 */
function loader<T>(load: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    held ??= load().catch((e: unknown) => {
      held = null;
      throw e;
    });
    return held;
  };
}

const loadInflate = loader<Inflate>(() => import('fflate'));

type ZlibOptions = { maxOutputLength?: number; chunkSize?: number };
type ZlibCallback = (err: Error | null, out: Uint8Array) => void;
interface NodeZlib {
  inflateSync(b: Uint8Array, o?: ZlibOptions): Uint8Array;
  inflateRawSync(b: Uint8Array, o?: ZlibOptions): Uint8Array;
  inflate(b: Uint8Array, o: ZlibOptions, cb: ZlibCallback): void;
  inflateRaw(b: Uint8Array, o: ZlibOptions, cb: ZlibCallback): void;
}
/**
 * Blocks of this many bytes and more inflate on the runtime's own threads, so a reader that
 * keeps several blocks in flight decodes them side by side; below it the hand-over costs more
 * than it saves (a few tens of µs against an inflate of well under a millisecond).
 */
const THREADED_INFLATE_BYTES = 64 * 1024;

/** The runtime's inflate of a zlib (`zlib`) or raw deflate stream: on its threads when the block is large. */
function nativeInflate(native: NodeZlib, bytes: Uint8Array, zlib: boolean, o: ZlibOptions | undefined): Uint8Array | Promise<Uint8Array> {
  if ((o?.maxOutputLength ?? 0) < THREADED_INFLATE_BYTES) return zlib ? native.inflateSync(bytes, o) : native.inflateRawSync(bytes, o);
  return new Promise((resolve, reject) => {
    const done: ZlibCallback = (err, out) => (err ? reject(err) : resolve(out));
    if (zlib) native.inflate(bytes, o!, done);
    else native.inflateRaw(bytes, o!, done);
  });
}
/** Outside a page the runtime's own zlib inflates several times faster than a script can. */
const nodeZlib = (): NodeZlib | null => {
  if (typeof document !== 'undefined') return null;
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
  return (get?.('node:zlib') as NodeZlib | undefined) ?? null;
};

/** The module address the JPEG decoder is taken from, for messages. */
export const JPEG_DECODER_MODULE = 'jpeg-js';
let jpegImport: () => Promise<unknown> = () => import('jpeg-js');
/** Tests replace the import to see a failed load; `null` puts the real one back. */
export function setJpegImport(f: (() => Promise<unknown>) | null): void {
  jpegImport = f ?? (() => import('jpeg-js'));
}
const loadJpeg = loader<JpegDecode>(async () => {
  try {
    const m = (await jpegImport()) as { decode?: JpegDecode; default?: { decode?: JpegDecode } };
    const decode = m.decode ?? m.default?.decode;
    if (typeof decode !== 'function') throw new Error('the module has no decode function');
    return decode;
  } catch (e) {
    throw new Error(
      `tiff reader: the JPEG decoder could not be loaded from the package "${JPEG_DECODER_MODULE}"; make sure it is installed and served with the application, then try again. Underlying error: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
});

const nodeFs = (): { readFileSync(p: string | URL): Uint8Array } | null => {
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
  return (get?.('node:fs') as { readFileSync(p: string | URL): Uint8Array } | undefined) ?? null;
};

const loadWebp = loader<WebpDecode>(async () => {
  const m = await import('@jsquash/webp/decode.js');
  const fs = typeof document === 'undefined' ? nodeFs() : null;
  if (fs) {
    // Outside a page the decoder cannot fetch its own WebAssembly file; hand it the compiled module.
    // A computed path, so the page's bundler does not take this Node-only file for an asset.
    const wasmPath = ['..', '..', '..', 'node_modules', '@jsquash', 'webp', 'codec', 'dec', 'webp_dec.wasm'].join('/');
    const url = new URL(wasmPath, import.meta.url);
    const wasm = await WebAssembly.compile(fs.readFileSync(url) as BufferSource);
    await m.init(wasm);
  }
  return m.default as unknown as WebpDecode;
});

// ---- the codecs -----------------------------------------------------------------------

function isZlibHeader(b: Uint8Array): boolean {
  return b.length >= 2 && (b[0] & 0x0f) === 8 && ((b[0] << 8) | b[1]) % 31 === 0;
}

/** Keeps the four channels a decoder gives, the first three, or the first one. */
function fromRgba(rgba: ArrayLike<number>, pixels: number, samplesPerPixel: number): Uint8Array {
  const keep = samplesPerPixel === 4 ? 4 : samplesPerPixel === 3 ? 3 : 1;
  if (keep === 4) return Uint8Array.from(rgba as ArrayLike<number>).subarray(0, pixels * 4);
  const out = new Uint8Array(pixels * keep);
  for (let p = 0; p < pixels; p++) for (let c = 0; c < keep; c++) out[p * keep + c] = rgba[p * 4 + c];
  return out;
}

/** An abbreviated JPEG stream made whole: the tables' segments go in after its SOI marker. */
function withTables(tile: Uint8Array, tables: Uint8Array | null | undefined): Uint8Array {
  if (!tables || tables.length < 4 || tile.length < 2) return tile;
  // tables = SOI … EOI; tile = SOI … EOI
  const body = tables.subarray(2, tables[tables.length - 2] === 0xff && tables[tables.length - 1] === 0xd9 ? tables.length - 2 : tables.length);
  const out = new Uint8Array(tile.length + body.length);
  out.set(tile.subarray(0, 2));
  out.set(body, 2);
  out.set(tile.subarray(2), 2 + body.length);
  return out;
}

export async function decodeTiffBlock(bytes: Uint8Array, compression: TiffCompression | string, options: DecodeOptions = {}): Promise<DecodedBlock> {
  const spp = options.samplesPerPixel ?? 3;
  const max = options.maxBytes;
  switch (compression) {
    case 'none':
      return bytes;
    case 'deflate': {
      const zlib = isZlibHeader(bytes);
      const native = nodeZlib();
      if (native) {
        // One output buffer a little larger than the block (up to 64 MB): the stream inflates in
        // one pass into it, not into 16 kB pieces joined by a copy, and a stream longer than the
        // block still overruns the limit and is cut below.
        const o = max !== undefined ? { maxOutputLength: Math.max(1, max), chunkSize: Math.min(1 << 26, Math.max(64, max + 64)) } : undefined;
        let block: DecodedBlock;
        try {
          block = await nativeInflate(native, bytes, zlib, o);
        } catch (e) {
          // a stream longer than its block is cut at the block, as the script inflater does
          if (!(e instanceof RangeError)) throw e;
          const { unzlibSync, inflateSync } = await loadInflate();
          block = zlib ? unzlibSync(bytes, { out: new Uint8Array(max ?? 0) }) : inflateSync(bytes, { out: new Uint8Array(max ?? 0) });
        }
        if (!zlib) block.rawDeflate = true;
        return block;
      }
      const { unzlibSync, inflateSync } = await loadInflate();
      const out = max !== undefined ? { out: new Uint8Array(max) } : undefined;
      const block: DecodedBlock = zlib ? unzlibSync(bytes, out) : inflateSync(bytes, out);
      if (!zlib) block.rawDeflate = true;
      return block;
    }
    case 'lzw':
      return lzwDecode(bytes, max);
    case 'packbits':
      return packBitsDecode(bytes, max);
    case 'jpeg': {
      const decode = await loadJpeg();
      const img = decode(withTables(bytes, options.jpegTables), {
        useTArray: true,
        formatAsRGBA: true,
        maxMemoryUsageInMB: 512,
        ...(options.ycbcr !== undefined && { colorTransform: options.ycbcr }),
      });
      return fromRgba(img.data, img.width * img.height, spp);
    }
    case 'webp': {
      let decode: WebpDecode;
      try {
        decode = await loadWebp();
      } catch {
        throw new UnsupportedFormatError('tiff: WebP-compressed TIFF can only be decoded in a browser environment in v2. Node support is tracked as a follow-up.');
      }
      const copy = bytes.slice();
      const img = await decode(copy.buffer);
      return fromRgba(img.data, img.width * img.height, spp);
    }
    default:
      throw new UnsupportedFormatError(`tiff: unsupported compression ${compression}`);
  }
}

/** TIFF LZW (codes MSB first, 9 to 12 bits, early change). */
export function lzwDecode(input: Uint8Array, maxBytes = Infinity): Uint8Array {
  // The table as (prefix code, last byte, length): an entry is written back to front along its prefixes.
  const prefix = new Int32Array(4096).fill(-1);
  const suffix = new Uint8Array(4096);
  const lengths = new Int32Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    lengths[i] = 1;
  }
  let size = 258;
  let width = 9;
  let prev = -1;
  let out = new Uint8Array(Math.max(1, Math.min(maxBytes, Math.max(1024, input.length * 3))));
  let n = 0;
  const room = (len: number) => {
    if (n + len <= out.length) return;
    const grown = new Uint8Array(Math.max(out.length * 2, n + len));
    grown.set(out.subarray(0, n));
    out = grown;
  };
  const firstByte = (code: number): number => {
    while (prefix[code] >= 0) code = prefix[code];
    return suffix[code];
  };
  const write = (code: number) => {
    const len = lengths[code];
    room(len);
    let at = n + len - 1;
    for (let c = code; c >= 0; c = prefix[c]) out[at--] = suffix[c];
    n += len;
  };
  const add = (p: number, b: number) => {
    if (size >= 4096) return;
    prefix[size] = p;
    suffix[size] = b;
    lengths[size] = lengths[p] + 1;
    size++;
  };
  const totalBits = input.length * 8;
  let bitPos = 0;
  while (n < maxBytes && bitPos + width <= totalBits) {
    let code = 0;
    for (let k = 0; k < width; k++, bitPos++) code = (code << 1) | ((input[bitPos >> 3] >> (7 - (bitPos & 7))) & 1);
    if (code === 257) break;
    if (code === 256) {
      size = 258;
      width = 9;
      prev = -1;
      continue;
    }
    if (code < size) {
      write(code);
      if (prev >= 0) add(prev, firstByte(code));
    } else if (code === size && prev >= 0) {
      const fb = firstByte(prev);
      write(prev);
      room(1);
      out[n++] = fb;
      add(prev, fb);
    } else {
      throw new Error(`lzw: invalid code ${code} (table size ${size})`);
    }
    if (size >= (1 << width) - 1 && width < 12) width++;
    prev = code;
  }
  return out.subarray(0, Math.min(n, maxBytes));
}

export function lzwEncode(input: Uint8Array): Uint8Array {
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  let width = 9;
  const put = (code: number) => {
    acc = (acc << width) | code;
    bits += width;
    while (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
    acc &= (1 << bits) - 1;
  };
  let table = new Map<string, number>();
  let next = 258;
  put(256);
  let wCode = -1;
  for (const c of input) {
    const key = wCode < 0 ? '' : `${wCode},${c}`;
    const hit = wCode < 0 ? c : table.get(key);
    if (hit !== undefined) {
      wCode = hit;
      continue;
    }
    put(wCode);
    table.set(key, next++);
    if (next === 1 << width && width < 12) width++;
    wCode = c;
    // The decoder's table is full at 4096: a Clear and a fresh table before any code needs 13 bits.
    if (next >= 4094) {
      put(wCode);
      put(256);
      table = new Map();
      next = 258;
      width = 9;
      wCode = -1;
    }
  }
  if (wCode >= 0) put(wCode);
  put(257);
  if (bits > 0) bytes.push((acc << (8 - bits)) & 0xff);
  return Uint8Array.from(bytes);
}

export function packBitsDecode(input: Uint8Array, maxBytes = Infinity): Uint8Array {
  // Each header byte expands to at most 128 bytes: the output never needs more than that.
  const cap = Math.min(maxBytes, input.length * 128);
  let out = new Uint8Array(Math.max(1, Math.min(cap, Number.isFinite(maxBytes) ? maxBytes : input.length * 4)));
  let n = 0;
  const room = (k: number) => {
    if (n + k <= out.length) return;
    const grown = new Uint8Array(Math.min(cap, Math.max(out.length * 2, n + k)));
    grown.set(out.subarray(0, n));
    out = grown;
  };
  let i = 0;
  while (i < input.length && n < maxBytes) {
    const h = input[i++];
    if (h < 128) {
      const k = Math.min(h + 1, input.length - i, maxBytes - n);
      room(k);
      out.set(input.subarray(i, i + k), n);
      n += k;
      i += h + 1;
    } else if (h > 128) {
      if (i >= input.length) break;
      const k = Math.min(257 - h, maxBytes - n);
      room(k);
      out.fill(input[i++], n, n + k);
      n += k;
    }
  }
  return out.subarray(0, n);
}

export function packBitsEncode(input: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  const runAt = (p: number) => {
    let r = 1;
    while (p + r < input.length && input[p + r] === input[p] && r < 128) r++;
    return r;
  };
  while (i < input.length) {
    const run = runAt(i);
    if (run >= 3) {
      out.push((257 - run) % 256, input[i]);
      i += run;
      continue;
    }
    let end = i + 1;
    while (end < input.length && end - i < 128 && !(end + 2 < input.length && input[end] === input[end + 1] && input[end] === input[end + 2])) end++;
    out.push(end - i - 1);
    for (let k = i; k < end; k++) out.push(input[k]);
    i = end;
  }
  return Uint8Array.from(out);
}

const HOST_LE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The running byte sums (modulo 256) of `n` little-endian words from `input[at]` into `out`, a
 * word at a time: the even and the odd bytes are added in 16-bit lanes, where a byte's carry
 * stays in its lane and is masked off, so the four sums of a word take a dozen integer steps.
 */
function byteSums(input: Uint32Array, at: number, n: number, out: Uint32Array): void {
  let acc = 0;
  for (let j = 0, k = at; j < n; j++, k++) {
    const w = input[k];
    const even = w & 0x00ff00ff; // bytes 0 and 2
    const pairs = even + ((w >>> 8) & 0x00ff00ff); // b0 + b1 | b2 + b3
    const base = acc | ((acc + (pairs & 0xffff)) << 16);
    const odd = pairs + base; // the sums at bytes 1 and 3
    out[j] = ((even + base) & 0x00ff00ff) | ((odd & 0x00ff00ff) << 8);
    acc = (odd >>> 16) & 0xff;
  }
}

export function undoPredictor(block: Uint8Array, o: PredictorOptions): void {
  const predictor = o.predictor ?? 1;
  if (predictor === 1) return;
  const spp = o.samplesPerPixel;
  const le = o.le ?? true;
  if (predictor === 2) {
    const bps = o.dtype === 'uint8' || o.dtype === 'int8' ? 1 : o.dtype === 'uint16' || o.dtype === 'int16' ? 2 : 0;
    if (!bps) throw new Error(`predictor 2: unsupported dtype ${o.dtype}`);
    const rowBytes = o.width * spp * bps;
    const rows = Math.min(o.height, Math.floor(block.length / rowBytes));
    if (bps === 1) {
      for (let r = 0; r < rows; r++) {
        const base = r * rowBytes;
        for (let i = spp; i < o.width * spp; i++) block[base + i] = (block[base + i] + block[base + i - spp]) & 0xff;
      }
      return;
    }
    const dv = new DataView(block.buffer, block.byteOffset, block.byteLength);
    for (let r = 0; r < rows; r++) {
      const base = r * rowBytes;
      for (let i = spp; i < o.width * spp; i++) {
        const v = (dv.getUint16(base + i * 2, le) + dv.getUint16(base + (i - spp) * 2, le)) & 0xffff;
        dv.setUint16(base + i * 2, v, le);
      }
    }
    return;
  }
  if (predictor === 3) {
    if (o.dtype !== 'float32') throw new Error(`predictor 3 only defined for float32 in v1 (got ${o.dtype})`);
    const count = o.width * spp;
    const rowBytes = count * 4;
    const rows = Math.min(o.height, Math.floor(block.length / rowBytes));
    const tmp = new Uint8Array(rowBytes);
    const msbFirst = !(le && o.legacyOrder);
    // Planes run most significant byte first; a little-endian file wants that byte last.
    const [p0, p1, p2, p3] = le && msbFirst ? [3, 2, 1, 0] : [0, 1, 2, 3];
    // That case on a little-endian host: each sample is one 32-bit store of its four plane bytes.
    const aligned = HOST_LE && block.byteOffset % 4 === 0;
    const words = le && msbFirst && aligned ? new Uint32Array(block.buffer, block.byteOffset, rows * count) : null;
    // The byte sums of a one-sample row four bytes at a time, on a little-endian host.
    const inWords = spp === 1 && aligned ? new Uint32Array(block.buffer, block.byteOffset, rows * count) : null;
    const tmpWords = new Uint32Array(tmp.buffer);
    for (let r = 0; r < rows; r++) {
      const base = r * rowBytes;
      // Each byte adds the same byte of the pixel before (samplesPerPixel bytes back), as libtiff
      // and so GDAL write it; a one-byte step garbles every band after the first. The sums go
      // into the row's copy, which the samples are rebuilt from.
      if (inWords) {
        byteSums(inWords, r * count, count, tmpWords);
      } else if (spp === 1) {
        let acc = 0;
        for (let i = 0; i < rowBytes; i++) tmp[i] = acc = (acc + block[base + i]) & 0xff;
      } else {
        for (let i = 0; i < rowBytes; i++) tmp[i] = i < spp ? block[base + i] : tmp[i - spp] + block[base + i];
      }
      if (words) {
        for (let g = 0, w = r * count; g < count; g++, w++) words[w] = (tmp[g] << 24) | (tmp[count + g] << 16) | (tmp[2 * count + g] << 8) | tmp[3 * count + g];
        continue;
      }
      for (let g = 0, o = base; g < count; g++, o += 4) {
        block[o + p0] = tmp[g];
        block[o + p1] = tmp[count + g];
        block[o + p2] = tmp[2 * count + g];
        block[o + p3] = tmp[3 * count + g];
      }
    }
    return;
  }
  throw new Error(`Unsupported predictor ${predictor}`);
}
