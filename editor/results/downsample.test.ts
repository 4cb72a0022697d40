import { describe, expect, it } from 'vitest';
import { downsampleRows } from './downsample';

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
