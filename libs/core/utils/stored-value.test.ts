import { describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { bytesAsJson, decodeStoredValue, isStoredRaster, rehydrateRaster, unwrapVizData } from './stored-value';
import { bytesToBase64 } from './base64';

describe('rehydrateRaster', () => {
  it.each([
    ['a number', 5],
    ['a list', [1, 2]],
    ['a map without raster members', { values: [1], width: 2 }],
    ['a map with values that are no list', { values: 'x', width: 1, height: 1, pixelWidth: 1 }],
  ])('passes %s through', (_l, v) => {
    expect(rehydrateRaster(v)).toBe(v);
  });

  it('restores a raster-looking map without the marker, keeping typed arrays and reading buffers as 32-bit floats', () => {
    const band = new Int16Array([1, -2]);
    const out = rehydrateRaster({ width: 2, height: 1, xmin: 0, values: [band, new Float32Array([3, 4]).buffer, [5, 6]] }, { warn: false }) as { values: ArrayLike<number>[] };
    expect(out.values[0]).toBe(band);
    expect(out.values[1]).toBeInstanceOf(Float32Array);
    expect(Array.from(out.values[1])).toEqual([3, 4]);
    // Plain number lists keep every value.
    expect(out.values[2]).toBeInstanceOf(Float64Array);
    expect(Array.from(out.values[2])).toEqual([5, 6]);
  });

  it('gives a marked raster without a values list no bands, and drops the marker', () => {
    expect(rehydrateRaster({ __georasterPreserved: true, width: 1, height: 1 })).toEqual({ width: 1, height: 1, values: [] });
  });

  it('fills a damaged band of a raster without a size with nothing', () => {
    const out = rehydrateRaster({ __georasterPreserved: true, values: [{}] }, { warn: false }) as { values: Float32Array[] };
    expect(out.values[0]).toHaveLength(0);
  });

  it('tells rasters from other maps', () => {
    expect(isStoredRaster({ __georasterPreserved: true })).toBe(true);
    expect(isStoredRaster(new Float32Array(2))).toBe(false);
  });
});

describe('display decoding', () => {
  it.each([
    ['bytes of a JSON list', strToU8('  [1,2]'), [1, 2]],
    ['bytes of a JSON object', strToU8('{"a":1}'), { a: 1 }],
    ['bytes that start like JSON but are not', strToU8('[1,'), 'same'],
    ['TIFF bytes', new Uint8Array([0x49, 0x49, 0x2a, 0]), 'same'],
    ['invalid UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), 'same'],
  ])('reads %s', (_l, bytes, want) => {
    const out = bytesAsJson(bytes);
    if (want === 'same') expect(out).toBe(bytes);
    else expect(out).toEqual(want);
  });

  it('unwraps only objects with a _vizData member', () => {
    expect(unwrapVizData({ _vizData: 0 })).toBe(0);
    expect(unwrapVizData([{ _vizData: 1 }])).toEqual([{ _vizData: 1 }]);
  });

  it.each([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a wrapper of nothing', { _vizData: undefined }, null],
    ['a gzip marker of a wrapped value', { __base64Gzip: true, data: bytesToBase64(gzipSync(strToU8('{"_vizData":[7]}'))) }, [7]],
    ['Base64 text of a gzip stream', bytesToBase64(gzipSync(strToU8(JSON.stringify(Array.from({ length: 80 }, (_, i) => i))))), Array.from({ length: 80 }, (_, i) => i)],
    ['a short text', 'abc', 'abc'],
  ])('decodes %s', async (_l, v, want) => {
    expect(await decodeStoredValue(v)).toEqual(want);
  });
});
