import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import nldas, { NLDAS_DATASETS, NLDAS_VARIABLES } from '../datasources/nldas';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import { processGriddedSource } from './index';
import { cfTimes, extractNLDASMultiplePoints, extractNLDASRawNetCDF, NLDASDataSource, validateNLDASConfig } from './nldas-utils';
import { serveFolder, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures', 'nldas');
const JAN31 = '/NLDAS3/forcing/hourly/201501/NLDAS_FOR0010_H.A20150131.030.beta.nc';
const FEB01 = '/NLDAS3/forcing/hourly/201502/NLDAS_FOR0010_H.A20150201.030.beta.nc';
const FEB02 = '/NLDAS3/forcing/hourly/201502/NLDAS_FOR0010_H.A20150202.030.beta.nc';
const MONTH = '/NLDAS3/forcing/monthly/2015/NLDAS_FOR0010_M.A201501.030.beta.nc';
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

let server: FixtureServer;
beforeAll(async () => {
  server = await serveFolder(FIXTURES);
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  resetDataSources();
  server.hits.length = 0;
});

type Key = keyof typeof NLDAS_DATASETS;
const local = () => configureDataSources({ sourceBase: { nldas: server.url('') } });
const reader = (key: Key = 'nldas-3-hourly') => new NLDASDataSource({ ...structuredClone(NLDAS_DATASETS[key]), name: key }, NLDAS_VARIABLES);
const span = (startDate: string, endDate: string, more: object = {}) => ({ startDate, endDate, ...more });

describe('NLDAS time axes', () => {
  it.each([
    ['hours since 2015-01-31 00:00:00', [0, 12], ['2015-01-31T00:00:00.000Z', '2015-01-31T12:00:00.000Z']],
    ['days since 2015-02-01', [0.25], ['2015-02-01T06:00:00.000Z']],
    ['minutes since 1970-01-01T00:00:00Z', [23667840], ['2015-01-01T00:00:00.000Z']],
    ['seconds since 2015-01-01 06:00:00 +06:00', [3600], ['2015-01-01T01:00:00.000Z']],
    [undefined, [394248], ['2014-12-23T00:00:00.000Z']],
  ])('reads "%s"', (units, values, instants) => {
    expect(cfTimes(values, units).map((t) => new Date(t).toISOString())).toEqual(instants);
  });

  it('refuses units it cannot read', () => {
    expect(() => cfTimes([0], 'months since 2015-01-01')).toThrow('Unsupported NLDAS time units: months since 2015-01-01');
  });
});

describe('NLDAS point series', () => {
  it('answers each day file as fetched in raw mode and names the day that failed', async () => {
    quiet();
    local();
    const s = await reader().extractPointData('Tair', 40, -74, 0, span('2015-01-31T00:00:00Z', '2015-02-02T23:00:00Z'));
    expect(server.hits).toEqual([JAN31, FEB01, FEB02]);
    expect(s.data.map((d) => d.timestamp)).toEqual(['2015-01-31T00:00:00.000Z', '2015-02-01T00:00:00.000Z']);
    expect(Buffer.from((s.data[0] as unknown as { data: Uint8Array }).data).equals(readFileSync(join(FIXTURES, JAN31)))).toBe(true);
    expect(s.metadata).toMatchObject({ source: 'NLDAS-3', units: 'K', temporalResolution: 'hourly', count: 2, validCount: 2 });
    const why = `NLDAS fetch failed: NLDAS file not found: ${server.url(FEB02)}. The requested data may not be available.`;
    expect((s.metadata as unknown as { failures: { timestamp: string; error: string }[] }).failures).toEqual([{ timestamp: '2015-02-02T00:00:00.000Z', error: why }]);
    // The answer itself says which day the series lacks.
    expect(s).toMatchObject({ missingDays: ['2015-02-02'], warning: `1 of 3 NLDAS-3 files could not be read; the series lacks 2015-02-02 (${why})` });
  });

  it('reads the nearest cell of north-to-south latitudes, each step stamped with its own time from its CF units', async () => {
    quiet();
    local();
    const s = await reader().extractPointData('Tair', 40.2, -73.9, 0, span('2015-01-31T12:00:00Z', '2015-02-01T06:00:00Z', { process: true }));
    expect(s.data).toEqual([
      { timestamp: '2015-01-31T12:00:00.000Z', value: null },
      { timestamp: '2015-01-31T18:00:00.000Z', value: 311 },
      { timestamp: '2015-02-01T00:00:00.000Z', value: 411 },
      { timestamp: '2015-02-01T06:00:00.000Z', value: 511 },
    ]);
    expect(s.metadata).toMatchObject({ count: 4, validCount: 3, failures: [] });
    expect(s.location).toEqual({ latitude: 40.2, longitude: -73.9 });
    const north = await reader().extractPointData('Tair', 40.9, -75, 0, span('2015-01-31T00:00:00Z', '2015-01-31T00:00:00Z', { process: true }));
    expect(north.data).toEqual([{ timestamp: '2015-01-31T00:00:00.000Z', value: 100 }]);
  });

  it('reads a month file once for all the days of a range', async () => {
    quiet();
    local();
    const s = await reader('nldas-3-monthly').extractPointData('Tair', 40, -74, 0, span('2015-01-01T00:00:00Z', '2015-01-03T00:00:00Z', { process: true }));
    expect(server.hits).toEqual([MONTH]);
    expect(s.data.map((d) => ('value' in d ? d.value : d))).toEqual([711, 811, 911]);
  });

  it('reports every day of a variable the files lack, and fails before any download for what it cannot ask', async () => {
    quiet();
    local();
    // Not one day obtained: the request fails with each day's reason instead of answering an empty series.
    await expect(reader().extractPointData('Tair_min', 40, -74, 0, span('2015-01-31T00:00:00Z', '2015-02-01T00:00:00Z', { process: true }))).rejects.toThrow(
      'No NLDAS-3 day could be read for Tair_min: 2015-01-31: Variable Tair_min not found in NetCDF; 2015-02-01: Variable Tair_min not found in NetCDF',
    );
    await expect(reader().extractPointData('Tair', 40, -74, 0, span('2015-02-02T00:00:00Z', '2015-02-03T00:00:00Z'))).rejects.toThrow(/^No NLDAS-3 day could be read for Tair: 2015-02-02: NLDAS fetch failed: NLDAS file not found: .*; 2015-02-03: /);
    server.hits.length = 0;
    await expect(reader().extractPointData('Snowf', 40, -74, 0, span('2015-01-31', '2015-01-31'))).rejects.toThrow('Unknown NLDAS variable: Snowf');
    await expect(reader().extractPointData('Tair', 75, -74, 0, span('2015-01-31', '2015-01-31'))).rejects.toThrow('Latitude 75 is outside NLDAS domain [7, 72]');
    await expect(reader().extractPointData('Tair', 40, -170, 0, span('2015-01-31', '2015-01-31'))).rejects.toThrow('Longitude -170 is outside NLDAS domain [-169, -52]');
    await expect(reader().extractPointData('Tair', 40, -74, Date.now(), {})).rejects.toThrow(/is outside NLDAS dataset range/);
    expect(server.hits).toEqual([]);
  });
});

describe('NLDAS domain, mirrors and several points', () => {
  it('accepts points in Alaska and northern Canada, inside the NLDAS-3 domain', () => {
    // The NLDAS-3 README ("Data Description", https://github.com/NASAWaterInsight/NLDAS-3): 7 to 72 degrees
    // latitude, -169 to -52 degrees longitude, a 6,500 x 11,700 point grid.
    expect(reader().validateCoordinates(64.8, -147.7)).toBe(true);
    expect(reader().validateCoordinates(70.5, -100)).toBe(true);
    expect(NLDAS_DATASETS['nldas-3-hourly'].spatial.gridDimensions).toBe('6500 × 11700 (latitude × longitude)');
  });

  it("reads from a dataset record's own folder", async () => {
    quiet();
    // The default host is elsewhere; the record names the mirror.
    configureDataSources({ sourceBase: { nldas: 'http://127.0.0.1:9/nowhere' } });
    const mirror = new NLDASDataSource({ ...structuredClone(NLDAS_DATASETS['nldas-3-hourly']), name: 'nldas-3-hourly', baseUrl: server.url('/NLDAS3/forcing/hourly/') }, NLDAS_VARIABLES);
    const s = await mirror.extractPointData('Tair', 40.9, -75, 0, span('2015-01-31T00:00:00Z', '2015-01-31T00:00:00Z', { process: true }));
    expect(s.data).toEqual([{ timestamp: '2015-01-31T00:00:00.000Z', value: 100 }]);
    expect(server.hits).toEqual([JAN31]);
  });

  it("answers each location's series, and a location's own failure beside the others", async () => {
    quiet();
    local();
    const set = await extractNLDASMultiplePoints(
      'Tair',
      [
        { latitude: 40.9, longitude: -75, id: 'a' },
        { latitude: 75, longitude: -75, id: 'north' },
      ],
      '2015-01-31T00:00:00Z',
      '2015-01-31T12:00:00Z',
      { ...NLDAS_DATASETS['nldas-3-hourly'], name: 'nldas-3-hourly' },
      NLDAS_VARIABLES,
    );
    expect(set.points[0]).toMatchObject({ id: 'a', value: [{ timestamp: '2015-01-31T00:00:00.000Z', value: 100 }, { timestamp: '2015-01-31T12:00:00.000Z', value: 200 }] });
    expect(set.points[1]).toMatchObject({ id: 'north', value: null, error: 'Latitude 75 is outside NLDAS domain [7, 72]' });
    expect(set.metadata).toEqual({ source: 'NLDAS-3', count: 2, validCount: 1 });
  });
});

describe('NLDAS grids', () => {
  it('reads the box south to north at the step nearest the time asked, stamped with that step', async () => {
    quiet();
    local();
    const g = (await reader().extractGridData('Tair', [-74.2, 39.8, -73, 41], Date.parse('2015-01-31T11:00:00Z'), {})) as Record<string, unknown>;
    expect(g).toMatchObject({
      data: [null, 212, 201, 202],
      latitudes: [40, 40, 41, 41],
      longitudes: [-74, -73, -74, -73],
      count: 4,
      timestamp: '2015-01-31T12:00:00.000Z',
      metadata: { source: 'NLDAS-3', units: 'K', description: 'Near-surface air temperature' },
    });
    const later = (await reader().extractGridData('Tair', [-74.2, 39.8, -73, 41], Date.parse('2015-01-31T11:00:00Z'), { timeIndex: 2 })) as Record<string, unknown>;
    expect(later).toMatchObject({ data: [311, 312, 301, 302], timestamp: '2015-01-31T18:00:00.000Z' });
    await expect(reader().extractGridData('Tair', [-74.2, 39.8, -73, 41], Date.parse('2015-01-31T11:00:00Z'), { timeIndex: 5 })).rejects.toThrow("NLDAS time index 5 is outside the file's 3 time steps");
    // A node's field sends the index as text: it reads that step, and a text that is no index is refused.
    expect(await reader().extractGridData('Tair', [-74.2, 39.8, -73, 41], Date.parse('2015-01-31T11:00:00Z'), { timeIndex: '2' })).toMatchObject({ data: [311, 312, 301, 302] });
    await expect(reader().extractGridData('Tair', [-74.2, 39.8, -73, 41], 0, { timeIndex: 'last' })).rejects.toThrow('Invalid NLDAS time index: last');
    await expect(reader().extractGridData('Tair', [-74, 39.8, -74, 41], 0, {})).rejects.toThrow('Invalid bbox: west must be less than east');
  });
});

describe('NLDAS files, addresses and information', () => {
  it('checks the status of a direct file read and summarises an opened file', async () => {
    quiet();
    local();
    const bytes = await reader().extractRawNetCDF({ year: '2015', month: '1', day: '31', hour: '12' });
    expect(Buffer.from(bytes).equals(readFileSync(join(FIXTURES, JAN31)))).toBe(true);
    await expect(reader().extractRawNetCDF({ date: '2015-02-02' })).rejects.toThrow('NLDAS fetch failed: NLDAS file not found');
    await expect(reader().extractRawNetCDF({ year: '2015' })).rejects.toThrow('Missing date parameters for raw NetCDF extraction');
    const summary = await extractNLDASRawNetCDF({ date: '2015-02-01' }, { ...NLDAS_DATASETS['nldas-3-hourly'], name: 'nldas-3-hourly' });
    expect(summary).toMatchObject({ url: server.url(FEB01), variables: ['time', 'lat', 'lon', 'Tair', 'Rainf'] });
    // A NetCDF-4 file (as the archive's are) is summarised as netCDF4-python reads it:
    // dimensions {'time': 3, 'lat': 3, 'lon': 3}, attributes {'title': 'NLDAS-3-like test day', 'missing_value': -9999.0}.
    const nc4 = await extractNLDASRawNetCDF({ date: '2015-01-31' }, { ...NLDAS_DATASETS['nldas-3-hourly'], name: 'nldas-3-hourly' });
    const dims = nc4.dimensions as { name: string; size: number }[];
    expect(Object.fromEntries(dims.map((d) => [d.name, d.size]))).toEqual({ time: 3, lat: 3, lon: 3 });
    const attrs = nc4.globalAttributes as { name: string; value: unknown }[];
    expect(Object.fromEntries(attrs.map((a) => [a.name, typeof a.value === 'object' && a.value !== null ? Array.from(a.value as ArrayLike<number>) : a.value]))).toEqual({ title: 'NLDAS-3-like test day', missing_value: [-9999] });
  });

  // The forms of the NLDAS-3 README (NASAWaterInsight/NLDAS-3, "AWS Bucket Contents"): hourly/{yyyymm}/…H.A{yyyymmdd},
  // daily/{yyyymm}/…D.A{yyyymmdd}, monthly/{yyyy}/…M.A{yyyymm}, each ending .030.beta.nc.
  it.each([
    [['nldas-3-hourly', 'point-data', { year: 2015, month: 1, day: 5 }], '/NLDAS3/forcing/hourly/201501/NLDAS_FOR0010_H.A20150105.030.beta.nc'],
    [['nldas-3-monthly', 'grid-data', { startDate: '2015-01-31T23:00:00Z' }], '/NLDAS3/forcing/monthly/2015/NLDAS_FOR0010_M.A201501.030.beta.nc'],
    [['nldas-3-daily', 'point-data', { startDate: '2010-07-22T00:00:00Z' }], '/NLDAS3/forcing/daily/201007/NLDAS_FOR0010_D.A20100722.030.beta.nc'],
    [['nldas-3-daily', 'point-data', { year: '2016', startDate: '2015-03-04' }], '/NLDAS3/forcing/daily/201603/NLDAS_FOR0010_D.A20160304.030.beta.nc'],
    [['nldas-3-hourly', 'dataset-info', {}], null],
  ])('the descriptor builds %j', (args, path) => {
    local();
    expect(nldas.sourceType!(...args)).toBe(path === null ? null : server.url(path));
  });

  it.each([
    [['other', 'point-data', {}], 'Unknown NLDAS dataset: other'],
    [['nldas-3-hourly', 'point-data', { startDate: 'soon' }], 'Year, month, and day (or startDate) are required for NLDAS access'],
    [['nldas-3-hourly', 'point-data', { year: '2015/../x', month: 1, day: 1 }], 'Invalid NLDAS year: 2015/../x'],
  ])('the descriptor refuses %j', (args, message) => {
    expect(() => nldas.sourceType!(...args)).toThrow(message);
  });

  it('asks only for the years the public forcing covers (2001 to 2023)', async () => {
    quiet();
    const at = (t: string) => reader().extractPointData('Tair', 40, -74, 0, { startDate: t, endDate: t });
    await expect(at('1990-06-01T00:00:00Z')).rejects.toThrow('is outside NLDAS dataset range (2001-01-01T00:00:00Z to 2023-12-31T23:00:00Z)');
    await expect(at('2024-01-01T00:00:00Z')).rejects.toThrow('is outside NLDAS dataset range');
  });

  it('reads from the public Water Insight bucket by default, where no login is asked', () => {
    resetDataSources();
    try {
      expect(nldas.sourceType!('nldas-3-hourly', 'point-data', { startDate: '2015-01-31T00:00:00Z' })).toBe(
        'https://nasa-waterinsight.s3.us-west-2.amazonaws.com/NLDAS3/forcing/hourly/201501/NLDAS_FOR0010_H.A20150131.030.beta.nc',
      );
      expect(NLDAS_DATASETS['nldas-3-monthly'].baseUrl).toBe('https://nasa-waterinsight.s3.us-west-2.amazonaws.com/NLDAS3/forcing/monthly');
    } finally {
      local();
    }
  });

  it('answers information through the dispatch, and has no raw-file data type there', async () => {
    quiet();
    expect(await processGriddedSource('nldas', 'dataset-info', { info: 'variables' }, { nldas })).toMatchObject({ count: 10 });
    expect(await processGriddedSource('nldas', 'dataset-info', {}, { nldas })).toMatchObject({ name: 'nldas-3-hourly', temporalResolution: 'hourly', spatialResolution: '0.125 degrees' });
    await expect(processGriddedSource('nldas', 'dataset-info', { info: 'units' }, { nldas })).rejects.toThrow('NLDAS data processing failed: Unknown NLDAS info type: units');
    await expect(processGriddedSource('nldas', 'raw-netcdf', {}, { nldas })).rejects.toThrow('Unsupported nldas data type: raw-netcdf');
  });

  it('checks a configuration', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(validateNLDASConfig({ baseUrl: 'x', spatial: {}, temporal: {} })).toBe(false);
    expect(error.mock.calls).toEqual([['NLDAS config missing spatial latitude/longitude bounds']]);
    expect(validateNLDASConfig({ baseUrl: 'x', spatial: { latitude: {}, longitude: {} }, temporal: {} })).toBe(true);
    expect(warn.mock.calls).toEqual([['NLDAS config missing temporal start/end bounds']]);
  });
});
