/*
 * Pins down how items are named, listed, expanded and merged, mostly through tables of cases. A
 * table row starts with its title, continues with the arguments and ends with what is expected,
 * and `it.each` spreads it into the callback's parameters. The functions are called directly on
 * literal values, so no run, store or mock is needed. The names matter beyond display: slugs
 * identify an item's records and merge names become object members, so a changed expectation here
 * means differently named output. The tests share only the `dims` table, which they read and do
 * not change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { aggregate, cartesianDimensions, flattenOnce, itemSlug, mergeLoopOutputs, mergeParallelOutputs, objectMergeName, splitNames, toItemList, zipDimensions } from './items';

describe('item slugs', () => {
  // Columns are item, position, source key and slug. The JSON text `{"lat":41.5,"lon":-91.5}` is
  // exactly 24 characters, so its closing brace survives the cut and becomes the "_" before "-1".
  // The drop emoji is two UTF-16 code units and gives two "_", a third coming from the space. The
  // key "a, b" is looked up whole, not split, so it finds no member and the position alone
  // remains.
  it.each<[string, unknown, number, string, string]>([
    ['a site code', 'USGS:05454500', 0, '', 'USGS_05454500-0'],
    ['a record by its JSON text cut to 24 characters', { lat: 41.5, lon: -91.5 }, 1, '', '__lat__41_5__lon__-91_5_-1'],
    ['a record by its source-key member', { site: '05454500' }, 2, 'site', '05454500-2'],
    ['a number', 2, 1, '', '2-1'],
    ['a shortest round-trip number', 0.1, 0, '', '0_1-0'],
    ['a boolean', false, 3, '', 'false-3'],
    ['null: its index', null, 4, '', '4'],
    ['an absent key member: its index', { other: 1 }, 5, 'site', '5'],
    ['a null key member: its index', { site: null }, 6, 'site', '6'],
    ['a long text cut to 32 characters', 'x'.repeat(40), 0, '', `${'x'.repeat(32)}-0`],
    ['every non-ASCII code unit becomes one "_"', 'Zürich 💧', 0, '', 'Z_rich___-0'],
    ['several source keys are one member name, absent here', { a: 1, b: 2 }, 7, 'a, b', '7'],
  ])('%s', (_n, item, i, key, want) => {
    expect(itemSlug(item, i, key)).toBe(want);
  });

  it('items that agree in their readable part never share a slug', () => {
    const long = (tail: string) => ({ station: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', tail });
    // Three pairs that agree in their readable part: the long records share their first 24 JSON
    // characters (the cut falls after "L"), "a b" and "a_b" both read `a_b`, and the last two are
    // equal.
    const items = [long('1'), long('2'), 'a b', 'a_b', { site: 'X' }, { site: 'X' }];
    const slugs = items.map((it, i) => itemSlug(it, i));
    expect(new Set(slugs).size).toBe(items.length);
    // The third item is built to resemble a finished slug: the results are `X-0`, `X-1` and
    // `X-1-2`, distinct because the position is appended even to text that already ends in a
    // number.
    const keyed = [{ site: 'X' }, { site: 'X' }, { site: 'X-1' }].map((it, i) => itemSlug(it, i, 'site'));
    expect(new Set(keyed).size).toBe(3);
  });
});

describe('item lists', () => {
  // In the record case the names 0 and 2 come first in ascending order, then b and a as they were
  // inserted, not alphabetically.
  it.each<[string, unknown, unknown[]]>([
    ['a list stays', [1, 2, 3], [1, 2, 3]],
    ['a record gives its member values, index names first', { b: 'B', 2: 'two', a: 'A', 0: 'zero' }, ['zero', 'two', 'B', 'A']],
    ['a number gives nothing', 7, []],
    ['a text gives nothing', 'abc', []],
    ['null gives nothing', null, []],
  ])('%s', (_n, data, want) => {
    expect(toItemList(data)).toEqual(want);
  });

  it.each<[string, unknown, string[]]>([
    ['trimmed, empty parts dropped', ' start, ,end ,', ['start', 'end']],
    ['one name', 'site', ['site']],
    ['nothing', '', []],
    ['not text', 7, []],
  ])('names: %s', (_n, text, want) => {
    expect(splitNames(text)).toEqual(want);
  });
});

describe('expansion of dimensions', () => {
  // Unequal lengths on purpose, so the two expansions differ: 3 × 4 = 12 combinations against
  // max(3, 4) = 4 zipped items.
  const dims = [
    { name: 'site', values: ['a', 'b', 'c'] },
    { name: 'year', values: [2001, 2002, 2003, 2004] },
  ];
  it('cartesian: 12 items, the first dimension slowest', () => {
    const items = cartesianDimensions(dims);
    expect(items).toHaveLength(12);
    expect(items.slice(0, 5)).toEqual([
      { site: 'a', year: 2001 },
      { site: 'a', year: 2002 },
      { site: 'a', year: 2003 },
      { site: 'a', year: 2004 },
      { site: 'b', year: 2001 },
    ]);
    // Index 11 is 2 × 4 + 3, the last site with the last year.
    expect(items[11]).toEqual({ site: 'c', year: 2004 });
  });
  it('zip: as many items as the longest dimension, the shorter member absent past its end', () => {
    const items = zipDimensions(dims);
    expect(items).toHaveLength(4);
    expect(items[0]).toEqual({ site: 'a', year: 2001 });
    expect(items[3]).toEqual({ year: 2004 });
    // `toEqual` treats an undefined member like an absent one, so only this check proves that
    // `site` was left out and not set to undefined.
    expect('site' in items[3]).toBe(false);
  });
  // The two numbers are the expected item counts, cartesian then zip. An empty dimension
  // multiplies the product to 0 but leaves zip at the longest length, 2. No dimensions must give
  // no items, not one empty item.
  it.each<[string, Array<{ name: string; values: unknown[] }>, number, number]>([
    ['an empty dimension empties the cartesian product', [{ name: 'a', values: [] }, { name: 'b', values: [1, 2] }], 0, 2],
    ['no dimensions', [], 0, 0],
    ['one dimension', [{ name: 'a', values: [1, 2, 3] }], 3, 3],
  ])('%s', (_n, d, cartesian, zip) => {
    expect(cartesianDimensions(d)).toHaveLength(cartesian);
    expect(zipDimensions(d)).toHaveLength(zip);
  });
});

describe('merges', () => {
  // Columns are outputs, items, merge, source key and result; outputs and items pair up by
  // position. "flatten" opens one level, so `[[5]]` comes out as `[5]`.
  it.each<[string, unknown[], unknown[], string, string, unknown]>([
    ['array', [1, [2]], ['a', 'b'], 'array', '', [1, [2]]],
    ['flatten one level', [[1, 2], [3], 4, [[5]]], ['a', 'b', 'c', 'd'], 'flatten', '', [1, 2, 3, 4, [5]]],
    ['object named by the key member', ['A', 'B'], [{ id: 'x' }, { id: 'y' }], 'object', 'id', { x: 'A', y: 'B' }],
    ['object without a key is a list', ['A', 'B'], [{ id: 'x' }, { id: 'y' }], 'object', '', ['A', 'B']],
    ['object of plain items named by the item', ['A', 'B'], [1, 2], 'object', 'id', { 1: 'A', 2: 'B' }],
    ['an unknown merge is a list', [1, 2], [1, 2], 'weird', 'id', [1, 2]],
  ])('loop %s', (_n, outputs, items, merge, key, want) => {
    expect(mergeLoopOutputs(outputs, items, merge, key)).toEqual(want);
  });

  // Here a source key with a comma is split and the members' texts are joined, so `{ s: 1, y: 2 }`
  // is named "1, 2". With the name x at positions 0 and 2, the later output C stays.
  it.each<[string, unknown[], unknown[], string, string, unknown]>([
    ['object, a later item replaces an earlier one of the same name', ['A', 'B', 'C'], [{ id: 'x' }, { id: 'y' }, { id: 'x' }], 'object', 'id', { x: 'C', y: 'B' }],
    ['object with several keys names a member per combination', ['A', 'B'], [{ s: 1, y: 2 }, { s: 1, y: 3 }], 'object', 's, y', { '1, 2': 'A', '1, 3': 'B' }],
    ['object with a record key value names it by its JSON text', ['A'], [{ k: { a: 1 } }], 'object', 'k', { '{"a":1}': 'A' }],
    ['failures and items that never ran keep their places', [1, { _pmError: 'x', _pmItem: 2 }, null], [1, 2, 3], 'array', '', [1, { _pmError: 'x', _pmItem: 2 }, null]],
    ['flatten', [[1], 2, [3, 4]], [0, 1, 2], 'flatten', '', [1, 2, 3, 4]],
  ])('Parallel Map %s', (_n, outputs, items, merge, key, want) => {
    expect(mergeParallelOutputs(outputs, items, merge, key)).toEqual(want);
  });

  it('an object merge name of a plain item is its text', () => {
    expect(objectMergeName(5, 'id')).toBe('5');
    expect(flattenOnce([])).toEqual([]);
  });

  // An undefined strategy means "concat", while an unknown one falls through to the same branch as
  // "first". In "zip" a plain value counts as length 1 but repeats in each row, so 7 stands beside
  // 1, 2 and 3.
  it.each<[string, unknown[], string | undefined, unknown]>([
    ['concat joins lists and appends the rest', [[1, 2], 3, [4]], 'concat', [1, 2, 3, 4]],
    ['concat is the default', [[1], [2]], undefined, [1, 2]],
    ['merge-keys, later members win, lists ignored', [{ a: 1 }, { a: 2, b: 3 }, [9]], 'merge-keys', { a: 2, b: 3 }],
    ['zip over a list and a value', [[1, 2, 3], 7], 'zip', [[1, 7], [2, 7], [3, 7]]],
    ['zip past a shorter list leaves a hole', [[1, 2], [5]], 'zip', [[1, 5], [2, undefined]]],
    ['zip without inputs', [], 'zip', []],
    ['first', [4, 5], 'first', 4],
    ['first without inputs is null', [], 'first', null],
    ['an unknown strategy is first', [4, 5], 'other', 4],
  ])('Data Aggregator %s', (_n, inputs, strategy, want) => {
    expect(aggregate(inputs, strategy)).toEqual(want);
  });
});
