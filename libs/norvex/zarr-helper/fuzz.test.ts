/**
 * Seeded fuzzing of what a Zarr archive claims about itself: array documents, v3 nodes and
 * Blosc frames. Every input is read or refused with an error; none crashes or hangs.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';
import { fixture } from '../test-support';
import { decodeStoreChunk, parseBloscHeader } from '../codecs';
import { parseBlockLayout } from '../zarr-store';
import { readArrayFloat32, scan, zarrV3ToArrayMeta } from '.';

async function readOrRefuse(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
  }
}

const dim = fc.oneof(fc.integer({ min: 0, max: 12 }), fc.constantFrom(-1, 1e9, 2 ** 32, 0.5));
const dtype = fc.oneof(fc.constantFrom('<f4', '>f8', '|u1', '<i2', '<u8', '<f2', '<U3', '|S2', '<c8', 'f4'), fc.string({ maxLength: 4 }));
const compressor = fc.oneof(
  fc.constant(null),
  fc.record({ id: fc.constantFrom('zlib', 'gzip', 'blosc', 'zstd', 'lz4', 'bz2', 'GZIP') }),
  fc.anything(),
);
const fill = fc.oneof(fc.constant(null), fc.double(), fc.constantFrom('NaN', 'Infinity', '0x7fc00000', '0xffffffffffffffffff', 'x'), fc.anything());

describe('fuzzing', () => {
  it('reads or refuses arbitrary format-2 array documents and chunk bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(dim, { minLength: 0, maxLength: 3 }), fc.array(dim, { minLength: 0, maxLength: 3 }), dtype, compressor, fill,
        fc.constantFrom('.', '/', undefined), fc.uint8Array({ maxLength: 64 }),
        async (shape, chunks, dt, comp, fv, sep, chunkBytes) => {
          const meta = { zarr_format: 2, shape, chunks, dtype: dt, compressor: comp, fill_value: fv, filters: null, order: 'C', dimension_separator: sep };
          const first = chunks.map(() => 0).join(sep ?? '.') || '0';
          const bytes = zipSync({ 'a/.zarray': strToU8(JSON.stringify(meta)), [`a/${first}`]: chunkBytes }, { level: 0 });
          await readOrRefuse(async () => {
            const s = await scan(bytes);
            await readArrayFloat32(s, s.arrays![0]);
          });
        },
      ),
      { seed: 4601, numRuns: 400 },
    );
  });

  it('converts or refuses arbitrary format-3 nodes', () => {
    fc.assert(
      fc.property(
        fc.record({
          shape: fc.oneof(fc.array(dim, { maxLength: 3 }), fc.anything()),
          data_type: fc.oneof(fc.constantFrom('float32', 'int64', 'bool', 'complex64', 'r8'), fc.anything()),
          chunk_grid: fc.anything(), chunk_key_encoding: fc.anything(), fill_value: fill, dimension_names: fc.anything(),
          codecs: fc.oneof(fc.array(fc.record({ name: fc.constantFrom('bytes', 'transpose', 'zstd', 'crc32c', 'sharding_indexed', 'bitround'), configuration: fc.anything() })), fc.anything()),
        }),
        (node) => {
          try {
            zarrV3ToArrayMeta(node);
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
          }
        },
      ),
      { seed: 4602, numRuns: 1000 },
    );
  });

  it('gives a header or null, a layout or null, and decodes or refuses damaged Blosc frames', async () => {
    const frame = fixture('zarr/remote/slab/0.0');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.nat(frame.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), fc.nat(frame.length), async (edits, cut) => {
        const bytes = frame.slice(0, Math.max(0, frame.length - (cut % 64)));
        for (const [at, v] of edits) if (at < bytes.length) bytes[at] = v;
        parseBloscHeader(bytes);
        parseBlockLayout(bytes.subarray(0, 1040), 4);
        await readOrRefuse(() => decodeStoreChunk(bytes, { id: 'blosc' }, 64000));
      }),
      { seed: 4603, numRuns: 200 },
    );
  });
});
