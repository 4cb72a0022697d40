/**
 * Zlib and gzip chunk codecs that inflate a chunk into the size its array's metadata
 * gives for one chunk (chunk shape × bytes per element), checked by the shared
 * allocation guard. The store library's own codecs inflate a stream to whatever it
 * holds: a chunk of a few kilobytes can stand for gigabytes of zeros. A chunk that
 * inflates to more than its declared size is refused rather than read.
 */
import { gunzipSync, unzlibSync } from 'fflate';
import type * as Zarrita from 'zarrita';
import { guardBytes, MAX_BYTES } from '../../../../core/utils/guard';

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

/** Puts the bounded codecs in the store library's registry under the names v2 and v3 metadata use. */
export function installBoundedInflaters(zarr: Pick<typeof Zarrita, 'registry'>): void {
  const zlib = boundedCodec('zlib');
  const gzip = boundedCodec('gzip');
  const entry = (c: unknown) => async () => c as Awaited<ReturnType<NonNullable<ReturnType<typeof zarr.registry.get>>>>;
  for (const key of ['zlib', 'numcodecs.zlib']) zarr.registry.set(key, entry(zlib));
  for (const key of ['gzip', 'numcodecs.gzip']) zarr.registry.set(key, entry(gzip));
}
