/**
 * The HRRR reader against a small Lambert conformal file in the archive's layout, served
 * from 127.0.0.1 (fixtures/hrrr, made by make_hrrr.sh). Decoded reads are compared with
 * ecCodes' grib_get_data on the same file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import hrrr, { generateHRRRFileURL, hrrrIndexURL, HRRR_DATASETS, HRRR_VARIABLES } from '../datasources/hrrr';
import { serveRanges } from '../../../../core/bytes/test-range-server';
import { HRRRDataSource, inventoryRanges } from './hrrr-utils';
import { processGriddedSource } from './index';
import { serveFolder, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures', 'hrrr');
const PATH = '/pub/data/nccf/com/hrrr/prod/hrrr.20250924/conus/hrrr.t12z.wrfsfcf06.grib2';
const FILE = join(FIXTURES, PATH);
let server: FixtureServer;

/** Every point of the message that `where` selects, as grib_get_data gives it (longitudes to -180..180). */
function gribPoints(where: string): { lat: number; lon: number; value: number }[] {
  const out = execFileSync('grib_get_data', ['-w', where, '-L', '%.6f %.6f', '-F', '%.6f', FILE], { encoding: 'utf8' });
  return out
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter((p) => p.length === 3 && p.every(Number.isFinite))
    .map(([lat, lon, value]) => ({ lat, lon: lon > 180 ? lon - 360 : lon, value }));
}

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};
const CYCLE = '2025-09-24T12:34:56Z';

/** The operational server and the archive bucket both on the fixture server (the bucket's keys are the server's paths below prod/). */
const hosts = (base: string) => ({ hosts: { hrrrArchive: base, hrrrArchiveBucket: `${base}/pub/data/nccf/com/hrrr/prod` } });

beforeAll(async () => {
  server = await serveFolder(FIXTURES);
  configureDataSources(hosts(server.url('')));
});
afterAll(async () => {
  resetDataSources();
  await server.close();
});
afterEach(() => vi.restoreAllMocks());

describe('HRRR addresses', () => {
  const OPS = 'https://nomads.ncep.noaa.gov/pub/data/nccf/com/hrrr/prod';
  const BUCKET = 'https://noaa-hrrr-bdp-pds.s3.amazonaws.com';
  // "now" one hour after the cycle: the operational server still holds it.
  const SOON = Date.parse('2025-09-24T13:00:00Z');
  // One row per documented file form. Checked against: the stactools-noaa-hrrr package description
  // (products sfc, prs, nat, subh, each .grib2 with a .grib2.idx) and the AWS open-data docs of
  // noaa-hrrr (archive in s3://noaa-hrrr-bdp-pds), and users' scripts of the bucket's keys
  // ("https://noaa-hrrr-bdp-pds.s3.amazonaws.com/hrrr.20220615/conus/hrrr.t12z.wrfprsf06.grib2").
  it.each([
    ['sfc', CYCLE, 'hrrr-operational', 6, SOON, `${OPS}/hrrr.20250924/conus/hrrr.t12z.wrfsfcf06.grib2`],
    ['subh', '2025-09-24T12:59:59Z', 'hrrr-operational', 0, SOON, `${OPS}/hrrr.20250924/conus/hrrr.t12z.wrfsubhf00.grib2`],
    ['prs', CYCLE, 'hrrr-operational', 18, SOON, `${OPS}/hrrr.20250924/conus/hrrr.t12z.wrfprsf18.grib2`],
    ['sfc', CYCLE, 'hrrr-operational', undefined, SOON, `${OPS}/hrrr.20250924/conus/hrrr.t12z.wrfsfcf01.grib2`],
    ['prs', '2022-06-15T12:00:00Z', 'hrrr-operational', 6, SOON, `${BUCKET}/hrrr.20220615/conus/hrrr.t12z.wrfprsf06.grib2`],
    ['sfc', CYCLE, 'hrrr-operational', 6, Date.parse('2025-09-26T13:00:00Z'), `${BUCKET}/hrrr.20250924/conus/hrrr.t12z.wrfsfcf06.grib2`],
    ['anl', '2024-07-01T23:45:00Z', 'hrrr-analysis', 5, SOON, `${BUCKET}/hrrr.20240701/conus/hrrr.t23z.wrfsfcf00.grib2`],
    // Before 2018-09-16 (HRRR v3) a sub-hourly file held one 15-minute step, named with its minutes after the hour.
    ['subh', '2018-07-01T12:00:00Z', 'hrrr-operational', 1, SOON, `${BUCKET}/hrrr.20180701/conus/hrrr.t12z.wrfsubhf0100.grib2`],
    ['subh', '2018-09-16T00:00:00Z', 'hrrr-operational', 1, SOON, `${BUCKET}/hrrr.20180916/conus/hrrr.t00z.wrfsubhf01.grib2`],
  ])('%s at %s on %s, forecast hour %s (now %s)', (product, time, dataset, fh, now, want) => {
    resetDataSources();
    try {
      expect(generateHRRRFileURL(product, time, dataset, fh, now)).toBe(want);
      expect(hrrrIndexURL(want)).toBe(`${want}.idx`);
    } finally {
      configureDataSources(hosts(server.url('')));
    }
  });

  it('names an older sub-hourly file by its minutes and refuses a minute that is no step', () => {
    const BUCKET = 'https://noaa-hrrr-bdp-pds.s3.amazonaws.com';
    resetDataSources();
    try {
      expect(generateHRRRFileURL('subh', '2017-03-01T06:00:00Z', 'hrrr-operational', 2, Date.parse('2025-01-01T00:00:00Z'), 45)).toBe(`${BUCKET}/hrrr.20170301/conus/hrrr.t06z.wrfsubhf0245.grib2`);
      expect(() => generateHRRRFileURL('subh', '2017-03-01T06:00:00Z', 'hrrr-operational', 2, Date.parse('2025-01-01T00:00:00Z'), 20)).toThrow('Invalid HRRR sub-hourly minute: 20 (0, 15, 30 or 45)');
    } finally {
      configureDataSources(hosts(server.url('')));
    }
  });

  it.each([
    [['sfc', CYCLE, 'nope'], 'Unknown HRRR dataset: nope'],
    [['sfc', CYCLE, 'hrrr-analysis'], 'Unknown HRRR product: sfc'],
  ])('refuses %j', (a, message) => {
    expect(() => generateHRRRFileURL(...(a as [string, string, string]))).toThrow(message);
  });
});

describe('HRRR inventory', () => {
  const IDX = readFileSync(`${FILE}.idx`, 'utf8');

  it.each([
    ['TMP', '2 m above ground', [{ offset: 0, end: 278 }, { offset: 278, end: 556 }]],
    ['APCP', 'surface', [{ offset: 556, end: null }]],
    ['TMP', 'surface', []],
  ])('lists the messages of %s at %s', (variable, level, ranges) => {
    expect(inventoryRanges(IDX, variable, level)).toEqual(ranges);
  });

  it('reads only the messages of the variable from a server that honours ranges, never the whole file', async () => {
    quiet();
    const whole = new Uint8Array(readFileSync(FILE));
    const ranged = await serveRanges({ [PATH]: whole, [`${PATH}.idx`]: new TextEncoder().encode(IDX) });
    try {
      configureDataSources(hosts(ranged.base));
      const p = gribPoints('shortName=2t,stepRange=6')[11];
      const r = (await processGriddedSource('hrrr', 'point-data', { variable: 'TMP', latitude: p.lat, longitude: p.lon, startDate: CYCLE, forecastHour: 6, process: true }, { hrrr })) as Record<string, unknown>;
      expect(r.value).toBe(p.value);
      const reads = ranged.requests.filter((q) => q.path === PATH && q.method === 'GET');
      expect(reads.length).toBeGreaterThan(0);
      expect(reads.every((q) => q.range !== null)).toBe(true);
      expect(reads.map((q) => q.range)).toEqual(['bytes=0-277', 'bytes=278-555']);
    } finally {
      configureDataSources(hosts(server.url('')));
      await ranged.close();
    }
  });
});

describe('HRRR visibility and cloud cover', () => {
  // WMO GRIB2 code table 4.2 (discipline 0): visibility is category 19 number 0, total cloud cover
  // category 6 number 1; code table 4.5 type 10 is the entire atmosphere, where the model writes cloud cover
  // (its inventories list "TCDC:entire atmosphere"). fixtures/hrrr/make_hrrr_cloud.sh puts a temperature
  // anomaly (0,0,9) and cloud ice (0,6,0), the codes these rows once had, in front of both.
  const CLOUD = '/pub/data/nccf/com/hrrr/prod/hrrr.20250924/conus/hrrr.t12z.wrfsfcf07.grib2';
  const file = join(FIXTURES, CLOUD);
  const points = (where: string) =>
    execFileSync('grib_get_data', ['-w', where, '-L', '%.6f %.6f', '-F', '%.6f', file], { encoding: 'utf8' })
      .split('\n')
      .slice(1)
      .map((l) => l.trim().split(/\s+/).map(Number))
      .filter((p) => p.length === 3 && p.every(Number.isFinite))
      .map(([lat, lon, value]) => ({ lat, lon: lon > 180 ? lon - 360 : lon, value }));

  it.each([
    ['VIS', 'parameterCategory=19,parameterNumber=0', 'm', 'by the inventory', true],
    ['TCDC', 'parameterCategory=6,parameterNumber=1', '%', 'by the inventory', true],
    ['VIS', 'parameterCategory=19,parameterNumber=0', 'm', 'decoded whole (no inventory)', false],
    ['TCDC', 'parameterCategory=6,parameterNumber=1', '%', 'decoded whole (no inventory)', false],
  ])('reads %s (%s) %s as ecCodes does', async (variable, where, units, _road, withInventory) => {
    quiet();
    const whole = new Uint8Array(readFileSync(file));
    const files: Record<string, Uint8Array> = { [CLOUD]: whole };
    if (withInventory) files[`${CLOUD}.idx`] = new Uint8Array(readFileSync(`${file}.idx`));
    const ranged = await serveRanges(files);
    try {
      configureDataSources(hosts(ranged.base));
      const p = points(where)[13];
      const r = (await processGriddedSource('hrrr', 'point-data', { variable, latitude: p.lat, longitude: p.lon, startDate: CYCLE, forecastHour: 7, process: true }, { hrrr })) as Record<string, unknown>;
      expect(r).toMatchObject({ value: p.value, units, validTime: '2025-09-24T19:00:00.000Z' });
      const reads = ranged.requests.filter((q) => q.path === CLOUD && q.method === 'GET');
      // By the inventory only the field's own message is asked for.
      if (withInventory) expect(reads.every((q) => q.range !== null)).toBe(true);
    } finally {
      configureDataSources(hosts(server.url('')));
      await ranged.close();
    }
  });
});

describe('HRRR point and box', () => {
  it('reads a point on the Lambert grid as ecCodes does, with the cycle and valid time apart', async () => {
    quiet();
    const points = gribPoints('shortName=2t,stepRange=6');
    const target = points[8];
    const r = (await processGriddedSource(
      'hrrr',
      'point-data',
      { variable: 'TMP', latitude: target.lat, longitude: target.lon, startDate: CYCLE, forecastHour: 6, process: true },
      { hrrr },
    )) as Record<string, unknown>;
    expect(r).toMatchObject({
      value: target.value,
      rawValue: target.value,
      units: 'K',
      product: 'sfc',
      forecastHour: 6,
      timestamp: '2025-09-24T12:34:56.000Z',
      cycle: '2025-09-24T12:00:00.000Z',
      validTime: '2025-09-24T18:00:00.000Z',
      metadata: { source: 'HRRR', product: 'sfc', forecastHour: 6, levelType: 'surface' },
    });
  });

  it('takes the message valid at the cycle plus the forecast hour', async () => {
    quiet();
    const p = gribPoints('shortName=2t,stepRange=5')[3];
    const reader = new HRRRDataSource({ ...structuredClone(HRRR_DATASETS['hrrr-operational']), name: 'hrrr-operational' }, HRRR_VARIABLES);
    const url = reader.generateURL('sfc', CYCLE, 6);
    const messages = (await reader.processFile(url, 'TMP', Date.parse(CYCLE), { process: true })) as unknown[];
    expect(reader.getGRIB2ValueAtPoint(reader.findGRIB2Message(messages, 'TMP', { validTime: Date.parse('2025-09-24T17:00:00Z') }), p.lat, p.lon)).toBe(p.value);
  });

  it('reads the cells inside a box as ecCodes lists them', async () => {
    quiet();
    const box = [-99.6, 38.1, -98.6, 38.9];
    const r = (await processGriddedSource('hrrr', 'grid-data', { variable: 'TMP', bbox: box, startDate: CYCLE, forecastHour: 6, product: 'sfc', process: true, aggregation: 'max' }, { hrrr })) as {
      data: number[];
      latitudes: number[];
      longitudes: number[];
      count: number;
      aggregatedValue: number;
      validTime: string;
    };
    const want = gribPoints('shortName=2t,stepRange=6').filter((p) => p.lat >= box[1] && p.lat <= box[3] && p.lon >= box[0] && p.lon <= box[2]);
    const key = (lat: number, lon: number, v: number) => `${lat.toFixed(3)} ${lon.toFixed(3)} ${v}`;
    expect(want.length).toBeGreaterThan(2);
    expect(r.data.map((v, i) => key(r.latitudes[i], r.longitudes[i], v)).sort()).toEqual(want.map((p) => key(p.lat, p.lon, p.value)).sort());
    expect(r.aggregatedValue).toBe(Math.max(...want.map((p) => p.value)));
    expect(r.validTime).toBe('2025-09-24T18:00:00.000Z');
  });

  it('hands the file over untouched in raw mode', async () => {
    quiet();
    const bytes = await processGriddedSource('hrrr', 'point-data', { variable: 'TMP', latitude: 38.5, longitude: -99, startDate: CYCLE, forecastHour: 6 }, { hrrr });
    expect(bytes).toEqual(new Uint8Array(readFileSync(FILE)));
  });

  it('falls back to the first of the variable row\'s products that the dataset publishes', () => {
    const op = new HRRRDataSource({ ...structuredClone(HRRR_DATASETS['hrrr-operational']), name: 'hrrr-operational' }, HRRR_VARIABLES);
    const anl = new HRRRDataSource({ ...structuredClone(HRRR_DATASETS['hrrr-analysis']), name: 'hrrr-analysis' }, HRRR_VARIABLES);
    expect(op.findProductForVariable('TMP')).toBe('sfc');
    expect(op.findProductForVariable('HGT')).toBe('prs');
    expect(anl.findProductForVariable('TMP')).toBe('anl');
    expect(() => anl.findProductForVariable('RH')).toThrow('No HRRR product found for variable: RH');
  });

  it.each([
    ['point-data', { dataset: 'hrrr-analysis', product: 'sfc', variable: 'TMP', latitude: 40, longitude: -100, startDate: CYCLE }, 'HRRR data processing failed: Product sfc not found in dataset hrrr-analysis'],
    ['grid-data', { dataset: 'hrrr-analysis', product: 'sfc', variable: 'TMP', bbox: [-100, 38, -99, 39], startDate: CYCLE }, 'HRRR data processing failed: Unknown HRRR product: sfc'],
    ['point-data', { variable: 'TMP', latitude: 55, longitude: -100, startDate: CYCLE }, 'HRRR data processing failed: Latitude 55 is outside HRRR domain [21.138, 52.616]'],
    ['point-data', { variable: 'NOPE', latitude: 40, longitude: -100, startDate: CYCLE }, 'HRRR data processing failed: Unknown HRRR variable: NOPE'],
    ['available-variables', {}, 'Unsupported hrrr data type: available-variables'],
  ])('%s %j fails', async (type, args, message) => {
    quiet();
    await expect(processGriddedSource('hrrr', type, { process: false, ...args }, { hrrr })).rejects.toThrow(message);
  });

  it('adds the forecast guidance to a file the server does not have', async () => {
    quiet();
    await expect(processGriddedSource('hrrr', 'point-data', { variable: 'TMP', latitude: 40, longitude: -100, startDate: '2025-09-25T00:00:00Z', process: false }, { hrrr })).rejects.toThrow(
      / The requested forecast may not be available yet or the timestamp may be incorrect\.$/,
    );
  });

  it('answers dataset information', async () => {
    expect(await processGriddedSource('hrrr', 'dataset-info', { dataset: 'hrrr-analysis', info: 'forecast', process: false }, { hrrr })).toMatchObject({ maxForecastHours: 48 });
    const all = (await processGriddedSource('hrrr', 'dataset-info', { process: false }, { hrrr })) as Record<string, unknown>;
    expect(all).toMatchObject({ name: 'hrrr-operational', forecastCapabilities: { maxHours: 48, interval: 1 } });
    await expect(processGriddedSource('hrrr', 'dataset-info', { info: 'nope', process: false }, { hrrr })).rejects.toThrow('Unknown HRRR info type: nope');
  });
});
