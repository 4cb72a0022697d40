// Ordinary least squares with an intercept.
import { isRecord, type LibraryCall } from './call';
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

// A column whose remaining part after the earlier ones is below this share of its
// length (the columns are scaled to length 1) is taken as a combination of them:
// the relative rank tolerance of numerical libraries, max(n, p)·ε, with a margin
// for the rounding of the centring.
const RANK_TOLERANCE_ULPS = 64;

/**
 * Least-squares coefficients [intercept, b1 … bp] of y on the rows of X (each
 * already a normalised series). The predictor columns are centred on their means
 * and scaled to unit length, and the centred y is fitted to them by Householder QR
 * (Golub & Van Loan, Matrix Computations, 4th ed., §5.3.3); the coefficients are
 * then mapped back to the original columns and the intercept is ȳ − Σ bⱼ·x̄ⱼ.
 * Centring is what makes a time axis usable: the normal equations of days since
 * 1970 (about 18 000) or of milliseconds (about 1.7e12) have AᵀA so badly
 * conditioned that elimination with an absolute tolerance called them singular.
 * A design that really is singular (a constant column, collinear columns, fewer
 * observations than coefficients) raises "Singular matrix".
 */
export function leastSquares(rows: number[][], y: number[]): number[] {
  if (rows.length !== y.length) {
    throw new Error(`stats.regression: y must hold one value per row of X (${rows.length} rows, ${y.length} values).`);
  }
  const p = rows[0]?.length ?? 0;
  if (rows.some((r) => r.length !== p)) {
    throw new Error('stats.regression: every row of X must hold the same number of values.');
  }
  const n = rows.length;
  if (n < p + 1) throw new Error('Singular matrix');
  let ybar = 0;
  for (let i = 0; i < n; i++) ybar += y[i];
  ybar /= n;
  const mean = new Float64Array(p);
  const scale = new Float64Array(p);
  // Column-major copy of the centred, scaled design.
  const Z = new Float64Array(n * p);
  for (let j = 0; j < p; j++) {
    let m = 0;
    for (let i = 0; i < n; i++) m += rows[i][j];
    m /= n;
    let ss = 0;
    for (let i = 0; i < n; i++) {
      const d = rows[i][j] - m;
      Z[j * n + i] = d;
      ss += d * d;
    }
    const len = Math.sqrt(ss);
    // A constant column is the intercept column again.
    if (!(len > 0) || !Number.isFinite(len)) throw new Error('Singular matrix');
    for (let i = 0; i < n; i++) Z[j * n + i] /= len;
    mean[j] = m;
    scale[j] = len;
  }
  const r = new Float64Array(n);
  for (let i = 0; i < n; i++) r[i] = y[i] - ybar;
  const tol = Math.max(n, p) * Number.EPSILON * RANK_TOLERANCE_ULPS;
  const diag = new Float64Array(p);
  for (let k = 0; k < p; k++) {
    const col = k * n;
    let norm = 0;
    for (let i = k; i < n; i++) norm += Z[col + i] * Z[col + i];
    norm = Math.sqrt(norm);
    if (!(norm > tol)) throw new Error('Singular matrix');
    const alpha = Z[col + k] > 0 ? -norm : norm;
    // Householder vector v = z − αe₁, stored over the column; vᵀv = 2·norm·(norm + |z₁|).
    Z[col + k] -= alpha;
    const vtv = 2 * norm * (norm + Math.abs(Z[col + k] + alpha));
    for (let j = k + 1; j < p; j++) {
      const cj = j * n;
      let dot = 0;
      for (let i = k; i < n; i++) dot += Z[col + i] * Z[cj + i];
      const f = (2 * dot) / vtv;
      for (let i = k; i < n; i++) Z[cj + i] -= f * Z[col + i];
    }
    let dot = 0;
    for (let i = k; i < n; i++) dot += Z[col + i] * r[i];
    const f = (2 * dot) / vtv;
    for (let i = k; i < n; i++) r[i] -= f * Z[col + i];
    diag[k] = alpha;
  }
  // Back substitution R β = Qᵀ y; R's diagonal is in diag, its upper part in Z.
  const beta = new Float64Array(p);
  for (let k = p - 1; k >= 0; k--) {
    let s = r[k];
    for (let j = k + 1; j < p; j++) s -= Z[j * n + k] * beta[j];
    beta[k] = s / diag[k];
  }
  const out = new Array<number>(p + 1);
  let intercept = ybar;
  for (let j = 0; j < p; j++) {
    const b = beta[j] / scale[j];
    out[j + 1] = b;
    intercept -= b * mean[j];
  }
  out[0] = intercept;
  return out;
}

/**
 * The one predictor of a design given as plain finite numbers (the common form: a
 * time axis or one explanatory series), the list itself; null for any other design,
 * which goes through the general normalisation row by row.
 */
function singlePredictor(X: unknown): number[] | null {
  if (!Array.isArray(X)) return null;
  for (let i = 0; i < X.length; i++) {
    const v: unknown = X[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  }
  return X as number[];
}

/**
 * [intercept, slope] of y on one predictor: b = Σ(x − x̄)(y − ȳ)/Σ(x − x̄)², a = ȳ − b·x̄,
 * from centred sums (two passes), which is what the QR of the centred, scaled column
 * reduces to for one column, without building a row per observation. A constant
 * predictor, or fewer than two observations, raises "Singular matrix" as the general
 * path does.
 */
function leastSquaresOne(x: readonly number[], y: readonly number[]): number[] {
  const n = x.length;
  if (n !== y.length) {
    throw new Error(`stats.regression: y must hold one value per row of X (${n} rows, ${y.length} values).`);
  }
  if (n < 2) throw new Error('Singular matrix');
  // Both are plain now (y normalised, so no NaN), and of one length.
  return plainLeastSquaresOne(x as number[], y as number[])!;
}

/** [intercept, slope] from the means, by the centred sums; "Singular matrix" for a constant predictor. */
function fitOne(x: readonly number[], y: readonly number[], mx: number, my: number): number[] {
  const { sxx, sxy } = centredOne(x, y, mx, my);
  const len = Math.sqrt(sxx);
  if (!(len > 0) || !Number.isFinite(len)) throw new Error('Singular matrix');
  const b = sxy / sxx;
  return [my - b * mx, b];
}

/**
 * `leastSquaresOne` read straight from the given lists when both are plain: X finite
 * numbers, y numbers none of which is NaN, one value per row. The first pass checks them
 * as it sums, so neither list is copied; undefined for any other input, which takes the
 * general road (with its normalisation and its messages).
 */
function plainLeastSquaresOne(X: unknown[], y: unknown[]): number[] | undefined {
  const n = X.length;
  if (n !== y.length || n < 2) return undefined;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    const u = X[i];
    const v = y[i];
    if (typeof u !== 'number' || typeof v !== 'number' || v !== v || !Number.isFinite(u)) return undefined;
    sx += u;
    sy += v;
  }
  return fitOne(X as number[], y as number[], sx / n, sy / n);
}

/**
 * Σ(x − mx)² and Σ(x − mx)(y − my). A loop of its own: after a first pass in the same
 * function the engine ran it about twice as slowly.
 */
function centredOne(x: readonly number[], y: readonly number[], mx: number, my: number): { sxx: number; sxy: number } {
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < x.length; i++) {
    const dx = x[i] - mx;
    sxx += dx * dx;
    sxy += dx * (y[i] - my);
  }
  return { sxx, sxy };
}

function design(X: unknown, op: string): number[][] {
  if (!Array.isArray(X)) throw new TypeError(`stats.${op}: data.X must be a list of rows.`);
  return X.map((row) => preprocessData(row));
}

/**
 * Ordinary least squares of `data.y` on the rows of `data.X` (a row may be a single
 * number, for one predictor) with an intercept: the coefficients [intercept,
 * b1 … bp], the solution of the normal equations (AᵀA)b = Aᵀy computed by QR of
 * the centred and scaled columns (see `leastSquares`). Rows and y are normalised
 * first. A collinear design raises "Singular matrix".
 */
export function regression(call: LibraryCall = {}): number[] {
  const { data } = call;
  if (!isRecord(data)) throw new TypeError('stats.regression: data must be a record with X and y.');
  if (Array.isArray(data.X) && Array.isArray(data.y)) {
    const fit = plainLeastSquaresOne(data.X, data.y);
    if (fit) return fit;
  }
  const one = singlePredictor(data.X);
  if (one) return leastSquaresOne(one, preprocessData(data.y));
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
