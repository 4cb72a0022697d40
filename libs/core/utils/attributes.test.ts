import { describe, expect, it } from 'vitest';
import { attributeNumber, attributeNumbers, attributeText } from './attributes';

describe('an attribute value in every form a reader hands over', () => {
  it.each([
    ['a number', 0.01, [0.01]],
    ['a bigint', 5n, [5]],
    ['a typed array (h5wasm, NetCDF-4)', new Float32Array([0.5]), [0.5]],
    ['an int typed array', new Int32Array([-999900, -9999]), [-999900, -9999]],
    ['a list (netcdfjs)', [-999900], [-999900]],
    ['a numeric text', '0.01', [0.01]],
    ['a text', 'm3 s-1', []],
    ['a record with a value', { value: new Float64Array([2]) }, [2]],
    ['nothing', undefined, []],
  ])('%s', (_what, v, want) => {
    expect(attributeNumbers(v)).toEqual(want);
    expect(attributeNumber(v)).toBe(want[0]);
  });

  it.each([
    ['a text', 'm3 s-1', 'm3 s-1'],
    ['a text with NULs', 'K\0\0', 'K'],
    ['a list of texts', ['days since 2000-01-01'], 'days since 2000-01-01'],
    ['a record', { value: 'mm' }, 'mm'],
    ['a number', 3, ''],
    ['UTF-8 octets decoded one per character (h5wasm)', 'Âµg/m3', 'µg/m3'],
    ['Latin-1 that is no UTF-8', 'caf\u00e9', 'caf\u00e9'],
  ])('text of %s', (_what, v, want) => {
    expect(attributeText(v)).toBe(want);
  });
});
