// Smoothing, decomposition, differencing and serial correlation of a series.
import { isRecord, missingValueError, paramsOf, requireList, requireParams, type LibraryCall } from './call';
import { mean } from './descriptive';
import { toNumber } from './numeric';
import { seriesOf } from './normalise';

function windowOf(call: LibraryCall, op: string, n: number): number {
  const given = requireParams(call, op).windowSize;
  const w = toNumber(given);
  if (w <= 0 || w > n) throw new Error('Invalid window size.');
  // A window of 2.5 values would sum two values and divide by 2.5.
  if (Number.isFinite(w) && !Number.isInteger(w)) {
    throw new Error(`Invalid window size: it must be a whole number of values, got ${String(given)}.`);
  }
  return w;
}

/** The mean of every window of `params.windowSize` consecutive normalised values (n − w + 1 of them). */
export function simpleMovingAverage(call: LibraryCall = {}): number[] {
  const x = seriesOf(call.data, 'simpleMovingAverage');
  const w = windowOf(call, 'simpleMovingAverage', x.length);
  const out: number[] = [];
  for (let i = 0; i + w <= x.length; i++) {
    let s = 0;
    for (let j = 0; j < w; j++) s += x[i + j];
    out.push(s / w);
  }
  return out;
}

/** The same window means as `simpleMovingAverage`, by a running sum (equal up to rounding, in O(n)). */
export function linearMovingAverage(call: LibraryCall = {}): number[] {
  const x = seriesOf(call.data, 'linearMovingAverage');
  const w = windowOf(call, 'linearMovingAverage', x.length);
  const out: number[] = [];
  if (!(w <= x.length)) return out;
  let s = 0;
  for (let j = 0; j < w; j++) s += x[j];
  out.push(s / w);
  for (let i = w; i < x.length; i++) {
    s += x[i] - x[i - w];
    out.push(s / w);
  }
  return out;
}

/**
 * Exponential smoothing e = α·x + (1 − α)·e from e = the first value, with
 * α = `params.alpha` (not checked). The starting value is not listed, so the
 * result has n − 1 values.
 */
export function exponentialMovingAverage(call: LibraryCall = {}): number[] {
  const alpha = toNumber(requireParams(call, 'exponentialMovingAverage').alpha);
  const x = seriesOf(call.data, 'exponentialMovingAverage');
  const out: number[] = [];
  let e = x[0];
  for (let i = 1; i < x.length; i++) {
    e = alpha * x[i] + (1 - alpha) * e;
    out.push(e);
  }
  return out;
}

/**
 * Classical decomposition by centred moving averages (as statsmodels'
 * seasonal_decompose): [observed, trend, seasonal, residuals], each n long, with
 * null where the centred average does not reach. `params.period` (12; 0 or a
 * non-number gives 12) and `params.model` ("additive", or "multiplicative").
 * The seasonal pattern is the mean detrended value per slot, normalised to sum to
 * 0 (additive) or average 1 (multiplicative).
 */
export function seasonalDecompose(call: LibraryCall = {}): (number | null)[][] {
  const p0 = paramsOf(call);
  let period = toNumber(p0.period);
  if (period === 0 || Number.isNaN(period)) period = 12;
  if (!Number.isInteger(period) || period < 1) {
    throw new Error(`Invalid period: it must be a whole number of 1 or more, got ${String(p0.period)}.`);
  }
  const multiplicative = p0.model === 'multiplicative';
  const x = seriesOf(call.data, 'seasonalDecompose');
  const n = x.length;
  const h = Math.floor(period / 2);
  const trend: (number | null)[] = new Array(n).fill(null);
  for (let i = h; i < n - h; i++) {
    let s = 0;
    if (period % 2 === 0) {
      // The 2 × p centred average: half weight on the two end values.
      for (let j = -h; j <= h - 1; j++) s += x[i + j];
      for (let j = -h + 1; j <= h; j++) s += x[i + j];
      trend[i] = s / (2 * period);
    } else {
      for (let j = -h; j <= h; j++) s += x[i + j];
      trend[i] = s / period;
    }
  }
  const sums = new Array<number>(period).fill(0);
  const counts = new Array<number>(period).fill(0);
  for (let i = 0; i < n; i++) {
    const t = trend[i];
    if (t === null) continue;
    const d = multiplicative ? (t === 0 ? null : x[i] / t) : x[i] - t;
    if (d === null || Number.isNaN(d)) continue;
    sums[i % period] += d;
    counts[i % period]++;
  }
  const slots = sums.map((s, j) => (counts[j] ? s / counts[j] : 0));
  const m = slots.reduce((a, b) => a + b, 0) / period;
  const pattern = slots.map((v) => (multiplicative ? v / m : v - m));
  const seasonal = x.map((_, i) => pattern[i % period]);
  const residuals = x.map((v, i) => {
    const t = trend[i];
    if (t === null) return null;
    if (!multiplicative) return v - t - seasonal[i];
    return seasonal[i] === 0 ? null : v / (t * seasonal[i]);
  });
  return [x, trend, seasonal, residuals];
}

/** The differences x[i + k] − x[i] at lag k = `params.order` of `data` as given (n − k values); order 0 or none gives n zeros. */
export function differencing(call: LibraryCall = {}): number[] {
  const given = requireParams(call, 'differencing').order;
  const raw = toNumber(given);
  const x = requireList(call.data, 'differencing').map(toNumber);
  const k = Number.isNaN(raw) ? 0 : raw;
  if (k >= x.length || k < 0) throw new Error('Invalid order for differencing.');
  // A lag of 1.5 would read x[i + 1.5], which no series holds.
  if (!Number.isInteger(k)) throw new Error(`Invalid order for differencing: it must be a whole number of steps, got ${String(given)}.`);
  const out: number[] = [];
  for (let i = 0; i + k < x.length; i++) out.push(x[i + k] - x[i]);
  return out;
}

/** Sample autocorrelation at each lag 0 … maxLag, Σ(xᵢ − x̄)(xᵢ₊ₖ − x̄)/Σ(xᵢ − x̄)² (statsmodels' acf, not adjusted). */
function acf(x: number[], maxLag: number): number[] {
  const n = x.length;
  let m = 0;
  for (const v of x) m += v;
  m /= n;
  let den = 0;
  for (const v of x) den += (v - m) ** 2;
  const out: number[] = [];
  for (let k = 0; k <= maxLag; k++) {
    if (n === 0 || den === 0 || k >= n || k < 0) {
      out.push(0);
      continue;
    }
    let s = 0;
    for (let i = 0; i + k < n; i++) s += (x[i] - m) * (x[i + k] - m);
    out.push(s / den);
  }
  return out;
}

/**
 * The autocorrelation of the normalised series at `params.lag`:
 * Σᵢ₌₀ⁿ⁻ᵏ⁻¹(xᵢ − x̄)(xᵢ₊ₖ − x̄)/Σ(xᵢ − x̄)², the biased estimator (divisor n on both
 * sides). An empty or constant series, and a lag that is not a whole number from
 * 0 to n − 1, give 0.
 */
export function autoCorrelation(call: LibraryCall = {}): number {
  const k = toNumber(requireParams(call, 'autoCorrelation').lag);
  const x = seriesOf(call.data, 'autoCorrelation');
  if (!Number.isInteger(k) || k < 0 || k >= x.length) return 0;
  return acf(x, k)[k];
}

/** The partial autocorrelation φₖₖ at `params.lag` by the Durbin-Levinson recursion on the biased autocorrelations; 0 at lag 0. */
export function partialAutoCorrelation(call: LibraryCall = {}): number {
  const p = requireParams(call, 'partialAutoCorrelation');
  if (p.lag === undefined) throw new Error('stats.partialAutoCorrelation: params.lag is required.');
  const k = toNumber(p.lag);
  if (!Number.isInteger(k) || k < 0) {
    throw new Error(`stats.partialAutoCorrelation: lag must be a whole number of 0 or more, got ${String(p.lag)}.`);
  }
  if (k === 0) return 0;
  const rho = acf(seriesOf(call.data, 'partialAutoCorrelation'), k);
  let prev = [rho[1]];
  for (let m = 2; m <= k; m++) {
    let num = rho[m];
    let den = 1;
    for (let j = 1; j < m; j++) {
      num -= prev[j - 1] * rho[m - j];
      den -= prev[j - 1] * rho[j];
    }
    const phi = num / den;
    const next = new Array<number>(m);
    for (let j = 1; j < m; j++) next[j - 1] = prev[j - 1] - phi * prev[m - j - 1];
    next[m - 1] = phi;
    prev = next;
  }
  return prev[k - 1];
}

/**
 * Autocorrelations r₀ … r_lag with the adjusted divisor, rₗ = Σₜ₌ₗⁿ⁻¹(xₜ − x̄)(xₜ₋ₗ − x̄)/((n − l)·v)
 * (statsmodels' acf with adjusted=True), and the (lags + 1)-square matrix with 1 on
 * the diagonal and r₍|i−j|₎ elsewhere. x̄ is the mean of `data` as given, v the
 * population variance. Without params both `lag` and `lags` are 2; cells beyond
 * `lag` are computed all the same. A series with a missing value is refused, as
 * lagged products need every step.
 */
export function autocovarianceMatrix(call: LibraryCall = {}): { autocorrelation: number[]; matrix: number[][] } {
  const given = isRecord(call.params) ? call.params : undefined;
  const lag = given ? toNumber(given.lag) : 2;
  const lags = given ? toNumber(given.lags) : 2;
  if (Array.isArray(call.data)) {
    let missing = 0;
    let first = -1;
    call.data.forEach((v, i) => {
      const e = typeof v === 'number' ? v : toNumber(v);
      if (e !== e && missing++ === 0) first = i;
    });
    if (missing > 0) throw missingValueError('autocovarianceMatrix', first, missing);
  }
  const xbar = mean({ data: call.data });
  const x = seriesOf(call.data, 'autocovarianceMatrix');
  const n = x.length;
  let v = 0;
  {
    let m = 0;
    for (const e of x) m += e;
    m /= n;
    for (const e of x) v += (e - m) ** 2;
    v /= n;
  }
  const r = (l: number) => {
    let s = 0;
    for (let t = l; t < n; t++) s += (x[t] - xbar) * (x[t - l] - xbar);
    return s / ((n - l) * v);
  };
  const autocorrelation: number[] = [];
  for (let l = 0; l <= lag; l++) autocorrelation.push(r(l));
  const size = lags + 1;
  const matrix: number[][] = [];
  for (let i = 0; i < size; i++) {
    const row: number[] = [];
    for (let j = 0; j < size; j++) {
      const d = Math.abs(i - j);
      row.push(i === j ? 1 : d <= lag ? autocorrelation[d] : r(d));
    }
    matrix.push(row);
  }
  return { autocorrelation, matrix };
}
