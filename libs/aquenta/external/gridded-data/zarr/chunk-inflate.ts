/**
 * Zlib and gzip chunk codecs that inflate a chunk into the size its array's metadata
 * gives for one chunk (chunk shape × bytes per element), checked by the shared
 * allocation guard. The store library's own codecs inflate a stream to whatever it
 * holds: a chunk of a few kilobytes can stand for gigabytes of zeros. A chunk that
 * inflates to more than its declared size is refused rather than read.
 *
 * Blosc, LZ4 and Zstandard chunks are decoded by the codec set's own decoders, which
 * size their output from the chunk's header: that header is checked against the same
 * size first (Blosc: nbytes at octets 4-7; numcodecs' LZ4: a 4-octet size prefix;
 * Zstandard: the frame content size, when the frame states one), and the output after.
 */
import { gunzipSync, unzlibSync } from 'fflate';
import type * as Zarrita from 'zarrita';
import { guardBytes, MAX_BYTES } from '../../../../core/utils/guard';
import { decodeBloscFrame, planBlosc } from '../../../../norvex/codecs';

/** Bytes of one element per Zarr data type; types without a fixed width are absent. */
const ELEMENT_BYTES: Record<string, number> = {
  bool: 1, int8: 1, uint8: 1, int16: 2, uint16: 2, float16: 2, int32: 4, uint32: 4, float32: 4,
  int64: 8, uint64: 8, float64: 8, complex64: 8, complex128: 16,
};

interface ChunkMeta {
  dataType: string;
  shape: number[];
}

/** The size of one decoded chunk, or the guard's own limit for types of no fixed width. */
export function chunkBytes(meta: ChunkMeta): number {
  const width = ELEMENT_BYTES[meta.dataType];
  if (width === undefined) return MAX_BYTES;
  const elements = meta.shape.reduce((a, b) => a * b, 1);
  return guardBytes('Zarr chunk', elements * width);
}

function boundedCodec(name: 'zlib' | 'gzip') {
  const inflate = name === 'zlib' ? unzlibSync : gunzipSync;
  return class {
    kind = 'bytes_to_bytes' as const;
    constructor(private readonly limit: number) {}
    static fromConfig(_config: unknown, meta: ChunkMeta) {
      return new this(chunkBytes(meta));
    }
    encode(): never {
      throw new Error(`${name} chunks are read here, not written`);
    }
    decode(bytes: Uint8Array): Uint8Array {
      // One byte more than allowed tells a stream that stops at the limit from one that goes on.
      const out = inflate(bytes, { out: new Uint8Array(this.limit + 1) });
      if (out.length > this.limit) {
        throw new Error(`${name} chunk inflates to more than the ${this.limit} bytes its array's metadata gives for one chunk`);
      }
      return out;
    }
  };
}

const u32le = (b: Uint8Array, at: number) => (b.length >= at + 4 ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0 : undefined);

/** Zstandard frame content size (RFC 8878, 3.1.1.1), or undefined when the frame leaves it out. */
export function zstdContentSize(b: Uint8Array): number | undefined {
  if (u32le(b, 0) !== 0xfd2fb528 || b.length < 5) return undefined;
  const desc = b[4];
  const fcsFlag = desc >> 6;
  const single = (desc >> 5) & 1;
  const dictBytes = [0, 1, 2, 4][desc & 3];
  const fcsBytes = fcsFlag === 0 ? single : [0, 2, 4, 8][fcsFlag];
  if (fcsBytes === 0) return undefined;
  const at = 5 + (single ? 0 : 1) + dictBytes;
  if (b.length < at + fcsBytes) return undefined;
  let v = 0;
  for (let i = fcsBytes - 1; i >= 0; i--) v = v * 256 + b[at + i];
  return fcsBytes === 2 ? v + 256 : v;
}

const DECLARED: Record<string, (b: Uint8Array) => number | undefined> = {
  blosc: (b) => u32le(b, 4),
  lz4: (b) => u32le(b, 0),
  zstd: zstdContentSize,
};

interface ByteCodec {
  decode(bytes: Uint8Array): Uint8Array | Promise<Uint8Array>;
  encode(bytes: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

type CodecClass = { fromConfig(config: unknown, meta: ChunkMeta): ByteCodec };

/** A codec of the codec set whose decode is held to the chunk size its header must not exceed. */
function headerChecked(name: string, load: () => Promise<unknown>) {
  return async () => {
    const Inner = (await load()) as CodecClass;
    return {
      fromConfig(config: unknown, meta: ChunkMeta) {
        const inner = Inner.fromConfig(config, meta);
        const limit = chunkBytes(meta);
        return {
          kind: 'bytes_to_bytes' as const,
          encode: (bytes: Uint8Array) => inner.encode(bytes),
          async decode(bytes: Uint8Array) {
            const declared = DECLARED[name](bytes);
            if (declared !== undefined && declared > limit) {
              throw new Error(`${name} chunk declares ${declared} bytes, more than the ${limit} bytes its array's metadata gives for one chunk`);
            }
            // Blosc frames the frame walker takes are decoded over the codec set's plain
            // decoders (on the decoding pool where there is one), several times faster than
            // its Blosc build; the rest by that build.
            const plan = name === 'blosc' ? planBlosc(bytes) : null;
            const out = plan ? await decodeBloscFrame(plan, limit) : await inner.decode(bytes);
            if (out.length > limit) {
              throw new Error(`${name} chunk decodes to ${out.length} bytes, more than the ${limit} bytes its array's metadata gives for one chunk`);
            }
            return out;
          },
        };
      },
    };
  };
}

/** Puts the bounded codecs in the store library's registry under the names v2 and v3 metadata use. */
export function installBoundedInflaters(zarr: Pick<typeof Zarrita, 'registry'>): void {
  type Entry = NonNullable<ReturnType<typeof zarr.registry.get>>;
  const zlib = boundedCodec('zlib');
  const gzip = boundedCodec('gzip');
  const entry = (c: unknown) => (async () => c) as Entry;
  for (const key of ['zlib', 'numcodecs.zlib']) zarr.registry.set(key, entry(zlib));
  for (const key of ['gzip', 'numcodecs.gzip']) zarr.registry.set(key, entry(gzip));
  for (const name of ['blosc', 'lz4', 'zstd']) {
    for (const key of [name, `numcodecs.${name}`]) {
      const original = zarr.registry.get(key);
      // Installed once: a second load must not wrap the wrapper.
      if (!original || (original as { bounded?: boolean }).bounded) continue;
      const wrapped = headerChecked(name, original) as Entry & { bounded?: boolean };
      wrapped.bounded = true;
      zarr.registry.set(key, wrapped);
    }
  }
}
