import { describe, expect, it } from 'vitest';
import { activePaths, deriveChartData, deriveMapData, getByPath, readStoredPaths, togglePath, writeStoredPaths } from './paths';

const data = { a: { b: [{ t: 1 }, { t: 2 }] }, c: 7, x: [1, 2], y: [3, 4], series: [{ value: 5 }, { value: 6 }, null, { value: 9 }] };

describe('data paths', () => {
  it.each([
    ['', data],
    ['c', 7],
    ['a.b', data.a.b],
    ['series[3].value', 9],
    ['series[2].value', undefined],
    ['nope.deeper', undefined],
  ])('getByPath(%j)', (path, want) => expect(getByPath(data, path)).toEqual(want));

  it('one path wraps the found value under its whole path; a missing one gives nothing', () => {
    expect(deriveChartData(data, ['c'])).toEqual({ c: 7 });
    expect(deriveChartData(data, [''])).toEqual({ '': data });
    expect(deriveChartData(data, ['missing'])).toBeUndefined();
  });

  it('a list of records and a number: every row gains the number', () => {
    expect(deriveChartData(data, ['a.b', 'c'])).toEqual([{ t: 1, c: 7 }, { t: 2, c: 7 }]);
  });

  it('two lists of numbers give one record of both; plain values one row, a missing one null', () => {
    expect(deriveChartData(data, ['x', 'y'])).toEqual({ x: [1, 2], y: [3, 4] });
    expect(deriveChartData(data, ['c', 'gone'])).toEqual([{ c: 7, gone: null }]);
  });

  it('an empty live list draws the whole data, a never-set one uses the preset', () => {
    expect(activePaths([], ['c'])).toEqual([]);
    expect(activePaths(undefined, ['c'])).toEqual(['c']);
    expect(activePaths(['x'], ['c'])).toEqual(['x']);
  });

  it('maps: an empty list draws nothing; two found paths become frames', () => {
    expect(deriveMapData(data, [], undefined)).toBeUndefined();
    expect(deriveMapData(data, undefined, ['x', 'y'])).toEqual([[1, 2], [3, 4]]);
    expect(deriveMapData(data, undefined, [])).toBe(data);
  });

  it('toggling keeps order without repeats; storage failures are ignored', () => {
    expect(togglePath(togglePath(['a'], 'b', true), 'b', true)).toEqual(['a', 'b']);
    expect(togglePath(['a', 'b'], 'a', false)).toEqual(['b']);
    const box = new Map<string, string>();
    const store = { getItem: (k: string) => box.get(k) ?? null, setItem: (k: string, v: string) => void box.set(k, v), removeItem: (k: string) => void box.delete(k) };
    writeStoredPaths('n1', ['a.b'], store);
    expect(readStoredPaths('n1', store)).toEqual(['a.b']);
    writeStoredPaths('n1', null, store);
    expect(readStoredPaths('n1', store)).toBeUndefined();
    box.set('vb_pwa_paths_n2', '{bad');
    expect(readStoredPaths('n2', store)).toBeUndefined();
    const full = { setItem: () => { throw new Error('full'); }, removeItem: () => {} };
    expect(() => writeStoredPaths('n3', ['a'], full)).not.toThrow();
  });
});
