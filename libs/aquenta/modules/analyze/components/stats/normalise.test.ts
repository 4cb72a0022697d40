import { afterEach, describe, expect, it, vi } from 'vitest';
import { stats } from './index';
import { toNumber } from './numeric';
import { scriptRandom } from './seeded';

afterEach(() => vi.restoreAllMocks());

describe('numeric reading', () => {
  it.each([
    ['a number', 4.5, 4.5],
    ['NaN', NaN, NaN],
    ['text with spaces', '  -1.5e2 ', -150],
    ['empty text', '', 0],
    ['blank text', '   ', 0],
    ['Infinity text', '-Infinity', -Infinity],
    ['a word', 'abc', NaN],
    ['hexadecimal text', '0x10', NaN],
    ['true', true, 1],
    ['false', false, 0],
    ['null', null, 0],
    ['absent', undefined, NaN],
    ['empty list', [], 0],
    ['list of one', ['7'], 7],
    ['list of two', [1, 2], NaN],
    ['record', { a: 1 }, NaN],
  ])('%s', (_, v, want) => {
    expect(toNumber(v)).toEqual(want);
  });
});

describe('preprocessData', () => {
  const col = (n: number, f: (i: number) => unknown) => Array.from({ length: n }, (_, i) => f(i));

  it.each([
    ['the text 7', '7', [7]],
    ['null (read as 0)', null, [0]],
    ['an absent value', undefined, []],
    ['a record', { a: 1 }, []],
    ['a word', 'flow', []],
    ['date column and value column', [col(30, (i) => `2020-01-${i + 1}`), col(30, (i) => i * 2)], col(30, (i) => i * 2)],
    ['header row and (date, value) rows', [['date', 'flow'], ['2020-01-01', 5], ['2020-01-02', 7]], [5, 7]],
    ['three rows of two (pairs)', [[1, 2], [3, 4], [5, 6]], [2, 4, 6]],
    ['two rows of three (columns)', [[1, 2, 3], [4, 5, 6]], [1, 2, 3]],
    ['XML-style records', [{ '#text': '3.2' }, { date: '2020-01-01', value: 4 }], [3.2, 4]],
    ['a pair with a word second', [[5, 'x']], [5]],
    ['empty and blank texts', ['', ' '], [0, 0]],
    ['true and false elements', [true, false, 1], [1]],
    ['a record member true', [{ flag: true }], [1]],
    ['a record whose value is null', [{ value: null }], [0]],
    ['a record with value a word and a later number', [{ value: 'n/a', q: 12 }], [12]],
    ['NaN and null elements', [NaN, null, 3], [3]],
  ])('%s', (_, input, want) => {
    expect(stats.preprocessData(input)).toEqual(want);
  });

  it('takes 19 lists of 25 as columns but 20 as rows', () => {
    const lists = (k: number) => col(k, (i) => col(25, (j) => i * 100 + j));
    expect(stats.preprocessData(lists(19))).toEqual(col(25, (j) => j));
    expect(stats.preprocessData(lists(20))).toEqual(col(20, (i) => i * 100));
  });

  it.each([
    ['9 entries, one numeric: qualifies', [col(9, (i) => (i === 4 ? '8' : 'x')), col(9, () => 1)], [8]],
    ['12 entries, 5 numeric in the first 10: does not', [col(12, (i) => (i < 5 ? i : 'x')), col(12, () => 1)], col(12, () => 1)],
    ['12 entries, 6 numeric in the first 10: qualifies', [col(12, (i) => (i < 6 ? i : 'x')), col(12, () => 1)], [0, 1, 2, 3, 4, 5]],
  ])('column sampling: %s', (_, input, want) => {
    expect(stats.preprocessData(input)).toEqual(want);
  });

  it('drops a word header row but keeps a first row holding a number', () => {
    expect(stats.preprocessData([['a', 'b', 'c'], [1, 2, 3], [4, 5, 6], [7, 8, 9]])).toEqual([1, 4, 7]);
    expect(stats.preprocessData([['a', 2, 'c'], [1, 2, 3], [4, 5, 6], [7, 8, 9]])).toEqual([2, 1, 4, 7]);
  });
});

describe('array utilities', () => {
  it('copydata returns null as it is and a new list otherwise', () => {
    expect(stats.copydata({ data: null })).toBeNull();
    const list = [1, { a: 2 }];
    const copy = stats.copydata({ data: list }) as unknown[];
    expect(copy).not.toBe(list);
    expect(copy).toEqual(list);
    expect(copy[1]).toBe(list[1]);
  });

  it('cleaner removes NaN only', () => {
    expect(stats.cleaner({ data: [1, NaN, null, 'word', undefined] })).toEqual([1, null, 'word', undefined]);
  });

  it.each([
    ['onearray', () => stats.onearray({ data: [[1, 2], [3, 4]] }), [[3, 4]]],
    ['flatenise', () => stats.flatenise({ params: { columns: ['a', 'b'] }, data: [[1, [2, 3]], [[4], 5]] }), [['a', 'b'], [[1, 2, 3], [4, 5]]]],
    ['numerise', () => stats.numerise({ data: ['  12.5 mm', '', null, 'abc', 3, '-2e1x'] }), [12.5, NaN, NaN, NaN, 3, -20]],
    ['itemfilter', () => stats.itemfilter({ data: [[5, '5', NaN, -0, 7], [5, NaN, 0]] }), ['5', 7]],
    ['arrchange', () => stats.arrchange({ data: [[1, 2, 3], [4, 5, 6]] }), [[1, 4], [2, 5], [3, 6]]],
    ['joinarray', () => stats.joinarray({ data: [[1, 'a', 2], [2, 'b', 'c']] }), [3, 'ab', '2c']],
  ])('%s', (_, run, want) => {
    expect(run()).toEqual(want);
  });

  it('push appends rows of the second table to the first, in place', () => {
    const first = [[1], [2]];
    const out = stats.push({ data: [first, [['a', 'b'], ['c']]] });
    expect(out).toBe(first);
    expect(first).toEqual([[1, 'a', 'b'], [2, 'c']]);
  });

  it('dateparser formats milliseconds and date texts in the local zone', () => {
    const [a, b, c] = stats.dateparser({ data: [0, '2020-01-01T00:00:00Z', 'not a date'] });
    expect(a).toBe(new Date(0).toLocaleString());
    expect(b).toBe(new Date('2020-01-01T00:00:00Z').toLocaleString());
    expect(c).toBe('Invalid Date');
  });

  it('generateRandomData', () => {
    expect(stats.generateRandomData({ params: {} })).toEqual([]);
    scriptRandom([0, 0.5, 0.999, 0.25, 0.1]);
    expect(stats.generateRandomData({ params: { size: '5' } })).toEqual([0, 50, 99, 25, 10]);
  });
});
