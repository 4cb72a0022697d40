// Tests of whether the spread of residuals changes with the regressors.
import { isRecord, requireList, type LibraryCall } from './call';
import { chisqCDF, clampP } from './distributions';
import { fSurvival } from './gamma';
import { toNumber } from './numeric';
import { preprocessData } from './normalise';
import { leastSquares } from './regression';

interface TestResult {
  testStatistic: number;
  pValue: number;
}

const SAME_LENGTH = 'Input arrays must have the same length.';

function rowsOf(v: unknown, op: string): number[][] {
  return requireList(v, op, 'data.regressors').map((row) => preprocessData(row));
}

/** R² of the least-squares fit of y on the rows (intercept included). */
function rSquared(rows: number[][], y: number[]): number {
  const b = leastSquares(rows, y);
  let mean = 0;
  for (const v of y) mean += v;
  mean /= y.length;
  let ssr = 0;
  let sst = 0;
  rows.forEach((row, i) => {
    let fit = b[0];
    for (let j = 0; j < row.length; j++) fit += b[j + 1] * row[j];
    ssr += (y[i] - fit) ** 2;
    sst += (y[i] - mean) ** 2;
  });
  return 1 - ssr / sst;
}

function record(data: unknown, op: string): Record<string, any> {
  if (!isRecord(data)) throw new TypeError(`stats.${op}: data must be a record.`);
  return data;
}

/**
 * White's test with squares only: n·R² of the regression of e² on each regressor
 * row followed by the squares of its values (no cross products, so 2c auxiliary
 * regressors for c columns), against χ²(2c). With one regressor this is the full
 * White test; with more it leaves out the interaction terms other tools include.
 */
export function whitesTest(call: LibraryCall = {}): TestResult {
  const data = record(call.data, 'whitesTest');
  const e = preprocessData(data.errors);
  const rows = rowsOf(data.regressors, 'whitesTest');
  if (e.length !== rows.length) throw new Error(SAME_LENGTH);
  const c = rows[0]?.length ?? 0;
  const aux = rows.map((r) => [...r, ...r.map((v) => v * v)]);
  const stat = e.length * rSquared(aux, e.map((v) => v * v));
  return { testStatistic: stat, pValue: clampP(1 - chisqCDF(stat, 2 * c)) };
}

/**
 * Breusch-Pagan test in Koenker's studentised form: LM = n·R² of the regression of
 * the squared errors on the regressors (with an intercept), against χ²(k), k the
 * number of regressor columns. `data.errors` and `data.regressors` (rows of
 * numbers) are used as given.
 */
export function breuschPaganTest(call: LibraryCall = {}): TestResult {
  const data = record(call.data, 'breuschPaganTest');
  const errors = requireList(data.errors, 'breuschPaganTest', 'data.errors');
  const regressors = requireList(data.regressors, 'breuschPaganTest', 'data.regressors');
  if (errors.length !== regressors.length) throw new Error(SAME_LENGTH);
  const rows = regressors.map((r) => (Array.isArray(r) ? r.map(toNumber) : [toNumber(r)]));
  const e2 = errors.map((v) => toNumber(v) ** 2);
  const k = rows[0]?.length ?? 0;
  const stat = errors.length * rSquared(rows, e2);
  return { testStatistic: stat, pValue: clampP(1 - chisqCDF(stat, k)) };
}

/**
 * Goldfeld-Quandt test: the positions ordered by `data.independentVar` (ties keep
 * their order), k = ⌊0.4·n⌋ residuals at each end, and F = (Σ high²/k)/(Σ low²/k)
 * against F(k, k), upper tail (spread growing with the variable). The middle 20 %
 * is left out. At least 3 pairs are needed.
 */
export function goldfeldQuandtTest(call: LibraryCall = {}): TestResult {
  const data = record(call.data, 'goldfeldQuandtTest');
  const res = requireList(data.residuals, 'goldfeldQuandtTest', 'data.residuals');
  const iv = requireList(data.independentVar, 'goldfeldQuandtTest', 'data.independentVar');
  if (res.length !== iv.length) throw new Error(SAME_LENGTH);
  const n = res.length;
  const k = Math.floor(0.4 * n);
  if (k < 1) {
    throw new Error(`Insufficient data: the Goldfeld-Quandt test needs at least 3 pairs, got ${n}.`);
  }
  const x = iv.map(toNumber);
  // Array.prototype.sort is stable, so equal values keep their input order.
  const order = x.map((_, i) => i).sort((a, b) => x[a] - x[b]);
  let low = 0;
  let high = 0;
  for (let i = 0; i < k; i++) {
    low += toNumber(res[order[i]]) ** 2;
    high += toNumber(res[order[n - k + i]]) ** 2;
  }
  const F = high / k / (low / k);
  return { testStatistic: F, pValue: clampP(fSurvival(F, k, k)) };
}
