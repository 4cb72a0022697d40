import { describe, expect, it } from 'vitest';
import hydro from './index';
import { gumbelFrequencyFactor } from './rainfallStats';
import ref from './fixtures/idf.json';

describe('inverseDistanceWeighting', () => {
  it('shares the total by inverse distance', () => {
    const r = hydro.inverseDistanceWeighting({ params: { totalRainfall: 200, basinAreas: [10, 20, 15], distances: [5, 8, 10] } });
    [94.12, 58.82, 47.06].forEach((v, i) => expect(r[i]).toBeCloseTo(v, 2));
    expect(hydro.inverseDistanceWeighting({ params: { totalRainfall: 200, basinAreas: [], distances: [] } })).toEqual([]);
  });

  // A zero distance used to give NaN for its own share and 0 for every other.
  it.each([
    [[0, 8, 10], [200, 0, 0]],
    [[0, 8, 0], [100, 0, 100]],
  ])('a distance of 0 takes the whole weight: %j', (distances, expected) => {
    expect(hydro.inverseDistanceWeighting({ params: { totalRainfall: 200, basinAreas: [1, 2, 3], distances } })).toEqual(expected);
  });

  // A distance list of another length used to give equal shares silently.
  it.each([
    [{ totalRainfall: 200, basinAreas: [10, 20, 15], distances: [5, 8] }, 'Invalid data input. Expected one distance per basin area (3 areas, 2 distances).'],
    [{ totalRainfall: '200', basinAreas: [1], distances: [1] }, 'Invalid data input. Expected totalRainfall to be a number.'],
    [{ totalRainfall: 200, basinAreas: 'a', distances: [1] }, 'Invalid data input. Expected basinAreas and distances to be arrays.'],
  ])('%j fails', (params, message) => {
    expect(() => hydro.inverseDistanceWeighting({ params })).toThrow(message);
  });
});

describe('stochasticRainfallGeneration', () => {
  it('draws as many normal values as observed ones', () => {
    const r = hydro.stochasticRainfallGeneration({ params: { distributionType: 'normal' }, data: [1, 2, 3, 4] });
    expect(r).toHaveLength(4);
    expect(r.every((v) => Number.isFinite(v))).toBe(true);
    expect(hydro.stochasticRainfallGeneration({ params: { distributionType: 'normal' }, data: [] })).toEqual([]);
    expect(hydro.stochasticRainfallGeneration({ data: [5, 5] })).toEqual([5, 5]);
  });

  it('gives zeros for binomial and fails for a missing type', () => {
    expect(hydro.stochasticRainfallGeneration({ params: { distributionType: 'binomial' }, data: [1, 2] })).toEqual([0, 0]);
    expect(() => hydro.stochasticRainfallGeneration({ params: {}, data: [1] })).toThrow(
      'Invalid distribution type. Supported types: normal, binomial, multinomial',
    );
    expect(() => hydro.stochasticRainfallGeneration({ params: {}, data: 'x' })).toThrow(
      'Invalid data input. observedRainfall must be provided as an array.',
    );
  });
});

describe('calculatePrecipitationMinMax and precipitationFrequencyAnalysis', () => {
  it.each([
    [[10, 15, 5, 20, 12], { max: 20, min: 5 }],
    [[5, null, 3], { max: 5, min: null }],
    [[7], { max: 7, min: 7 }],
  ])('min and max of %j', (data, expected) => {
    const r = hydro.calculatePrecipitationMinMax({ data });
    expect(Object.keys(r)).toEqual(['max', 'min']);
    expect(r).toEqual(expected);
  });

  it.each([
    [7, 'Data must be an array of precipitation values.'],
    [[], 'Data array must not be empty.'],
  ])('min and max of %j fails', (data, message) => {
    expect(() => hydro.calculatePrecipitationMinMax({ data })).toThrow(message);
  });

  it('orders whole numbers first, then the rest by first appearance', () => {
    expect(hydro.precipitationFrequencyAnalysis({ params: {}, data: [10, 2.5, 5, 10, -1, 5] })).toEqual([
      { intensity: 5, probability: 1 / 3 },
      { intensity: 10, probability: 1 / 3 },
      { intensity: 2.5, probability: 1 / 6 },
      { intensity: -1, probability: 1 / 6 },
    ]);
    expect(hydro.precipitationFrequencyAnalysis({ params: {}, data: [0, -0, '0', 'x'] })).toEqual([
      { intensity: 0, probability: 0.75 },
      { intensity: NaN, probability: 0.25 },
    ]);
  });

  it.each([
    [{}, 5, 'Invalid input data. Expected precipitationData as an array in data.'],
    [{}, [], 'Precipitation data array must not be empty.'],
  ])('frequency analysis %j of %j fails', (params, data, message) => {
    expect(() => hydro.precipitationFrequencyAnalysis({ params, data })).toThrow(message);
  });
});

describe('rainfallIntensityDurationFrequency', () => {
  // Applied Hydrology Example 12.3.1 (Chicago, 10-min maxima): K_5 = 0.719.
  it.each([
    [5, 0.719],
    [2, -0.164],
    [100, 3.137],
  ])('Gumbel frequency factor for T = %d years is %d', (T, K) => {
    expect(gumbelFrequencyFactor(T)).toBeCloseTo(K, 3);
  });

  // Same formula as idf_series in fixtures/make_fixtures.py.
  const series = Array.from({ length: ref.hours }, (_, i) => (i % 13 === 0 || i % 13 === 1 ? ((i * 37) % 101) / 10 : 0));

  // The table used to be fixed, whatever the data.
  it('fits annual maxima per duration like numpy does', () => {
    const rows = hydro.rainfallIntensityDurationFrequency({
      params: { durations: ref.durations, returnPeriods: ref.returnPeriods },
      data: { precipitationData: series },
    });
    expect(rows).toHaveLength(ref.rows.length);
    rows.forEach((row, i) => {
      expect(Object.keys(row)).toEqual(['intensity', 'duration', 'frequency']);
      expect(row.duration).toBe(ref.rows[i].duration);
      expect(row.frequency).toBeCloseTo(ref.rows[i].frequency, 12);
      expect(row.intensity).toBeCloseTo(ref.rows[i].intensity, 9);
    });
  });

  // The fit used to stop at the first hour without a value: every later window was dropped.
  it('leaves out only the windows that cover an hour without a value, like numpy', () => {
    for (const gap of [NaN, undefined, 'n/a']) {
      const gappy: unknown[] = series.slice();
      for (const h of ref.missingHours) gappy[h] = gap;
      const rows = hydro.rainfallIntensityDurationFrequency({
        params: { durations: ref.durations, returnPeriods: ref.returnPeriods },
        data: { precipitationData: gappy },
      });
      expect(rows).toHaveLength(ref.rowsWithMissingHours.length);
      rows.forEach((row, i) => expect(row.intensity).toBeCloseTo(ref.rowsWithMissingHours[i].intensity, 9));
    }
  });

  it('reads a dated series and uses default durations and return periods', () => {
    const times = series.map((_, i) => Date.UTC(1970, 0, 1) + i * 3600000);
    const dated = hydro.rainfallIntensityDurationFrequency({ params: { durations: '60, 120, 180, 360', returnPeriods: [2, 10, 100] }, data: { precipitationData: [times, series] } });
    dated.forEach((row, i) => expect(row.intensity).toBeCloseTo(ref.rows[i].intensity, 9));
    const defaults = hydro.rainfallIntensityDurationFrequency({ params: {}, data: { precipitationData: series } });
    expect(defaults.map((r) => r.duration)).toEqual([60, 120, 180, 360, 720, 1440].flatMap((d) => Array(6).fill(d)));
    // Intensities fall with the duration and rise with the return period.
    expect(defaults[0].intensity).toBeGreaterThan(defaults[6].intensity);
    expect(defaults[5].intensity).toBeGreaterThan(defaults[0].intensity);
  });

  it.each([
    [{}, { precipitationData: 'x' }, 'Invalid input data. Expected an object with precipitationData (array).'],
    [{}, { precipitationData: [] }, 'Precipitation data array must not be empty.'],
    [{}, { precipitationData: [1, 2, 3] }, 'At least two years of data are needed for a frequency fit (duration 60 minutes has 1).'],
    [{ durations: [90] }, { precipitationData: [1, 2] }, 'Invalid duration 90: it must be a whole multiple of the time step (60 minutes).'],
    [{ returnPeriods: [1] }, { precipitationData: [1, 2] }, 'Invalid returnPeriods: each must be greater than 1 year.'],
    [{ timestep: 0 }, { precipitationData: [1, 2] }, 'Invalid time step: it must be a positive number of minutes.'],
  ])('%j with %j fails', (params, data, message) => {
    expect(() => hydro.rainfallIntensityDurationFrequency({ params, data })).toThrow(message);
  });
});

describe('rainfallThresholdAnalysis', () => {
  // The table used to be fixed, whatever the threshold and the data.
  it('counts spells above the threshold by length, per time step of the record', () => {
    const data = { rainfallData: [0, 6, 7, 0, 8, 0, 9, 9, 9, 0] };
    expect(hydro.rainfallThresholdAnalysis({ params: { threshold: 5 }, data })).toEqual([
      { duration: 1, frequency: 0.1 },
      { duration: 2, frequency: 0.1 },
      { duration: 3, frequency: 0.1 },
    ]);
    expect(hydro.rainfallThresholdAnalysis({ params: { threshold: 8 }, data })).toEqual([{ duration: 3, frequency: 0.1 }]);
    expect(hydro.rainfallThresholdAnalysis({ params: { threshold: 9 }, data })).toEqual([]);
    expect(hydro.rainfallThresholdAnalysis({ params: { threshold: 0 }, data: { rainfallData: [1, 1] } })).toEqual([{ duration: 2, frequency: 0.5 }]);
  });

  it.each([
    [{ threshold: '5' }, { rainfallData: [1] }, 'Invalid input. Expected data.rainfallData (array) and params.threshold (number).'],
    [{ threshold: 5 }, { rainfallData: 'x' }, 'Invalid input. Expected data.rainfallData (array) and params.threshold (number).'],
    [{ threshold: 5 }, { rainfallData: [] }, 'Rainfall data array must not be empty.'],
  ])('%j with %j fails', (params, data, message) => {
    expect(() => hydro.rainfallThresholdAnalysis({ params, data })).toThrow(message);
  });
});

describe('rainfallErosivityIndex and rainfallInterceptionModel', () => {
  it('erosivity', () => {
    expect(hydro.rainfallErosivityIndex({ data: { intensity: [50, 40, 30, 25, 20], duration: [0.5, 1, 2, 3, 4] } })).toBeCloseTo(280 / 60, 12);
  });

  it.each([
    [{ intensity: [1] }, 'Invalid input data. Expected an object with intensity (array) and duration (array).'],
    [{ intensity: [1], duration: [] }, 'Intensity and duration arrays must have the same length.'],
    [{ intensity: [], duration: [] }, 'Intensity array must not be empty.'],
  ])('erosivity of %j fails', (data, message) => {
    expect(() => hydro.rainfallErosivityIndex({ data })).toThrow(message);
  });

  it.each([
    [50, 10, 0.3, 3],
    [2, 10, 0.3, 2],
    [5, 10, 0, 0],
  ])('interception of %d with %d and %d', (totalRainfall, canopyStorageCapacity, interceptionCoefficient, loss) => {
    expect(hydro.rainfallInterceptionModel({ params: { totalRainfall, canopyStorageCapacity, interceptionCoefficient } })).toBeCloseTo(loss, 12);
  });

  it.each([
    [{ totalRainfall: 50, canopyStorageCapacity: 10, interceptionCoefficient: 1.2 }, 'Invalid input values.'],
    [{ totalRainfall: -1, canopyStorageCapacity: 10, interceptionCoefficient: 0.5 }, 'Invalid input values.'],
    [{ totalRainfall: '50', canopyStorageCapacity: 10, interceptionCoefficient: 0.5 }, 'Invalid input params. Expected totalRainfall, canopyStorageCapacity, and interceptionCoefficient.'],
  ])('interception %j fails', (params, message) => {
    expect(() => hydro.rainfallInterceptionModel({ params })).toThrow(message);
  });
});
