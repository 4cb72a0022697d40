/**
 * The split table: cuts numeric data into pieces for parallel work and joins
 * pieces back. Every split takes one object of named parameters, so the
 * facade can pass a stored split description through `main` unchanged.
 */
import { NotImplemented } from './errors';

export type NumericList = number[] | Float32Array | Float64Array | Int32Array | Uint8Array | Int16Array | Uint16Array;
type Row = ArrayLike<unknown> & { slice(start?: number, end?: number): Row; length: number };
export type Matrix = Row[];

const isListLike = (v: unknown): v is Row => Array.isArray(v) || (ArrayBuffer.isView(v) && !(v instanceof DataView));

function wholeAtLeastOne(name: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) {
    throw new RangeError(`${name} must be a whole number of at least 1, got ${String(v)}`);
  }
  return v;
}

function requireList(name: string, v: unknown): Row {
  if (!isListLike(v)) throw new TypeError(`${name} must be a list or a packed numeric array`);
  return v;
}

/**
 * Exactly `n` chunks in order; chunk i holds positions [i·c, (i+1)·c) with
 * c = ceil(length / n), so the trailing chunks may be short or empty.
 * `slice` keeps the input's kind: a Float32Array gives Float32Array chunks.
 */
function split1DArray<T extends Row>({ data, n }: { data: T; n: number }): T[] {
  const list = requireList('data', data) as T;
  const count = wholeAtLeastOne('n', n);
  const c = Math.ceil(list.length / count);
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(list.slice(i * c, (i + 1) * c) as T);
  return out;
}

type Nested = Row | Nested[];

/** Splits the innermost lists with `split1DArray`, keeping the nesting above them. */
function splitmDArray({ data, n }: { data: Nested; n: number }): unknown[] {
  const list = requireList('data', data);
  wholeAtLeastOne('n', n);
  if (list.length === 0 || !isListLike(list[0])) return split1DArray({ data: list, n });
  return Array.from(list as ArrayLike<Nested>, (el) => splitmDArray({ data: el, n }));
}

/** [left, right] of the first `n` rows: the first `m` columns, and the rest. Later rows are left out. */
function splitMatrix({ data, n, m }: { data: Matrix; n: number; m: number }): [Row[], Row[]] {
  if (!Array.isArray(data)) throw new TypeError('data must be a list of rows');
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new RangeError(`n must be a whole number, got ${String(n)}`);
  if (typeof m !== 'number' || !Number.isInteger(m) || m < 0) throw new RangeError(`m must be a whole number, got ${String(m)}`);
  if (n > data.length) throw new RangeError(`n (${n}) exceeds the number of rows (${data.length})`);
  const left: Row[] = [];
  const right: Row[] = [];
  for (let r = 0; r < n; r++) {
    const row = requireList(`row ${r}`, data[r]);
    left.push(row.slice(0, m));
    right.push(row.slice(m));
  }
  return [left, right];
}

/**
 * Blocks of `k` rows by `l` columns of every matrix in turn: block rows from
 * the top, left to right within a block row; edge blocks are smaller. A
 * matrix's width is that of its first row.
 */
function divideIntoSubmatrices({ data, k, l }: { data: Matrix[]; k: number; l: number }): Row[][] {
  if (!Array.isArray(data)) throw new TypeError('data must be a list of matrices');
  const rowsPer = wholeAtLeastOne('k', k);
  const colsPer = wholeAtLeastOne('l', l);
  const blocks: Row[][] = [];
  data.forEach((matrix, mi) => {
    if (!Array.isArray(matrix)) throw new TypeError(`matrix ${mi} must be a list of rows`);
    const height = matrix.length;
    const width = height > 0 ? requireList(`matrix ${mi} row 0`, matrix[0]).length : 0;
    for (let r = 0; r < height; r += rowsPer) {
      for (let c = 0; c < width; c += colsPer) {
        blocks.push(matrix.slice(r, r + rowsPer).map((row) => row.slice(c, c + colsPer)));
      }
    }
  });
  return blocks;
}

/** A new plain list: the elements of every chunk in order. */
function join<T>({ chunks }: { chunks: T[][] }): T[] {
  if (!Array.isArray(chunks) || chunks.length === 0) throw new TypeError('join needs at least one chunk');
  const out: T[] = [];
  chunks.forEach((chunk, i) => {
    if (!Array.isArray(chunk)) throw new TypeError(`chunk ${i} must be a plain list`);
    for (const el of chunk) out.push(el);
  });
  return out;
}

// Parameters arrive from stored descriptions, so the dispatcher takes them untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySplit = (params: any) => unknown;

type SplitName = Exclude<keyof typeof splits, 'main'>;

/** A split's own name: not the dispatcher, not an inherited member (`constructor`, `__proto__`). */
const isSplitName = (name: string): name is SplitName => name !== 'main' && Object.prototype.hasOwnProperty.call(splits, name);

/** The dispatcher: the split of that name applied to the parameters. */
function main(name: string, params: Record<string, unknown>): unknown {
  const member: AnySplit | undefined = isSplitName(name) ? splits[name] : undefined;
  if (typeof member !== 'function') throw new NotImplemented('Function is not found in the given script.');
  return member(params);
}

export const splits = {
  split1DArray,
  splitmDArray,
  splitMatrix,
  divideIntoSubmatrices,
  join,
  main,
};

/** The split names the facade offers (the dispatcher left out). */
export const SPLIT_NAMES = Object.keys(splits).filter((k) => k !== 'main');

export { split1DArray, splitmDArray, splitMatrix, divideIntoSubmatrices, join, main };
export default splits;
