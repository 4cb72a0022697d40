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
