// The two-sample Kolmogorov-Smirnov test on a fixed evaluation grid.
import { isRecord, paramsOf, requireList, type LibraryCall } from './call';
import { clampP } from './distributions';
import { toNumber } from './numeric';

// Steps of the grid over the pooled range on which the two distribution
// functions are compared.
const GRID_STEPS = 1000;

/** Count of sorted values ≤ x (binary search). */
function countAtMost(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The values of a sample that read as numbers, sorted ascending; missing values are left out. */
function sortedSample(v: unknown[]): Float64Array {
  const out = new Float64Array(v.length);
  let k = 0;
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    const x = typeof e === 'number' ? e : toNumber(e);
    if (x === x) out[k++] = x;
  }
  return (k === out.length ? out : out.slice(0, k)).sort();
}

function distance(a: unknown[], b: unknown[]): number {
  const A = sortedSample(a);
  const B = sortedSample(b);
  if (A.length === 0 || B.length === 0) return NaN;
  const lo = Math.min(A[0], B[0]);
  const hi = Math.max(A[A.length - 1], B[B.length - 1]);
  // The same grid as `range` of [lo, hi] with N = GRID_STEPS: lo + i·step.
  const step = (hi - lo) / GRID_STEPS;
  let d = 0;
  for (let i = 0; i <= GRID_STEPS; i++) {
    const x = lo + i * step;
    const diff = Math.abs(countAtMost(A, x) / A.length - countAtMost(B, x) / B.length);
    if (diff > d) d = diff;
  }
  return d;
}

/**
 * The two-sample Kolmogorov-Smirnov distance D = max |F_A(x) − F_B(x)| of
 * `data.sampleA` and `data.sampleB`, evaluated on 1001 evenly spaced points from
 * the pooled minimum to the maximum rather than at every data point, so it can fall
 * slightly below the exact statistic. 0 when either sample is missing; missing
 * values inside a sample are left out, and a sample with no values gives NaN.
 */
export function computeD(call: LibraryCall = {}): number {
  const { data } = call;
  if (!isRecord(data) || !Array.isArray(data.sampleA) || !Array.isArray(data.sampleB)) return 0;
  return distance(data.sampleA, data.sampleB);
}

/**
 * [p, D] for `data` [sample A, sample B]: D from `computeD` and
 * p = 2·exp(−2D²nm/(n + m)), the leading term of Kolmogorov's asymptotic series,
 * clamped to [0, 1] (identical samples give p 1).
 */
export function KS_computePValue(call: LibraryCall = {}): [number, number] {
  const [a, b] = requireList(call.data, 'KS_computePValue');
  const A = requireList(a, 'KS_computePValue', 'sample A');
  const B = requireList(b, 'KS_computePValue', 'sample B');
  const D = computeD({ data: { sampleA: A, sampleB: B } });
  const n = A.length;
  const m = B.length;
  return [clampP(2 * Math.exp((-2 * D * D * n * m) / (n + m))), D];
}

/** True when the Kolmogorov-Smirnov p of `data` [A, B] is below `params.alpha` (no default: without it, false). */
export function KS_rejectAtAlpha(call: LibraryCall = {}): boolean {
  const [p] = KS_computePValue(call);
  return p < toNumber(paramsOf(call).alpha);
}
