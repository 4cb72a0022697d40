// Results that must not depend on the offset of the data, the scale of a time axis
// or a gap in the series (references from numpy, scipy and statsmodels, see
// fixtures/make_fixtures.py).
import { describe, expect, it } from 'vitest';
import ref from './fixtures/fidelity.json';
import { expectClose } from './close';
import { stats } from './index';

// JSON has no NaN: the gaps of the fixtures are stored as null.
const withGaps = (a: (number | null)[]) => a.map((v) => (v === null ? NaN : v));

describe('correlation from centred sums', () => {
  // The offset comes first in each row only to fill %d in the title; the callback ignores it and
  // works from the fixture c.
  it.each(ref.correlation.map((c) => [c.offset, c] as const))('values around %d keep r of numpy', (_, c) => {
    const r = stats.correlation({ data: { set1: c.x, set2: c.y } });
    expect(Math.abs(r - c.r)).toBeLessThan(1e-9);
  });

  // The NaN rows have no defined r: a constant set has zero spread, and a single complete pair
  // leaves no deviation from the mean. In the next row only (1, 4) and (4, 1) survive, a falling
  // line, so r is -1. Dropping 'x' with its partner leaves (1, 2), (2, 4), (3, 6), so r is 1.
  it.each([
    ['a constant set', { set1: [1e8, 1e8, 1e8], set2: [1, 2, 3] }, NaN],
    ['one complete pair', { set1: [1, NaN], set2: [2, 3] }, NaN],
    ['a missing value drops its pair', { set1: [1, NaN, 3, 4], set2: [4, 3, NaN, 1] }, -1],
    ['a word drops its pair', { set1: [1, 2, 'x', 3], set2: [2, 4, 5, 6] }, 1],
    ['offset 1e8, perfectly related', { set1: [1e8 + 1, 1e8 + 2, 1e8 + 3], set2: [5e8 + 3, 5e8 + 2, 5e8 + 1] }, -1],
  ])('%s', (_, data, want) => {
    expectClose(stats.correlation({ data }), want, 1e-12);
  });

  it('stays within [-1, 1] for 200 values near 1e8', () => {
    // The case is picked by position, so reordering the fixture's correlation list changes what is
    // tested here. Doubling is exact in binary floating point, so the true r is 1 and any excess
    // comes from rounding inside the correlation.
    const c = ref.correlation[3];
    const r = stats.correlation({ data: { set1: c.x, set2: c.x.map((v) => 2 * v) } });
    expect(r).toBeLessThanOrEqual(1);
    expect(r).toBeGreaterThan(1 - 1e-12);
  });

  it('refuses sets of different lengths', () => {
    expect(() => stats.correlation({ data: { set1: [1, 2, 3], set2: [1, 2] } })).toThrow(
      'stats.correlation: set1 and set2 must hold the same number of values (3 and 2).',
    );
  });
});

describe('least squares on a time axis', () => {
  it.each(ref.regression.axes.map((a) => [a.axis, a] as const))('regression on a %s', (_, a) => {
    expectClose(stats.regression({ data: { X: a.x, y: ref.regression.y } }), a.coef, 1e-8);
  });

  it('multiregression on the day and a seasonal wave', () => {
    const { X, y, coef } = ref.multiregression;
    // Y holds one list per dependent series and the result one coefficient row per series, so
    // passing y twice must give the same row twice.
    expectClose(stats.multiregression({ data: { X, Y: [y, y] } }), [coef, coef], 1e-8);
  });

  // The same fit with the day in milliseconds: only the day's coefficient scales.
  it('multiregression on milliseconds since 1970 and the wave', () => {
    const { X, y, coef } = ref.multiregression;
    // 86400000 is the number of milliseconds in a day. The day column grows by that factor, so its
    // coefficient shrinks by it and their product, the fitted value, stays the same; the intercept
    // coef[0] and the wave's coef[2] are unchanged.
    const ms = X.map(([d, w]) => [d * 86400000, w]);
    expectClose(stats.multiregression({ data: { X: ms, Y: [y] } }), [[coef[0], coef[1] / 86400000, coef[2]]], 1e-8);
  });

  // Each row leaves the coefficients undetermined: a constant column repeats the intercept, 36001
  // is 2 · 18000 + 1, milliseconds are 1000 times the seconds, and two observations cannot fix an
  // intercept and a slope.
  it.each([
    ['a constant column', [[18000, 1], [18001, 1], [18002, 1], [18003, 1]]],
    ['a column twice the day plus one', [[18000, 36001], [18001, 36003], [18002, 36005], [18003, 36007]]],
    ['milliseconds and seconds of the same days', [0, 1, 2, 3].map((d) => [(18000 + d) * 86400, (18000 + d) * 86400000])],
    ['fewer observations than coefficients', [[18000, 2], [18001, 5]]],
  ])('%s is still "Singular matrix"', (_, X) => {
    // y is cut to the number of rows in X, so that the two-row case fails for its rank and not for
    // unequal lengths. An Error object makes toThrow compare the full message, where a string
    // would accept a part of it.
    expect(() => stats.regression({ data: { X, y: [1, 2, 3, 4].slice(0, X.length) } })).toThrow(
      new Error('Singular matrix'),
    );
  });

  it.each([
    ['breuschPaganTest', () => stats.breuschPaganTest({ data: { errors: h.errors, regressors: h.x.map((v) => [v]) } }), h.breuschPagan],
    ['whitesTest', () => stats.whitesTest({ data: { errors: h.errors, regressors: h.x.map((v) => [v]) } }), h.white],
    // n·R² does not change with the unit of the regressor.
    ['breuschPaganTest in milliseconds', () => stats.breuschPaganTest({ data: { errors: h.errors, regressors: h.x.map((v) => [v * 86400000]) } }), h.breuschPagan],
    ['whitesTest in milliseconds', () => stats.whitesTest({ data: { errors: h.errors, regressors: h.x.map((v) => [v * 86400000]) } }), h.white],
  ])('%s with day numbers as the regressor', (_, run, want) => {
    const r = run();
    expectClose(r.testStatistic, want.lm, 1e-8);
    expectClose(r.pValue, want.p, 1e-6);
  });
});
/**
 * Vitest runs the bodies of top-level describe blocks after the module has been evaluated, so the
 * table above can read h although it is declared below.
 */
const h = ref.heteroscedasticity;

describe('Mann-Kendall with gaps', () => {
  it('leaves the missing values out before counting pairs', () => {
    const r = stats.MK({ data: withGaps(ref.mk.x), params: {} });
    expect(r.S).toBe(ref.mk.S);
    expect(r.trend).toBe('decreasing');
    // The gap run must match in every field the run on a list from which the gaps were removed
    // beforehand, not just in S.
    const kept = ref.mk.x.filter((v) => v !== null);
    expect(stats.MK({ data: kept, params: {} })).toEqual(r);
  });

  // S adds the sign of each later-minus-earlier difference. 1, 3, 4 has three rising pairs, so 3;
  // 4, 3, 2 has three falling ones, so -3; without values there are no pairs and S is 0.
  it.each([
    ['1, NaN, 3, 4', [1, NaN, 3, 4], 3],
    ['NaN first and last', [NaN, 4, 3, 2, NaN], -3],
    ['a word', [1, 'gap', 2], 1],
    ['only gaps', [NaN, NaN], 0],
  ])('S of %s', (_, data, S) => {
    expect(stats.MK({ data, params: {} }).S).toBe(S);
  });
});

describe('one rule for missing values', () => {
  const gap = [1, NaN, 3, 4];
  // The kept values are 1, 3 and 4 with mean 8/3. Their variance divides by n: 26/3 - 64/9 = 14/9.
  // The last two rows differ on purpose: mean and differencing let NaN through.
  it.each([
    ['sum drops them', () => stats.sum({ data: gap }), 8],
    ['median drops them', () => stats.median({ data: gap }), 3],
    ['variance drops them', () => stats.variance({ data: gap }), 14 / 9],
    ['stddev drops them', () => stats.stddev({ data: gap }), Math.sqrt(14 / 9)],
    ['quantile drops them', () => stats.quantile({ data: gap, params: { q: 0.5 } }), 3],
    ['min drops them', () => stats.min({ data: gap }), 1],
    ['computeD drops them', () => stats.computeD({ data: { sampleA: [1, NaN, 2], sampleB: [1, 2] } }), 0],
    ['mean of the values as given is NaN', () => stats.mean({ data: gap }), NaN],
    ['differencing gives NaN where a difference meets a gap', () => stats.differencing({ params: { order: 1 }, data: gap }), [NaN, NaN, 1]],
  ])('%s', (_, run, want) => {
    const warn = console.warn;
    // The rows hold functions, so the calls happen inside the try, after the warnings are muted;
    // finally restores console.warn even when an assertion throws, which keeps later tests
    // unaffected.
    console.warn = () => {};
    try {
      expectClose(run(), want, 1e-12);
    } finally {
      console.warn = warn;
    }
  });

  // Positions in the messages count from 1: the NaN at index 1 is reported as position 2. Words
  // count as missing too, so 'x' and 'y' make two.
  it.each([
    ['fastFourier', () => stats.fastFourier({ data: gap }), 'stats.fastFourier: the series holds one missing value (the first at position 2)'],
    ['fastFourier with a word', () => stats.fastFourier({ data: [1, 'x', 'y', 2] }), 'stats.fastFourier: the series holds 2 missing values (the first at position 2)'],
    ['autocovarianceMatrix', () => stats.autocovarianceMatrix({ data: [1, 2, 3, NaN, 5] }), 'stats.autocovarianceMatrix: the series holds one missing value (the first at position 4)'],
  ])('%s refuses a series with a gap', (_, run, message) => {
    expect(run).toThrow(message);
  });

  it('the variance of values near 1e8 keeps its precision (two passes)', () => {
    const x = [1e8 + 1, 1e8 + 2, 1e8 + 3, 1e8 + 4];
    // The deviations from the mean are ±0.5 and ±1.5, so the variance is 5 / 4 = 1.25. Squares of
    // values near 1e8 exceed 2^53, the limit of exact integers in a double, so a formula on raw
    // squares would lose these digits.
    expect(stats.variance({ data: x })).toBe(1.25);
    expect(stats.variance({ data: [...x, NaN] })).toBe(1.25);
  });
});

describe('paired operations leave out a pair with a gap on either side', () => {
  // Each side has one gap, at a different index. Dropping gaps per side would leave two lists of
  // five, so no length check would notice that 2 is now paired with 2.5.
  const obs = [1, 2, NaN, 4, 5, 6];
  const mod = [1.5, NaN, 2.5, 4.5, 4, 6.5];
  // Complete pairs: (1, 1.5), (4, 4.5), (5, 4), (6, 6.5).
  const O = [1, 4, 5, 6];
  const M = [1.5, 4.5, 4, 6.5];
  const complete = { observed: O, modeled: M };

  it('errorMetrics pairs by position instead of shifting one side', () => {
    expect(stats.errorMetrics({ data: { observed: obs, modeled: mod } })).toEqual(stats.errorMetrics({ data: complete }));
    // The absolute errors are 0.5, 0.5, 1 and 0.5, so MAE is 2.5 / 4 = 0.625; pairing after
    // dropping gaps per side would give 3 / 5 = 0.6.
    expect(stats.errorMetrics({ data: complete }).MAE).toBeCloseTo(0.625, 12);
  });

  it('efficiencies drop the incomplete pairs', () => {
    const log = console.log;
    console.log = () => {};
    try {
      const got = stats.efficiencies({ params: { type: 'all' }, data: [obs, mod] });
      expectClose(got, stats.efficiencies({ params: { type: 'all' }, data: [O, M] }), 1e-12);
      // Guards against both calls agreeing on NaN. For these pairs NSE is 1 - 1.75 / 14 = 0.875.
      expect(Number.isFinite((got as { NSE: number }).NSE)).toBe(true);
    } finally {
      console.log = log;
    }
  });

  it.each([
    ['paired tTest', (d: object) => stats.tTest({ params: { type: 'paired' }, data: d })],
    ['wilcoxonSignedRank', (d: object) => stats.wilcoxonSignedRank({ data: d })],
  ])('%s', (_, run) => {
    expect(run({ sample1: obs, sample2: mod })).toEqual(run({ sample1: O, sample2: M }));
  });

  it.each([
    ['shapiroWilk', (x: number[]) => stats.shapiroWilk({ data: x })],
    ['andersonDarling', (x: number[]) => stats.andersonDarling({ data: x })],
  ])('%s leaves a missing value out', (_, run) => {
    const warn = console.warn;
    console.warn = () => {};
    try {
      const x = [2.1, 3.4, 1.9, 5.6, 4.4, 3.3, 2.8, 4.1];
      // The NaN goes in the middle, between 1.9 and 5.6, and the whole result must equal that of
      // the eight plain values, so the gap may not count towards the sample size either.
      expect(run([...x.slice(0, 3), NaN, ...x.slice(3)])).toEqual(run(x));
    } finally {
      console.warn = warn;
    }
  });
});
