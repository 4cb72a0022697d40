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

// Lists shorter than this are copied and selected directly.
const BRACKET_ABOVE = 20_000;

/**
 * The median of a plain list of numbers (NaN entries left out) in one pass over
 * the list, without a full copy: Floyd and Rivest's sampling step done during
 * the read. Two pivots are taken from a sorted sample around its middle, so that
 * the median lies between them with overwhelming probability; the one pass counts
 * the values below and above the pair and copies only those between, and the
 * median is selected among those few. Gives undefined whenever the shortcut does
 * not apply (an entry that is not a number, a sample without numbers, a bracket
 * that missed or overflowed); the caller then takes the full path, so the result
 * never depends on the luck of the sample.
 */
export function bracketedMedian(data: readonly unknown[]): number | undefined {
  const n = data.length;
  if (n < BRACKET_ABOVE) return undefined;
  // A sample of about n^(2/3) entries at spread positions (a multiplicative
  // stride, so a periodic series is not sampled in step with its period).
  const size = Math.min(n, Math.max(1000, Math.round(Math.cbrt(n) ** 2)));
  const sample = new Float64Array(size);
  let s = 0;
  const stride = 2654435761 % n;
  let pos = 0;
  for (let i = 0; i < size; i++) {
    const v = data[pos];
    if (typeof v !== 'number') return undefined;
    if (v === v) sample[s++] = v;
    pos += stride;
    if (pos >= n) pos -= n;
  }
  if (s < size / 2) return undefined;
  const sorted = sample.subarray(0, s).sort();
  // Pivots 3 standard deviations of the sample median's rank either side.
  const gap = Math.ceil(1.5 * Math.sqrt(s));
  const lo = sorted[Math.max(0, (s >> 1) - gap)];
  const hi = sorted[Math.min(s - 1, (s >> 1) + gap)];
  const capacity = Math.min(n, Math.ceil((4 * gap * n) / s) + 64);
  const mid = new Float64Array(capacity);
  let below = 0;
  let inside = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    const v = data[i];
    if (typeof v !== 'number') return undefined;
    if (v !== v) continue;
    count++;
    if (v < lo) below++;
    else if (v <= hi) {
      if (inside === capacity) return undefined;
      mid[inside++] = v;
    }
  }
  const kHi = count >> 1;
  const kLo = count % 2 === 1 ? kHi : kHi - 1;
  if (count === 0 || kLo < below || kHi >= below + inside) return undefined;
  const a = mid.subarray(0, inside);
  const upper = selectInPlace(a, kHi - below);
  if (kLo === kHi) return upper;
  // The lower middle value is the largest of those before the upper one.
  let lower = -Infinity;
  for (let i = 0; i < kHi - below; i++) if (a[i] > lower) lower = a[i];
  return (lower + upper) / 2;
}
