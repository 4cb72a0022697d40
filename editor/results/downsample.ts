/**
 * Thinning of one page of chart rows to a number of points a chart can draw
 * quickly. Each bucket keeps its lowest and highest value of the watched
 * series, in their order, so peaks and troughs of a hydrograph survive the
 * thinning where every n-th row would step over them.
 */
export function downsampleRows<T>(rows: readonly T[], target: number, key?: string): T[] {
  if (rows.length <= target || target < 3) return rows.length <= target ? (rows as T[]) : rows.slice(0, Math.max(0, target));
  const valueOf = (r: T): number => {
    if (!key || typeof r !== 'object' || r === null) return Number.NaN;
    const v = (r as Record<string, unknown>)[key];
    return typeof v === 'number' ? v : Number.NaN;
  };
  const out: T[] = [rows[0]];
  const inner = rows.length - 2;
  const buckets = Math.floor((target - 2) / 2);
  const size = inner / buckets;
  for (let b = 0; b < buckets; b++) {
    const start = 1 + Math.floor(b * size);
    const end = Math.min(rows.length - 1, 1 + Math.floor((b + 1) * size));
    if (end <= start) continue;
    let lo = start;
    let hi = start;
    for (let i = start; i < end; i++) {
      const v = valueOf(rows[i]);
      if (v < valueOf(rows[lo]) || Number.isNaN(valueOf(rows[lo]))) lo = i;
      if (v > valueOf(rows[hi]) || Number.isNaN(valueOf(rows[hi]))) hi = i;
    }
    if (lo === hi) out.push(rows[lo]);
    else if (lo < hi) out.push(rows[lo], rows[hi]);
    else out.push(rows[hi], rows[lo]);
  }
  out.push(rows[rows.length - 1]);
  return out.length <= target ? out : out.slice(0, target);
}

/**
 * Largest-triangle-three-buckets thinning to `limit` rows, on the values `valueOf` reads
 * (non-finite ones counting as 0) against the row positions: keeps the first and last row
 * and, per bucket, the row making the largest triangle with the last kept one and the next
 * bucket's average, so peaks survive while the line keeps its shape.
 */
export function largestTriangleRows<T>(rows: readonly T[], limit: number, valueOf: (row: T) => unknown): T[] {
  const n = rows.length;
  if (n <= limit || limit < 3) return rows.slice();
  const y = (i: number) => {
    const v = Number(valueOf(rows[i]));
    return Number.isFinite(v) ? v : 0;
  };
  const size = (n - 2) / (limit - 2);
  const out: T[] = [rows[0]];
  let a = 0;
  for (let b = 0; b < limit - 2; b++) {
    const nextStart = Math.floor((b + 1) * size) + 1;
    const nextEnd = Math.max(nextStart + 1, Math.min(Math.floor((b + 2) * size) + 1, n));
    let ax = 0;
    let ay = 0;
    for (let i = nextStart; i < nextEnd; i++) {
      ax += i;
      ay += y(Math.min(i, n - 1));
    }
    ax /= nextEnd - nextStart;
    ay /= nextEnd - nextStart;
    const start = Math.floor(b * size) + 1;
    const end = Math.floor((b + 1) * size) + 1;
    const pax = a;
    const pay = y(a);
    let best = -1;
    let pick = start;
    for (let i = start; i < end; i++) {
      const area = Math.abs((pax - ax) * (y(i) - pay) - (pax - i) * (ay - pay)) / 2;
      if (area > best) {
        best = area;
        pick = i;
      }
    }
    out.push(rows[pick]);
    a = pick;
  }
  out.push(rows[n - 1]);
  return out;
}
