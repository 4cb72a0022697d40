import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NgenBundle, NgenBundleOptions } from '../ngen/bundle';
import { configureAdapterHost, unapprovedMessage } from './host';
import { configureSimulation, csvRows, MODEL_SERVER_PROFILES, NGIAB_IMAGE, pingModelServer, simulationAdapter, unpackResultArchive } from './simulation';
import { startModelServer, type RecordedExchange } from './fixtures/sim-server';
import { virtualClock } from './test-servers';

// The bundle builder is replaced by a recording stand-in where a test sets one; otherwise the real one runs.
let fakeBundle: ((o: NgenBundleOptions) => Promise<NgenBundle>) | null = null;
vi.mock('../ngen/bundle', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ngen/bundle')>();
  return { ...real, buildNgenBundle: (o: NgenBundleOptions) => (fakeBundle ? fakeBundle(o) : real.buildNgenBundle(o)) };
});

const fixtures = join(__dirname, 'fixtures');
const recorded = (name: string): RecordedExchange => JSON.parse(readFileSync(join(fixtures, name), 'utf8'));
const hecHms = () => recorded('sim-hec-hms.json');
const ngiab = () => recorded('sim-ngiab.json');

let server: Awaited<ReturnType<typeof startModelServer>>;
let statuses: string[] = [];
let undo: Array<() => void> = [];

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
  fakeBundle = null;
});

function setup(x: RecordedExchange, patch: Parameters<typeof configureAdapterHost>[0] = {}) {
  statuses = [];
  server.load(x);
  const clock = virtualClock();
  undo.push(configureAdapterHost({ now: clock.now, sleep: clock.sleep, status: (_id, s) => void statuses.push(s), ...patch }));
  return clock;
}

const signal = () => new AbortController().signal;
const urls = () => server.seen.map((r) => `${r.method} ${r.url}`);
const hms = (extra: Record<string, unknown> = {}) => ({ type: 'simulation', model: 'hec-hms', apiBase: server.base, ...extra });
const fail = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('expected a failure');
  },
  (e: Error) => e.message,
);

/** A port nothing listens on: one the system just gave out and took back. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/** Debian's interpreter when there is one, else any python3 on the PATH: csv is in the standard library. */
function pythonWithCsv(): string | null {
  for (const candidate of ['/usr/bin/python3', 'python3']) {
    if (candidate.startsWith('/') && !existsSync(candidate)) continue;
    try {
      execFileSync(candidate, ['-c', 'import csv'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

describe('simulationAdapter against a recorded HEC-HMS server', () => {
  it('an executor with only the model probes, submits, polls and fetches at the profile paths on port 8081', async () => {
    const asked: string[] = [];
    setup(hecHms(), {
      fetch: (input, init) => {
        const address = String(input);
        asked.push(address);
        return fetch(address.replace('http://localhost:8081', server.base), init);
      },
    });
    const out = await simulationAdapter.run({ basin: { name: 'Muddy' } }, { type: 'simulation', model: 'hec-hms' }, signal(), 'n1');
    const job = 'hms-2026%2F01%20a';
    expect(asked).toEqual([
      'http://localhost:8081/health',
      'http://localhost:8081/run',
      ...Array(4).fill(`http://localhost:8081/run/${job}/status`),
      `http://localhost:8081/run/${job}/result`,
    ]);
    expect(statuses).toEqual([
      'Connecting to HEC-HMS at http://localhost:8081…',
      'Model server online ✓',
      'Submitting simulation…',
      'Job submitted — ID: hms-2026/01 a',
      'QUEUED',
      'RUNNING — step 5/10',
      // The repeated RUNNING without a note says nothing; an empty message is no note.
      'SUCCESS',
      'Retrieving simulation output…',
      'Simulation complete ✓',
    ]);
    const answer = hecHms().result.body as Record<string, unknown>;
    expect(out).toEqual({ timeseries: answer.hydrographs, metadata: answer, format: 'json' });
    expect(server.seen[1].body.toString()).toBe('{"basin":{"name":"Muddy"}}');
    // Every request of a JSON server carries the JSON type, the health probe and the polls too.
    expect(server.seen.map((r) => r.headers['content-type'])).toEqual(Array(7).fill('application/json'));
  });

  it('apiBase overrides the port, and its trailing slash is dropped', async () => {
    setup(hecHms());
    await simulationAdapter.run({}, hms({ apiBase: `${server.base}/` }), signal(), 'n1');
    expect(urls()[0]).toBe('GET /health');
    expect(urls()[1]).toBe('POST /run');
  });

  it.each([
    ['healthPath', 'health', { healthPath: '/ping' }, 'GET /ping'],
    ['submitPath', 'submit', { submitPath: '/jobs' }, 'POST /jobs'],
  ] as const)('an executor %s overrides the profile', async (_n, key, extra, first) => {
    const x = hecHms();
    x.paths[key] = first.split(' ')[1];
    setup(x);
    await simulationAdapter.run({}, hms(extra), signal());
    expect(urls()).toContain(first);
  });

  it('skipHealthCheck sends no probe', async () => {
    setup(hecHms());
    await simulationAdapter.run({}, hms({ skipHealthCheck: true }), signal(), 'n');
    expect(urls()[0]).toBe('POST /run');
    expect(statuses[0]).toBe('Submitting simulation…');
  });

  it('inputMapping builds the submission from dot paths, else from the input of that name', async () => {
    setup(hecHms());
    const inputs = { basin: { file: 'b.basin' }, models: { met: 'm.met' }, 'run.control': 'c.control' };
    await simulationAdapter.run(inputs, hms({ inputMapping: { basin: 'basin', met: 'models.met', control: 'run.control', none: 'absent' } }), signal());
    expect(JSON.parse(server.seen[1].body.toString())).toEqual({ basin: { file: 'b.basin' }, met: 'm.met', control: 'c.control' });
  });

  it('an empty inputMapping sends the inputs themselves', async () => {
    setup(hecHms());
    await simulationAdapter.run({ a: 1 }, hms({ inputMapping: {} }), signal());
    expect(server.seen[1].body.toString()).toBe('{"a":1}');
  });

  it('poll HTTP errors, dropped connections and answers that are not JSON are told and retried', async () => {
    const x = hecHms();
    x.polls = [{ status: 503, body: 'busy' }, { drop: true }, { contentType: 'text/html', body: '<html>' }, { body: { state: 'SUCCESS' } }];
    setup(x);
    await simulationAdapter.run({}, hms(), signal(), 'n');
    expect(statuses.slice(4, -2)).toEqual(['Poll HTTP 503 — retrying…', 'Poll error (attempt 2) — retrying…', 'Poll error (attempt 3) — retrying…', 'SUCCESS']);
  });

  it.each([
    ['a state without a note is sent once', [{ state: 'RUNNING' }, { state: 'RUNNING' }], ['RUNNING']],
    ['a note is sent with every answer', [{ state: 'RUNNING', log_tail: 'step 1' }, { state: 'RUNNING', log_tail: 'step 1' }], ['RUNNING — step 1', 'RUNNING — step 1']],
    ['the message when there is no log tail', [{ state: 'RUNNING', message: 'meshing' }], ['RUNNING — meshing']],
    ['the progress when there is neither', [{ state: 'RUNNING', progress: 40 }], ['RUNNING — 40']],
    ['a missing state reads UNKNOWN', [{ other: 1 }], ['UNKNOWN']],
    ['a long note is cut at 80 characters', [{ state: 'RUNNING', log_tail: 'x'.repeat(100) }], [`RUNNING — ${'x'.repeat(80)}`]],
  ])('status texts: %s', async (_n, polls, texts) => {
    const x = hecHms();
    x.polls = [...polls.map((body) => ({ body })), { body: { state: 'SUCCESS' } }];
    setup(x);
    await simulationAdapter.run({}, hms(), signal(), 'n');
    expect(statuses.slice(4, 4 + texts.length + 1)).toEqual([...texts, 'SUCCESS']);
  });

  it('the error state fails the run; the done value is compared exactly', async () => {
    const x = hecHms();
    x.polls = [{ body: { state: 'success' } }, { body: { state: 'ERROR', log_tail: 'basin file missing' } }];
    setup(x);
    expect(await fail(simulationAdapter.run({}, hms(), signal(), 'n'))).toBe('HEC-HMS job hms-2026/01 a failed with status: ERROR');
    expect(statuses).toContain('ERROR — basin file missing');
  });

  it.each([
    ['the last state', [{ body: { state: 'RUNNING' } }], 60000, 'Simulation timed out after 1 minutes (job: hms-2026/01 a, last status: RUNNING).'],
    ['"unknown" when no poll was answered', [{ status: 500, body: 'down' }], 90000, 'Simulation timed out after 2 minutes (job: hms-2026/01 a, last status: unknown).'],
  ])('a job that never ends times out, naming %s', async (_n, polls, timeoutMs, start) => {
    const x = hecHms();
    x.polls = polls;
    const clock = setup(x);
    const t0 = clock.now();
    const message = await fail(simulationAdapter.run({}, hms({ timeoutMs }), signal(), 'n'));
    expect(message).toBe(`${start} Increase executor.timeoutMs or check the model server logs.`);
    // Every 10 s by default, the first one interval after the submission.
    expect(server.seen.filter((r) => r.url.endsWith('/status'))).toHaveLength(timeoutMs / 10000);
    expect(clock.now() - t0).toBe(timeoutMs);
  });

  it('the default time limit is two hours', async () => {
    const x = hecHms();
    x.polls = [{ body: { state: 'RUNNING' } }];
    setup(x);
    expect(await fail(simulationAdapter.run({}, hms(), signal()))).toMatch(/^Simulation timed out after 120 minutes /);
    expect(server.seen.filter((r) => r.url.endsWith('/status'))).toHaveLength(720);
  });

  it('a job done on the last poll before the deadline is fetched', async () => {
    const x = hecHms();
    x.polls = [{ body: { state: 'RUNNING' } }, { body: { state: 'RUNNING' } }, { body: { state: 'SUCCESS' } }];
    setup(x);
    await expect(simulationAdapter.run({}, hms({ pollIntervalMs: 20000, timeoutMs: 60000 }), signal())).resolves.toMatchObject({ format: 'json' });
  });

  it.each([
    [{ status: 500, contentType: 'text/plain', body: 'queue full' }, 'Submit failed — HTTP 500: queue full'],
    [{ body: { id: 'x'.repeat(400) } }, `Simulation submit succeeded but could not extract job ID from response using field path "run_id". Response: ${JSON.stringify({ id: 'x'.repeat(400) }).slice(0, 300)}`],
    [{ body: { run_id: null } }, 'Simulation submit succeeded but could not extract job ID from response using field path "run_id". Response: {"run_id":null}'],
  ])('a submission answered %j fails', async (submit, message) => {
    const x = hecHms();
    x.submit = submit;
    setup(x);
    expect(await fail(simulationAdapter.run({}, hms(), signal()))).toBe(message);
    expect(server.seen).toHaveLength(2);
  });

  it('a failed result fetch names its status and body', async () => {
    const x = hecHms();
    x.result = { status: 410, contentType: 'text/plain', body: 'expired' };
    setup(x);
    expect(await fail(simulationAdapter.run({}, hms(), signal()))).toBe('Result retrieval failed — HTTP 410: expired');
  });

  it('a job id read at a nested path fills every {jobId}', async () => {
    const x = hecHms();
    x.submit = { body: { run: { id: 7 } } };
    x.paths.status = '/q?run=7&again=7';
    x.paths.result = '/r/7';
    setup(x);
    await simulationAdapter.run({}, hms({ jobIdField: 'run.id', statusPath: '/q?run={jobId}&again={jobId}', resultPath: '/r/{jobId}' }), signal());
    expect(urls().slice(-2)).toEqual(['GET /q?run=7&again=7', 'GET /r/7']);
  });
});

describe('health probe failures', () => {
  it.each([
    ['hec-hms', 'HEC-HMS', '/health', 'Check the model server documentation.'],
    ['ngiab', 'NGIAB', '/api/health', `Start it with: docker run -p 8080:8080 ${NGIAB_IMAGE}`],
  ])('%s answering HTTP 503', async (model, label, path, hint) => {
    const x = model === 'ngiab' ? ngiab() : hecHms();
    x.health = { status: 503, contentType: 'text/plain', body: 'starting' };
    setup(x);
    const message = await fail(simulationAdapter.run({}, { type: 'simulation', model, apiBase: server.base }, signal(), 'n'));
    expect(message).toBe(`${label} health check failed — HTTP 503. Is the model server running at ${server.base}? ${hint}`);
    expect(urls()).toEqual([`GET ${path}`]);
  });

  it.each([
    ['hec-hms', 'HEC-HMS', '/health', 'Original error: fetch failed'],
    ['ngiab', 'NGIAB', '/api/health', `Start NGIAB: docker run -p 8080:8080 ${NGIAB_IMAGE}`],
  ])('%s unreachable', async (model, label, path, hint) => {
    setup(hecHms());
    const base = `http://127.0.0.1:${await closedPort()}`;
    const message = await fail(simulationAdapter.run({}, { type: 'simulation', model, apiBase: base }, signal(), 'n'));
    expect(message).toBe(`Cannot reach ${label} at ${base}${path}. Make sure the model server is running locally.\n${hint}`);
    expect(statuses).toEqual([`Connecting to ${label} at ${base}…`]);
  });

  it('the NGIAB image of the hints is a setting', async () => {
    undo.push(configureSimulation({ ngiabImage: 'registry.example.org/hydro/ngiab:2026.1' }));
    const x = ngiab();
    x.health = { status: 500 };
    setup(x);
    expect(await fail(simulationAdapter.run({}, { type: 'simulation', model: 'ngiab', apiBase: server.base }, signal()))).toMatch(
      /Start it with: docker run -p 8080:8080 registry\.example\.org\/hydro\/ngiab:2026\.1$/,
    );
  });

  it.each(['img; rm -rf ~', 'img $(id)', 'Img With Space', ''])('the image setting refuses %j, which is no plain image reference', (image) => {
    expect(() => configureSimulation({ ngiabImage: image })).toThrow(`Not a container image reference: "${image}".`);
  });

  it('a stop during the probe fails with "Cancelled."', async () => {
    setup(hecHms());
    const c = new AbortController();
    c.abort();
    expect(await fail(simulationAdapter.run({}, hms(), c.signal))).toBe('Cancelled.');
  });
});

describe('stopping a run while it polls', () => {
  it('between polls: no further status request', async () => {
    const c = new AbortController();
    const clock = virtualClock();
    setup(hecHms(), { now: clock.now, sleep: async (ms) => (await clock.sleep(ms), c.abort()) });
    expect(await fail(simulationAdapter.run({}, hms(), c.signal, 'n'))).toBe('Simulation cancelled.');
    expect(server.seen.filter((r) => r.url.endsWith('/status'))).toHaveLength(0);
  });

  it('while a status request waits for its answer', async () => {
    const c = new AbortController();
    const x = hecHms();
    x.polls = [{ hang: true }];
    setup(x, {
      fetch: (input, init) => {
        if (String(input).endsWith('/status')) setTimeout(() => c.abort(), 20);
        return fetch(input, init);
      },
    });
    expect(await fail(simulationAdapter.run({}, hms(), c.signal, 'n'))).toBe('Simulation cancelled.');
  });
});

describe('results by content type', () => {
  const zip = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
  const flowRows = [
    { time: '2026-01-01T00:00:00Z', flow: 1.5 },
    { time: '2026-01-01T01:00:00Z', flow: null },
  ];
  const flowCsv = 'time,flow\r\n2026-01-01T00:00:00Z,1.5\r\n2026-01-01T01:00:00Z,\r\n';

  async function resultOf(result: RecordedExchange['result'], extra: Record<string, unknown> = {}) {
    const x = hecHms();
    x.result = result;
    setup(x);
    return simulationAdapter.run({}, hms(extra), signal(), 'n');
  }

  it('a ZIP with one CSV: its rows are the unpacked timeseries', async () => {
    const out = await resultOf({ contentType: 'application/zip', raw: zip({ 'out/flow.csv': flowCsv }) });
    expect(out).toEqual({ timeseries: { timeseries: flowRows, format: 'csv-unpacked' }, format: 'json' });
    expect(statuses.slice(-3)).toEqual(['Retrieving simulation output…', 'Unpacking result archive…', 'Simulation complete ✓']);
  });

  it('a ZIP with two CSVs: hydrographs by base name', async () => {
    const out = await resultOf({ contentType: 'application/octet-stream', raw: zip({ 'run/a.csv': flowCsv, 'run/b.csv': 'time,stage\n0,2\n', 'run/readme.txt': 'x' }) });
    const unpacked = { hydrographs: { a: flowRows, b: [{ time: 0, stage: 2 }] }, format: 'csv-unpacked' };
    expect(out).toEqual({ timeseries: unpacked.hydrographs, metadata: unpacked, format: 'json' });
  });

  it('text/csv is read as CSV rows when the output format is csv', async () => {
    const out = await resultOf({ contentType: 'text/csv; charset=utf-8', body: flowCsv }, { outputFormat: 'csv' });
    expect(out).toEqual({ timeseries: flowRows, format: 'csv' });
  });

  it('any answer is read as text when the output format is csv', async () => {
    const out = await resultOf({ contentType: 'application/json', body: 'a,b\n1,2' }, { outputFormat: 'csv' });
    expect(out).toEqual({ timeseries: [{ a: 1, b: 2 }], format: 'csv' });
  });

  it('text/csv under the json format stays text', async () => {
    expect(await resultOf({ contentType: 'text/csv', body: 'a,b\n1,2' })).toEqual({ timeseries: 'a,b\n1,2', format: 'json' });
  });

  it('a csv text of one line gives no rows', async () => {
    expect(await resultOf({ contentType: 'text/csv', body: 'a,b\n' }, { outputFormat: 'csv' })).toEqual({ timeseries: [], format: 'csv' });
  });

  it.each([
    ['hydrographs', { hydrographs: { q: [1] }, results: 'r' }, { q: [1] }],
    ['results', { results: [2], data: 'd' }, [2]],
    ['data', { data: { v: [3] } }, { v: [3] }],
    ['results when hydrographs is null', { hydrographs: null, results: [4] }, [4]],
  ])('JSON with %s', async (_n, body, series) => {
    expect(await resultOf({ body })).toEqual({ timeseries: series, metadata: body, format: 'json' });
  });

  it.each([
    ['a list', [1, 2]],
    ['a number', 5],
    ['an object with none of the members', { flow: [1] }],
  ])('JSON that is %s is the timeseries itself', async (_n, body) => {
    expect(await resultOf({ body })).toEqual({ timeseries: body, format: 'json' });
  });

  it.each([
    ['data', { data: { Q: [1] }, variables: { x: 1 }, metadata: { units: 'm3/s' } }, { Q: [1] }, { units: 'm3/s' }],
    ['variables', { variables: { Q: [2] } }, { Q: [2] }, {}],
    ['the output itself', { Q: [3] }, { Q: [3] }, {}],
  ])('netcdf-json takes %s', async (_n, body, series, metadata) => {
    expect(await resultOf({ body }, { outputFormat: 'netcdf-json' })).toEqual({ timeseries: series, metadata, format: 'netcdf-json' });
  });

  it.each([
    ['timeseries.Outlet.1.flow', 14.25],
    ['metadata.units', 'm3/s'],
    ['timeseries.Nowhere.0', undefined],
  ])('outputPath %s selects from the normalised output', async (outputPath, value) => {
    expect(await resultOf(hecHms().result, { outputPath })).toEqual(value);
  });

  it('a ZIP without CSV files gives its text', async () => {
    const raw = zip({ 'log.txt': 'no csv here' });
    const out = (await resultOf({ contentType: 'application/zip', raw })) as { timeseries: string };
    expect(out.timeseries).toBe(new TextDecoder().decode(raw));
  });

  it('a ZIP that cannot be read fails with the reader\'s error', async () => {
    await expect(resultOf({ contentType: 'application/zip', raw: strToU8('not a zip') })).rejects.toThrow();
  });
});

describe('unpackResultArchive', () => {
  const blob = (files: Record<string, string>) => new Blob([zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))]);

  it('names a file by its last path part without its first ".csv", and a later file of that name replaces the earlier', async () => {
    const out = await unpackResultArchive(blob({ 'a/q.csv.csv': 'x\n1', 'a/s.csv': 'x\n2', 'b/s.csv': 'x\n3' }));
    expect(out).toEqual({ hydrographs: { 'q.csv': [{ x: 1 }], s: [{ x: 3 }] }, format: 'csv-unpacked' });
  });

  it('skips a CSV of fewer than two lines', async () => {
    expect(await unpackResultArchive(blob({ 'h.csv': 'x,y\n', 'q.csv': 'x\n1\n' }))).toEqual({ timeseries: [{ x: 1 }], format: 'csv-unpacked' });
  });

  it('a column named __proto__ stays a column', async () => {
    const out = (await unpackResultArchive(blob({ 'q.csv': '__proto__,x\n1,2' }))) as { timeseries: Array<Record<string, unknown>> };
    expect(Object.keys(out.timeseries[0])).toEqual(['__proto__', 'x']);
    expect(Object.getPrototypeOf(out.timeseries[0])).toBe(Object.prototype);
  });

  it('refuses an archive whose directory claims more than the allocation limit, before inflating it', async () => {
    // The reader itself refuses claims beyond DEFLATE's greatest ratio (about 1032:1), so the
    // claim is made plausible: the CSV's compressed size is said to run over the padding behind it.
    const padding = new Uint8Array(600_000).map((_, i) => (i * 2654435761) >>> 24);
    const bytes = zipSync({ 'q.csv': strToU8('x\n1\n'), 'pad.bin': [padding, { level: 0 }] });
    const view = new DataView(bytes.buffer);
    const central = bytes.findIndex((_, i) => i + 4 <= bytes.length && view.getUint32(i, true) === 0x02014b50);
    view.setUint32(central + 20, 590_000, true);
    view.setUint32(central + 24, 600_000_000, true);
    await expect(unpackResultArchive(new Blob([bytes]))).rejects.toThrow(/^result archive: unpacked CSV files: 600,000,000 bytes asked for, more than the limit/);
  });
});

describe('the CSV reader', () => {
  const tricky = readFileSync(join(fixtures, 'sim-tricky.csv'), 'utf8');
  // Hand-made: quoted commas, doubled quotes, a CRLF inside quotes, a blank line, empty cells, padded values.
  const expected = [
    { time: '2026-01-01T00:00:00Z', flow: 1.5, 'station, name': 'Gauge "A", upper', note: 'ok' },
    { time: '2026-01-01T01:00:00Z', flow: null, 'station, name': 'multi\r\nline', note: null },
    { time: '2026-01-01T02:00:00Z', flow: -0.002, 'station, name': 'plain', note: '"quoted"' },
    { time: '2026-01-01T03:00:00Z', flow: 7, 'station, name': null, note: 'a,b' },
  ];

  it('the fixture keeps its CRLF line ends', () => {
    expect(tricky).toContain('\r\n');
  });

  it('reads quoted fields per RFC 4180 and empty cells as null', () => {
    expect(csvRows(tricky)).toEqual(expected);
  });

  it('the csv output and the unpacked archive agree on the same file', async () => {
    const x = hecHms();
    x.result = { contentType: 'text/csv', body: tricky };
    setup(x);
    const asCsv = (await simulationAdapter.run({}, hms({ outputFormat: 'csv' }), signal())) as { timeseries: unknown };
    const unpacked = (await unpackResultArchive(new Blob([zipSync({ 'tricky.csv': strToU8(tricky) })]))) as { timeseries: unknown };
    expect(asCsv.timeseries).toEqual(expected);
    expect(unpacked.timeseries).toEqual(expected);
  });

  it.each([
    ['an empty cell', 'a,b\n,2', [{ a: null, b: 2 }]],
    ['a short row', 'a,b\n1', [{ a: 1, b: null }]],
    ['blanks only', 'a,b\n  , ', [{ a: null, b: null }]],
    ['texts that Number() would take', 'a,b,c\n0x10,Infinity, ', [{ a: '0x10', b: 'Infinity', c: null }]],
    ['exponents and signs', 'a,b,c\n1e-7,+3,.5', [{ a: 1e-7, b: 3, c: 0.5 }]],
  ])('%s', (_n, csv, rows) => {
    expect(csvRows(csv)).toEqual(rows);
  });

  const python = pythonWithCsv();
  const title = "agrees with Python's csv module on the tricky fixture";
  it.skipIf(!python)(python ? title : `${title} (skipped: no python3 on this machine)`, () => {
    // The same trimming and typing as the reader; the splitting into fields is Python's own.
    const script = [
      'import csv, io, json, re, sys',
      "text = open(sys.argv[1], newline='', encoding='utf-8').read().strip()",
      "rows = [r for r in csv.reader(io.StringIO(text, newline='')) if r and not (len(r) == 1 and r[0].strip() == '')]",
      "dec = re.compile(r'[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?\\Z')",
      'def cell(v):',
      '    v = v.strip()',
      "    return None if v == '' else float(v) if dec.match(v) else v",
      'names = [n.strip() for n in rows[0]]',
      'print(json.dumps([{n: cell(r[i]) if i < len(r) else None for i, n in enumerate(names)} for r in rows[1:]]))',
    ].join('\n');
    const out = execFileSync(python!, ['-c', script, join(fixtures, 'sim-tricky.csv')], { encoding: 'utf8' });
    expect(csvRows(tricky)).toEqual(JSON.parse(out));
  });
});

describe('NGIAB submission', () => {
  const ids = Array.from({ length: 25 }, (_, i) => `cat-${i + 1}`);
  const recordingBundle = (calls: NgenBundleOptions[], n = ids.length) => async (o: NgenBundleOptions): Promise<NgenBundle> => {
    calls.push(o);
    return { zip: new Blob([zipSync({ 'ngen-run/config/ngen.yaml': strToU8('log_level: INFO') })], { type: 'application/zip' }), catchmentIds: ids.slice(0, n), nCatchments: n, nForcingTimesteps: 48, realizationJson: {} };
  };
  const formOf = async (r: (typeof server.seen)[number]) =>
    new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': String(r.headers['content-type']) }, body: new Uint8Array(r.body) }).formData();

  it('uploads the run directory and its metadata as a multipart form', async () => {
    const calls: NgenBundleOptions[] = [];
    fakeBundle = recordingBundle(calls);
    setup(ngiab());
    const inputs = { hydrofabric: { cats: { type: 'FeatureCollection', features: [] } }, boundary: { type: 'Feature' }, met: [{ t: 1 }], forcing: 'not this one' };
    const out = await simulationAdapter.run(
      inputs,
      {
        type: 'simulation',
        model: 'ngiab',
        apiBase: server.base,
        headers: { 'content-type': 'application/json', 'X-Trace': 'run-1' },
        inputMapping: { catchments: 'hydrofabric.cats' },
        ngiabForcingKey: 'met',
        ngiabStartDate: '2026-01-01T00:00:00Z',
        ngiabModels: ['NoahOWP', 'CFE'],
      },
      signal(),
      'n',
    );
    expect(calls).toEqual([{ catchments: inputs.hydrofabric.cats, boundary: inputs.boundary, forcing: inputs.met, startDate: '2026-01-01T00:00:00Z', endDate: undefined, models: ['NoahOWP', 'CFE'] }]);
    const upload = server.seen.find((r) => r.method === 'POST')!;
    expect(upload.url).toBe('/api/job');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers['x-trace']).toBe('run-1');
    const form = await formOf(upload);
    const file = form.get('run_dir') as File;
    expect(file.name).toBe('ngen-run.zip');
    expect(Object.keys(unzipSync(new Uint8Array(await file.arrayBuffer())))).toEqual(['ngen-run/config/ngen.yaml']);
    expect(JSON.parse(String(form.get('metadata')))).toEqual({ n_catchments: 25, catchment_ids: ids.slice(0, 20), n_forcing_steps: 48 });
    expect(statuses).toEqual([
      `Connecting to NGIAB at ${server.base}…`,
      'Model server online ✓',
      'Preparing NextGen run bundle…',
      'Building GeoPackage for catchments…',
      'Bundle ready — 25 catchments, 48 forcing timesteps',
      'Submitting simulation…',
      'Job submitted — ID: ngen-42',
      'QUEUED',
      'RUNNING — 0.5',
      'COMPLETED',
      'Retrieving simulation output…',
      'Simulation complete ✓',
    ]);
    const answer = ngiab().result.body as Record<string, unknown>;
    expect(out).toEqual({ timeseries: answer.results, metadata: answer, format: 'json' });
  });

  it('without catchments the domain is empty and the default models are asked for', async () => {
    const calls: NgenBundleOptions[] = [];
    fakeBundle = recordingBundle(calls, 0);
    setup(ngiab());
    await simulationAdapter.run({ forcing: [] }, { type: 'simulation', model: 'ngiab', apiBase: server.base, skipHealthCheck: true }, signal(), 'n');
    expect(calls[0]).toMatchObject({ catchments: undefined, forcing: [], models: ['CFE'] });
    expect(statuses.slice(0, 3)).toEqual(['Preparing NextGen run bundle…', 'Building GeoPackage for empty domain…', 'Bundle ready — 0 catchments, 48 forcing timesteps']);
  });

  it('a bundle that cannot be built fails the run before anything is sent', async () => {
    fakeBundle = async () => {
      throw new Error('Forcing variable "T2D" is missing at every time step.');
    };
    setup(ngiab());
    expect(await fail(simulationAdapter.run({}, { type: 'simulation', model: 'ngiab', apiBase: server.base, skipHealthCheck: true }, signal()))).toBe(
      'Forcing variable "T2D" is missing at every time step.',
    );
    expect(server.seen).toHaveLength(0);
  });

  it('the real bundle builder\'s ZIP reaches the server', async () => {
    setup(ngiab());
    const polygon = (id: number, x: number) => ({
      type: 'Feature',
      properties: { featureid: id },
      geometry: { type: 'Polygon', coordinates: [[[x, 40], [x + 0.1, 40], [x + 0.1, 40.1], [x, 40]]] },
    });
    const forcing = [0, 1, 2].map((h) => ({ datetime: `2026-01-01 0${h}:00:00`, RAINRATE: 0.0001 * h, T2D: 280 + h, Q2D: 0.004, U2D: 1, V2D: 1, PSFC: 101325, SWDOWN: 0, LWDOWN: 300 }));
    await simulationAdapter.run(
      { catchments: { type: 'FeatureCollection', features: [polygon(101, -105), polygon(102, -104.9)] }, forcing },
      { type: 'simulation', model: 'ngiab', apiBase: server.base, ngiabStartDate: '2026-01-01T00:00:00Z', ngiabEndDate: '2026-01-01T02:00:00Z' },
      signal(),
      'n',
    );
    expect(statuses).toContain('Bundle ready — 2 catchments, 3 forcing timesteps');
    const form = await formOf(server.seen.find((r) => r.method === 'POST')!);
    expect(JSON.parse(String(form.get('metadata')))).toEqual({ n_catchments: 2, catchment_ids: ['cat-101', 'cat-102'], n_forcing_steps: 3 });
    const entries = unzipSync(new Uint8Array(await (form.get('run_dir') as File).arrayBuffer()));
    expect(Object.keys(entries)).toEqual(expect.arrayContaining(['ngen-run/config/realization.json', 'ngen-run/config/ngen.yaml', 'ngen-run/forcings/cat-101_forcing.csv', 'ngen-run/forcings/cat-102_forcing.csv']));
    const realization = JSON.parse(new TextDecoder().decode(entries['ngen-run/config/realization.json']));
    expect(Object.keys(realization.catchments)).toEqual(['cat-101', 'cat-102']);
    expect(new TextDecoder().decode(entries['ngen-run/forcings/cat-101_forcing.csv']).split('\n')[0]).toBe('time,RAINRATE,T2D,Q2D,U2D,V2D,PSFC,SWDOWN,LWDOWN');
  });
});

describe('profiles, unknown models, review and secrets', () => {
  it('knows the five servers', () => {
    expect(Object.keys(MODEL_SERVER_PROFILES)).toEqual(['ngiab', 'hec-hms', 'swatplus', 'hecras', 'generic']);
    expect(MODEL_SERVER_PROFILES.swatplus).toMatchObject({ submitPath: '/simulation', statusPath: '/simulation/{jobId}', doneValue: 'completed', defaultPort: 8082 });
    expect(MODEL_SERVER_PROFILES.hecras).toMatchObject({ submitPath: '/api/runs', doneValue: 'Finished', errorValue: 'Errored', defaultPort: 8083 });
  });

  it('a block without a model uses the generic profile on port 8080', async () => {
    const asked: string[] = [];
    const x = ngiab();
    x.paths.health = '/health';
    setup(x, { fetch: (input, init) => (asked.push(String(input)), fetch(String(input).replace('http://localhost:8080', server.base), init)) });
    await simulationAdapter.run({}, { type: 'simulation' }, signal(), 'n');
    expect(asked.slice(0, 2)).toEqual(['http://localhost:8080/health', 'http://localhost:8080/api/job']);
    expect(statuses[0]).toBe('Connecting to GENERIC at http://localhost:8080…');
  });

  it('an unknown model with no fields of its own fails before any request, naming the known models', async () => {
    setup(hecHms());
    expect(await fail(simulationAdapter.run({}, { type: 'simulation', model: 'mike-she' }, signal(), 'n'))).toBe(
      'Unknown simulation model "mike-she": the known models are "ngiab", "hec-hms", "swatplus", "hecras" and "generic". A server of another kind needs executor.apiBase, executor.healthPath, executor.submitPath, executor.statusPath, executor.resultPath, executor.jobIdField, executor.statusField, executor.statusDoneValue, executor.statusErrorValue set in the block.',
    );
    expect(server.seen).toHaveLength(0);
    expect(statuses).toEqual([]);
  });

  it('an unknown model that brings every field runs', async () => {
    setup(hecHms());
    const own = { apiBase: server.base, healthPath: '/health', submitPath: '/run', statusPath: '/run/{jobId}/status', resultPath: '/run/{jobId}/result', jobIdField: 'run_id', statusField: 'state', statusDoneValue: 'SUCCESS', statusErrorValue: 'ERROR' };
    await simulationAdapter.run({}, { type: 'simulation', model: 'mike-she', ...own }, signal(), 'n');
    expect(statuses[0]).toBe(`Connecting to MIKE-SHE at ${server.base}…`);
    expect(statuses.at(-1)).toBe('Simulation complete ✓');
  });

  it.each(['toString', '__proto__', 'constructor'])('"%s" is no model', async (model) => {
    setup(hecHms());
    expect(await fail(simulationAdapter.run({}, { type: 'simulation', model }, signal()))).toMatch(/^Unknown simulation model/);
  });

  it('a block from a file runs only after its review', async () => {
    setup(hecHms(), { approved: () => false });
    expect(await fail(simulationAdapter.run({}, hms(), signal(), 'node-9'))).toBe(unapprovedMessage('node-9'));
    expect(server.seen).toHaveLength(0);
  });

  it('header values reach the server but never a status text or an error', async () => {
    const key = 'k-55443322-abcdef';
    const token = 'sk-live-99887766';
    const x = hecHms();
    x.polls = [{ body: { state: 'RUNNING', log_tail: `auth with ${key} accepted` } }, { body: { state: 'SUCCESS' } }];
    x.result = { status: 401, contentType: 'text/plain', body: `token ${token} expired` };
    setup(x);
    const message = await fail(simulationAdapter.run({}, hms({ headers: { 'X-Api-Key': key, Authorization: `Bearer ${token}` } }), signal(), 'n'));
    expect(server.seen[0].headers['x-api-key']).toBe(key);
    expect(server.seen[1].headers.authorization).toBe(`Bearer ${token}`);
    expect(message).toMatch(/^Result retrieval failed — HTTP 401: /);
    expect(message).not.toContain(token);
    expect(statuses.join('\n')).not.toContain(key);
    expect(statuses).toContain('RUNNING — auth with *** accepted');
  });

  it('headers that are no texts are refused', async () => {
    setup(hecHms());
    expect(await fail(simulationAdapter.run({}, hms({ headers: { 'X-A': { nested: 1 } } }), signal()))).toBe('simulation block: header "X-A" must be a text value.');
  });

  it('an adapter called without a node id sends no progress', async () => {
    setup(hecHms());
    await simulationAdapter.run({}, hms(), signal());
    expect(statuses).toEqual([]);
  });
});

describe('pingModelServer', () => {
  const realClock = () => undo.push(configureAdapterHost({ now: () => Date.now() }));

  it('of ngiab at a base ending in "/" requests /api/health once, without a doubled slash and without headers', async () => {
    server.load(ngiab());
    realClock();
    const answer = await pingModelServer('ngiab', `${server.base}/`);
    expect(urls()).toEqual(['GET /api/health']);
    expect(server.seen[0].headers['content-type']).toBeUndefined();
    expect(answer.ok).toBe(true);
    expect(answer.message).toBe(`Online (${answer.latencyMs}ms)`);
    expect(answer.latencyMs).toBeGreaterThanOrEqual(0);
  });

  it('a health path of its own is used', async () => {
    const x = hecHms();
    x.paths.health = '/up';
    server.load(x);
    expect((await pingModelServer('hec-hms', server.base, '/up')).ok).toBe(true);
    expect(urls()).toEqual(['GET /up']);
  });

  it('an answer outside 200-299 is not ok', async () => {
    const x = hecHms();
    x.health = { status: 503, body: 'starting' };
    server.load(x);
    expect(await pingModelServer('hec-hms', server.base)).toMatchObject({ ok: false, message: 'HTTP 503' });
  });

  it('an unreachable server is not ok, with the error message, and the probe does not reject', async () => {
    const answer = await pingModelServer('swatplus', `http://127.0.0.1:${await closedPort()}`);
    expect(answer).toMatchObject({ ok: false, message: 'fetch failed' });
    expect(typeof answer.latencyMs).toBe('number');
  });

  it('without a base it probes the profile port on the local machine', async () => {
    const asked: string[] = [];
    undo.push(configureAdapterHost({ fetch: async (input) => (asked.push(String(input)), new Response('ok')) }));
    expect((await pingModelServer('hecras')).ok).toBe(true);
    expect(asked).toEqual(['http://localhost:8083/health']);
  });

  it('an unknown model without a health path fails before any request', async () => {
    server.load(hecHms());
    await expect(pingModelServer('mike-she', server.base)).rejects.toThrow(/^Unknown simulation model "mike-she"/);
    expect(server.seen).toHaveLength(0);
    expect((await pingModelServer('mike-she', server.base, '/health')).ok).toBe(true);
  });
});
