import { describe, expect, it } from 'vitest';
import { chartRows, isDateString, joinDatasets, normalizeChartData, seriesNames, splitChunks, toNumber } from './chart-data';

describe('normalizeChartData: the shapes a caller may hand over', () => {
  it.each([
    ['a flat list', [5, 7, 9], [[0, 1, 2], [5, 7, 9]]],
    ['the empty list', [], [[], []]],
    ['three points', [[0, 1], [1, 3], [2, 5]], [[0, 1, 2], [1, 3, 5]]],
    // Only two elements: not points, so both rows are series over the positions.
    ['two pairs', [[0, 1], [1, 3]], [[0, 1], [0, 1], [1, 3]]],
    ['labelled rows with a date axis', [['Date', '2023-01-01', '2023-01-02'], ['Flow', '10', '12']], [['2023-01-01', '2023-01-02'], [10, 12]]],
    ['labelled rows with a time label', [['time', 1, 2], ['Q', '3', 'x']], [[1, 2], [3, NaN]]],
    ['labelled rows without a time axis', [['Site', 'north', 'south'], ['Flow', '10', '12']], [[0, 1], [NaN, NaN], [10, 12]]],
    ['nested labelled pairs', [[['t', 'a', 'b'], ['Q', '1', '2']], [['t', 'a', 'b'], ['H', '3', '']]], [['a', 'b'], [1, 2], [3, 0]]],
    ['bare series of unequal length, padded with empty cells', [[1, 2, 3], [4]], [[0, 1, 2], [1, 2, 3], [4, null, null]]],
    ['a mix the general rule skips non-lists in', [7, [1, 2], 'x'], [[0, 1], [1, 2]]],
  ])('%s', (_what, data, table) => expect(normalizeChartData(data)).toEqual(table));

  it('gives no columns for anything that is not a list', () => expect(normalizeChartData({ a: 1 })).toEqual([]));
});

describe('conversions', () => {
  it.each([
    [3, 3],
    [' 2.5e1 ', 25],
    ['', 0],
    ['  ', 0],
    ['12abc', NaN],
    [null, 0],
    [true, 1],
    [false, 0],
    [undefined, NaN],
  ])('toNumber(%j) is %s', (v, n) => expect(toNumber(v)).toBe(n));

  it.each([
    ['2023-01-01 12:00', true],
    ['2023-01-01abc', true],
    ['01/02/2023', true],
    ['01-02-2023', true],
    ['north', false],
    ['12', false],
    [20230101, false],
  ])('isDateString(%j) is %s', (v, yes) => expect(isDateString(v)).toBe(yes));

  it('reads names from a list or a comma-separated text', () => {
    expect(seriesNames('Flow, Stage')).toEqual(['Flow', 'Stage']);
    expect(seriesNames(['Flow'])).toEqual(['Flow']);
    expect(seriesNames(7)).toEqual([]);
  });
});

describe('joinDatasets', () => {
  it('joins two sets on their x values, sorted, with empty cells where a set has none', () => {
    const { table, names } = joinDatasets(
      [
        [['t', 'A'], [1, 5], [2, 6]],
        [['t', 'B'], [2, 7], [3, 8]],
      ],
      undefined,
    );
    expect(table).toEqual([[1, 2, 3], [5, 6, null], [null, 7, 8]]);
    expect(names).toEqual(['A', 'B']);
  });

  it('prefers the given names, falls back to "Series i", and a later row of one set replaces its y', () => {
    const { table, names } = joinDatasets([[['t', ''], [2, 1], [2, 9]], [['t', 'B'], [1, 4]]], ['Left']);
    expect(names).toEqual(['Left', 'B']);
    expect(table).toEqual([[1, 2], [null, 9], [4, null]]);
    expect(joinDatasets([[['t', ''], [1, 1]], [['t', ''], [1, 1]]], undefined).names).toEqual(['Series 1', 'Series 2']);
  });

  it('gives no columns for fewer than two sets', () => expect(joinDatasets([[['t', 'A'], [1, 2]]], undefined)).toEqual({ table: [], names: [] }));
});

describe('paging and rows', () => {
  it('cuts 2 500 x values into pages of 1 000, 1 000 and 500', () => {
    const table = [Array.from({ length: 2500 }, (_, i) => i), Array.from({ length: 2500 }, (_, i) => i * 2)];
    const pages = splitChunks(table, 1000);
    expect(pages.map((p) => p[0].length)).toEqual([1000, 1000, 500]);
    expect(pages[2][1][0]).toBe(4000);
  });

  it('gives the header "X" and the series labels, dates parsed when the first x is a date text', () => {
    expect(chartRows([['2023-01-01', '2023-01-02'], [10, 12], [1]], ['Flow'])).toEqual([
      ['X', 'Flow', 'Series 2'],
      [new Date('2023-01-01'), 10, 1],
      [new Date('2023-01-02'), 12, null],
    ]);
    expect(chartRows([[], []], [])).toEqual([['X', 'Series 1']]);
  });
});
