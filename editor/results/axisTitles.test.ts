import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waterMlFromFeatures } from '../../libs/aquenta/modules/data/datasources/nwis';
import { axisTitles } from './axisTitles';
import { prepareChartData } from './shaping';

const titlesOf = (data: unknown, time = true) => {
  const p = prepareChartData(data);
  return axisTitles(data, p.xKey, p.seriesDefs, time);
};

describe('axis titles from the data', () => {
  it('a USGS series: time below, the variable and its units up the side', () => {
    const day = JSON.parse(readFileSync(resolve('libs/aquenta/modules/data/fixtures/usgs-ogc-continuous-day.json'), 'utf8'));
    expect(titlesOf(waterMlFromFeatures(day, 'iv'))).toEqual({ x: 'Time', y: '00060 (ft^3/s)' });
  });

  it('an Open-Meteo answer: each series with the unit of its block', () => {
    const answer = { latitude: 1, hourly: { time: ['2026-01-01T00:00', '2026-01-01T01:00'], temperature_2m: [1, 2] }, hourly_units: { time: 'iso8601', temperature_2m: '°C' } };
    expect(titlesOf(answer)).toEqual({ x: 'Time', y: 'temperature_2m (°C)' });
  });

  it.each([
    ['one plain series: its name', [{ day: 1, flow: 2 }], { x: 'day', y: 'flow' }],
    ['two series of no stated units: no y title', [{ day: 1, flow: 2, stage: 3 }], { x: 'day', y: '' }],
    ['a record that states its variable and units', { variable: 'precip', units: 'mm', data: [{ day: 1, value: 2 }] }, { x: 'day', y: 'precip (mm)' }],
  ])('%s', (_n, data, want) => expect(titlesOf(data, false)).toEqual(want));
});
