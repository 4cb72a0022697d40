import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceSeries } from './series';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const fixture = (name: string) => JSON.parse(readFileSync(resolve(__dirname, 'fixtures', name), 'utf8'));

/** The day's readings as the recorded answer holds them, no-data left out, in time order. */
function recordedDay(): number[] {
  const readings = fixture('usgs-iv-day.json').value.timeSeries[0].values[0].value as { value: string; dateTime: string }[];
  return readings
    .filter((r) => r.value !== '-999999')
    .sort((a, b) => Date.parse(a.dateTime) - Date.parse(b.dateTime))
    .map((r) => Number(r.value));
}

describe('serviceSeries', () => {
  it('takes a day of NWIS readings out of the WaterML record: in time order, the no-data value left out', () => {
    const series = serviceSeries(fixture('usgs-iv-day.json')) as number[];
    expect(series).toHaveLength(95);
    expect(series).toEqual(recordedDay());
    expect(series).not.toContain(-999999);
  });

  it('gives one list per series for an answer of several parameters', () => {
    expect(serviceSeries(fixture('usgs-iv-two-series.json'))).toEqual([expect.any(Array), expect.any(Array)]);
    const [flow] = serviceSeries(fixture('usgs-iv-two-series.json')) as number[][];
    expect(flow.every((v) => typeof v === 'number')).toBe(true);
  });

  it('reads the lower-cased record of a processed retrieval alike', () => {
    const answer = fixture('usgs-iv.json');
    expect(serviceSeries(answer)).toEqual([1230, 1240, 1250]);
    const lowered = JSON.parse(JSON.stringify(answer).replace(/"dateTime"/g, '"datetime"').replace(/"timeSeries"/g, '"timeseries"').replace(/"noDataValue"/g, '"nodatavalue"'));
    lowered.value.timeseries[0].values[0].value[1].value = '-999999';
    expect(serviceSeries(lowered)).toEqual([1230, 1250]);
  });

  it('an empty values list is an empty series', () => {
    const answer = fixture('usgs-iv.json');
    answer.value.timeSeries[0].values[0].value = [];
    expect(serviceSeries(answer)).toEqual([]);
  });

  it('reads observations as GeoJSON features by their time', () => {
    const f = (time: string, value: unknown) => ({ type: 'Feature', geometry: null, properties: { time, value } });
    const answer = { type: 'FeatureCollection', features: [f('2024-05-01T01:00:00Z', '5'), f('2024-05-01T00:00:00Z', 4), f('2024-05-01T02:00:00Z', null)] };
    expect(serviceSeries(answer)).toEqual([4, 5]);
  });

  it.each([
    ['a list', [1, 2]],
    ['a number', 3],
    ['a record of another kind', { a: 1 }],
    ['features without values', { type: 'FeatureCollection', features: [{ properties: { name: 'x' } }] }],
  ])('leaves %s alone (undefined)', (_n, value) => {
    expect(serviceSeries(value)).toBeUndefined();
  });
});
