import { describe, expect, it } from 'vitest';
import hydro from './index';
import ref from './fixtures/rating.json';

const pairs = ref.stage.map((s, i) => [s, ref.discharge[i]]);

function curveOf(r: any): [number[], number[]] {
  return r.curve;
}

describe('stageDischarge: least squares against numpy.polyfit', () => {
  it('linear', () => {
    const r: any = hydro.stageDischarge({ params: { type: 'linear' }, data: pairs });
    expect(r.coefficients.m).toBeCloseTo(ref.linear.m, 10);
    expect(r.coefficients.c).toBeCloseTo(ref.linear.c, 10);
    expect(r.r2).toBeCloseTo(ref.linear.r2, 12);
  });

  it.each([[2], [3], [4]])('polynomial of order %d', (order) => {
    const r: any = hydro.stageDischarge({ params: { type: 'polynomial', order }, data: pairs });
    const expected = (ref.polynomial as any)[String(order)];
    expect(r.coefficients.a).toHaveLength(order + 1);
    r.coefficients.a.forEach((a: number, i: number) => expect(a).toBeCloseTo(expected.a[i], 5));
    expect(r.r2).toBeCloseTo(expected.r2, 9);
  });

  it('power, also as the default', () => {
    for (const type of ['power', undefined, 'unknown']) {
      const r: any = hydro.stageDischarge({ params: { type }, data: pairs });
      expect(Object.keys(r)).toEqual(['coefficients', 'r2', 'equation', 'curve']);
      expect(r.coefficients.A).toBeCloseTo(ref.power.A, 10);
      expect(r.coefficients.B).toBeCloseTo(ref.power.B, 10);
      expect(r.r2).toBeCloseTo(ref.power.r2, 12);
    }
  });
});

describe('stageDischarge', () => {
  it('fits two pairs exactly, with a 50-point curve', () => {
    const r: any = hydro.stageDischarge({ params: { type: 'linear' }, data: [[1, 3], [2, 5]] });
    expect(r.coefficients).toEqual({ m: 2, c: 1 });
    expect(r.r2).toBeCloseTo(1, 12);
    expect(r.equation).toBe('Q = 2.0000 * D + 1.0000');
    const [s, q] = curveOf(r);
    expect(s).toHaveLength(50);
    expect(s[0]).toBe(1);
    expect(s[49]).toBeCloseTo(2, 12);
    expect(q[49]).toBeCloseTo(5, 12);
  });

  // A stored record cannot hold an operation: only data members come back.
  it('returns a record that survives storage unchanged', () => {
    for (const type of ['linear', 'polynomial', 'power', 'power_corrected']) {
      const r = hydro.stageDischarge({ params: { type }, data: pairs });
      expect(JSON.parse(JSON.stringify(r))).toEqual(r);
      expect(structuredClone(r)).toEqual(r);
    }
  });

  it('writes equations with four decimals and the sign of a negative number', () => {
    const r: any = hydro.stageDischarge({ params: { type: 'linear' }, data: [[1, 1], [2, 3]] });
    expect(r.equation).toBe('Q = 2.0000 * D + -1.0000');
    const p: any = hydro.stageDischarge({ params: { type: 'polynomial', order: 1 }, data: [[0, 1], [1, 2], [2, 5]] });
    expect(p.equation).toBe('Q = 1.0000*D^0 + 0.0000*D^1 + 1.0000*D^2');
  });

  it.each([
    [{ type: 'linear' }, [[1, 2]], 'Insufficient data'],
    [{ type: 'linear' }, [[1, 2], [1, 3]], 'Linear regression failed'],
    [{ type: 'power' }, [[0, 2], [-1, 3], [2, 4]], 'Data must be positive for power law'],
    [{ type: 'power' }, [[2, 2], [2, 3]], 'Power regression failed'],
    [{ type: 'power_corrected' }, [[1, 2], [2, 3]], 'Power corrected regression fitted poorly'],
    [{ type: 'linear' }, 'not a list', 'Insufficient data'],
    [{ type: 'linear' }, [[1, 'x'], [2, 'y'], [3, 4]], 'Insufficient data'],
  ])('%j on %j returns the error %s', (params, data, error) => {
    expect(hydro.stageDischarge({ params, data })).toEqual({ error });
  });

  it('reads records by stage/x and discharge/y/val, dropping a zero discharge without y or val', () => {
    const data = [
      { stage: 1, discharge: 2 },
      { x: '2', y: '4' },
      { stage: 3, discharge: 0 },
      { stage: 4, val: 8 },
    ];
    const r: any = hydro.stageDischarge({ params: { type: 'linear', steps: 2 }, data });
    expect(r.coefficients.m).toBeCloseTo(2, 12);
    expect(r.curve).toEqual([[1, 4], [2, 8]]);
    // The same zero in pair form stays in the fit.
    const p: any = hydro.stageDischarge({ params: { type: 'linear' }, data: [[1, 2], [2, 4], [3, 0], [4, 8]] });
    expect(p.coefficients.m).not.toBeCloseTo(2, 3);
  });

  it('fits unsorted input in ascending stage order', () => {
    const r: any = hydro.stageDischarge({ params: { type: 'linear', steps: 3 }, data: [[3, 7], [1, 3], [2, 5]] });
    expect(r.curve[0]).toEqual([1, 2, 3]);
  });

  it('leaves non-positive stages out of a power fit but starts the curve at the lowest stage', () => {
    const r: any = hydro.stageDischarge({ params: { type: 'power', steps: 3 }, data: [[0, 1], [1, 2], [2, 8]] });
    expect(r.coefficients.A).toBeCloseTo(2, 10);
    expect(r.coefficients.B).toBeCloseTo(2, 10);
    expect(r.curve[0]).toEqual([0, 1, 2]);
    [0, 2, 8].forEach((q, i) => expect(r.curve[1][i]).toBeCloseTo(q, 10));
  });

  it('power_corrected: searches h0 below the lowest stage and gives 0 at or below it', () => {
    const h0 = 0.3;
    const data = [0.5, 0.8, 1.2, 1.7, 2.3].map((d) => [d, 4 * (d - h0) ** 1.6]);
    const r: any = hydro.stageDischarge({ params: { type: 'power_corrected' }, data });
    expect(Object.keys(r.coefficients)).toEqual(['h0', 'B', 'A']);
    expect(r.coefficients.h0).toBeLessThan(0.5);
    expect(r.r2).toBeGreaterThan(0.99);
    expect(r.equation).toMatch(/^Q = \d+\.\d{4} \* \(D - \d+\.\d{4}\)\^\d+\.\d{4}$/);
  });

  it('clamps the polynomial order to 2..4 and rejects a fractional order', () => {
    const seven: any = hydro.stageDischarge({ params: { type: 'polynomial', order: 7 }, data: pairs });
    expect(seven.coefficients.a).toHaveLength(5);
    const one: any = hydro.stageDischarge({ params: { type: 'polynomial', order: 1 }, data: pairs });
    expect(one.coefficients.a).toHaveLength(3);
    expect(() => hydro.stageDischarge({ params: { type: 'polynomial', order: 2.5 }, data: pairs })).toThrow(
      'Polynomial order must be a whole number, got 2.5.',
    );
  });

  it('samples 2 points, 1 point (not a number), and only the curve', () => {
    const two: any = hydro.stageDischarge({ params: { type: 'linear', steps: 2 }, data: pairs });
    expect(two.curve[0]).toEqual([0.42, 2.46]);
    const one: any = hydro.stageDischarge({ params: { type: 'linear', steps: 1 }, data: pairs });
    expect(one.curve[0][0]).toBeNaN();
    const only = hydro.stageDischarge({ params: { type: 'linear', onlyCurve: true, steps: 2 }, data: pairs });
    expect(Array.isArray(only)).toBe(true);
    expect(only).toHaveLength(2);
    expect(hydro.stageDischarge({ params: { steps: '1e999' }, data: pairs })).toEqual({ error: 'Invalid number of curve steps' });
  });
});

describe('stageDischarge: stages far from zero and degenerate fits', () => {
  const d = ref.datum245;
  const datumPairs = d.stage.map((s, i) => [s, ref.discharge[i]]);
  const qmax = Math.max(...ref.discharge);

  it('an order-3 polynomial of stages above a 245 m datum matches numpy.polyfit', () => {
    const r: any = hydro.stageDischarge({ params: { type: 'polynomial', order: 3 }, data: datumPairs });
    r.coefficients.a.forEach((a: number, i: number) => expect(Math.abs(a - d.a[i])).toBeLessThan(1e-6 * Math.abs(d.a[i])));
    expect(r.r2).toBeCloseTo(d.r2, 9);
    // The sampled curve starts and ends at the measured stages.
    const [s, q] = curveOf(r);
    expect(Math.abs(q[0] - d.fitted[0])).toBeLessThan(1e-9 * qmax);
    expect(Math.abs(q[q.length - 1] - d.fitted[d.fitted.length - 1])).toBeLessThan(1e-9 * qmax);
    expect(s[0]).toBe(d.stage[0]);
  });

  it.each([
    ['power', 'Power regression failed'],
    ['linear', 'Linear regression failed'],
  ])('%s with every stage equal is a degenerate fit', (type, error) => {
    const same = [[1.7, 3], [1.7, 5], [1.7, 8], [1.7, 4]];
    expect(hydro.stageDischarge({ params: { type }, data: same })).toEqual({ error });
  });

  it.each([[0.1], [245.3], [1e6 + 0.3]])('equal stages of %d are degenerate whatever their size', (stage) => {
    const same = [[stage, 3], [stage, 5], [stage, 8]];
    expect(hydro.stageDischarge({ params: { type: 'power' }, data: same })).toEqual({ error: 'Power regression failed' });
  });
});
