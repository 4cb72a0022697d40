import { describe, it, expect } from 'vitest';
import splits, { SPLIT_NAMES } from './splits';
import { NotImplemented } from './errors';

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('split1DArray', () => {
  it.each([
    { len: 5, n: 4, sizes: [2, 2, 1, 0] },
    { len: 10, n: 3, sizes: [4, 4, 2] },
    { len: 2, n: 5, sizes: [1, 1, 0, 0, 0] },
    { len: 0, n: 3, sizes: [0, 0, 0] },
    { len: 6, n: 1, sizes: [6] },
  ])('$len elements into $n chunks gives sizes $sizes', ({ len, n, sizes }) => {
    const data = range(len);
    const chunks = splits.split1DArray({ data, n });
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(data);
  });

  it('keeps the kind of a packed array and copies', () => {
    const data = new Float32Array([1, 2, 3, 4, 5]);
    const chunks = splits.split1DArray({ data, n: 2 });
    expect(chunks[0]).toBeInstanceOf(Float32Array);
    expect(Array.from(chunks[1])).toEqual([4, 5]);
    chunks[0][0] = 99;
    expect(data[0]).toBe(1);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses n = %s', (n) => {
    expect(() => splits.split1DArray({ data: [1, 2], n })).toThrow('n must be a whole number of at least 1');
  });
});

describe('splitmDArray', () => {
  it('splits each row of a matrix and keeps the nesting', () => {
    const out = splits.splitmDArray({ data: [range(6), range(6).map((v) => v * 10)], n: 3 });
    expect(out).toEqual([
      [[1, 2], [3, 4], [5, 6]],
      [[10, 20], [30, 40], [50, 60]],
    ]);
  });

  it.each([
    { name: 'an empty list', data: [], expected: [[], []] },
    { name: 'a flat list', data: [1, 2, 3], expected: [[1, 2], [3]] },
  ])('splits $name as one list', ({ data, expected }) => {
    expect(splits.splitmDArray({ data, n: 2 })).toEqual(expected);
  });
});

describe('splitMatrix', () => {
  it('gives the first m columns and the rest of the first n rows', () => {
    const m = [range(4), range(4).map((v) => v + 4), range(4).map((v) => v + 8)];
    expect(splits.splitMatrix({ data: m, n: 2, m: 1 })).toEqual([
      [[1], [5]],
      [[2, 3, 4], [6, 7, 8]],
    ]);
  });

  it('refuses more rows than the matrix has', () => {
    expect(() => splits.splitMatrix({ data: [[1]], n: 2, m: 1 })).toThrow('n (2) exceeds the number of rows (1)');
  });
});

describe('divideIntoSubmatrices', () => {
  it('cuts a 3 by 3 matrix into 2x2, 2x1, 1x2 and 1x1 blocks in order', () => {
    const m = [[1, 2, 3], [4, 5, 6], [7, 8, 9]];
    expect(splits.divideIntoSubmatrices({ data: [m], k: 2, l: 2 })).toEqual([
      [[1, 2], [4, 5]],
      [[3], [6]],
      [[7, 8]],
      [[9]],
    ]);
  });

  it('walks every matrix of the list in turn', () => {
    const out = splits.divideIntoSubmatrices({ data: [[[1, 2]], [[3, 4]]], k: 1, l: 1 });
    expect(out).toEqual([[[1]], [[2]], [[3]], [[4]]]);
  });

  it.each([
    { k: 0, l: 1 },
    { k: 1, l: 0 },
  ])('refuses k=$k l=$l instead of looping for ever', ({ k, l }) => {
    expect(() => splits.divideIntoSubmatrices({ data: [[[1]]], k, l })).toThrow(RangeError);
  });
});

describe('join and main', () => {
  it('joins [1, 2], [3] and [] into [1, 2, 3]', () => {
    expect(splits.join({ chunks: [[1, 2], [3], []] })).toEqual([1, 2, 3]);
  });

  it('refuses no chunks', () => {
    expect(() => splits.join({ chunks: [] })).toThrow('join needs at least one chunk');
  });

  it('dispatches by name', () => {
    expect(splits.main('join', { chunks: [[1], [2]] })).toEqual([1, 2]);
  });

  it.each(['nope', 'main', 'toString'])('raises NotImplemented for %s', (name) => {
    let caught: unknown;
    try {
      splits.main(name, {});
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(NotImplemented);
    expect((caught as Error).message).toBe('Function is not found in the given script.');
  });

  it('lists the split names without the dispatcher', () => {
    expect(SPLIT_NAMES).toEqual(['split1DArray', 'splitmDArray', 'splitMatrix', 'divideIntoSubmatrices', 'join']);
  });
});
