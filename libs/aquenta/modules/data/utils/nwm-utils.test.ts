/**
 * The NWM reader against a small channel-output Zarr store (fixtures/nwm, make_nwm.py) and
 * per-time NetCDF files (fixtures/nwm/netcdf, make_netcdf.sh) served from 127.0.0.1.
 * Reads are compared with python3-zarr and ncdump on the same files.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { NetCDFReader } from 'netcdfjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import nwm from '../datasources/nwm';
import { constructNWMFileURL, generateNWMDateRange, processNWMBulkExtraction, type NWMFileSeries, type NWMReachStep } from './nwm-utils';
import { processGriddedSource } from './index';
import { registerGriddedReader, type NetCDFReaderType } from './readers';
import { serveFolder, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures', 'nwm');
let server: FixtureServer;

/** streamflow of one reach over a range of steps, unpacked by xarray's rules (scale, offset, fill as null). */
function zarrSeries(reach: number, from: number, to: number): (number | null)[] {
  const script = [
    'import json, sys, numpy as np, zarr',
    'g = zarr.open(sys.argv[1] + "/chrtout.zarr", mode="r")',
    'q = g["streamflow"]',
    `i = list(g["feature_id"][:]).index(${reach})`,
    `v = q[${from}:${to}, i]`,
    'print(json.dumps([None if x == q.attrs["_FillValue"] else float(x * q.attrs["scale_factor"] + q.attrs["add_offset"]) for x in v]))',
  ].join('\n');
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, FIXTURES], { encoding: 'utf8' })) as (number | null)[];
}

/** The stored streamflow of a NetCDF fixture as ncdump prints it ("_" for the fill value). */
function ncdumpFlows(hour: string): (number | null)[] {
  const out = execFileSync('ncdump', ['-v', 'streamflow', join(FIXTURES, 'netcdf', `model_output/2010/20100101${hour}00.CHRTOUT_DOMAIN1.comp`)], { encoding: 'utf8' });
  const m = /streamflow = ([^;]*);/.exec(out.split('data:')[1]);
  return (m?.[1] ?? '').split(',').map((s) => (s.trim() === '_' ? null : Number(s)));
}

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

beforeAll(async () => {
  server = await serveFolder(FIXTURES);
  // Test workers download no optional packages: the classic NetCDF reader is put in place as a host would.
  registerGriddedReader('netcdf3', NetCDFReader as unknown as NetCDFReaderType);
  configureDataSources({ hosts: { nwmZarr21: server.url(''), nwmNetcdf21: server.url('/netcdf') } });
});
afterAll(async () => {
  registerGriddedReader('netcdf3', null);
  resetDataSources();
  await server.close();
});
afterEach(() => vi.restoreAllMocks());

describe('NWM Zarr store', () => {
  it('reads a reach over two time chunks with the store\'s scale factor and fill value applied', async () => {
    quiet();
    const r = (await processGriddedSource('nwm', 'timeseries-data', { comid: '194423', startDate: '1979-02-01T05:00:00Z', endDate: '1979-02-02T06:30:00Z' }, { nwm })) as NWMReachStep[];
    expect(r.map((s) => s.value)).toEqual(zarrSeries(194423, 4, 30));
    expect(r).toHaveLength(26);
    expect(r[0]).toEqual({ date: '1979-02-01T05:00:00.000Z', value: 163.52 });
    expect(r[2].value).toBeNull();
    expect(r[25].date).toBe('1979-02-02T06:00:00.000Z');
  });

  it.each([
    ['a text and a number name the same reach', 194423, '1979-02-01T01:00:00Z', '1979-02-01T03:00:00Z', [0, 3]],
    ['a period before the store gives its first step', 101, '1970-01-01T00:00:00Z', '1970-01-02T00:00:00Z', [0, 1]],
    ['a period after the store gives its last step', 5005, '2030-01-01T00:00:00Z', '2030-01-02T00:00:00Z', [47, 48]],
  ])('%s', async (_what, comid, startDate, endDate, [from, to]) => {
    quiet();
    const r = (await processGriddedSource('nwm', 'point-data', { comid, startDate, endDate }, { nwm })) as NWMReachStep[];
    expect(r.map((s) => s.value)).toEqual(zarrSeries(comid, from, to));
  });

  it.each([
    [{ latitude: 40, longitude: -100, startDate: '1979-02-01T01:00:00Z' }, 'NWM data processing failed: COMID is required for NWM data extraction'],
    [{ comid: 0, startDate: '1979-02-01T01:00:00Z' }, 'NWM data processing failed: COMID is required for NWM data extraction'],
    [{ comid: 999, startDate: '1979-02-01T01:00:00Z' }, 'NWM data processing failed: COMID 999 not found in dataset'],
  ])('refuses %j', async (args, message) => {
    quiet();
    await expect(processGriddedSource('nwm', 'point-data', args, { nwm })).rejects.toThrow(message);
  });

  it.each([
    ['../x', 'Invalid NWM variable name: ../x (letters, digits and underscores, as the archive\'s variables are named)'],
    ['streamflow/../../feature_id', 'Invalid NWM variable name: streamflow/../../feature_id (letters, digits and underscores, as the archive\'s variables are named)'],
  ])('refuses the variable name %s before anything is asked', async (variable, message) => {
    quiet();
    const before = server.hits.length;
    await expect(processGriddedSource('nwm', 'point-data', { variable, comid: 303, startDate: '1979-02-01T01:00:00Z', endDate: '1979-02-01T02:00:00Z', process: true }, { nwm })).rejects.toThrow(`NWM data processing failed: ${message}`);
    expect(server.hits.slice(before)).toEqual([]);
  });

  it('bulk extraction through the dispatch reads the comids it is given, a list or a text', async () => {
    quiet();
    for (const comids of [[303, 101], '303, 101']) {
      const r = (await processGriddedSource('nwm', 'bulk-extraction', { comids, variable: 'streamflow', startDate: '1979-02-01T01:00:00Z', endDate: '1979-02-01T02:00:00Z', process: true }, { nwm })) as {
        results: { comid: unknown; data?: NWMReachStep[] }[];
      };
      expect(r.results.map((x) => x.data?.map((s) => s.value))).toEqual([zarrSeries(303, 0, 2), zarrSeries(101, 0, 2)]);
    }
  });

  it('describes each data type for the setters and the assistant', () => {
    const info = (nwm as unknown as { 'endpoint-info': Record<string, { paramFormat: Record<string, string>; infoSource: string; example: Record<string, unknown> }> })['endpoint-info'];
    expect(Object.keys(info).sort()).toEqual(['bulk-extraction', 'dataset-info', 'grid-data', 'point-data', 'timeseries-data']);
    for (const e of Object.values(info)) expect(typeof e.example.exampleRequest).toBe('string');
    expect(info['bulk-extraction'].paramFormat.comids).toMatch(/^Array or String - /);
  });

  it('extracts many reaches, one failing without stopping the others', async () => {
    quiet();
    const config = { ...structuredClone(nwm.datasets['nwm-retrospective-2-1-zarr-pds']), name: 'nwm-retrospective-2-1-zarr-pds' };
    const r = (await processNWMBulkExtraction({ comids: [303, 999], variable: 'streamflow', startDate: '1979-02-01T01:00:00Z', endDate: '1979-02-01T02:00:00Z' }, config)) as {
      results: { comid: number; data?: NWMReachStep[]; error?: string }[];
      metadata: Record<string, unknown>;
    };
    expect(r.results[0].data?.map((s) => s.value)).toEqual(zarrSeries(303, 0, 2));
    expect(r.results[1]).toEqual({ comid: 999, error: 'COMID 999 not found in dataset' });
    expect(r.metadata).toMatchObject({ source: 'NWM', version: '2.1', totalCOMIDs: 2, successCount: 1 });
  });
});

describe('NWM NetCDF files', () => {
  const args = { dataset: 'nwm-retrospective-2-1-pds', comid: 194423, startDate: '2010-01-01T05:00:00Z', endDate: '2010-01-01T07:00:00Z' };

  it('lists the hourly product hour by hour and unpacks each file as ncdump shows it', async () => {
    quiet();
    const r = (await processGriddedSource('nwm', 'point-data', { ...args, comid: 303, process: true }, { nwm })) as NWMFileSeries[];
    expect(r.map((f) => f.fileUrl)).toEqual(['05', '07'].map((h) => `${server.url('/netcdf')}/model_output/2010/20100101${h}00.CHRTOUT_DOMAIN1.comp`));
    const want = ['05', '07'].map((h) => (ncdumpFlows(h)[2] as number) * 0.01);
    r.forEach((f, k) => expect((f.data as number[])[0]).toBeCloseTo(want[k], 4));
    expect(r.map((f) => f.timestamps)).toEqual([['2010-01-01T05:00:00.000Z'], ['2010-01-01T07:00:00.000Z']]);
    expect(server.count('/netcdf/model_output/2010/201001010600.CHRTOUT_DOMAIN1.comp')).toBeGreaterThan(0);
  });

  it('reads the fill value as null', async () => {
    quiet();
    const r = (await processGriddedSource('nwm', 'point-data', { ...args, process: true }, { nwm })) as NWMFileSeries[];
    expect(ncdumpFlows('07')[1]).toBeNull();
    expect((r[0].data as number[])[0]).toBeCloseTo((ncdumpFlows('05')[1] as number) * 0.01, 4);
    expect(r[1].data).toEqual([null]);
  });

  it('hands the files over as fetched in raw mode', async () => {
    quiet();
    const r = (await processGriddedSource('nwm', 'point-data', args, { nwm })) as NWMFileSeries[];
    expect(r.map((f) => f.metadata)).toEqual([{ raw: true }, { raw: true }]);
    expect((r[0].data as Uint8Array).byteLength).toBeGreaterThan(0);
  });

  it('fails when none of the listed files could be read', async () => {
    quiet();
    await expect(processGriddedSource('nwm', 'point-data', { ...args, startDate: '2011-01-01T00:00:00Z', endDate: '2011-01-01T02:00:00Z', process: true }, { nwm })).rejects.toThrow(
      /^NWM data processing failed: No NWM file could be read \(3 listed\): NWM fetch failed: NWM file not found/,
    );
  });

  it("stamps a file whose time has no units with the file's own time, not the year 4370", async () => {
    quiet();
    const r = (await processGriddedSource('nwm', 'point-data', { ...args, comid: 303, startDate: '2010-01-01T09:00:00Z', endDate: '2010-01-01T09:00:00Z', process: true }, { nwm })) as NWMFileSeries[];
    // ncdump: the 09 file's time holds 21038940 with no units attribute; its name says 2010-01-01 09:00.
    expect(r.map((f) => f.timestamps)).toEqual([['2010-01-01T09:00:00.000Z']]);
    expect((r[0].data as number[])[0]).toBeCloseTo((ncdumpFlows('09')[2] as number) * 0.01, 4);
  });

  it("lists 2.1's groundwater output hour by hour", async () => {
    quiet();
    // Three hours asked, three files listed (none is in the fixtures).
    await expect(
      processGriddedSource('nwm', 'point-data', { ...args, variable: { name: 'outflow', product: 'gwout' }, startDate: '2010-01-01T05:00:00Z', endDate: '2010-01-01T07:00:00Z', process: true }, { nwm }),
    ).rejects.toThrow(/No NWM file could be read \(3 listed\): NWM fetch failed: NWM file not found: .*201001010500\.GWOUT_DOMAIN1\.comp/);
  });

  it.each([
    ['hourly', 49],
    ['1H', 49],
    ['3H', 17],
    ['daily', 3],
  ])('steps a listing by %s', (frequency, n) => {
    expect(generateNWMDateRange('2020-01-01T00:00:00Z', '2020-01-03T00:00:00Z', frequency)).toHaveLength(n);
  });

  // One row per documented form; the source each was checked against is named in the row.
  it.each([
    ['2.1 channel output (users\' scripts of s3://noaa-nwm-retrospective-2-1-pds/model_output/YYYY/YYYYMMDDHHMM.CHRTOUT_DOMAIN1.comp)', '2.1', 'chrtout', '2010-01-01T05:00:00Z', 'https://b/model_output/2010/201001010500.CHRTOUT_DOMAIN1.comp'],
    ['2.1 land surface, 3-hourly (pangeo-forge recipe of the same bucket: …/model_output/{YYYY}/{YYYYMMDDHH}00.LDASOUT_DOMAIN1.comp)', '2.1', 'ldasout', '1979-02-01T03:00:00Z', 'https://b/model_output/1979/197902010300.LDASOUT_DOMAIN1.comp'],
    ['2.0 (AWS open-data docs nwm-archive README: noaa-nwm-retro-v2.0-pds/full_physics/2003/…)', '2.0', 'chrtout', '2003-05-01T12:00:00Z', 'https://b/full_physics/2003/200305011200.CHRTOUT_DOMAIN1.comp'],
    ['1.2 (AWS open-data docs nwm-archive README: https://nwm-archive.s3.amazonaws.com/2003/200305011200.CHRTOUT_DOMAIN1.comp)', '1.2', 'chrtout', '2003-05-01T12:00:00Z', 'https://b/2003/200305011200.CHRTOUT_DOMAIN1.comp'],
    ['1.2 lake output (same README, LAKEOUT row)', '1.2', 'lakeout', '2017-01-01T00:00:00Z', 'https://b/2017/201701010000.LAKEOUT_DOMAIN1.comp'],
  ])('builds the documented file address: %s', (_doc, version, product, time, want) => {
    expect(constructNWMFileURL('https://b', new Date(time).getUTCFullYear(), time, product, version)).toBe(want);
  });

  it('refuses a version whose file layout it does not know', () => {
    expect(() => constructNWMFileURL('https://b', 2010, '2010-01-01T05:00:00Z', 'chrtout', '3.0')).toThrow('No NetCDF file layout known for NWM version 3.0');
  });

  it('carries every output variable of the files, each with its product and versions', () => {
    const rows = Object.entries(nwm.variables as Record<string, { product: string; versions: string[]; fillValue: number }>);
    expect(rows).toHaveLength(29);
    expect(rows.every(([, r]) => r.fillValue === -999900 && r.versions.length > 0)).toBe(true);
    expect(Object.fromEntries(rows.filter(([k]) => ['streamflow', 'SOIL_M', 'depth', 'reservoir_type'].includes(k)).map(([k, r]) => [k, [r.product, r.versions.join(' ')]]))).toEqual({
      streamflow: ['chrtout', '2.1 2.0 1.2'],
      reservoir_type: ['lakeout', '2.1'],
      SOIL_M: ['ldasout', '2.1 2.0 1.2'],
      depth: ['gwout', '2.1 2.0'],
    });
  });

  it('answers dataset information without a request', async () => {
    const r = (await processGriddedSource('nwm', 'dataset-info', { info: 'variables', process: false }, { nwm })) as Record<string, unknown>;
    expect(r).toMatchObject({ name: 'nwm-retrospective-2-1-zarr-pds', variables: { chrtout: { frequency: '1H', zarrPath: 'chrtout.zarr' } } });
  });
});
