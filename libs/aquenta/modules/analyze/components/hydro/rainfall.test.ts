import { describe, expect, it, vi } from 'vitest';
import hydro from './index';
import ref from './fixtures/spi.json';
import { inverseNormal } from './spi';

describe('arithmetic', () => {
  it.each([
    [[[1, 2, 3, 4], [2, 3, 5, 2]], [1.5, 2.5, 4, 3]],
    [[[1, 2, 3]], [1, 2, 3]],
  ])('%j', (data, expected) => {
    expect(hydro.arithmetic({ data })).toEqual(expected);
  });

  it('gives NaN where a gauge is short and no result for a flat list', () => {
    expect(hydro.arithmetic({ data: [[1, 2], [3]] })).toEqual([2, NaN]);
    expect(hydro.arithmetic({ data: [1, 2, 3] })).toBeUndefined();
  });
});

describe('thiessen', () => {
  it('weights by area', () => {
    const out = hydro.thiessen({ params: { areas: [10, '20', 30] }, data: [[1, 2, 3], [4, 5, 6], [7, 8, 9]] });
    [0, 1, 2].forEach((j) => expect(out[j]).toBeCloseTo((10 * (1 + j) + 20 * (4 + j) + 30 * (7 + j)) / 60, 12));
  });

  it('counts a missing gauge as rain 0 and reads short series as 0 past their end', () => {
    expect(hydro.thiessen({ params: { areas: [10, 20, 30] }, data: [[6, 6], [3]] })).toEqual([2, 1]);
  });

  it('rejects a non-numeric area', () => {
    expect(() => hydro.thiessen({ params: { areas: [1, 'big'] }, data: [[1], [2]] })).toThrow(
      'Invalid input: areas array contains non-numeric values',
    );
  });
});

describe('rainaggr', () => {
  it('aggregates a bare series at its own interval unchanged', () => {
    expect(hydro.rainaggr({ params: { type: 'aggr', interval: 60 }, data: [1, 2, 3] })).toEqual([
      ['1970-01-01T00:00:00.000Z', '1970-01-01T01:00:00.000Z', '1970-01-01T02:00:00.000Z'],
      [1, 2, 3],
    ]);
  });

  it('sums 15-minute values into hours and drops the short tail', () => {
    const t0 = Date.UTC(2024, 5, 1);
    const times = Array.from({ length: 10 }, (_, i) => t0 + i * 15 * 60000);
    const values = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    expect(hydro.rainaggr({ params: { type: 'aggr', interval: 60 }, data: [times, values] })).toEqual([
      ['2024-06-01T00:00:00.000Z', '2024-06-01T01:00:00.000Z'],
      [10, 26],
    ]);
  });

  it('reads date texts and gives no segments for a single value', () => {
    const r = hydro.rainaggr({ params: { type: 'aggr', interval: 120 }, data: [['2024-01-01T00:00:00Z', '2024-01-01T01:00:00Z'], [1, 2]] });
    expect(r).toEqual([['2024-01-01T00:00:00.000Z'], [3]]);
    expect(hydro.rainaggr({ params: { type: 'aggr', interval: 60 }, data: [[0], [5]] })).toEqual([[], []]);
  });

  it.each([
    ['uniform', [0.5, 0.5]],
    ['normal', [0.011, 0.989]],
    ['huff', [0.375, 0.625]],
    ['gumbel', [0.442, 0.558]],
  ])('splits by the %s pattern', (method, shares) => {
    const [times, values] = hydro.rainaggr({ params: { type: 'disagg', method, factor: 2, interval: 60 }, data: [10, 20] });
    expect(times).toEqual([
      '1970-01-01T00:00:00.000Z',
      '1970-01-01T00:30:00.000Z',
      '1970-01-01T01:00:00.000Z',
      '1970-01-01T01:30:00.000Z',
    ]);
    shares.forEach((s, k) => expect(values[k]).toBeCloseTo(10 * s, 2));
  });

  it('splits by random exponential weights that keep the total', () => {
    const [, values] = hydro.rainaggr({ params: { type: 'disagg', method: 'exponential', factor: 4, interval: 60 }, data: [8, 4] });
    expect(values.slice(0, 4).reduce((a, b) => a + b, 0)).toBeCloseTo(8, 10);
    expect(values.every(Number.isFinite)).toBe(true);
  });

  // More than ten sub-steps used to give twelve times but ten values.
  it('huff with 12 sub-steps gives as many values as times, keeping the total', () => {
    const [times, values] = hydro.rainaggr({ params: { type: 'disagg', method: 'huff', factor: 12, interval: 60 }, data: [12, 24] });
    expect(times).toHaveLength(24);
    expect(values).toHaveLength(24);
    expect(values.slice(0, 12).reduce((a, b) => a + b, 0)).toBeCloseTo(12, 10);
    expect(values.slice(12).reduce((a, b) => a + b, 0)).toBeCloseTo(24, 10);
    // The ten-part pattern is kept: 20 % of the storm falls in its fourth tenth.
    const [, ten] = hydro.rainaggr({ params: { type: 'disagg', method: 'huff', factor: 10, interval: 60 }, data: [1, 1] });
    expect(ten[3]).toBeCloseTo(0.2, 12);
  });

  it('takes the interval of the last value from the one before it', () => {
    const [times] = hydro.rainaggr({ params: { type: 'disagg', factor: 2 }, data: [[0, 3600000], [1, 1]] });
    expect(times[3]).toBe('1970-01-01T01:30:00.000Z');
  });

  it.each([
    [{ type: 'sum' }, [1, 2], 'Invalid aggregation type specified'],
    [{ type: 'disagg', method: 'beta', interval: 60 }, [1, 2], 'Unknown disaggregation method: beta'],
    // These used to run forever.
    [{ type: 'aggr', interval: 0 }, [[0, 60000], [1, 2]], "rainaggr: 'interval' must be a positive number of minutes."],
    [{ type: 'aggr', interval: -15 }, [[0, 60000], [1, 2]], "rainaggr: 'interval' must be a positive number of minutes."],
    [{ type: 'aggr', interval: 'x' }, [[0, 60000], [1, 2]], "rainaggr: 'interval' must be a positive number of minutes."],
    [{ type: 'aggr', interval: 60 }, [[0, 0, 0], [1, 2, 3]], 'rainaggr: the data step is unknown: the first two times are equal or cannot be read.'],
    [{ type: 'aggr', interval: 10 }, [[0, 3600000], [1, 2]], 'rainaggr: the interval is shorter than half the data step.'],
    [{ type: 'disagg', factor: -2, interval: 60 }, [1, 2], "rainaggr: 'factor' must be a whole number of sub-steps, 1 or more."],
    [{ type: 'disagg', factor: '1e999', interval: 60 }, [1, 2], "rainaggr: 'factor' must be a whole number of sub-steps, 1 or more."],
    [{ type: 'disagg', interval: 60 }, [1], 'rainaggr: a single value cannot be disaggregated, since its interval is unknown.'],
    [{ type: 'disagg' }, [['not a date', '2024-01-01'], [1, 2]], 'Invalid time at position 0: it cannot be written as a date.'],
  ])('%j on %j fails with %s', (params, data, message) => {
    expect(() => hydro.rainaggr({ params, data })).toThrow(message);
  });
});

describe('spiCompute', () => {
  // Same formula as spi_series in fixtures/make_fixtures.py.
  const series = Array.from({ length: ref.n }, (_, i) => (i % 7 === 3 ? 0 : ((i * 37) % 53) + 10 * (1 + Math.sin(i / 2))));

  it('matches the gamma CDF and normal quantile of scipy.stats', () => {
    const spi = hydro.spiCompute({ params: { scale: ref.scale }, data: series });
    expect(spi).toHaveLength(ref.spi.length);
    // Abramowitz & Stegun 26.2.23 is good to 4.5e-4 in the quantile.
    spi.forEach((z, i) => expect(Math.abs(z - ref.spi[i])).toBeLessThan(1e-3));
  });

  it("fits Thom's estimator close to scipy's maximum-likelihood gamma fit", async () => {
    const { thomGammaFit } = await import('./spi');
    const sums = series.slice(0, ref.n - ref.scale + 1).map((_, i) => series[i] + series[i + 1] + series[i + 2]);
    const { alpha, beta } = thomGammaFit(sums.filter((x) => x > 1e-6));
    expect(alpha).toBeCloseTo(ref.alpha, 10);
    expect(beta).toBeCloseTo(ref.beta, 9);
    expect(Math.abs(alpha / ref.mle_alpha - 1)).toBeLessThan(1e-3);
  });

  it.each([
    [11, 0],
    [12, 1],
  ])('with %d values and scale 12 gives %d zeros', (n, count) => {
    expect(hydro.spiCompute({ params: {}, data: Array(n).fill(5) })).toEqual(Array(count).fill(0));
  });

  // A dry window used to get 0, "normal"; in the mixed distribution it is Φ⁻¹(q).
  it('gives a dry window the index of the share of dry windows, and NaN to a window with a value that is not a number', () => {
    const data = [...series];
    data[40] = 0;
    data[41] = 0;
    data[42] = 0;
    data[10] = 'n/a' as any;
    const spi = hydro.spiCompute({ params: { scale: '3' }, data });
    // 46 windows: one dry, three (8, 9, 10) without a sum.
    expect(spi[40]).toBeCloseTo(inverseNormal(1 / 43), 12);
    expect(spi[40]).toBeLessThan(-1.9);
    expect([spi[8], spi[9], spi[10]]).toEqual([NaN, NaN, NaN]);
    expect(spi.some((z) => z < 0) && spi.some((z) => z > 0)).toBe(true);
  });

  const dry = Array.from({ length: ref.mixed.n }, (_, i) => ((i * 7) % 11 === 5 ? 0 : ((i * 29) % 97) + 5 * (1 + Math.cos(i / 3))));

  it('follows the mixed distribution q + (1 − q)·G over thirty years of months with dry ones (scipy.stats)', () => {
    const spi = hydro.spiCompute({ params: { scale: 1 }, data: dry });
    expect(spi).toHaveLength(ref.mixed.spi.length);
    spi.forEach((z, i) => expect(Math.abs(z - ref.mixed.spi[i])).toBeLessThan(1e-3));
    const zeroMonth = dry.indexOf(0);
    expect(spi[zeroMonth]).toBeCloseTo(-1.33, 2);
  });

  it('ranks a dry month below every wet one', () => {
    const spi = hydro.spiCompute({ params: { scale: 1 }, data: dry });
    const dryIndex = Math.max(...spi.filter((_, i) => dry[i] === 0));
    const wetIndex = Math.min(...spi.filter((_, i) => dry[i] > 0));
    expect(dryIndex).toBeLessThan(wetIndex);
  });

  it('rejects a window that is not a whole number of steps', () => {
    expect(() => hydro.spiCompute({ params: { scale: -3 }, data: series })).toThrow(
      "spiCompute: 'scale' must be a whole number of time steps, 1 or more.",
    );
  });

  it('does not warn for a normal series', () => {
    const warn = vi.spyOn(console, 'warn');
    hydro.spiCompute({ params: { scale: 3 }, data: series });
    expect(warn).not.toHaveBeenCalled();
  });
});
