import { describe, expect, it } from 'vitest';
import ref from './fixtures/timeseries.json';
import { expectClose } from './close';
import { stats } from './index';

const oneTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const repeat = <T,>(xs: T[], times: number) => Array.from({ length: times }, () => xs).flat();

describe('worked examples', () => {
  it.each([
    ['simpleMovingAverage of 1 … 10, window 3', () => stats.simpleMovingAverage({ params: { windowSize: 3 }, data: oneTo(10) }), [2, 3, 4, 5, 6, 7, 8, 9]],
    ['linearMovingAverage of 1 … 10, window 3', () => stats.linearMovingAverage({ params: { windowSize: '3' }, data: oneTo(10) }), [2, 3, 4, 5, 6, 7, 8, 9]],
    ['simpleMovingAverage with the window the whole series', () => stats.simpleMovingAverage({ params: { windowSize: 10 }, data: oneTo(10) }), [5.5]],
    ['exponentialMovingAverage alpha 0.5', () => stats.exponentialMovingAverage({ params: { alpha: 0.5 }, data: oneTo(5) }), [1.5, 2.25, 3.125, 4.0625]],
    ['exponentialMovingAverage of one value', () => stats.exponentialMovingAverage({ params: { alpha: 0.5 }, data: [3] }), []],
    ['differencing order 1', () => stats.differencing({ params: { order: 1 }, data: [1, 3, 6, 10, 15] }), [2, 3, 4, 5]],
    ['differencing order 2', () => stats.differencing({ params: { order: '2' }, data: [1, 3, 6, 10, 15] }), [5, 7, 9]],
    ['differencing without order', () => stats.differencing({ params: {}, data: [1, 3, 6] }), [0, 0, 0]],
    ['autoCorrelation at lag 0', () => stats.autoCorrelation({ params: { lag: 0 }, data: [1, 3, 2, 5] }), 1],
    ['autoCorrelation of a constant series', () => stats.autoCorrelation({ params: { lag: 1 }, data: [2, 2, 2] }), 0],
    ['autoCorrelation of nothing', () => stats.autoCorrelation({ params: { lag: 1 }, data: [] }), 0],
    ['autoCorrelation at a lag beyond the series', () => stats.autoCorrelation({ params: { lag: 3 }, data: [1, 2, 3] }), 0],
    ['autoCorrelation at a word lag', () => stats.autoCorrelation({ params: { lag: 'one' }, data: [1, 2, 3] }), 0],
    ['partialAutoCorrelation at lag 0', () => stats.partialAutoCorrelation({ params: { lag: 0 }, data: [1, 3, 2, 5] }), 0],
    ['autocovarianceMatrix without lag and lags from a node', () => stats.autocovarianceMatrix({ params: {}, data: [1, 2, 3] }), { autocorrelation: [], matrix: [] }],
  ])('%s', (_, run, want) => {
    expectClose(run(), want, 1e-12);
  });

  it.each([11, 0, -1])('moving averages reject a window of %s', (windowSize) => {
    expect(() => stats.simpleMovingAverage({ params: { windowSize }, data: oneTo(10) })).toThrow(new Error('Invalid window size.'));
    expect(() => stats.linearMovingAverage({ params: { windowSize }, data: oneTo(10) })).toThrow(new Error('Invalid window size.'));
  });

  // A fractional window summed whole values and divided by the fraction (means above the data's maximum).
  it.each([2.5, '1.5'])('moving averages refuse the fractional window %s', (windowSize) => {
    const message = `Invalid window size: it must be a whole number of values, got ${windowSize}.`;
    expect(() => stats.simpleMovingAverage({ params: { windowSize }, data: oneTo(10) })).toThrow(new Error(message));
    expect(() => stats.linearMovingAverage({ params: { windowSize }, data: oneTo(10) })).toThrow(new Error(message));
  });

  it.each([1.5, '0.5'])('differencing refuses the fractional order %s', (order) => {
    expect(() => stats.differencing({ params: { order }, data: [1, 3, 6, 10, 15] })).toThrow(
      new Error(`Invalid order for differencing: it must be a whole number of steps, got ${order}.`),
    );
  });

  it('differencing rejects an order of n or more', () => {
    expect(() => stats.differencing({ params: { order: 5 }, data: [1, 3, 6, 10, 15] })).toThrow(
      new Error('Invalid order for differencing.'),
    );
  });

  it('partialAutoCorrelation at lag 1 equals autoCorrelation at lag 1, and needs a lag', () => {
    const data = [1, 4, 2, 5, 3, 7, 4, 8];
    expect(stats.partialAutoCorrelation({ params: { lag: 1 }, data })).toBeCloseTo(stats.autoCorrelation({ params: { lag: 1 }, data }), 14);
    expect(() => stats.partialAutoCorrelation({ params: {}, data })).toThrow('stats.partialAutoCorrelation: params.lag is required.');
  });

  it('autocovarianceMatrix without params uses lag and lags 2', () => {
    const r = stats.autocovarianceMatrix({ data: [1, 3, 2, 5, 4] });
    expect(r.autocorrelation).toHaveLength(3);
    expect(r.matrix).toHaveLength(3);
    expect(r.matrix[0]).toEqual([1, r.autocorrelation[1], r.autocorrelation[2]]);
  });

  it('seasonalDecompose of 1, 2, 3, 4 three times, additive and multiplicative', () => {
    const data = repeat([1, 2, 3, 4], 3);
    const inner = (v: number) => data.map((_, i) => (i >= 2 && i <= 9 ? v : null));
    const [observed, trend, seasonal, residuals] = stats.seasonalDecompose({ params: { period: 4 }, data });
    expect(observed).toEqual(data);
    expectClose(trend, inner(2.5));
    expectClose(seasonal, repeat([-1.5, -0.5, 0.5, 1.5], 3));
    expectClose(residuals, inner(0));
    const m = stats.seasonalDecompose({ params: { period: '4', model: 'multiplicative' }, data });
    expectClose(m[1], inner(2.5));
    expectClose(m[2], repeat([0.4, 0.8, 1.2, 1.6], 3));
    expectClose(m[3], inner(1));
  });

  it('seasonalDecompose edges: period 12 by default, and series too short for a trend', () => {
    const data = Array.from({ length: 24 }, (_, i) => i + Math.sin(i));
    const [, trend] = stats.seasonalDecompose({ params: {}, data });
    expect(trend.map((v, i) => (v === null ? null : i)).filter((v) => v !== null)).toEqual(oneTo(12).map((i) => i + 5));
    const [, t2, s2, r2] = stats.seasonalDecompose({ params: { period: 4 }, data: [1, 2, 3, 4] });
    expect(t2.every((v) => v === null) && r2.every((v) => v === null)).toBe(true);
    expect(s2).toEqual([0, 0, 0, 0]);
    const [, , s3] = stats.seasonalDecompose({ params: { period: 4, model: 'multiplicative' }, data: [1, 2, 3, 4] });
    expect(s3.every((v) => Number.isNaN(v))).toBe(true);
    const [, t5] = stats.seasonalDecompose({ params: { period: 5 }, data: [1, 2, 3, 4, 5] });
    expect(t5).toEqual([null, null, 3, null, null]);
  });
});

describe('against numpy and statsmodels', () => {
  const x = ref.x;
  it('autocorrelation (acf, not adjusted)', () => {
    ref.acf.forEach((want, lag) => expect(stats.autoCorrelation({ params: { lag }, data: x })).toBeCloseTo(want as number, 12));
  });

  it('partial autocorrelation (Levinson-Durbin)', () => {
    ref.pacf.forEach((want, lag) => {
      if (lag === 0) return;
      expect(stats.partialAutoCorrelation({ params: { lag }, data: x })).toBeCloseTo(want as number, 10);
    });
  });

  it('autocovariance matrix (acf, adjusted)', () => {
    const r = stats.autocovarianceMatrix({ params: { lag: 4, lags: 4 }, data: x });
    expectClose(r.autocorrelation, ref.acfAdjusted, 1e-12);
    expect(r.matrix[1][3]).toBeCloseTo(ref.acfAdjusted[2] as number, 12);
  });

  it('moving average and differences', () => {
    expectClose(stats.simpleMovingAverage({ params: { windowSize: 5 }, data: x }), ref.sma5, 1e-12);
    expectClose(stats.linearMovingAverage({ params: { windowSize: 5 }, data: x }), ref.sma5, 1e-10);
    expectClose(stats.differencing({ params: { order: 3 }, data: x }), ref.diff3, 1e-12);
  });

  it.each(ref.decompositions.map((d) => [d.model, d.period, d] as const))('seasonal_decompose %s, period %i', (model, period, d) => {
    const [, trend, seasonal, residuals] = stats.seasonalDecompose({ params: { period, model }, data: d.x });
    const nanToNull = (a: (number | null)[]) => a.map((v) => (v === null ? null : v));
    expectClose(trend, nanToNull(d.trend), 1e-10);
    expectClose(seasonal, d.seasonal, 1e-10);
    expectClose(residuals, nanToNull(d.resid), 1e-10);
  });
});
