// Ordinary least squares with an intercept, by the normal equations.
import { isRecord, type LibraryCall } from './call';
import { matrixInverse, multiply, transpose } from './matrix';
import { toNumber } from './numeric';
import { preprocessData } from './normalise';

/**
 * Σr²/n of the residuals as given: the mean square about zero, not about the
 * residuals' mean, and with divisor n rather than the n − p of a regression's
 * error variance.
 */
export function residualVariance(call: LibraryCall = {}): number {
  const { data } = call;
  if (!Array.isArray(data)) throw new Error('Invalid data. Expecting an array of residuals.');
  if (data.length < 2) throw new Error('Insufficient data. Expecting an array of at least 2 residuals.');
  let s = 0;
  for (const r of data) {
    const v = toNumber(r);
    s += v * v;
  }
  return s / data.length;
}

/** Least-squares coefficients of y on the rows of X (each already a normalised series). */
export function leastSquares(rows: number[][], y: number[]): number[] {
  if (rows.length !== y.length) {
    throw new Error(`stats.regression: y must hold one value per row of X (${rows.length} rows, ${y.length} values).`);
  }
  const width = rows[0]?.length ?? 0;
  if (rows.some((r) => r.length !== width)) {
    throw new Error('stats.regression: every row of X must hold the same number of values.');
  }
  const A = rows.map((r) => [1, ...r]);
  const At = transpose(A);
  const M = multiply(At, A);
  const c = At.map((col) => {
    let s = 0;
    for (let k = 0; k < col.length; k++) s += col[k] * y[k];
    return s;
  });
  // A collinear design makes M singular: matrixInverse then raises "Singular
  // matrix" so that the node fails instead of storing NaN coefficients.
  const inv = matrixInverse(M);
  return inv.map((row) => {
    let s = 0;
    for (let j = 0; j < row.length; j++) s += row[j] * c[j];
    return s;
  });
}

function design(X: unknown, op: string): number[][] {
  if (!Array.isArray(X)) throw new TypeError(`stats.${op}: data.X must be a list of rows.`);
  return X.map((row) => preprocessData(row));
}

/**
 * Ordinary least squares of `data.y` on the rows of `data.X` (a row may be a single
 * number, for one predictor) with an intercept: the coefficients [intercept,
 * b1 … bp], by the normal equations (AᵀA)⁻¹Aᵀy. Rows and y are normalised first.
 * A collinear design raises "Singular matrix".
 */
export function regression(call: LibraryCall = {}): number[] {
  const { data } = call;
  if (!isRecord(data)) throw new TypeError('stats.regression: data must be a record with X and y.');
  return leastSquares(design(data.X, 'regression'), preprocessData(data.y));
}

/** `regression` of `data.X` on each target vector of `data.Y` in order; [] when any of them is absent. */
export function multiregression(call: LibraryCall = {}): number[][] {
  const { data } = call;
  if (!isRecord(data) || data.X === undefined || data.Y === undefined) return [];
  const rows = design(data.X, 'multiregression');
  if (!Array.isArray(data.Y)) throw new TypeError('stats.multiregression: data.Y must be a list of target vectors.');
  return data.Y.map((y: unknown) => leastSquares(rows, preprocessData(y)));
}
