import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ecmwf, { ECMWF_DATASETS, ECMWF_VARIABLES } from '../datasources/ecmwf';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import { processGriddedSource } from './index';
import { downloadERA5File, ECMWFDataSource, extractERA5Data, extractERA5PointData, getAvailableERA5Variables, pollECMWFStatus, validateERA5Config } from './ecmwf-utils';
import { serveFolder, type FixedAnswer, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures', 'ecmwf');
const FILE = new Uint8Array(readFileSync(join(FIXTURES, 'era5-like.grib2')));
const GZ = new Uint8Array(readFileSync(join(FIXTURES, 'era5-like.grib2.gz')));
const NOON = '2023-07-15T12:00:00Z';
const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

const fixed: Record<string, FixedAnswer> = {};
let server: FixtureServer;
beforeAll(async () => {
  server = await serveFolder(FIXTURES, fixed);
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  resetDataSources();
  server.hits.length = 0;
  for (const k of Object.keys(fixed)) delete fixed[k];
});

const reader = () => new ECMWFDataSource({ ...structuredClone(ECMWF_DATASETS['era5-grib2']), name: 'era5-grib2' } as never, ECMWF_VARIABLES);

describe('ECMWF supplied GRIB2 files', () => {
  it('answers the very buffer in raw mode, also a gzip one', async () => {
    expect(await reader().extractPointData('2t', 50, 1, NOON, { fileBuffer: GZ })).toBe(GZ);
    expect(await reader().extractGridData('2t', [0, 48, 4, 51], NOON, { fileBuffer: FILE })).toBe(FILE);
  });

  it('reads the message valid at the time asked, from a gzip file too', async () => {
    quiet();
    // Row 1 from the north (lat 50), column 1 (lon 1): the sixth value of each message.
    const at = async (t: string, file = FILE) => (await reader().extractPointData('2t', 50, 1, t, { fileBuffer: file, process: true })) as Record<string, unknown>;
    expect(await at('2023-07-15T00:00:00Z')).toMatchObject({ value: 286, rawValue: 286, units: 'K', variable: '2t', timestamp: '2023-07-15T00:00:00.000Z', metadata: { source: 'ERA5' } });
    expect(await at(NOON, GZ)).toMatchObject({ value: 296, timestamp: '2023-07-15T12:00:00.000Z' });
    await expect(at('2023-07-15T06:00:00Z')).rejects.toThrow('Variable 2t has no message valid at 2023-07-15T06:00:00.000Z in GRIB2 file (valid times: 2023-07-15T00:00:00.000Z, 2023-07-15T12:00:00.000Z)');
  });

  it('reads the cells of a box and their aggregate', async () => {
    quiet();
    const g = (await reader().extractGridData('tp', [0.5, 48.5, 2.5, 50.5], NOON, { fileBuffer: FILE, process: true, aggregation: 'max' })) as Record<string, unknown>;
    expect(g).toMatchObject({ data: [6, 7, 11, 12], count: 4, bbox: [0.5, 48.5, 2.5, 50.5], variable: 'tp', aggregatedValue: 12, metadata: { source: 'ERA5', units: 'm', aggregationType: 'max' } });
  });

  it.each([
    ['point-data', { latitude: 50, longitude: 1 }, 'ECMWF data processing failed: ERA5 point data extraction requires fileBuffer in options. Use extractERA5Data() to fetch data first.'],
    ['timeseries-data', { latitude: 50, longitude: 1, process: true }, 'ECMWF data processing failed: ERA5 point data extraction requires fileBuffer in options. Use extractERA5Data() to fetch data first.'],
    ['grid-data', { bbox: [0, 48, 4, 51] }, 'ECMWF data processing failed: ERA5 grid data extraction requires fileBuffer in options. Use extractERA5Data() to fetch data first.'],
    ['grid-data', { bbox: [10, 40, -10, 50] }, 'ECMWF data processing failed: Invalid bbox: west must be less than east'],
    ['era5', {}, 'Unsupported ecmwf data type: era5'],
    ['point-data', { dataset: 'ERA5' }, 'Unknown ecmwf dataset: ERA5'],
  ])('through the dispatch, %s %j fails', async (dataType, args, message) => {
    quiet();
    await expect(processGriddedSource('ecmwf', dataType, { variable: '2t', ...args }, { ecmwf })).rejects.toThrow(message);
  });
});

describe('ECMWF request flow', () => {
  const api = () => configureDataSources({ proxies: { 'local-proxy': server.url('/relay/') }, sourceBase: { ecmwf: 'http://127.0.0.1:9' } });
  const SUBMIT = '/relay/http://127.0.0.1:9/api/v2';
  const dataset = { ...ECMWF_DATASETS['era5-grib2'], name: 'era5-grib2' } as never;

  it('submits the request as given, through our relay, and reads the answer', async () => {
    quiet();
    api();
    fixed[SUBMIT] = { status: 200, body: JSON.stringify({ request_id: 'r-1' }) };
    expect(await extractERA5Data({ variable: ['2t'], year: '2023' }, dataset)).toEqual({ requestId: 'r-1', status: 'accepted', message: 'Request submitted', dataUrl: null });
    fixed[SUBMIT] = { status: 401, statusText: 'Unauthorized' };
    await expect(extractERA5Data({}, dataset)).rejects.toThrow(/^ERA5 API request failed: 401 Unauthorized$/);
  });

  it('refuses a credential in the request record and never sends it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    api();
    await expect(extractERA5Data({ key: 'S3CRET-123', variable: ['2t'] }, dataset)).rejects.toThrow('ERA5 API request refused: the member "key" looks like a credential; ECMWF keys are kept in the key store, not in a node\'s settings');
    expect(server.hits).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('S3CRET');
  });

  it('polls until completed, riding out failed polls, and stops on failure or after sixty tries', async () => {
    quiet();
    api();
    const waits: number[] = [];
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    const POLL = `${SUBMIT}/r-1`;
    let n = 0;
    const answers = [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 200, body: JSON.stringify({ status: 'completed', result_url: 'http://x/f' }) }];
    Object.defineProperty(fixed, POLL, { configurable: true, enumerable: true, get: () => answers[Math.min(n++, answers.length - 1)] });
    expect(await pollECMWFStatus('r-1', dataset, wait)).toMatchObject({ status: 'completed' });
    expect(waits).toEqual([5000, 5000, 5000, 5000]);
    delete fixed[POLL];
    fixed[POLL] = { status: 200, body: JSON.stringify({ status: 'failed', message: 'bad date' }) };
    await expect(pollECMWFStatus('r-1', dataset, wait)).rejects.toThrow('ECMWF request failed: bad date');
    fixed[POLL] = { status: 200, body: JSON.stringify({ status: 'running' }) };
    waits.length = 0;
    await expect(pollECMWFStatus('r-1', dataset, wait)).rejects.toThrow('ECMWF request timed out');
    expect(waits).toHaveLength(60);
  });

  it('downloads the result through our relay, with guidance on a refusal', async () => {
    quiet();
    api();
    fixed['/relay/http://127.0.0.1:9/result.grib'] = { status: 200, body: FILE };
    expect(Buffer.from(await downloadERA5File('http://127.0.0.1:9/result.grib')).equals(Buffer.from(FILE))).toBe(true);
    fixed['/relay/http://127.0.0.1:9/denied.grib'] = { status: 403, statusText: 'Forbidden' };
    await expect(downloadERA5File('http://127.0.0.1:9/denied.grib')).rejects.toThrow(/^ECMWF fetch failed: Access denied to ECMWF file: .*denied\.grib\. May require API key or authentication\.$/);
  });
});

describe('ECMWF helpers', () => {
  it('resolves addresses, lists variables, checks configurations and guides the old entry points', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cds = 'https://cds.climate.copernicus.eu/api/v2/resources/reanalysis-era5-single-levels';
    expect([ecmwf.sourceType!({}, 'raw-grib2'), ecmwf.sourceType!({}, 'era5-grib2'), ecmwf.sourceType!({}), ecmwf.sourceType!({}, 'nothing')]).toEqual([cds, cds, cds, cds]);
    expect(ecmwf.sourceType!({}, 'era5')).toBe('https://api.ecmwf.int/v1/services/cds/datasets/reanalysis-era5-single-levels');
    expect(ecmwf.sourceType!({}, 'point-data')).toBeNull();
    expect(ecmwf.sourceType!({}, 'grib2-data')).toBeNull();
    expect(getAvailableERA5Variables()).toEqual(['2t', 'tp', 'u10', 'v10', 'sp', 'msl', 'd2m']);
    expect(validateERA5Config(ECMWF_DATASETS['mars-data'] as never)).toBe(false);
    expect(validateERA5Config(ECMWF_DATASETS['grib2-data'] as never)).toBe(false);
    expect(error.mock.calls).toEqual([['ERA5 config missing required field: spatial'], ['ERA5 config missing required field: endpoint']]);
    await expect(extractERA5PointData('2t', 50, 1, NOON)).rejects.toThrow('ERA5 point data extraction requires a two-step process:\n1. Call extractERA5Data() to request data from ECMWF API');
  });
});
