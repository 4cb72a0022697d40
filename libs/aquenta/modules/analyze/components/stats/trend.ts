// The Mann-Kendall test for a monotonic trend.
import { paramsOf, requireList, type LibraryCall } from './call';
import { twoSidedP } from './distributions';
import { toNumber } from './numeric';

// Series up to this length get the tie correction of the variance.
const TIE_CORRECTION_MAX_N = 10;

/**
 * Number of pairs i < j with x[i] > x[j], by merge sort (Knight's O(n log n)
 * counting), so long series need no n² loop. Sorts `a` in place.
 */
function countInversions(a: Float64Array): number {
  const n = a.length;
  let buf: Float64Array = new Float64Array(n);
  let src: Float64Array = a;
  let count = 0;
  for (let width = 1; width < n; width <<= 1) {
    for (let lo = 0; lo < n; lo += width << 1) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + (width << 1), n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        if (src[j] < src[i]) {
          // Every remaining left value is greater than this right one.
          count += mid - i;
          buf[k++] = src[j++];
        } else {
          buf[k++] = src[i++];
        }
      }
      while (i < mid) buf[k++] = src[i++];
      while (j < hi) buf[k++] = src[j++];
    }
    const t = src;
    src = buf;
    buf = t;
  }
  if (src !== a) a.set(src);
  return count;
}

/**
 * Mann-Kendall trend test (Mann 1945; Kendall 1975, Rank Correlation Methods) of
 * the series `data`, entries by numeric reading, not normalised. Missing values
 * (entries that read as NaN) are left out before the pairs are counted, and n is
 * the number of values kept: a comparison with NaN is neither greater nor smaller,
 * so a gap left in would be sorted as if it were a value and bias S. S = #(x_j > x_i) − #(x_j < x_i) over i < j; Var(S) =
 * n(n − 1)(2n + 5)/18, less Σt(t − 1)(2t + 5)/18 over groups of t tied values only for
 * n ≤ 10: longer series get no tie correction, so with many ties their variance
 * is larger than in tools that always correct. z has the continuity correction
 * (S ∓ 1)/σ; p = 2·(1 − Φ(|z|)) with Φ by Hastings' approximation, clamped to
 * [0, 1]; `significant` is p < `params.alpha` (0.05; any false-like value gives
 * 0.05).
 */
export function MK(call: LibraryCall = {}): {
  S: number;
  z: number;
  p: number;
  trend: 'increasing' | 'decreasing' | 'no trend';
  significant: boolean;
} {
  const raw = requireList(call.data, 'MK');
  const a = toNumber(paramsOf(call).alpha);
  const alpha = a ? a : 0.05;
  const kept = new Float64Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const v = raw[i];
    const x = typeof v === 'number' ? v : toNumber(v);
    if (x === x) kept[n++] = x;
  }
  const sorted = n === raw.length ? kept : kept.slice(0, n);
  const smaller = countInversions(sorted);
  // Tie groups from the sorted copy.
  let equal = 0;
  let tieTerm = 0;
  for (let i = 0; i < n; ) {
    let j = i + 1;
    while (j < n && sorted[j] === sorted[i]) j++;
    const t = j - i;
    if (t > 1) {
      equal += (t * (t - 1)) / 2;
      tieTerm += t * (t - 1) * (2 * t + 5);
    }
    i = j;
  }
  const pairs = n < 2 ? 0 : (n * (n - 1)) / 2;
  const greater = pairs - equal - smaller;
  const S = greater - smaller;
  let v = n * (n - 1) * (2 * n + 5);
  if (n <= TIE_CORRECTION_MAX_N) v -= tieTerm;
  const sigma = Math.sqrt(v / 18);
  const z = S > 0 ? (S - 1) / sigma : S < 0 ? (S + 1) / sigma : 0;
  const p = twoSidedP(z);
  return {
    S,
    z,
    p,
    trend: z > 0 ? 'increasing' : z < 0 ? 'decreasing' : 'no trend',
    significant: p < alpha,
  };
}
