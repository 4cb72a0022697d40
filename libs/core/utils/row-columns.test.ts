import { describe, expect, it } from 'vitest';
import { isPackedRows, packRows, packStoredRows, PACKED_ROWS_MIN, unpackRows, unpackStoredRows } from './row-columns';

const N = PACKED_ROWS_MIN;
const rows = (n = N) => Array.from({ length: n }, (_, i) => ({ dateTime: `2024-01-01T00:${String(i % 60).padStart(2, '0')}:00Z`, flow: i / 7, ok: i % 2 === 0, qual: i % 3 === 0 ? null : 'A' }));

describe('long row lists kept as columns', () => {
  it.each([
    ['records of numbers, texts, booleans and nulls', rows()],
    ['numbers alone, -0 and NaN and the extremes included', Array.from({ length: N }, (_, i) => [-0, Number.NaN, Number.MAX_VALUE, -Infinity, 5e-324][i % 5] ?? i)],
    ['texts alone, with empty and non-BMP texts', Array.from({ length: N }, (_, i) => ['', 'é', '𝄞x', `s${i}`][i % 4])],
    ['booleans alone', Array.from({ length: N }, (_, i) => i % 3 === 0)],
    ['a column that mixes numbers and texts', Array.from({ length: N }, (_, i) => ({ v: i % 2 ? i : `n${i}` }))],
  ])('%s read back as written', (_n, list) => {
    const packed = packRows(list);
    expect(isPackedRows(packed)).toBe(true);
    const back = unpackRows(packed!);
    expect(back).toEqual(list);
    // Members in their order, and -0 as -0 (toEqual would take 0 for it).
    expect(Object.keys(back[1] as object)).toEqual(Object.keys(list[1] as object));
    if (typeof list[0] === 'number') expect(Object.is(back[0], -0)).toBe(true);
  });

  it('builds only the first rows a view asks for', () => {
    const packed = packRows(rows())!;
    expect(unpackRows(packed, 3)).toEqual(rows().slice(0, 3));
    expect(unpackRows(packed, N + 10)).toHaveLength(N);
  });

  it.each([
    ['a short list', rows(N - 1)],
    ['rows with members in another order', [...rows(N - 1), { flow: 1, dateTime: 'x', ok: true, qual: null }]],
    ['a row with one member more', [...rows(N - 1), { ...rows(1)[0], extra: 1 }]],
    ['a row with a nested member', [...rows(N - 1), { ...rows(1)[0], qual: { a: 1 } }]],
    ['a member left undefined', [...rows(N - 1), { ...rows(1)[0], qual: undefined }]],
    ['a text that reads as XML', [...rows(N - 1), { ...rows(1)[0], qual: ' <a>1</a>' }]],
    ['a row of a class', [...rows(N - 1), Object.assign(new (class Row {})(), rows(1)[0])]],
    ['a list with a hole', Object.assign(new Array(N).fill(1), { 7: undefined })],
    ['a list mixing numbers and texts', Array.from({ length: N }, (_, i) => (i % 2 ? i : `${i}`))],
    ['a list of lists', Array.from({ length: N }, () => [1])],
  ])('leaves %s as it is', (_n, list) => {
    expect(packRows(list)).toBeNull();
    expect(packStoredRows(list)).toBe(list);
  });

  it('packs the lists of a record and of its records, and gives the same value back', () => {
    const value = { site: '05454500', series: rows(), nested: { values: rows().map((r) => r.flow), short: [1, 2] }, bands: [new Float32Array(2)] };
    const packed = packStoredRows(value) as Record<string, unknown>;
    expect(isPackedRows(packed.series)).toBe(true);
    expect(isPackedRows((packed.nested as Record<string, unknown>).values)).toBe(true);
    expect((packed.nested as Record<string, unknown>).short).toEqual([1, 2]);
    expect(unpackStoredRows(packed)).toEqual(value);
    // The value handed in is not changed.
    expect(Array.isArray(value.series)).toBe(true);
  });

  it('keeps a __proto__ member of a record a member', () => {
    const value = JSON.parse(`{"__proto__": {"x": 1}, "series": [${Array.from({ length: N }, (_, i) => i).join(',')}]}`);
    const back = unpackStoredRows(packStoredRows(value)) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['__proto__', 'series']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(back).toEqual(value);
  });

  it.each([
    ['a length that does not match its columns', (p: Record<string, unknown>) => ({ ...p, length: 3 })],
    ['a text column whose ends overrun it', (p: Record<string, unknown>) => ({ ...p, columns: [{ text: 'ab', ends: new Uint32Array(N).fill(3) }] })],
    ['no columns', (p: Record<string, unknown>) => ({ ...p, columns: [] })],
  ])('a look-alike with %s is a value of its own', (_n, spoil) => {
    const fake = spoil(packRows(Array.from({ length: N }, (_, i) => `t${i}`)) as unknown as Record<string, unknown>);
    expect(isPackedRows(fake)).toBe(false);
    expect(unpackStoredRows(fake)).toBe(fake);
  });
});
