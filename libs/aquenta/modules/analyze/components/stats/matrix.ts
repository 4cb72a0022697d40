// Small dense matrix arithmetic on lists of rows, as least-squares fits need it.
import { argsOf, isRecord, type LibraryCall } from './call';
import { toNumber } from './numeric';

type Matrix = number[][];

/** The product of `matrix1` and `matrix2`, taken from `args` when it holds `matrix1`, else from `data` (a record with both, or a list of the two). */
export function multiplyMatrix(call: LibraryCall = {}): Matrix {
  const a = argsOf(call);
  let m1: unknown;
  let m2: unknown;
  if (a.matrix1 !== undefined) {
    m1 = a.matrix1;
    m2 = a.matrix2;
  } else if (isRecord(call.data)) {
    m1 = call.data.matrix1;
    m2 = call.data.matrix2;
  } else if (Array.isArray(call.data)) {
    // Two upstream results arrive as the list of their data.
    [m1, m2] = call.data;
  }
  if (!Array.isArray(m1) || !Array.isArray(m2)) {
    throw new TypeError('stats.multiplyMatrix: matrix1 and matrix2 must be lists of rows.');
  }
  return multiply(m1 as unknown[][], m2 as unknown[][]);
}

/** r × q product of an r × m and an m × q matrix; the dimensions are not checked beyond what the sums need. */
export function multiply(m1: unknown[][], m2: unknown[][]): Matrix {
  const r = m1.length;
  const m = m1[0]?.length ?? 0;
  const q = m2[0]?.length ?? 0;
  if (m2.length < m) {
    throw new TypeError(`stats.multiplyMatrix: matrix2 needs at least ${m} rows, it has ${m2.length}.`);
  }
  const out: Matrix = [];
  for (let i = 0; i < r; i++) {
    const row: number[] = new Array(q).fill(0);
    for (let k = 0; k < m; k++) {
      const v = toNumber(m1[i][k]);
      const other = m2[k];
      for (let j = 0; j < q; j++) row[j] += v * toNumber(other[j]);
    }
    out.push(row);
  }
  return out;
}

/** The transpose of `args.matrix` when present, else of `data`: as many rows as the first row has entries. */
export function transposeMatrix(call: LibraryCall = {}): unknown[][] {
  const a = argsOf(call);
  const matrix = a.matrix !== undefined ? a.matrix : call.data;
  if (!Array.isArray(matrix) || !Array.isArray(matrix[0])) {
    throw new TypeError('stats.transposeMatrix: the matrix must be a list of rows.');
  }
  return transpose(matrix as unknown[][]);
}

export function transpose<T>(matrix: T[][]): T[][] {
  const cols = matrix[0]?.length ?? 0;
  const out: T[][] = [];
  for (let j = 0; j < cols; j++) out.push(matrix.map((row) => row[j]));
  return out;
}

/**
 * The inverse of a square matrix (positional), by Gauss-Jordan elimination with
 * partial pivoting on a copy. A matrix whose best remaining pivot is below
 * n·ε·16 times its largest entry (the rank tolerance of numerical libraries) is
 * singular and raises "Singular matrix" rather than returning infinities. A value
 * that is not a list of rows (a whole LibraryCall, when run as a node) gives [].
 */
export function matrixInverse(matrix: unknown): Matrix {
  if (!Array.isArray(matrix)) return [];
  const n = matrix.length;
  const w: Matrix = matrix.map((row) => {
    if (!Array.isArray(row) || row.length < n) {
      throw new TypeError('stats.matrixInverse: the matrix must be square.');
    }
    return row.slice(0, n).map(toNumber);
  });
  const inv: Matrix = [];
  for (let i = 0; i < n; i++) {
    const row = new Array(n).fill(0);
    row[i] = 1;
    inv.push(row);
  }
  let scale = 0;
  for (const row of w) for (const v of row) scale = Math.max(scale, Math.abs(v));
  if (Number.isNaN(scale)) throw new Error('Singular matrix');
  const tol = n * Number.EPSILON * 16 * scale;
  for (let k = 0; k < n; k++) {
    let p = k;
    for (let i = k + 1; i < n; i++) if (Math.abs(w[i][k]) > Math.abs(w[p][k])) p = i;
    if (!(Math.abs(w[p][k]) > tol)) throw new Error('Singular matrix');
    if (p !== k) {
      [w[p], w[k]] = [w[k], w[p]];
      [inv[p], inv[k]] = [inv[k], inv[p]];
    }
    const pivot = w[k][k];
    const wk = w[k];
    const ik = inv[k];
    for (let j = 0; j < n; j++) {
      wk[j] /= pivot;
      ik[j] /= pivot;
    }
    for (let i = 0; i < n; i++) {
      if (i === k) continue;
      const f = w[i][k];
      if (f === 0) continue;
      const wi = w[i];
      const ii = inv[i];
      for (let j = 0; j < n; j++) {
        wi[j] -= f * wk[j];
        ii[j] -= f * ik[j];
      }
    }
  }
  return inv;
}

/** Σ a[i]·b[i] of two vectors of equal length (positional), each entry by numeric reading. */
export function dotProduct(a: unknown, b?: unknown): number {
  if (!Array.isArray(a) || !Array.isArray(b)) throw new TypeError('stats.dotProduct: expects two vectors.');
  if (a.length !== b.length) throw new Error('Input vectors must have the same length.');
  let s = 0;
  for (let i = 0; i < a.length; i++) s += toNumber(a[i]) * toNumber(b[i]);
  return s;
}
