import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readIfds } from './ifd';
import { extractGrid, readHeaderPrefix, scan } from './reader';
import { bytesSource } from '../../core/bytes';
import { NorvexError, SourceError, UnsupportedFormatError } from '../errors';
import { AllocationLimitError } from '../../core/utils/guard';

const dir = fileURLToPath(new URL('../fixtures/tiff/', import.meta.url));
const fixture = (name: string) => new Uint8Array(readFileSync(`${dir}${name}.tif`));

/** A little-endian classic TIFF: IFDs at the given offsets, each with one ImageWidth entry and a next link. */
function classic(size: number, ifds: { at: number; next: number }[]): Uint8Array {
  const b = new Uint8Array(size);
  const dv = new DataView(b.buffer);
  b.set([0x49, 0x49, 42, 0]);
  dv.setUint32(4, ifds[0]?.at ?? 0, true);
  for (const { at, next } of ifds) {
    dv.setUint16(at, 1, true);
    dv.setUint16(at + 2, 256, true);
    dv.setUint16(at + 4, 3, true);
    dv.setUint32(at + 6, 1, true);
    dv.setUint16(at + 10, 64, true);
    dv.setUint32(at + 14, next, true);
  }
  return b;
}

describe('IFD chains', () => {
  it.each([
    [new Uint8Array(4), SourceError, 'tiff: file shorter than header'],
    [Uint8Array.from([0x41, 0x41, 42, 0, 0, 0, 0, 0]), UnsupportedFormatError, 'Not a TIFF (bad byte-order mark)'],
    [Uint8Array.from([0x49, 0x49, 41, 0, 0, 0, 0, 0]), UnsupportedFormatError, 'Not a TIFF (magic 41)'],
    [Uint8Array.from([0x49, 0x49, 43, 0, 4, 0, 0, 0]), UnsupportedFormatError, 'BigTIFF: malformed header (offsetSize=4, constant=0)'],
    [classic(64, [{ at: 8, next: 30 }, { at: 30, next: 8 }]), SourceError, 'tiff: cyclic IFD chain at offset 8'],
    [classic(64, [{ at: 8, next: 500 }]), SourceError, 'tiff: IFD offset 500 past EOF (64)'],
  ])('%#: %s', (bytes, kind, message) => {
    expect(() => readIfds(bytes)).toThrow(message);
    expect(() => readIfds(bytes)).toThrow(kind);
  });

  it('a directory beyond the first 4096 bytes is found by growing the prefix', async () => {
    const b = classic(20000, [{ at: 15000, next: 0 }]);
    const h = await readHeaderPrefix(bytesSource(b));
    expect(h.ifds).toHaveLength(1);
    expect(h.prefix.length).toBe(16384);
  });

  it('a directory that starts just before the prefix end and runs past it', async () => {
    const b = classic(9000, [{ at: 4090, next: 0 }]);
    const h = await readHeaderPrefix(bytesSource(b));
    expect(h.ifds[0].tags.get(256)?.values).toEqual([64]);
  });

  it('BigTIFF offsets stored as 8-byte integers are read', () => {
    const ifd = readIfds(fixture('big-u16-deflate-tiled'))[0];
    expect(ifd.bigtiff).toBe(true);
    expect(ifd.tags.get(324)?.type).toBe(16);
    expect(ifd.tags.get(324)?.values.every((v) => v > 0)).toBe(true);
  });
});

/** Only the toolkit's own refusals and the allocation guard may come out of a hostile file. */
const expected = (e: unknown) =>
  e instanceof NorvexError ||
  e instanceof AllocationLimitError ||
  (e instanceof Error && /^(lzw|predictor|tile-index|Unsupported predictor)/.test(e.message)) ||
  // a corrupt deflate stream fails with the inflater's own error
  (e instanceof Error && (String((e as { code?: unknown }).code ?? '').startsWith('Z_') || /invalid (block type|length|distance)|unexpected EOF/i.test(e.message)));

describe('fuzzing the directory parser and the reader', () => {
  const seeds = ['utm-u16-lzw-p2-strip', 'big-u16-deflate-tiled', 'geo-i16-packbits-planar', 'cog-u8'].map(fixture);
  it('mutated real files fail cleanly or read', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: seeds.length - 1 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 12 }),
        fc.nat(),
        async (which, edits, cut) => {
          const seed = seeds[which];
          // mostly the directories, sometimes the blocks too
          const head = edits.length % 3 === 0 ? seed.length : Math.min(seed.length, 600);
          const b = seed.slice(0, cut % 5 === 0 ? Math.max(8, cut % seed.length) : seed.length);
          for (const [at, v] of edits) b[at % Math.min(head, b.length)] = v;
          try {
            readIfds(b);
            await scan(b);
            await extractGrid(b, { width: 7, height: 5 });
          } catch (e) {
            if (!expected(e)) throw e;
          }
        },
      ),
      { seed: 47, numRuns: 300 },
    );
  });
});
