// Test support: deep comparison with a tolerance on numbers.
import { expect } from 'vitest';

/** Asserts `got` equals `want`, numbers within `tol` (absolute, or relative above 1); NaN matches NaN. */
export function expectClose(got: unknown, want: unknown, tol = 1e-12, path = 'value'): void {
  if (typeof want === 'number') {
    expect(typeof got, `${path} is a number`).toBe('number');
    const g = got as number;
    if (Number.isNaN(want)) return void expect(g, path).toBeNaN();
    if (!Number.isFinite(want)) return void expect(g, path).toBe(want);
    expect(Math.abs(g - want), `${path}: ${g} vs ${want}`).toBeLessThanOrEqual(tol * Math.max(1, Math.abs(want)));
    return;
  }
  if (Array.isArray(want)) {
    expect(Array.isArray(got), `${path} is a list`).toBe(true);
    expect((got as unknown[]).length, `${path} length`).toBe(want.length);
    want.forEach((w, i) => expectClose((got as unknown[])[i], w, tol, `${path}[${i}]`));
    return;
  }
  if (want !== null && typeof want === 'object') {
    expect(Object.keys(got as object).sort(), `${path} keys`).toEqual(Object.keys(want).sort());
    for (const [k, w] of Object.entries(want)) expectClose((got as Record<string, unknown>)[k], w, tol, `${path}.${k}`);
    return;
  }
  expect(got, path).toEqual(want);
}
