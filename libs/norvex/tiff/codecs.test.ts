import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { zlibSync, deflateSync } from 'fflate';
import { decodeTiffBlock, lzwDecode, lzwEncode, packBitsDecode, packBitsEncode, setJpegImport, undoPredictor } from './codecs';
import { UnsupportedFormatError } from '../errors';

/** Codes packed MSB first at a fixed width. */
function pack(codes: number[], width: number): Uint8Array {
  let acc = 0n;
  let bits = 0;
  for (const c of codes) {
    acc = (acc << BigInt(width)) | BigInt(c);
    bits += width;
  }
  const pad = (8 - (bits % 8)) % 8;
  acc <<= BigInt(pad);
  const out = new Uint8Array((bits + pad) / 8);
  for (let i = out.length - 1; i >= 0; i--) {
    out[i] = Number(acc & 0xffn);
    acc >>= 8n;
  }
  return out;
}

describe('deflate', () => {
  it('a zlib stream is zlib; one without the header is raw and flagged', async () => {
    const data = Uint8Array.from({ length: 300 }, (_, i) => i % 7);
    const z = zlibSync(data);
    expect([z[0], z[1]]).toEqual([0x78, 0x9c]);
    const a = await decodeTiffBlock(z, 'deflate');
    expect(Array.from(a)).toEqual(Array.from(data));
    expect(a.rawDeflate).toBeUndefined();
    const b = await decodeTiffBlock(deflateSync(data), 'deflate');
    expect(Array.from(b)).toEqual(Array.from(data));
    expect(b.rawDeflate).toBe(true);
  });
  // Blocks of 64 kB and more inflate on the runtime's threads; the same rules hold there.
  it.each([
    ['zlib', zlibSync, 100_000, 100_000],
    ['zlib', zlibSync, 100_000, 70_000],
    ['raw', deflateSync, 100_000, 100_000],
    ['raw', deflateSync, 100_000, 70_000],
  ] as const)('a large %s stream of %d bytes in a block of %d: whole, or cut at the block', async (kind, deflate, n, max) => {
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 9)) & 0xff);
    const out = await decodeTiffBlock(deflate(data), 'deflate', { maxBytes: max });
    expect(out.length).toBe(max);
    expect(Buffer.from(out).equals(Buffer.from(data.subarray(0, max)))).toBe(true);
    expect(out.rawDeflate).toBe(kind === 'raw' ? true : undefined);
  });
  it('a corrupt large stream fails with the inflater’s error', async () => {
    const z = zlibSync(Uint8Array.from({ length: 100_000 }, (_, i) => i & 0xff));
    z.fill(0xff, 2, 200);
    await expect(decodeTiffBlock(z, 'deflate', { maxBytes: 100_000 })).rejects.toThrow();
  });
});

describe('LZW', () => {
  it('four zero bytes encode as 256, 0, 258, 0, 257 at 9 bits and decode back', () => {
    const enc = lzwEncode(new Uint8Array(4));
    expect(Array.from(enc)).toEqual(Array.from(pack([256, 0, 258, 0, 257], 9)));
    expect(Array.from(lzwDecode(enc))).toEqual([0, 0, 0, 0]);
  });
  it('round-trips long inputs through the width changes and table resets', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 0x0f;
    for (const n of [1, 600, 5000, 70000]) {
      const data = Uint8Array.from({ length: n }, rnd);
      expect(lzwDecode(lzwEncode(data))).toEqual(data);
    }
  });
  it('a code beyond the table fails', () => {
    expect(() => lzwDecode(pack([256, 300], 9))).toThrow('lzw: invalid code 300 (table size 258)');
  });
  it('never writes past the size asked for', () => {
    expect(lzwDecode(lzwEncode(new Uint8Array(1000)), 10).length).toBe(10);
  });
});

describe('PackBits', () => {
  it.each([
    [[9, 9, 9, 9, 9], [252, 9]],
    [[1, 2, 3], [2, 1, 2, 3]],
  ])('%j encodes as %j', (input, want) => {
    expect(Array.from(packBitsEncode(Uint8Array.from(input)))).toEqual(want);
    expect(Array.from(packBitsDecode(Uint8Array.from(want)))).toEqual(input);
  });
  it('a header of 128 is skipped; input that ends early gives what there was', () => {
    expect(Array.from(packBitsDecode(Uint8Array.from([128, 0, 5, 3, 7])))).toEqual([5, 7]);
  });
});

describe('predictors', () => {
  it.each([
    [[10, 5, 3], 1, [10, 15, 18]],
    [[10, 20, 1, 2], 2, [10, 20, 11, 22]],
  ])('horizontal differencing on bytes %j (%d per pixel)', (row, spp, want) => {
    const b = Uint8Array.from(row);
    undoPredictor(b, { predictor: 2, width: row.length / spp, height: 1, samplesPerPixel: spp, dtype: 'uint8' });
    expect(Array.from(b)).toEqual(want);
  });
  it('horizontal differencing on big-endian 16-bit samples wraps at 65536', () => {
    const b = Uint8Array.from([0xff, 0xff, 0x00, 0x02]);
    undoPredictor(b, { predictor: 2, width: 2, height: 1, samplesPerPixel: 1, dtype: 'uint16', le: false });
    expect(Array.from(b)).toEqual([0xff, 0xff, 0x00, 0x01]);
  });
  /** A float row as predictor 3 writes it: byte planes, most significant first, then differenced. */
  function floatRow(values: number[], planesMsbFirst: boolean): Uint8Array {
    return planeRow(new Uint8Array(new Float32Array(values).buffer), planesMsbFirst);
  }
  /** The same from the samples' little-endian bytes (a NaN's bits kept as they are). */
  function planeRow(le: Uint8Array, planesMsbFirst: boolean): Uint8Array {
    const n = le.length / 4;
    const planes = new Uint8Array(n * 4);
    for (let g = 0; g < n; g++) for (let d = 0; d < 4; d++) planes[d * n + g] = le[g * 4 + (planesMsbFirst ? 3 - d : d)];
    for (let i = planes.length - 1; i > 0; i--) planes[i] = (planes[i] - planes[i - 1]) & 0xff;
    return planes;
  }
  it('floating point: standard planes restore the floats; the legacy order for raw deflate', () => {
    const values = [1.5, -2.25, 1e-3, 12345.678];
    const a = floatRow(values, true);
    undoPredictor(a, { predictor: 3, width: 4, height: 1, samplesPerPixel: 1, dtype: 'float32', le: true });
    expect(Array.from(new Float32Array(a.buffer))).toEqual(Array.from(new Float32Array(values)));
    const b = floatRow(values, false);
    undoPredictor(b, { predictor: 3, width: 4, height: 1, samplesPerPixel: 1, dtype: 'float32', le: true, legacyOrder: true });
    expect(Array.from(new Float32Array(b.buffer))).toEqual(Array.from(new Float32Array(values)));
  });
  it('floating point: rows of any width and sample bits restore the floats, whether the block starts on a word or not', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 4 }), fc.boolean(), fc.array(fc.integer({ min: 0, max: 0xffffffff }), { minLength: 160, maxLength: 160 }), (width, height, legacy, bits) => {
        const want = new Uint8Array(Uint32Array.from(bits.slice(0, width * height)).buffer);
        const rows: Uint8Array[] = [];
        for (let r = 0; r < height; r++) rows.push(planeRow(want.subarray(r * width * 4, (r + 1) * width * 4), !legacy));
        for (const shift of [0, 1]) {
          const block = new Uint8Array(width * height * 4 + shift).subarray(shift);
          rows.forEach((row, r) => block.set(row, r * width * 4));
          undoPredictor(block, { predictor: 3, width, height, samplesPerPixel: 1, dtype: 'float32', le: true, legacyOrder: legacy });
          expect(Buffer.from(block).equals(Buffer.from(want))).toBe(true);
        }
      }),
      { seed: 47, numRuns: 200 },
    );
  });
  it.each([
    [{ predictor: 2, dtype: 'float32' }, 'predictor 2: unsupported dtype float32'],
    [{ predictor: 3, dtype: 'uint16' }, 'predictor 3 only defined for float32 in v1 (got uint16)'],
    [{ predictor: 5, dtype: 'uint8' }, 'Unsupported predictor 5'],
  ])('%j fails', (o, message) => {
    expect(() => undoPredictor(new Uint8Array(8), { width: 2, height: 1, samplesPerPixel: 1, ...o })).toThrow(message);
  });
  it('a last strip shorter than the block height is undone over the rows it has', () => {
    const b = Uint8Array.from([1, 1, 1, 2, 2, 2]);
    undoPredictor(b, { predictor: 2, width: 3, height: 5, samplesPerPixel: 1, dtype: 'uint8' });
    expect(Array.from(b)).toEqual([1, 2, 3, 2, 4, 6]);
  });
});

describe('decoder loading', () => {
  afterEach(() => setJpegImport(null));
  it('a failed JPEG decoder load names it and is tried again on the next block', async () => {
    setJpegImport(() => Promise.reject(new Error('chunk failed')));
    await expect(decodeTiffBlock(new Uint8Array([0xff, 0xd8]), 'jpeg')).rejects.toThrow(/^tiff reader: the JPEG decoder could not be loaded .* Underlying error: chunk failed$/);
    let tried = false;
    setJpegImport(() => {
      tried = true;
      return Promise.reject(new Error('again'));
    });
    await expect(decodeTiffBlock(new Uint8Array([0xff, 0xd8]), 'jpeg')).rejects.toThrow(/again/);
    expect(tried).toBe(true);
  });
  it('an unknown compression is refused as unsupported', async () => {
    await expect(decodeTiffBlock(new Uint8Array(1), 'lerc')).rejects.toBeInstanceOf(UnsupportedFormatError);
  });
});
