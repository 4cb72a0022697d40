/**
 * The MRMS reader against a small gzip-compressed file in the archive's layout, served
 * from 127.0.0.1 (fixtures/mrms, made by make_mrms.sh). Decoded reads are compared with
 * ecCodes' grib_get_data on the inflated file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import mrms, { generateMRMSFileURL, MRMS_DATASETS } from '../datasources/mrms';
import { inferVariableFromProduct } from './mrms-utils';
import { processGriddedSource } from './index';
import { serveFolder, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures', 'mrms');
const TIME = '2024-01-01T12:02:38.900Z';
const GZ = join(FIXTURES, 'CONUS/PrecipRate_00.00/20240101/MRMS_PrecipRate_00.00_20240101-120238.grib2.gz');
let server: FixtureServer;
let points: { lat: number; lon: number; value: number }[];

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

beforeAll(async () => {
  server = await serveFolder(FIXTURES);
  // The fixture time is long past: it is read from the archive bucket, here the fixture server.
  configureDataSources({ hosts: { mrmsArchive: server.url('/ops'), mrmsArchiveBucket: server.url('') } });
  const plain = join(mkdtempSync(join(tmpdir(), 'mrms-')), 'rate.grib2');
  writeFileSync(plain, gunzipSync(readFileSync(GZ)));
  points = execFileSync('grib_get_data', ['-L', '%.6f %.6f', '-F', '%.6f', plain], { encoding: 'utf8' })
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter((p) => p.length === 3 && p.every(Number.isFinite))
    .map(([lat, lon, value]) => ({ lat, lon: lon - 360, value }));
});
afterAll(async () => {
  resetDataSources();
  await server.close();
});
afterEach(() => vi.restoreAllMocks());

describe('MRMS addresses and names', () => {
  const OPS = 'https://mrms.ncep.noaa.gov/data';
  const BUCKET = 'https://noaa-mrms-pds.s3.amazonaws.com';
  const SOON = Date.parse('2024-01-01T13:00:00Z');
  // One row per documented form, checked against: the NSSL "Operational MRMS GRIB2 Tables" page (file
  // names "MRMS_<product>_<level>_<YYYYMMDD-HHMMSS>.grib2.gz"), users' scripts of the operational server
  // ("https://mrms.ncep.noaa.gov/data/2D/PrecipRate/…", "…/data/2D/MESH/MRMS_MESH_00.50_…") and of the
  // archive bucket ("https://noaa-mrms-pds.s3.amazonaws.com/CONUS/MultiSensor_QPE_01H_Pass2_00.00/<YYYYMMDD>/…",
  // "…/CONUS/PrecipRate_00.00/20201014/MRMS_PrecipRate_00.00_20201014-000000.grib2.gz").
  it.each([
    ['PrecipRate', TIME, 'mrms-radar', SOON, `${OPS}/2D/PrecipRate/MRMS_PrecipRate_00.00_20240101-120238.grib2.gz`],
    ['MergedReflectivityQCComposite', TIME, 'mrms-radar', SOON, `${OPS}/2D/MergedReflectivityQCComposite/MRMS_MergedReflectivityQCComposite_00.50_20240101-120238.grib2.gz`],
    ['MergedReflectivityQC', TIME, 'mrms-radar', SOON, `${OPS}/3DRefl/MergedReflectivityQC_00.50/MRMS_MergedReflectivityQC_00.50_20240101-120238.grib2.gz`],
    ['EchoTop', TIME, 'mrms-radar', SOON, `${OPS}/2D/EchoTop_18/MRMS_EchoTop_18_00.50_20240101-120238.grib2.gz`],
    ['PCPN_TYP', '2024-01-01T12:02:00Z', 'mrms-radar', SOON, `${OPS}/RIDGEII/L2/CONUS/PCPN_TYP/CONUS_L2_PCPN_TYP_20240101_120200.tif.gz`],
    ['RadarOnly_QPE_01H', '2024-01-01T12:00:00Z', 'mrms-qpe', SOON, `${OPS}/2D/RadarOnly_QPE_01H/MRMS_RadarOnly_QPE_01H_00.00_20240101-120000.grib2.gz`],
    ['PrecipRate', '2020-10-14T00:00:00Z', 'mrms-radar', SOON, `${BUCKET}/CONUS/PrecipRate_00.00/20201014/MRMS_PrecipRate_00.00_20201014-000000.grib2.gz`],
    ['MultiSensor_QPE_01H_Pass2', '2023-05-15T18:00:00Z', 'mrms-qpe', SOON, `${BUCKET}/CONUS/MultiSensor_QPE_01H_Pass2_00.00/20230515/MRMS_MultiSensor_QPE_01H_Pass2_00.00_20230515-180000.grib2.gz`],
    ['RadarOnly_QPE_15M', '2021-05-01T00:15:00Z', 'mrms-qpe', SOON, `${BUCKET}/CONUS/RadarOnly_QPE_15M_00.00/20210501/MRMS_RadarOnly_QPE_15M_00.00_20210501-001500.grib2.gz`],
    ['MergedReflectivityQC', '2023-05-15T18:00:00Z', 'mrms-radar', SOON, `${BUCKET}/CONUS/MergedReflectivityQC_00.50/20230515/MRMS_MergedReflectivityQC_00.50_20230515-180000.grib2.gz`],
  ])('%s at %s on %s', (product, time, dataset, now, want) => {
    resetDataSources();
    try {
      expect(generateMRMSFileURL(product, time, dataset, now)).toBe(want);
    } finally {
      configureDataSources({ hosts: { mrmsArchive: server.url('/ops'), mrmsArchiveBucket: server.url('') } });
    }
  });

  it('refuses a time before the archive began, naming its first day', () => {
    expect(() => generateMRMSFileURL('MultiSensor_QPE_01H_Pass2', '2020-10-13T23:00:00Z', 'mrms-qpe', SOON)).toThrow(
      'The MRMS archive starts on 2020-10-14; 2020-10-13T23:00:00.000Z is older and no MRMS file holds it.',
    );
  });

  it('refuses an old time of a product the archive does not keep', () => {
    expect(() => generateMRMSFileURL('PCPN_TYP', '2023-05-15T18:00:00Z', 'mrms-radar', Date.parse('2024-01-01T00:00:00Z'))).toThrow(
      'MRMS product PCPN_TYP is kept on the operational server for about 24 hours only and is not in the archive; 2023-05-15T18:00:00.000Z is older.',
    );
  });

  it('the help example names a product of the table', async () => {
    const example = (mrms as unknown as { 'endpoint-info': Record<string, { example: { dataset?: string; product?: string } }> })['endpoint-info'];
    for (const { example: e } of Object.values(example)) {
      if (e.product) expect(Object.keys((MRMS_DATASETS as Record<string, { products: object }>)[e.dataset as string].products)).toContain(e.product);
    }
  });

  it.each([
    ['MergedReflectivityQCComposite', 'REF'],
    ['SyntheticPrecipRateID', 'PrecipRate'],
    ['RadarQualityIndex', 'RadarQualityIndex'],
    ['RadarOnly_QPE_01H', 'APCP'],
    ['EchoTop', 'ETOP'],
    ['', null],
  ])('product %s stands for %s', (product, variable) => {
    expect(inferVariableFromProduct(product)).toBe(variable);
  });
});

describe('MRMS point and box', () => {
  it('reads a point as ecCodes does, from the row\'s first product when none is named', async () => {
    quiet();
    const p = points[7];
    const r = (await processGriddedSource('mrms', 'point-data', { variable: 'PRATE', latitude: p.lat, longitude: p.lon, startDate: TIME, process: true }, { mrms })) as Record<string, unknown>;
    // The product's own unit and no-value codes (NSSL "Operational MRMS GRIB2 Tables",
    // https://www.nssl.noaa.gov/projects/mrms/operational/tables.php: PrecipRate 209,6,1, mm/hr, missing -1, no coverage -3).
    expect(r).toMatchObject({ value: p.value, rawValue: p.value, units: 'mm/hr', variable: 'PRATE', product: 'PrecipRate', timestamp: '2024-01-01T12:02:38.900Z' });
    expect(r.metadata).toEqual({ source: 'MRMS', product: 'PrecipRate', missingValue: -1, noCoverageValue: -3 });
  });

  it('infers the variable from the product and resolves the alias', async () => {
    quiet();
    const p = points[0];
    const r = (await processGriddedSource('mrms', 'point-data', { product: 'PrecipRate', latitude: p.lat, longitude: p.lon, startDate: TIME, process: true }, { mrms })) as Record<string, unknown>;
    expect(r).toMatchObject({ variable: 'PRATE', value: p.value });
  });

  it.each([
    [2, -3],
    [4, -1],
  ])('answers the cell holding the product\'s no-value code (point %i, %i) as no value', async (at, code) => {
    quiet();
    const p = points[at];
    expect(p.value).toBe(code);
    const r = (await processGriddedSource('mrms', 'point-data', { variable: 'PRATE', latitude: p.lat, longitude: p.lon, startDate: TIME, process: true }, { mrms })) as Record<string, unknown>;
    expect(r).toMatchObject({ value: null, rawValue: code });
  });

  it('never answers an accumulation from a precipitation rate', async () => {
    quiet();
    const p = points[0];
    // The radar dataset holds no accumulation product.
    await expect(processGriddedSource('mrms', 'point-data', { variable: 'APCP', latitude: p.lat, longitude: p.lon, startDate: TIME, process: true }, { mrms })).rejects.toThrow(
      'MRMS data processing failed: No MRMS product found for variable: APCP',
    );
    await expect(processGriddedSource('mrms', 'point-data', { variable: 'APCP', product: 'PrecipRate', latitude: p.lat, longitude: p.lon, startDate: TIME, process: true }, { mrms })).rejects.toThrow(
      'MRMS data processing failed: MRMS product PrecipRate does not hold variable APCP (products that do: RadarOnly_QPE_01H, MultiSensor_QPE_01H_Pass2, RadarOnly_QPE_24H, QPF_01H, QPF_24H)',
    );
  });

  it('refuses a file whose field is not the product\'s', async () => {
    quiet();
    const p = points[0];
    // The fixture holds PrecipRate (209,6,1); read as the flag product (209,6,0) it is not that field.
    const { MRMSDataSource } = await import('./mrms-utils');
    const reader = new MRMSDataSource({ ...structuredClone(MRMS_DATASETS['mrms-radar']), name: 'mrms-radar' });
    await reader.loadDatasource();
    const url = await reader.generateURL('PrecipRate', TIME);
    const file = (await reader.processFile(url, 'PFLAG', TIME, { process: true })) as unknown[];
    expect(() => reader.findGRIB2Message(file, 'PFLAG')).toThrow('Variable PFLAG (PFLAG) not found in GRIB2 file');
    expect(reader.getGRIB2ValueAtPoint(reader.findGRIB2Message(file, 'PRATE'), p.lat, p.lon)).toBe(p.value);
  });

  it('reads the cells inside a box as ecCodes lists them', async () => {
    quiet();
    const box = [-99.985, 40.005, -99.955, 40.025];
    const r = (await processGriddedSource('mrms', 'grid-data', { variable: 'PRATE', bbox: box, startDate: TIME, process: true }, { mrms })) as { data: (number | null)[]; latitudes: number[]; longitudes: number[]; product: string };
    const want = points.filter((p) => p.lat >= box[1] && p.lat <= box[3] && p.lon >= box[0] && p.lon <= box[2]);
    const key = (lat: number, lon: number, v: number | null) => `${lat.toFixed(3)} ${lon.toFixed(3)} ${v}`;
    expect(want.length).toBe(6);
    expect(r.data.map((v, i) => key(r.latitudes[i], r.longitudes[i], v)).sort()).toEqual(want.map((p) => key(p.lat, p.lon, p.value === -3 || p.value === -1 ? null : p.value)).sort());
    expect(r.product).toBe('PrecipRate');
  });

  it('hands the file over still compressed in raw mode', async () => {
    quiet();
    const bytes = await processGriddedSource('mrms', 'point-data', { variable: 'PRATE', latitude: 40.01, longitude: -99.98, startDate: TIME }, { mrms });
    expect(bytes).toEqual(new Uint8Array(readFileSync(GZ)));
  });

  it.each([
    ['point-data', { dataset: 'mrms-qpe', product: 'PrecipRate', variable: 'PRATE', latitude: 40, longitude: -100, startDate: TIME }, 'Product PrecipRate not found in dataset mrms-qpe'],
    ['point-data', { variable: 'QPF_03H', latitude: 40, longitude: -100, startDate: TIME }, 'Unknown MRMS variable: QPF_03H'],
    ['point-data', { latitude: 40, longitude: -100, startDate: TIME }, 'Variable is required for MRMS point data extraction'],
    ['point-data', { variable: 'PRATE', latitude: 60, longitude: -100, startDate: TIME }, 'Latitude 60 is outside MRMS domain [20, 55]'],
    ['grid-data', { variable: 'PrecipRate', bbox: [-100, 40, -99, 41], startDate: TIME }, 'Unknown MRMS variable: PrecipRate'],
    ['grid-data', { dataset: 'mrms-qpe', product: 'PrecipRate', variable: 'PRATE', bbox: [-100, 40, -99, 41], startDate: TIME }, 'Unknown MRMS product: PrecipRate'],
    ['dataset-info', { info: 'forecast' }, 'Unknown MRMS info type: forecast'],
  ])('%s %j fails', async (type, args, message) => {
    quiet();
    await expect(processGriddedSource('mrms', type, { process: false, ...args }, { mrms })).rejects.toThrow(`MRMS data processing failed: ${message}`);
  });

  it('adds the archive guidance to a file the server does not have', async () => {
    quiet();
    const at = '2023-03-01T00:00:00Z';
    await expect(processGriddedSource('mrms', 'point-data', { variable: 'PRATE', latitude: 40, longitude: -100, startDate: at, process: false }, { mrms })).rejects.toThrow(
      `MRMS file not found: ${server.url('')}/CONUS/PrecipRate_00.00/20230301/MRMS_PrecipRate_00.00_20230301-000000.grib2.gz. The requested data may not be available. MRMS files are named by their own time to the second (every 2 minutes for radar products, every hour for most QPE); the last day comes from the operational server, older times from the archive bucket by day.`,
    );
  });

  it('answers dataset information', async () => {
    expect(await processGriddedSource('mrms', 'dataset-info', { dataset: 'mrms-qpe', info: 'products', process: false }, { mrms })).toMatchObject({ count: 11 });
    expect(await processGriddedSource('mrms', 'dataset-info', { info: 'variables', process: false }, { mrms })).toMatchObject({ count: 9 });
  });
});

describe('MRMS files written at irregular seconds', () => {
  const DAY = 'CONUS/MergedReflectivityQCComposite_00.50/20230515/';
  const NAME = (hms: string) => `MRMS_MergedReflectivityQCComposite_00.50_20230515-${hms}.grib2.gz`;
  /** An S3 ListObjectsV2 answer (AWS S3 API Reference, "ListObjectsV2", https://docs.aws.amazon.com/AmazonS3/latest/API/API_ListObjectsV2.html). */
  const listing = (keys: string[], next?: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>noaa-mrms-pds</Name><Prefix>${DAY}</Prefix>` +
    `<KeyCount>${keys.length}</KeyCount><MaxKeys>1000</MaxKeys><IsTruncated>${next ? 'true' : 'false'}</IsTruncated>${next ? `<NextContinuationToken>${next}</NextContinuationToken>` : ''}` +
    keys.map((k) => `<Contents><Key>${k}</Key><Size>1</Size><StorageClass>STANDARD</StorageClass></Contents>`).join('') +
    '</ListBucketResult>';
  const refc = join(FIXTURES, DAY, NAME('180038'));
  let listed: FixtureServer;
  let cells: { lat: number; lon: number; value: number }[];

  beforeAll(async () => {
    const q = (extra: Record<string, string> = {}) => `/?${new URLSearchParams({ 'list-type': '2', prefix: DAY, ...extra }).toString()}`;
    listed = await serveFolder(FIXTURES, {
      // Two pages: the service's continuation token is followed.
      [q()]: { status: 200, body: listing([`${DAY}${NAME('175638')}`, `${DAY}${NAME('175838')}`], 'page-2') },
      [q({ 'continuation-token': 'page-2' })]: { status: 200, body: listing([`${DAY}${NAME('180038')}`, `${DAY}${NAME('180238')}`]) },
    });
    const plain = join(mkdtempSync(join(tmpdir(), 'mrms-')), 'refc.grib2');
    writeFileSync(plain, gunzipSync(readFileSync(refc)));
    cells = execFileSync('grib_get_data', ['-L', '%.6f %.6f', '-F', '%.6f', plain], { encoding: 'utf8' })
      .split('\n')
      .slice(1)
      .map((l) => l.trim().split(/\s+/).map(Number))
      .filter((p) => p.length === 3 && p.every(Number.isFinite))
      .map(([lat, lon, value]) => ({ lat, lon: lon - 360, value }));
  });
  afterAll(() => listed.close());
  const on = () => configureDataSources({ hosts: { mrmsArchive: listed.url('/ops'), mrmsArchiveBucket: listed.url('') } });
  const off = () => configureDataSources({ hosts: { mrmsArchive: server.url('/ops'), mrmsArchiveBucket: server.url('') } });

  it('takes the file nearest the time asked from the day\'s listing, and says which it read', async () => {
    quiet();
    on();
    try {
      const p = cells[7];
      const r = (await processGriddedSource('mrms', 'point-data', { variable: 'REFC', latitude: p.lat, longitude: p.lon, startDate: '2023-05-15T18:00:00Z', process: true }, { mrms })) as Record<string, unknown>;
      expect(r).toMatchObject({ value: p.value, units: 'dBZ', product: 'MergedReflectivityQCComposite', timestamp: '2023-05-15T18:00:00.000Z', fileTime: '2023-05-15T18:00:38.000Z' });
      expect(listed.hits.some((h) => h.includes(NAME('180038')))).toBe(true);
    } finally {
      off();
    }
  });

  it.each([
    [2, -99],
    [4, -999],
  ])("answers reflectivity's missing and no-coverage codes as no value (point %i, %i)", async (at, code) => {
    quiet();
    on();
    try {
      const p = cells[at];
      expect(p.value).toBe(code);
      const r = (await processGriddedSource('mrms', 'point-data', { variable: 'REFC', latitude: p.lat, longitude: p.lon, startDate: '2023-05-15T18:00:10Z', process: true }, { mrms })) as Record<string, unknown>;
      expect(r).toMatchObject({ value: null, rawValue: code, metadata: { missingValue: -99, noCoverageValue: -999 } });
    } finally {
      off();
    }
  });

  it('refuses a time with no file near it, naming the nearest', async () => {
    quiet();
    on();
    try {
      await expect(processGriddedSource('mrms', 'point-data', { variable: 'REFC', latitude: 40.02, longitude: -99.98, startDate: '2023-05-15T18:30:00Z', process: true }, { mrms })).rejects.toThrow(
        `MRMS data processing failed: No MRMS MergedReflectivityQCComposite file within 5 minutes of 2023-05-15T18:30:00.000Z in ${listed.url('')}/${DAY} (the nearest is 2023-05-15T18:02:38.000Z)`,
      );
    } finally {
      off();
    }
  });
});

describe('MRMS help content', () => {
  it('describes every data type with its parameters, the information page and an example request', async () => {
    const { default: descriptor } = await import('../datasources/mrms');
    const info = (descriptor as unknown as Record<string, Record<string, { paramFormat: Record<string, string>; infoSource: string; example: Record<string, unknown> }>>)['endpoint-info'];
    expect(Object.keys(info)).toEqual(['point-data', 'grid-data', 'timeseries-data', 'dataset-info', 'available-products']);
    for (const entry of Object.values(info)) {
      for (const text of Object.values(entry.paramFormat)) expect(text).toMatch(/^(String|Number|Array) - /);
      expect(typeof entry.example.exampleRequest).toBe('string');
    }
    expect(info['grid-data'].paramFormat.bbox).toBe('Array - Bounding box [west, south, east, north]');
    expect(info['available-products'].example).toEqual({ dataset: 'mrms-qpe', date: '2024-01-01', exampleRequest: 'List available QPE products for January 1, 2024' });
  });
});
