import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { downsampleRows, largestTriangleRows } from './downsample';

const series = (n: number, f: (i: number) => number) => Array.from({ length: n }, (_, i) => ({ i, q: f(i) }));

describe('downsampleRows', () => {
  it.each([0, 1, 399, 400])('gives %i rows back as they are', (n) => {
    const rows = series(n, (i) => i);
    expect(downsampleRows(rows, 400, 'q')).toBe(rows);
  });

  it.each([401, 500, 1000, 100_000])('thins %i rows to at most 400, in order, each row unchanged', (n) => {
    const rows = series(n, (i) => Math.sin(i / 7));
    const out = downsampleRows(rows, 400, 'q');
    expect(out.length).toBeLessThanOrEqual(400);
    expect(out.length).toBeGreaterThan(300);
    for (let k = 1; k < out.length; k++) expect(out[k].i).toBeGreaterThan(out[k - 1].i);
    for (const r of out) expect(r).toBe(rows[r.i]);
    expect(out[0]).toBe(rows[0]);
    expect(out[out.length - 1]).toBe(rows[n - 1]);
  });

  it('keeps a single-row peak and trough', () => {
    const rows = series(500, (i) => (i === 233 ? 1000 : i === 377 ? -1000 : 1));
    const kept = downsampleRows(rows, 400, 'q').map((r) => r.i);
    expect(kept).toContain(233);
    expect(kept).toContain(377);
  });

  it('thins rows without the watched field too', () => {
    const rows = Array.from({ length: 500 }, (_, i) => ({ i }));
    expect(downsampleRows(rows, 400, 'q').length).toBeLessThanOrEqual(400);
  });
});

// An independent reference written with numpy: the same buckets, averages and triangle areas.
const NUMPY_LTTB = `
import json, sys
import numpy as np
y = np.array(json.load(sys.stdin)["y"], dtype=float)
limit = int(sys.argv[1])
n = len(y)
y = np.where(np.isfinite(y), y, 0.0)
size = (n - 2) / (limit - 2)
keep = [0]
a = 0
for b in range(limit - 2):
    ns = int(np.floor((b + 1) * size)) + 1
    ne = max(ns + 1, min(int(np.floor((b + 2) * size)) + 1, n))
    idx = np.arange(ns, ne)
    ax, ay = idx.mean(), y[np.minimum(idx, n - 1)].mean()
    s, e = int(np.floor(b * size)) + 1, int(np.floor((b + 1) * size)) + 1
    i = np.arange(s, e)
    area = np.abs((a - ax) * (y[i] - y[a]) - (a - i) * (ay - y[a])) / 2
    a = int(i[np.argmax(area)])
    keep.append(a)
keep.append(n - 1)
print(json.dumps(keep))
`;

describe('largest-triangle thinning', () => {
  it.each([
    [100_000, 1000],
    [100_000, 600],
    [12_345, 777],
  ])('%i rows to %i keep the rows a numpy reference keeps', (n, limit) => {
    const rows = Array.from({ length: n }, (_, i) => ({ i, q: i % 4999 === 0 ? Number.NaN : 20 + 8 * Math.sin(i / 500) + 3 * Math.sin(i / 37) + (i % 97 === 0 ? 15 : 0) }));
    const got = largestTriangleRows(rows, limit, (r) => r.q).map((r) => r.i);
    const want = JSON.parse(execFileSync('/usr/bin/python3', ['-c', NUMPY_LTTB, String(limit)], { input: JSON.stringify({ y: rows.map((r) => (Number.isFinite(r.q) ? r.q : null)) }), encoding: 'utf8', maxBuffer: 1 << 26 })) as number[];
    expect(got.length).toBe(limit);
    expect(got).toEqual(want);
    expect([got[0], got[got.length - 1]]).toEqual([0, n - 1]);
  });

  it('keeps a lone peak and leaves short series alone', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ i, q: i === 2345 ? 100 : 1 }));
    expect(largestTriangleRows(rows, 600, (r) => r.q).some((r) => r.i === 2345)).toBe(true);
    expect(largestTriangleRows(rows.slice(0, 10), 600, (r) => r.q)).toHaveLength(10);
  });
});
