import { describe, expect, it } from 'vitest';
import { isHdf5, unpackValues } from './unpack';

const SIG = [0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a];
const withSignatureAt = (at: number, size = 4096) => {
  const b = new Uint8Array(size);
  b.set(SIG, at);
  return b;
};

describe('NetCDF-4 recognition', () => {
  it.each([
    [0, true],
    [512, true],
    [2048, true],
    [100, false],
  ])('HDF5 signature at %i: %s', (at, want) => {
    expect(isHdf5(withSignatureAt(at))).toBe(want);
  });

  it('a NetCDF-3 header is not HDF5', () => {
    expect(isHdf5(new TextEncoder().encode('CDF\x01\0\0\0\0'))).toBe(false);
  });
});

describe('unpacking', () => {
  it.each([
    ['scale only', [{ name: 'scale_factor', value: 0.5 }], [2, 4], [1, 2]],
    ['offset only', [{ name: 'add_offset', value: 10 }], [2, 4], [12, 14]],
    ['several missing values', [{ name: 'missing_value', value: [-1, -2] }], [-1, -2, 3], [NaN, NaN, 3]],
    ['fill value before scaling', [{ name: '_FillValue', value: -32767 }, { name: 'scale_factor', value: 0.1 }], [-32767, 10], [NaN, 1]],
    ['a scalar variable', [{ name: 'scale_factor', value: 2 }], 3, [6]],
    ['packing as NetCDF-4 hands it over (typed arrays)', [{ name: 'scale_factor', value: new Float32Array([0.5]) }, { name: '_FillValue', value: new Int16Array([-1]) }], [-1, 4], [NaN, 2]],
  ])('%s', (_n, attributes, stored, want) => {
    expect(unpackValues(stored as number[] | number, attributes)).toEqual(want);
  });

  it.each([
    ['a compound (complex) scale factor', [{ name: 'scale_factor', value: [[0.5, 1]] }]],
    ['two scale factors', [{ name: 'scale_factor', value: [0.5, 2] }]],
  ])('%s leaves the packing unknown: no values', (_n, attributes) => {
    expect(() => unpackValues([1, 2], attributes)).toThrow(/scale_factor is not one number .*: the packing is unknown/);
  });

  it('without packing attributes the stored values come back untouched', () => {
    const stored = new Int16Array([1, 2]);
    expect(unpackValues(stored, [{ name: 'units', value: 'K' }])).toBe(stored);
  });
});
