import { execFileSync } from 'node:child_process';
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

  describe('fields under the codes ecCodes writes (fixtures/ecmwf/make_era5_codes.sh)', () => {
    const CODES = join(FIXTURES, 'era5-codes.grib2');
    /** grib_get_data's reading of the field at (50 N, 1 E). */
    const eccodes = (shortName: string) => {
      const line = execFileSync('grib_get_data', ['-w', `shortName=${shortName}`, '-F', '%.6f', CODES], { encoding: 'utf8' })
        .split('\n')
        .map((l) => l.trim().split(/\s+/).map(Number))
        .find((f) => f.length === 3 && f[0] === 50 && f[1] === 1);
      return line![2];
    };
    // ecCodes writes mean sea level pressure with the code of surface pressure (0,3,0) at level type 101,
    // and ECMWF's total precipitation under the centre's local 0,1,193 (WMO's 0,1,8 elsewhere).
    it.each([
      ['sp', 'Pa'],
      ['msl', 'Pa'],
      ['tp', 'm'],
    ])('%s reads as ecCodes reads it', async (variable, units) => {
      quiet();
      const file = new Uint8Array(readFileSync(CODES));
      const r = (await reader().extractPointData(variable, 50, 1, NOON, { fileBuffer: file, process: true })) as Record<string, unknown>;
      expect(r.units).toBe(units);
      expect(r.value as number).toBeCloseTo(eccodes(variable), 6);
    });
  });

  it.each([
    ['a Node Buffer over a shared pool', () => {
      const pooled = Buffer.alloc(FILE.byteLength + 64);
      Buffer.from(FILE).copy(pooled, 32);
      return pooled.subarray(32, 32 + FILE.byteLength);
    }],
    ['a DataView over part of a buffer', () => {
      const big = new Uint8Array(FILE.byteLength + 64);
      big.set(FILE, 16);
      return new DataView(big.buffer, 16, FILE.byteLength);
    }],
  ])('decodes a file given as %s', async (_what, make) => {
    quiet();
    const r = (await reader().extractPointData('2t', 50, 1, NOON, { fileBuffer: make(), process: true })) as Record<string, unknown>;
    expect(r.value).toBe(296);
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

const NO_KEY =
  'ERA5 API request refused: no Climate Data Store key is set. Enter it as the "Climate Data Store key" of the settings (Execution tab; the data-source setting credentials.ecmwf.cdsApiKey): the personal access token shown on your Climate Data Store profile page (see https://cds.climate.copernicus.eu/how-to-api; accept the dataset\'s licence there first).';

describe('ECMWF request flow', () => {
  const KEY = 'pat-0123-secret';
  const api = (key = KEY) =>
    configureDataSources({ proxies: { 'local-proxy': server.url('/relay/') }, sourceBase: { ecmwf: server.url('') }, ...(key ? { credentials: { ecmwf: { cdsApiKey: key } } } : {}) });
  // The current Climate Data Store API as cdsapi/datapi speak it (ecmwf-projects/datapi processing.py):
  // POST <api>/retrieve/v1/processes/<collection>/execution {"inputs": …}, header PRIVATE-TOKEN; the job at
  // <api>/retrieve/v1/jobs/<jobID> ("accepted", "running", "successful", "failed", "dismissed"); its
  // <job>/results answer {"asset": {"value": {"href", "file:size", "type"}}}.
  const base = () => server.url('/relay/') + server.url('');
  const SUBMIT = () => `/relay/${server.url('/api/retrieve/v1/processes/reanalysis-era5-single-levels/execution')}`;
  const JOB = () => `/relay/${server.url('/api/retrieve/v1/jobs/job-7f3a')}`;
  const RESULTS = () => `${JOB()}/results`;
  const dataset = () => ({ ...ECMWF_DATASETS['era5-grib2'], name: 'era5-grib2' }) as never;
  const job = (status: string) => JSON.stringify({ processID: 'reanalysis-era5-single-levels', type: 'process', jobID: 'job-7f3a', status, links: [{ href: server.url('/api/retrieve/v1/jobs/job-7f3a'), rel: 'monitor' }] });
  const noWait = async () => {};

  /** The requests the server saw, with the headers that matter here. */
  const seen: { url: string; method: string; token: string | null; body: string }[] = [];
  let spy: ReturnType<typeof vi.spyOn>;
  const watch = () => {
    const real = globalThis.fetch;
    spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      const h = new Headers(init?.headers);
      seen.push({ url: String(input), method: init?.method ?? 'GET', token: h.get('PRIVATE-TOKEN'), body: typeof init?.body === 'string' ? init.body : '' });
      return real(input, init);
    });
  };
  afterEach(() => {
    seen.length = 0;
  });

  it('submits, polls the job and downloads its file, the token on the service requests only', async () => {
    quiet();
    api();
    watch();
    fixed[SUBMIT()] = { status: 201, body: job('accepted') };
    let polls = 0;
    Object.defineProperty(fixed, JOB(), { configurable: true, enumerable: true, get: () => ({ status: 200, body: job(polls++ < 2 ? 'running' : 'successful') }) });
    fixed[RESULTS()] = { status: 200, body: JSON.stringify({ asset: { value: { type: 'application/x-grib', href: server.url('/cci2-prod-cache/4b1c.grib'), 'file:size': FILE.byteLength } } }) };
    fixed[`/relay/${server.url('/cci2-prod-cache/4b1c.grib')}`] = { status: 200, body: FILE };

    const submitted = await extractERA5Data({ dataset: 'reanalysis-era5-single-levels', product_type: ['reanalysis'], variable: ['2m_temperature'], year: ['2023'], data_format: 'grib' }, dataset());
    expect(submitted).toMatchObject({ requestId: 'job-7f3a', status: 'accepted' });
    const done = await pollECMWFStatus(submitted.requestId, dataset(), noWait);
    expect(done).toMatchObject({ status: 'completed', result_url: server.url('/cci2-prod-cache/4b1c.grib') });
    expect(Buffer.from(await downloadERA5File(done.result_url as string)).equals(Buffer.from(FILE))).toBe(true);

    expect(seen.map((r) => [r.method, r.url.slice(base().length - server.url('').length)])).toEqual([
      ['POST', server.url('/api/retrieve/v1/processes/reanalysis-era5-single-levels/execution')],
      ['GET', server.url('/api/retrieve/v1/jobs/job-7f3a')],
      ['GET', server.url('/api/retrieve/v1/jobs/job-7f3a')],
      ['GET', server.url('/api/retrieve/v1/jobs/job-7f3a')],
      ['GET', server.url('/api/retrieve/v1/jobs/job-7f3a/results')],
      ['GET', server.url('/cci2-prod-cache/4b1c.grib')],
    ]);
    expect(seen.map((r) => r.token)).toEqual([KEY, KEY, KEY, KEY, KEY, null]);
    expect(JSON.parse(seen[0].body)).toEqual({ inputs: { product_type: ['reanalysis'], variable: ['2m_temperature'], year: ['2023'], data_format: 'grib' } });
  });

  it.each(['raw-grib2', 'era5-grib2'])('a %s data node sends the request through the dispatch and answers the file as sent', async (dataType) => {
    quiet();
    api();
    watch();
    fixed[SUBMIT()] = { status: 201, body: job('accepted') };
    fixed[JOB()] = { status: 200, body: job('successful') };
    fixed[RESULTS()] = { status: 200, body: JSON.stringify({ asset: { value: { href: server.url('/cci2-prod-cache/4b1c.grib') } } }) };
    fixed[`/relay/${server.url('/cci2-prod-cache/4b1c.grib')}`] = { status: 200, body: FILE };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const args = { dataset: 'reanalysis-era5-single-levels', product_type: 'reanalysis', data_format: 'grib', variable: ['2m_temperature'], year: '2023', month: '07', day: '15', time: '12:00', process: false };
      const answer = processGriddedSource('ecmwf', dataType, args, { ecmwf });
      let settled = false;
      void answer.then(
        () => (settled = true),
        () => (settled = true),
      );
      // The pause between polls is skipped; the server's answers still take real turns of the loop.
      while (!settled) {
        await new Promise((ok) => setImmediate(ok));
        vi.advanceTimersByTime(5000);
      }
      expect(Buffer.from((await answer) as Uint8Array).equals(Buffer.from(FILE))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(seen.map((r) => r.token)).toEqual([KEY, KEY, KEY, null]);
    // Neither the dispatch's own switch nor the dataset name goes into the service's inputs.
    expect(JSON.parse(seen[0].body)).toEqual({ inputs: { product_type: 'reanalysis', data_format: 'grib', variable: ['2m_temperature'], year: '2023', month: '07', day: '15', time: '12:00' } });
  });

  it('through the dispatch, without a key a data node fails before any request', async () => {
    quiet();
    api('');
    await expect(processGriddedSource('ecmwf', 'raw-grib2', { dataset: 'reanalysis-era5-single-levels', process: false }, { ecmwf })).rejects.toThrow(`ECMWF data processing failed: ${NO_KEY}`);
    expect(server.hits).toEqual([]);
  });

  it('without a key fails before any request, saying where to get one', async () => {
    quiet();
    api('');
    await expect(extractERA5Data({ variable: ['2m_temperature'] }, dataset())).rejects.toThrow(
      NO_KEY,
    );
    await expect(pollECMWFStatus('job-7f3a', dataset(), noWait)).rejects.toThrow('no Climate Data Store key is set');
    expect(server.hits).toEqual([]);
  });

  it('never writes the key into a log line or an error', async () => {
    const lines: unknown[] = [];
    for (const m of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a));
    api();
    fixed[SUBMIT()] = { status: 401, statusText: 'Unauthorized', body: JSON.stringify({ title: 'Authentication failed' }) };
    const err = await extractERA5Data({ variable: ['2m_temperature'] }, dataset()).catch((e: Error) => e);
    expect((err as Error).message).toBe('ERA5 API request failed: 401 Unauthorized');
    fixed[JOB()] = { status: 200, body: job('failed') };
    fixed[RESULTS()] = { status: 400, body: JSON.stringify({ title: 'The job has failed', detail: `request was ${KEY}` }) };
    const failed = await pollECMWFStatus('job-7f3a', dataset(), noWait).catch((e: Error) => e);
    expect((failed as Error).message).toBe('ECMWF request failed: The job has failed: request was ***');
    expect(JSON.stringify(lines)).not.toContain(KEY);
  });

  it('refuses a credential in the request record and never sends it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    api();
    await expect(extractERA5Data({ key: 'S3CRET-123', variable: ['2t'] }, dataset())).rejects.toThrow('ERA5 API request refused: the member "key" looks like a credential; ECMWF keys are kept in the key store, not in a node\'s settings');
    expect(server.hits).toEqual([]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('S3CRET');
  });

  it('rides out failed polls, stops on a dismissed job, and gives up after sixty tries', async () => {
    quiet();
    api();
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    let n = 0;
    const answers: FixedAnswer[] = [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 200, body: job('successful') }];
    Object.defineProperty(fixed, JOB(), { configurable: true, enumerable: true, get: () => answers[Math.min(n++, answers.length - 1)] });
    fixed[RESULTS()] = { status: 200, body: JSON.stringify({ asset: { value: { href: '/cci2-prod-cache/x.grib' } } }) };
    expect(await pollECMWFStatus('job-7f3a', dataset(), wait)).toMatchObject({ status: 'completed', result_url: server.url('/cci2-prod-cache/x.grib') });
    expect(waits).toEqual([5000, 5000, 5000, 5000]);
    delete fixed[JOB()];
    fixed[JOB()] = { status: 200, body: job('dismissed') };
    await expect(pollECMWFStatus('job-7f3a', dataset(), wait)).rejects.toThrow('ECMWF request failed: the job was dismissed');
    fixed[JOB()] = { status: 200, body: job('running') };
    waits.length = 0;
    await expect(pollECMWFStatus('job-7f3a', dataset(), wait)).rejects.toThrow('ECMWF request timed out');
    expect(waits).toHaveLength(60);
  });

  it('downloads only from the data store\'s hosts, through our relay, with guidance on a refusal', async () => {
    quiet();
    api();
    fixed[`/relay/${server.url('/denied.grib')}`] = { status: 403, statusText: 'Forbidden' };
    await expect(downloadERA5File(server.url('/denied.grib'))).rejects.toThrow(/^ECMWF fetch failed: Access denied to ECMWF file: .*denied\.grib\. May require API key or authentication\.$/);
    await expect(downloadERA5File('https://elsewhere.example/f.grib')).rejects.toThrow("ECMWF result address is not on the Climate Data Store's hosts: elsewhere.example");
  });

  it('sends no MARS request from the data store flow', async () => {
    quiet();
    api();
    await expect(extractERA5Data({ param: '167.128' }, { ...ECMWF_DATASETS['mars-data'], name: 'mars-data' } as never)).rejects.toThrow(/is not a Climate Data Store dataset/);
    expect(server.hits).toEqual([]);
  });
});

describe('ECMWF help content', () => {
  it('describes the seven service requests with typed parameters, a documentation link and an example', () => {
    const info = (ecmwf as unknown as { 'endpoint-info': Record<string, { paramFormat: Record<string, string>; infoSource: string; example: Record<string, unknown> }> })['endpoint-info'];
    expect(Object.keys(info)).toEqual(['mars-data', 'era5', 'seasonal-forecast', 'climate-projections', 'grib2-data', 'era5-grib2', 'forecast-grib2']);
    for (const [key, entry] of Object.entries(info)) {
      const params = Object.keys((ECMWF_DATASETS as Record<string, { params: Record<string, unknown> }>)[key].params);
      expect(Object.keys(entry.paramFormat).sort()).toEqual(params.sort());
      for (const text of Object.values(entry.paramFormat)) expect(text).toMatch(/^(String|Array|String\/Array) - /);
      expect(entry.infoSource).toMatch(/^https:\/\//);
      expect(typeof entry.example.exampleRequest).toBe('string');
    }
    expect(info['era5-grib2'].example.area).toEqual([60, -10, 50, 5]);
    expect(info['grib2-data'].example.area).toBe('60/-10/50/5');
  });
});

describe('ECMWF helpers', () => {
  it('resolves addresses, lists variables, checks configurations and guides the old entry points', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const cds = 'https://cds.climate.copernicus.eu/api/retrieve/v1/processes/reanalysis-era5-single-levels/execution';
    expect([ecmwf.sourceType!({}, 'raw-grib2'), ecmwf.sourceType!({}, 'era5-grib2'), ecmwf.sourceType!({}), ecmwf.sourceType!({}, 'nothing'), ecmwf.sourceType!({}, 'era5')]).toEqual([cds, cds, cds, cds, cds]);
    expect(ecmwf.sourceType!({}, 'seasonal-forecast')).toBe('https://cds.climate.copernicus.eu/api/retrieve/v1/processes/seasonal-monthly-single-levels/execution');
    expect(ecmwf.sourceType!({}, 'mars-data')).toBe('https://api.ecmwf.int/v1/services/mars/requests');
    expect(ecmwf.sourceType!({}, 'point-data')).toBeNull();
    expect(ecmwf.sourceType!({}, 'grib2-data')).toBeNull();
    expect(getAvailableERA5Variables()).toEqual(['2t', 'tp', 'u10', 'v10', 'sp', 'msl', 'd2m']);
    expect(validateERA5Config(ECMWF_DATASETS['mars-data'] as never)).toBe(false);
    expect(validateERA5Config(ECMWF_DATASETS['grib2-data'] as never)).toBe(false);
    expect(error.mock.calls).toEqual([['ERA5 config missing required field: spatial'], ['ERA5 config missing required field: endpoint']]);
    await expect(extractERA5PointData('2t', 50, 1, NOON)).rejects.toThrow('ERA5 point data extraction requires a two-step process:\n1. Call extractERA5Data() to request data from ECMWF API');
  });
});
