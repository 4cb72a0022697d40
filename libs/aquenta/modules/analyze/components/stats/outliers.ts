// Three ways of dealing with outliers: an interquartile fence, a band in standard
// deviations, and replacement outside fixed thresholds.
import { paramsOf, requireList, type LibraryCall } from './call';
import { quantileInPlace, stddevOf } from './descriptive';
import { numberOr, readsAsNumber, toNumber } from './numeric';
import { preprocessData, preprocessToFloat64, seriesOf } from './normalise';

/**
 * The elements of `data` within Tukey's fences [Q1 − 1.5·IQR, Q3 + 1.5·IQR], both
 * included, as given and in order; Q1 and Q3 are the `params.q1` (0.25) and
 * `params.q2` (0.75) quantiles of the normalised data. Elements that do not read
 * as numbers are dropped.
 */
export function interoutliers(call: LibraryCall = {}): unknown[] {
  const data = call.data === undefined ? [] : requireList(call.data, 'interoutliers');
  const p = paramsOf(call);
  // One scratch copy serves both quartiles: a selection leaves the values in
  // another order, never changes which values there are.
  const x = preprocessToFloat64(data);
  const p1 = numberOr(p.q1, 0.25);
  const p2 = numberOr(p.q2, 0.75);
  const q1 = quantileInPlace(x, p1) ?? NaN;
  // After the first selection everything up to its position is at most everything
  // above it, so a larger second quartile only searches the upper part.
  const below = Math.floor((x.length - 1) * p1);
  const q3 = quantileInPlace(x, p2, p2 >= p1 && below >= 0 ? below + 1 : 0) ?? NaN;
  const iqr = q3 - q1;
  const lower = q1 - 1.5 * iqr;
  const upper = q3 + 1.5 * iqr;
  return within(data, lower, upper);
}

/** The elements of `data` whose numeric reading lies in [lower, upper], counted first so the result is made once. */
function within(data: unknown[], lower: number, upper: number): unknown[] {
  let k = 0;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    const n = typeof v === 'number' ? v : toNumber(v);
    if (n >= lower && n <= upper) k++;
  }
  const out = new Array<unknown>(k);
  k = 0;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    const n = typeof v === 'number' ? v : toNumber(v);
    if (n >= lower && n <= upper) out[k++] = v;
  }
  return out;
}

/**
 * The band {min: m + lowerBound·s, max: m + upperBound·s} around the mean m of the
 * normalised data, s its population standard deviation; `params.lowerBound` and
 * `params.upperBound` are signed numbers of deviations (−0.5 and 0.5). It removes
 * nothing; the caller compares values with the band.
 */
export function normoutliers(call: LibraryCall = {}): { min: number; max: number } {
  const p = paramsOf(call);
  const x = seriesOf(call.data, 'normoutliers');
  let s = 0;
  for (const v of x) s += v;
  const m = x.length ? s / x.length : 0;
  const sd = stddevOf(x);
  return { min: m + numberOr(p.lowerBound, -0.5) * sd, max: m + numberOr(p.upperBound, 0.5) * sd };
}

// Missing-value codes of the data services bound the plausible range by default.
const DEFAULT_THRESHOLDS = [-9999, 9999];

/** A value that counts as a number for outlier replacement: reads as one and is not null or empty text. */
function isValue(v: unknown): boolean {
  return v !== null && v !== '' && readsAsNumber(v);
}

/**
 * Replaces every value outside `params.thresholds` ([lower, upper], default
 * [−9999, 9999]; the thresholds themselves are inside) by `params.replaceValue`
 * (default 0). Values inside become their numeric reading (numeric texts become
 * numbers); entries that are not numbers stay as they are.
 * - a list of equal-length lists is a set of columns, each with a header entry that
 *   is kept; columns without numbers are returned unchanged (a list of
 *   [time, value] pairs is such a set: each pair keeps its first entry);
 * - other lists of rows: the first number of each row is checked, and an outlying
 *   row is returned as a copy with that entry replaced;
 * - a flat list: every element is checked (null reads as 0).
 * `data` that is not a list is returned unchanged.
 */
export function outremove(call: LibraryCall = {}): unknown {
  const p = paramsOf(call);
  const rv = p.replaceValue === undefined ? 0 : p.replaceValue;
  const replaceValue = typeof rv === 'string' && readsAsNumber(rv) ? toNumber(rv) : rv;
  const t = p.thresholds === undefined ? DEFAULT_THRESHOLDS : p.thresholds;
  if (!Array.isArray(t)) {
    throw new TypeError('stats.outremove: params.thresholds must be a list [lower, upper].');
  }
  const lower = toNumber(t[0]);
  const upper = toNumber(t[1]);
  const isOutlier = (n: number) => n < lower || n > upper;
  const clean = (v: unknown) => {
    if (!readsAsNumber(v)) return v;
    const n = toNumber(v);
    return isOutlier(n) ? replaceValue : n;
  };
  const { data } = call;
  if (!Array.isArray(data)) return data;
  const first = data[0];
  if (!Array.isArray(first)) return data.map(clean);
  const width = first.length;
  const columnLayout = data.length > 1 && data.every((c) => Array.isArray(c) && c.length === width);
  if (columnLayout) {
    return (data as unknown[][]).map((col) => {
      if (!col.slice(1).some(isValue)) return col;
      return [col[0], ...col.slice(1).map(clean)];
    });
  }
  return data.map((row) => {
    if (!Array.isArray(row)) return clean(row);
    const at = row.findIndex(isValue);
    if (at < 0 || !isOutlier(toNumber(row[at]))) return row;
    const copy = row.slice();
    copy[at] = replaceValue;
    return copy;
  });
}

