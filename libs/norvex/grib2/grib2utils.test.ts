/**
 * The decoder's handling of messages that are cut, claim impossible sizes, lean on an
 * earlier bit map, or pack their values in ways the reference files do not show.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeGRIB2File, readValuesFromBuffer } from './grib2utils';
import { grib2Log } from './grib2-log';
import { valuesList } from './grib2-unpack';
import { be, concat, fixture, inflater, message, packBits, simple } from './test-support';

// The decoder's values (NaN where missing) as lists with null, as the cases are written.
const values = (buf: Uint8Array, options = {}) => decodeGRIB2File(buf, options).map((m) => m.data && valuesList(m.data.values));

describe('splitting a file', () => {
  it('an empty buffer gives no messages', () => {
    expect(decodeGRIB2File(new Uint8Array(0))).toEqual([]);
  });

  it.each([
    ['a total length below 16', () => { const m = fixture('simple'); m.set(be([10, 8]), 8); return m; }, /offset 0: total length 10 is less than 16/],
    ['a total length of 0 (never moves on)', () => { const m = fixture('simple'); m.set(be([0, 8]), 8); return m; }, /offset 0: total length 0/],
    ['a "GRIB" mark too close to the end for a message', () => concat(fixture('simple'), new Uint8Array([0x47, 0x52, 0x49, 0x42, 0])), /offset 1171: only 5 octets left/],
    ['a section length below 5', () => { const m = fixture('simple'); m.set(be([2, 4]), 16); return m; }, /offset 16: length 2 is less than 5/],
    ['a file cut inside section 7', () => fixture('simple').slice(0, 600), /offset 0: total length 1171 runs past the end of the file \(600 octets from here\)/],
    ['a file cut inside section 3', () => fixture('simple').slice(0, 60), /offset 0: total length 1171 runs past the end/],
    ['a section that runs past its message', () => { const m = fixture('simple'); m.set(be([4000, 4]), 16); return m; }, /section 1 at offset 16 claims 4000 octets but only .* remain \(truncated\)/],
  ])('%s fails with the offset (strict)', (_name, make, error) => {
    expect(() => decodeGRIB2File(make(), { strict: true })).toThrow(error);
  });

  it('a message whose end section is missing fails instead of decoding', () => {
    const m = fixture('simple');
    const cut = m.slice(0, m.length - 4);
    cut.set(be([cut.length, 8]), 8);
    expect(() => decodeGRIB2File(cut, { strict: true })).toThrow(/no end section/);
  });

  it('a section 7 shorter than its values fails instead of reading zeros', () => {
    const m = message({ ni: 4, template5Octets: simple(0, 0, 0, 8), data: [1, 2] });
    expect(() => decodeGRIB2File(m, { strict: true })).toThrow(/section 7 holds 2 octets, 4 are needed .*truncated/);
  });

  it('a real edition-1 message (its length in octets 5-7) between two of edition 2', () => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    const msgs = decodeGRIB2File(concat(fixture('simple'), fixture('edition1', 'grib1'), fixture('vgrd')));
    err.mockRestore();
    expect(msgs.map((m) => !!m.data)).toEqual([true, false, true]);
    expect(msgs[2].data!.shortName).toBe('VGRD');
  });

  it('a message of another edition (3) between two of edition 2 stays in the list without data', () => {
    const one = message({ data: [1, 2, 3] });
    const ed1 = message({ data: [1, 2, 3] });
    ed1[7] = 3;
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    const msgs = decodeGRIB2File(concat(one, ed1, one));
    expect(msgs.map((m) => !!m.data)).toEqual([true, false, true]);
    expect(err.mock.calls[0][0]).toBe('This is not a GRIB2. File edition number: 3');
    err.mockRestore();
  });
});

describe('bit reader', () => {
  it.each([
    ['the worked example', [0xab, 0xcd, 0xef, 0x01], 12, 2, 4, [3021, 3824]],
    ['width 0', [0xff], 0, 3, 0, [0, 0, 0]],
    ['33 bits', [0xff, 0xff, 0xff, 0xff, 0x80], 33, 1, 0, [2 ** 33 - 1]],
    ['past the end: short then zero', [0xf0], 6, 2, 0, [60, 0]],
  ])('%s', (_n, bytes, width, count, start, want) => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    expect(readValuesFromBuffer(new Uint8Array(bytes), width, count, start)).toEqual(want);
    err.mockRestore();
  });
});

describe('grid order', () => {
  it('La1 < La2: rows come north first and their latitudes with them', () => {
    const [m] = decodeGRIB2File(message({ ni: 2, nj: 3, la1: 20, la2: 22, lo2: 1, template5Octets: simple(0, 0, 0, 8), data: [1, 2, 3, 4, 5, 6] }));
    expect(valuesList(m.data!.values)).toEqual([5, 6, 3, 4, 1, 2]);
    expect(m.data!.grid.latitudes).toEqual([22, 22, 21, 21, 20, 20]);
  });

  it('La1 = 50, La2 = 20, Dj = 0.5 keeps the stored order', () => {
    const [m] = decodeGRIB2File(message({ ni: 2, nj: 61, la1: 50, la2: 20, lo2: 1, dj: 0.5, template5Octets: simple(0, 0, 0, 0) }));
    expect(m.data!.grid.latitudes!.slice(0, 4)).toEqual([50, 50, 49.5, 49.5]);
  });

  it('Lo1 = 230 gives -130; exactly 180 stays 180', () => {
    const [m] = decodeGRIB2File(message({ ni: 3, lo1: 179, lo2: 181, template5Octets: simple(0, 0, 0, 0) }));
    expect(m.data!.grid.longitudes).toEqual([179, 180, -179]);
    const [n] = decodeGRIB2File(message({ ni: 1, lo1: 230, lo2: 230, template5Octets: simple(0, 0, 0, 0) }));
    expect(n.data!.grid.longitudes).toEqual([-130]);
  });

  it('rows offset by half a step give a warning', () => {
    const warn = vi.spyOn(grib2Log, 'warn').mockImplementation(() => {});
    decodeGRIB2File(message({ scan: 8, template5Octets: simple(0, 0, 0, 0) }));
    expect(warn.mock.calls.some((c) => /offset by half a grid step/.test(String(c[0])))).toBe(true);
    warn.mockRestore();
  });
});

describe('bit maps', () => {
  const withMap = message({ template5Octets: simple(0, 0, 0, 8), packedCount: 2, bitmapIndicator: 0, bitmap: [0b10100000], data: [7, 9] });
  const reuse = message({ template5Octets: simple(0, 0, 0, 8), packedCount: 2, bitmapIndicator: 254, data: [4, 5] });

  it('bits 1, 0, 1 place p, null, q', () => {
    const [m] = decodeGRIB2File(withMap);
    expect(valuesList(m.data!.values)).toEqual([7, null, 9]);
    expect(valuesList(m.data!.section7values!)).toEqual([7, 9]);
  });

  it('indicator 254 applies the last bit map defined in the file', () => {
    expect(values(concat(withMap, reuse))).toEqual([[7, null, 9], [4, null, 5]]);
  });

  it('indicator 254 with no earlier bit map fails the decode', () => {
    expect(() => decodeGRIB2File(reuse, { strict: true })).toThrow(/indicator 254 refers to an earlier bit map/);
  });

  it('a bit map shorter than the grid fails', () => {
    const m = message({ ni: 12, packedCount: 1, template5Octets: simple(0, 0, 0, 8), bitmapIndicator: 0, bitmap: [0xff], data: [1] });
    expect(() => decodeGRIB2File(m, { strict: true })).toThrow(/bit map holds 8 bits for 12 grid points/);
  });
});

/** Template 5.2 octets 12-47 for `ng` groups; `mvm` the missing value management. */
function complexHead(bits: number, ng: number, mvm: number, widthBits: number, lengthBits: number, lastLength: number, extra: number[] = []) {
  return [...simple(0, 0, 0, bits), 1, mvm, ...be([0, 4], [0, 4], [ng, 4]), 0, widthBits, ...be([0, 4]), 1, ...be([lastLength, 4]), lengthBits, ...extra];
}

describe('complex packing', () => {
  it('missing value management 1: an all-ones value and an all-ones group reference are missing', () => {
    // group 1: width 0, reference 255 (all ones of 8 bits): 2 missing points
    // group 2: reference 10, width 2, length 3: values 0, 3 (missing), 1
    const data = [...packBits([255, 10], 8), ...packBits([0, 2], 4), ...packBits([2, 3], 4), ...packBits([0, 3, 1], 2)];
    const m = message({ ni: 5, template5: 2, template5Octets: complexHead(8, 2, 1, 4, 4, 3), data });
    expect(values(m)).toEqual([[null, null, 10, null, 11]]);
  });

  it('missing value management 2: 2^w - 2 is the secondary missing value', () => {
    const data = [...packBits([10], 8), ...packBits([2], 4), ...packBits([3], 4), ...packBits([2, 3, 1], 2)];
    const m = message({ ni: 3, template5: 2, template5Octets: complexHead(8, 1, 2, 4, 4, 3), data });
    expect(values(m)).toEqual([[null, null, 11]]);
  });

  it('without missing value management the same octets are plain values', () => {
    const data = [...packBits([10], 8), ...packBits([2], 4), ...packBits([3], 4), ...packBits([2, 3, 1], 2)];
    const m = message({ ni: 3, template5: 2, template5Octets: complexHead(8, 1, 0, 4, 4, 3), data });
    expect(values(m)).toEqual([[12, 13, 11]]);
  });

  it('a group of width 0 is its reference', () => {
    const data = [...packBits([42], 8), ...packBits([0], 4), ...packBits([3], 4)];
    const m = message({ ni: 3, template5: 2, template5Octets: complexHead(8, 1, 0, 4, 4, 3), data });
    expect(values(m)).toEqual([[42, 42, 42]]);
  });

  it('group data cut short fail instead of reading zeros', () => {
    const data = [...packBits([10], 8), ...packBits([8], 4), ...packBits([3], 4), 1];
    const m = message({ ni: 3, template5: 2, template5Octets: complexHead(8, 1, 0, 4, 4, 3), data });
    expect(() => decodeGRIB2File(m, { strict: true })).toThrow(/groups need 3 \(truncated\)/);
  });

  it.each([
    // order 2: h1 = 10, h2 = 12, minimum -1, packed 0, 0, 3, 1 → 10, 12, 16, 20
    ['order 2', 2, [10, 12, 0x81], [0, 0, 3, 1], [10, 12, 16, 20]],
    // order 1: h1 = 5, minimum -1, packed 1, 3, 0 → 5, 7, 6
    ['order 1', 1, [5, 0x81], [1, 3, 0], [5, 7, 6]],
  ])('spatial differencing, %s', (_n, order, descriptors, packed, want) => {
    const data = [...descriptors, ...packBits([0], 8), ...packBits([2], 4), ...packBits([packed.length], 4), ...packBits(packed, 2)];
    const m = message({ ni: packed.length, template5: 3, template5Octets: complexHead(8, 1, 0, 4, 4, packed.length, [order, 1]), data });
    expect(values(m)).toEqual([want]);
  });

  it('spatial differencing skips missing points', () => {
    // order 1, h1 = 5, minimum 0; values: 5, missing, +2 → 5, null, 7
    const data = [5, 0, ...packBits([0], 8), ...packBits([2], 4), ...packBits([3], 4), ...packBits([0, 3, 2], 2)];
    const m = message({ ni: 3, template5: 3, template5Octets: complexHead(8, 1, 1, 4, 4, 3, [1, 1]), data });
    expect(values(m)).toEqual([[5, null, 7]]);
  });
});

describe('PNG packing', () => {
  it('without an inflater: the error line and no values', () => {
    const err = vi.spyOn(grib2Log, 'error').mockImplementation(() => {});
    expect(values(fixture('png16'))).toEqual([[]]);
    expect(err.mock.calls.some((c) => c[0] === 'PNG decompression failed:')).toBe(true);
    err.mockRestore();
  });

  it('the inflater is asked to stop at the size the image has, and more is not read', () => {
    const seen: number[] = [];
    const greedy = {
      inflate: (d: Uint8Array, l?: { maxOutputLength: number }) => {
        seen.push(l!.maxOutputLength);
        const out = inflater.inflate(d, l);
        return concat(out, new Uint8Array(1000));
      },
    };
    const [v] = values(fixture('png16'), { inflater: greedy });
    expect(seen).toEqual([31 * (1 + 16 * 2)]);
    expect(v).toEqual(values(fixture('png16'), { inflater })[0]);
  });

  it('a 16-bit colour image is not a packing it can read: it fails, never zeros', () => {
    const m = fixture('png16');
    // the colour type is octet 10 of the IHDR data: behind the section's 5 octets,
    // the 8 of the signature and the chunk's length and type
    m[indexOfSection7(m) + 5 + 8 + 8 + 9] = 2;
    expect(() => decodeGRIB2File(m, { inflater, strict: true })).toThrow(/PNG bit depth 16 with colour type 2 is not supported/);
  });

  it('inflated data with rows missing fail', () => {
    const cut = { inflate: (d: Uint8Array, l?: { maxOutputLength: number }) => inflater.inflate(d, l).subarray(0, 100) };
    expect(() => decodeGRIB2File(fixture('png16'), { inflater: cut, strict: true })).toThrow(/PNG data end after 3 of 31 rows/);
  });
});

function indexOfSection7(m: Uint8Array): number {
  let off = 16;
  const dv = new DataView(m.buffer, m.byteOffset);
  while (m[off + 4] !== 7) off += dv.getUint32(off);
  return off;
}
