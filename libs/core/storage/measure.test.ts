/*
 * Checks the labels, byte counts and size texts that the storage code gives to stored values.
 * Tables of inputs run through `detectDataType`, `measureValue` and `formatSize`, and a separate
 * case covers an object that refers to itself. The functions are pure, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { detectDataType, formatSize, measureValue } from './measure';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('detectDataType', () => {
  // Several rows pin the order of the rules. A first row with both `geometry` and `date` is
  // 'geojson' because the geometry keys are tested before the date keys, and `[null, { date: 1 }]`
  // stays 'array' because only element 0 is looked at.
  it.each([
    ['absent', undefined, 'empty'],
    ['null', null, 'empty'],
    ['false', false, 'empty'],
    ['0', 0, 'empty'],
    ['NaN', NaN, 'empty'],
    ['empty text', '', 'empty'],
    ['little-endian TIFF', bytes(0x49, 0x49, 0x2a, 0x00, 1), 'raster'],
    ['big-endian TIFF', bytes(0x4d, 0x4d, 0x00, 0x2a), 'raster'],
    ['TIFF bytes with another first byte', bytes(0x4c, 0x4d, 0x00, 0x2a), 'binary'],
    ['fewer than four bytes', bytes(0x49, 0x49, 0x2a), 'binary'],
    ['an ArrayBuffer of a TIFF', bytes(0x4d, 0x4d, 0x00, 0x2a).buffer, 'raster'],
    ['a DataView', new DataView(new ArrayBuffer(8)), 'binary'],
    ['a Float32Array', new Float32Array(3), 'binary'],
    ['date/value rows', [{ date: '2020-01-01', value: 1 }], 'timeseries'],
    ['datetime rows', [{ datetime: 't' }], 'timeseries'],
    ['geometry rows, with date too', [{ geometry: {}, date: 'x' }], 'geojson'],
    ['coordinates rows', [{ coordinates: [0, 0] }], 'geojson'],
    ['empty array', [], 'array'],
    ['array of numbers', [1, 2], 'array'],
    ['array led by null', [null, { date: 1 }], 'array'],
    ['FeatureCollection', { type: 'FeatureCollection' }, 'geojson'],
    ['features member', { features: [1] }, 'geojson'],
    ['sites member', { sites: [1] }, 'cuahsi-sites'],
    ['GetSitesByBoxObjectResult', { GetSitesByBoxObjectResult: {} }, 'cuahsi-sites'],
    ['XML after blanks', '  <root/>', 'xml'],
    ['plain text', 'hello', 'json'],
    ['number 5', 5, 'json'],
    ['true', true, 'json'],
    ['plain object', { a: 1 }, 'json'],
  ])('%s → %s', (_name, value, expected) => {
    expect(detectDataType(value)).toBe(expected);
  });
});

describe('measureValue', () => {
  // `null` becomes the four characters `null`, and 4 / 1024 rounds to '0.0 KB'. The partial view
  // must count its own 20 bytes, not the 100 of the buffer beneath it.
  it.each([
    ['null counts its JSON text', null, 4, '0.0 KB'],
    ['absent cannot be measured', undefined, 0, '?'],
    ['a byte view by its length', new Uint8Array(2048), 2048, '2.0 KB'],
    ['a view on part of a buffer', new Uint8Array(new ArrayBuffer(100), 10, 20), 20, '0.0 KB'],
    ['a list of buffers by the sum', [new Uint8Array(1024), new ArrayBuffer(1024)], 2048, '2.0 KB'],
    ['an object by its JSON text', { a: 1 }, 7, '0.0 KB'],
    ['a big integer cannot be measured', 10n, 0, '?'],
  ])('%s', (_name, value, count, text) => {
    expect(measureValue(value)).toEqual({ bytes: count, text });
  });

  it('gives 0 and "?" for a cycle', () => {
    const o: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle; `jsonLength` turns that into `undefined`, which becomes
    // 0 and "?" instead of an exception.
    o.self = o;
    expect(measureValue(o)).toEqual({ bytes: 0, text: '?' });
  });
});

describe('formatSize', () => {
  // The unit changes at exactly 1024 KB: 1023 KB is still shown in KB, while 1048576 bytes becomes
  // '1.00 MB'.
  it.each([
    [0, '0.0 KB'],
    [4, '0.0 KB'],
    [2304, '2.3 KB'], // 2.25 rounds half up
    [1024 * 1023, '1023.0 KB'],
    [1048576, '1.00 MB'],
    [2097152, '2.00 MB'],
    [1.125 * 1048576, '1.13 MB'],
  ])('%d bytes → %s', (n, text) => {
    expect(formatSize(n)).toBe(text);
  });
});
