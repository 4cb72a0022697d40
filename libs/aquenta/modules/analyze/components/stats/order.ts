// Order statistics without a full sort: selection in place on a typed copy, the
// way numerical libraries compute a median or a quantile.

// Ranges above this size pick their pivots from a sample (Floyd and Rivest).
const SAMPLE_ABOVE = 600;

/**
 * Rearranges `a` so that a[k] holds the value it would hold if `a` were sorted
 * ascending, everything before it ≤ a[k] and everything after ≥ a[k]. Floyd and
 * Rivest's SELECT (Comm. ACM 18(3), 1975, algorithm 489): on large ranges it
 * first recurses into a small sample around the expected position of k, so the
 * partitions close in on k in about n + min(k, n − k) comparisons. `a` must hold
 * no NaN. With `from`, every value before that position must already be at most
 * every value from it on.
 */
export function selectInPlace(a: Float64Array, k: number, from = 0): number {
  // Positions before `from` already hold the smallest values (a selection of
  // from − 1 was made before), so the search can start there.
  select(a, k, k >= from ? from : 0, a.length - 1);
  return a[k];
}

function select(a: Float64Array, k: number, left: number, right: number): void {
  while (right > left) {
    if (right - left > SAMPLE_ABOVE) {
      const n = right - left + 1;
      const m = k - left + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (m - n / 2 < 0 ? -1 : 1);
      const newLeft = Math.max(left, Math.floor(k - (m * s) / n + sd));
      const newRight = Math.min(right, Math.floor(k + ((n - m) * s) / n + sd));
      select(a, k, newLeft, newRight);
    }
    const t = a[k];
    let i = left;
    let j = right;
    swap(a, left, k);
    if (a[right] > t) swap(a, left, right);
    while (i < j) {
      swap(a, i, j);
      i++;
      j--;
      while (a[i] < t) i++;
      while (a[j] > t) j--;
    }
    if (a[left] === t) swap(a, left, j);
    else {
      j++;
      swap(a, j, right);
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
}

function swap(a: Float64Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}

/** The smallest value of a[from …] (the next order statistic after a selection). */
export function minFrom(a: Float64Array, from: number): number {
  let m = Infinity;
  for (let i = from; i < a.length; i++) if (a[i] < m) m = a[i];
  return m;
}
