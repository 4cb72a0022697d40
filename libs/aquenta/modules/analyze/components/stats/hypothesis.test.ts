import { afterEach, describe, expect, it, vi } from 'vitest';
import ref from './fixtures/tests.json';
import { expectClose } from './close';
import { stats } from './index';
import { andersonDarlingP } from './normality';
import { seedRandom } from './seeded';

afterEach(() => vi.restoreAllMocks());

// Hastings' Φ with seven-digit constants is within 1.5e-7 of the exact one, so a
// two-sided p within 3e-7.
const P_TOL = 4e-7;

describe('worked examples', () => {
  it('efficiencies of identical series', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const data = [[1, 3, 2, 5], [1, 3, 2, 5]];
    expect(stats.efficiencies({ params: { type: 'all' }, data })).toEqual({ NSE: 1, r2: 1, d: 1 });
    expect(stats.efficiencies({ params: { type: 'NSE' }, data })).toBe(1);
    expect(stats.efficiencies({ params: { type: 'other' }, data })).toBeUndefined();
  });

  it('errorMetrics leaves a zero observation out of MAPE but counts it', () => {
    const m = stats.errorMetrics({ data: { observed: [0, 10], modeled: [1, 8] } });
    expect(m.MAPE).toBeCloseTo((100 * 0.2) / 2, 12);
    expect(m.MSE).toBeCloseTo(2.5, 12);
    expect(m.MAE).toBeCloseTo(1.5, 12);
  });

  it('MK on 1 … 5', () => {
    const r = stats.MK({ data: [1, 2, 3, 4, 5], params: {} });
    expect(r.S).toBe(10);
    expect(r.z).toBeCloseTo(2.2045408, 7);
    expect(r.p).toBeCloseTo(0.0274862, 7);
    expect(r.trend).toBe('increasing');
    expect(r.significant).toBe(true);
  });

  it('MK of a constant series has no trend', () => {
    const r = stats.MK({ data: [4, 4, 4, 4, 4], params: { alpha: '' } });
    expect(r).toMatchObject({ S: 0, z: 0, trend: 'no trend', significant: false });
  });

  it('MK corrects ties only up to 10 values', () => {
    const ten = [1, 1, 2, 2, 3, 3, 4, 4, 5, 5];
    const eleven = [...ten, 6];
    const sigma = (n: number, ties: number) => Math.sqrt((n * (n - 1) * (2 * n + 5) - ties) / 18);
    const r10 = stats.MK({ data: ten });
    expect(r10.z).toBeCloseTo((r10.S - 1) / sigma(10, 5 * 2 * 1 * 9), 12);
    const r11 = stats.MK({ data: eleven });
    expect(r11.z).toBeCloseTo((r11.S - 1) / sigma(11, 0), 12);
  });

  it.each([
    ['identical samples', { sampleA: [1, 2, 3], sampleB: [1, 2, 3] }, 0],
    ['disjoint samples', { sampleA: [1, 2], sampleB: [3, 4] }, 1],
    ['sampleB absent', { sampleA: [1, 2] }, 0],
  ])('computeD of %s', (_, data, want) => {
    expect(stats.computeD({ data })).toBe(want);
  });

  it('KS of identical samples and rejection without alpha', () => {
    expect(stats.KS_computePValue({ data: [[1, 2, 3], [1, 2, 3]] })).toEqual([1, 0]);
    expect(stats.KS_rejectAtAlpha({ data: [[1, 2], [3, 4]], params: {} })).toBe(false);
    expect(stats.KS_rejectAtAlpha({ data: [[1, 2, 3, 4, 5, 6], [7, 8, 9, 10, 11, 12]], params: { alpha: 0.05 } })).toBe(true);
  });

  it('tTest degrees of freedom and the paired length check', () => {
    expect(stats.tTest({ params: { type: 'two' }, data: { sample1: [1, 2, 3], sample2: [2, 3, 4, 5] } }).df).toBe(5);
    expect(() => stats.tTest({ params: { type: 'paired' }, data: { sample1: [1, 2, 3], sample2: [1, 2, 3, 4] } })).toThrow(
      new Error('Samples must have same length for paired t-test'),
    );
    expect(stats.tTest({ params: { type: 'three' }, data: { sample1: [1, 2] } })).toEqual({});
    expect(stats.tTest({ params: { mu: '2' }, data: { sample1: [1, 2, 3, 4] } }).df).toBe(3);
  });

  it('mannWhitney on 1, 2, 3 and 4, 5, 6', () => {
    const r = stats.mannWhitney({ data: { sample1: [1, 2, 3], sample2: [4, 5, 6] } });
    expect(r.U).toBe(0);
    expect(r.p).toBeCloseTo(0.0495345, 7);
  });

  it('mannWhitney gives tied values their mean rank', () => {
    // Ranks of 1, 2, 2 | 2, 3: 1, 3, 3 | 3, 5 → R1 = 7, U1 = 1, U2 = 5.
    expect(stats.mannWhitney({ data: { sample1: [1, 2, 2], sample2: [2, 3] } }).U).toBe(1);
  });

  it('wilcoxonSignedRank drops zero differences', () => {
    const r = stats.wilcoxonSignedRank({ data: { sample1: [1, 2, 3, 4], sample2: [1, 3, 1, 8] } });
    // d = 0 (dropped), -1, 2, -4 → ranks 1, 2, 3 → W+ = 2, W- = 4.
    expect(r.W).toBe(2);
    expect(() => stats.wilcoxonSignedRank({ data: { sample1: [1], sample2: [1, 2] } })).toThrow(
      new Error('Samples must have same length'),
    );
  });

  it('shapiroWilk', () => {
    expect(stats.shapiroWilk({ data: [1, 2, 3, 4, 5] }).W).toBeCloseTo(0.9957648, 7);
    expect(stats.shapiroWilk({ data: [1, 2, 3] }).p).toBe(
      'P-value calculation requires extensive tables. W statistic provided.',
    );
    expect(() => stats.shapiroWilk({ data: [1, 2] })).toThrow(
      new Error('Sample size must be at least 3 for Shapiro-Wilk test.'),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = stats.shapiroWilk({ data: Array.from({ length: 51 }, (_, i) => Math.sin(i)) });
    expect(r.W).toBeGreaterThan(0);
    expect(warn).toHaveBeenCalledWith('Shapiro-Wilk approximation used here is optimized for n <= 50.');
  });

  it('andersonDarling on 1 … 5', () => {
    const r = stats.andersonDarling({ data: [1, 2, 3, 4, 5] });
    expect(r.A2).toBeCloseTo(0.1795814, 6);
    expect(r.A2_adj).toBeCloseTo(0.222681, 6);
    expect(r.p).toBeCloseTo(0.8280033, 6);
    expect(r.significant).toBe(false);
  });

  it.each([
    ['0.6 takes the first formula', 0.6, Math.exp(1.2937 - 5.709 * 0.6 + 0.0186 * 0.36)],
    ['0.34 takes the second', 0.34, Math.exp(0.9177 - 4.279 * 0.34 - 1.38 * 0.34 ** 2)],
    ['0.2 takes the fourth', 0.2, 1 - Math.exp(-13.436 + 101.14 * 0.2 - 223.73 * 0.04)],
    ['0.25 takes the third', 0.25, 1 - Math.exp(-8.318 + 42.796 * 0.25 - 59.938 * 0.0625)],
  ])('Anderson-Darling p at %s', (_, A, want) => {
    expect(andersonDarlingP(A)).toBeCloseTo(want, 14);
  });

  it('errors of the heteroscedasticity tests on lists of different lengths', () => {
    const msg = new Error('Input arrays must have the same length.');
    expect(() => stats.whitesTest({ data: { errors: [1, 2], regressors: [1] } })).toThrow(msg);
    expect(() => stats.breuschPaganTest({ data: { errors: [1, 2], regressors: [[1]] } })).toThrow(msg);
    expect(() => stats.goldfeldQuandtTest({ data: { residuals: [1, 2], independentVar: [1] } })).toThrow(msg);
    expect(() => stats.errorMetrics({ data: { observed: [1, 2], modeled: [1] } })).toThrow(new Error('Arrays must have same length'));
  });

  it('goldfeldQuandtTest with 10 pairs uses 4 residuals at each end', () => {
    const residuals = [1, 1, 1, 1, 9, 9, 2, 2, 2, 2];
    const independentVar = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const r = stats.goldfeldQuandtTest({ data: { residuals, independentVar } });
    expect(r.testStatistic).toBe(4);
  });
});

describe('faults mended', () => {
  it('p-values stay within [0, 1]', () => {
    expect(stats.MK({ data: [3, 3, 3] }).p).toBe(1);
    expect(stats.KS_computePValue({ data: [[5, 6], [5, 6]] })[0]).toBe(1);
    expect(stats.mannWhitney({ data: { sample1: [1, 4], sample2: [2, 3] } }).p).toBeLessThanOrEqual(1);
  });

  it('goldfeldQuandtTest reports F(k, k) of the mean squares at both ends', () => {
    const g = ref.goldfeldQuandt;
    const r = stats.goldfeldQuandtTest({ data: { residuals: g.residuals, independentVar: g.independentVar } });
    expectClose(r, { testStatistic: g.stat, pValue: g.p }, 1e-9);
  });

  it('breuschPaganTest is n·R² of e² on the regressors against χ²(k)', () => {
    const b = ref.breuschPagan;
    const r = stats.breuschPaganTest({ data: { errors: b.errors, regressors: b.regressors } });
    expectClose(r, { testStatistic: b.stat, pValue: b.p }, 1e-7);
  });

  it('goldfeldQuandtTest needs at least 3 pairs', () => {
    expect(() => stats.goldfeldQuandtTest({ data: { residuals: [1, 2], independentVar: [1, 2] } })).toThrow(
      'Insufficient data: the Goldfeld-Quandt test needs at least 3 pairs, got 2.',
    );
  });
});

describe('bootstrap', () => {
  const sample = Array.from({ length: 40 }, (_, i) => 10 + Math.sin(i * 1.7) * 3);

  it('resamples the mean: interval around the estimate, standard error near s/√n', () => {
    seedRandom(7);
    const r = stats.bootstrap({ params: {}, data: sample });
    const s = stats.stddev({ data: sample });
    expect(r.originalStat).toBeCloseTo(stats.mean({ data: sample }), 12);
    expect(r.stdError).toBeGreaterThan((0.7 * s) / Math.sqrt(40));
    expect(r.stdError).toBeLessThan((1.3 * s) / Math.sqrt(40));
    expect(Math.abs(r.bias)).toBeLessThan(r.stdError);
    expect(r.ci[0]).toBeLessThan(r.originalStat);
    expect(r.ci[1]).toBeGreaterThan(r.originalStat);
  });

  it('takes the interval at indices 25 and 975 of 1000 sorted statistics', () => {
    // A statistic that returns its call count gives the statistics 1 … 1000.
    let calls = 0;
    const r = stats.bootstrap({ params: { iterations: 1000, alpha: 0.05, statistic: () => calls++ }, data: [1] });
    expect(r.originalStat).toBe(0);
    expect(r.ci).toEqual([26, 976]);
  });

  it('keeps the interval inside the statistics for alpha 0', () => {
    seedRandom(3);
    const r = stats.bootstrap({ params: { iterations: 10, alpha: 0 }, data: [1, 2, 3] });
    expect(Number.isFinite(r.ci[0])).toBe(true);
    expect(Number.isFinite(r.ci[1])).toBe(true);
  });

  it.each([0, -5, 'abc'])('rejects %s iterations', (iterations) => {
    expect(() => stats.bootstrap({ params: { iterations }, data: [1, 2] })).toThrow(/^Invalid iterations/);
  });

  it('names a statistic of the component', () => {
    seedRandom(11);
    const r = stats.bootstrap({ params: { statistic: 'median', iterations: 50 }, data: [1, 2, 3, 4, 100] });
    expect(r.originalStat).toBe(3);
  });

  it.each(['constructor', '__proto__', 'toString', 'call', 'prototype', 'length', 'nope'])(
    'does not resolve the statistic %s',
    (statistic) => {
      expect(() => stats.bootstrap({ params: { statistic }, data: [1, 2] })).toThrow(/^Unknown statistic/);
    },
  );
});

describe('against numpy, scipy and statsmodels', () => {
  it('efficiencies', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const e = ref.efficiencies;
    expectClose(stats.efficiencies({ params: { type: 'all' }, data: [e.observed, e.modeled] }), { NSE: e.NSE, r2: e.r2, d: e.d }, 1e-10);
  });

  it('errorMetrics', () => {
    const e = ref.errorMetrics;
    expectClose(stats.errorMetrics({ data: { observed: e.observed, modeled: e.modeled } }), {
      MSE: e.MSE, RMSE: e.RMSE, MAE: e.MAE, MAPE: e.MAPE,
    }, 1e-10);
  });

  it.each(ref.MK.map((m) => [m.x.length, m] as const))('MK on %i values', (_, m) => {
    const r = stats.MK({ data: m.x, params: {} });
    expect(r.S).toBe(m.S);
    expect(r.z).toBeCloseTo(m.z, 10);
    expect(Math.abs(r.p - m.p)).toBeLessThan(P_TOL);
  });

  it('Kolmogorov-Smirnov on the grid, and close to the exact distance', () => {
    const k = ref.ks;
    const [p, D] = stats.KS_computePValue({ data: [k.a, k.b] });
    expect(D).toBeCloseTo(k.D, 12);
    expect(p).toBeCloseTo(k.p, 12);
    expect(Math.abs(D - k.scipyD)).toBeLessThan(0.05);
  });

  it.each([
    ['White, one regressor (statsmodels het_white)', () => stats.whitesTest({ data: { errors: ref.white1.errors, regressors: ref.white1.regressors } }), ref.white1],
    ['White, two regressors, squares only', () => stats.whitesTest({ data: { errors: ref.white2.errors, regressors: ref.white2.regressors } }), ref.white2],
  ])('%s', (_, run, want) => {
    const r = run();
    expect(r.testStatistic).toBeCloseTo(want.stat, 8);
    expect(Math.abs(r.pValue - want.p)).toBeLessThan(1e-7);
  });

  it('t, F and one-way ANOVA', () => {
    const l = ref.location;
    const s = { sample1: l.s1, sample2: l.s2 };
    expect(stats.tTest({ params: {}, data: { sample1: l.s1 }, args: {} }).t).toBeDefined();
    expect(stats.tTest({ params: { mu: 4.5 }, data: s }).t).toBeCloseTo(l.tOne, 10);
    expect(stats.tTest({ params: { type: 'paired' }, data: s }).t).toBeCloseTo(l.tPaired, 10);
    expect(stats.tTest({ params: { type: 'two' }, data: { sample1: l.s1, sample2: l.s3 } }).t).toBeCloseTo(l.tTwo, 10);
    expect(stats.fTest({ data: { sample1: l.s1, sample2: l.s3 } }).F).toBeCloseTo(l.F, 10);
    const a = stats.anova({ data: [l.s1, l.s2, l.s3] });
    expect(a.F).toBeCloseTo(l.anova, 10);
    expect(a).toMatchObject({ dfBetween: 2, dfWithin: l.s1.length + l.s2.length + l.s3.length - 3 });
  });

  it('Mann-Whitney and Wilcoxon (normal approximation)', () => {
    const l = ref.location;
    const mw = stats.mannWhitney({ data: { sample1: l.s1, sample2: l.s3 } });
    expect(mw.U).toBe(l.mannWhitney.U);
    expect(Math.abs(mw.p - l.mannWhitney.p)).toBeLessThan(P_TOL);
    const w = stats.wilcoxonSignedRank({ data: { sample1: l.s1, sample2: l.s2 } });
    expect(w.W).toBe(l.wilcoxon.W);
    expect(Math.abs(w.p - l.wilcoxon.p)).toBeLessThan(P_TOL);
  });

  it('normality statistics', () => {
    const n = ref.normality;
    const sw = stats.shapiroWilk({ data: n.x });
    expect(sw.W).toBeCloseTo(n.W, 12);
    // The Shapiro-Francia weights stay close to Royston's W of scipy.
    expect(Math.abs(sw.W - n.scipyW)).toBeLessThan(0.01);
    const ad = stats.andersonDarling({ data: n.x });
    expect(Math.abs(ad.A2 - n.A2)).toBeLessThan(1e-5);
    expect(Math.abs(ad.A2_adj - n.A2_adj)).toBeLessThan(1e-5);
  });
});
