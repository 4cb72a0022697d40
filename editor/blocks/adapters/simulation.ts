/**
 * Simulation blocks: a model server on the user's machine (a container or an installed program)
 * takes a job over HTTP, runs the model and serves its output. A run probes the server's health,
 * submits the job (for NextGen In A Box a packed run directory, otherwise the inputs as JSON),
 * polls its status, fetches the output and turns it into one time-series result.
 */
import { strFromU8, unzipSync } from 'fflate';
import { parseCsv } from '../../../libs/aquenta/modules/data/csv';
import { guardBytes } from '../../../libs/core/utils/guard';
import { isRecord, messageOf } from '../../../libs/core/utils/values';
import { bodyText } from './http';
import { fillJobId, msOr, pollJob } from './http-async';
import { adapterHost, checkApproval, cleanly, headerSecrets, headersOf, readDotPath, safeError, safeText, sendStatus, text, withJsonType } from './host';
import type { ExecutorAdapter, ExecutorFields } from './types';

export interface ModelServerProfile {
  healthPath: string;
  submitPath: string;
  statusPath: string;
  resultPath: string;
  jobIdField: string;
  statusField: string;
  doneValue: string;
  errorValue: string;
  outputFormat: string;
  defaultPort: number;
}

const profile = (p: ModelServerProfile): Readonly<ModelServerProfile> => Object.freeze(p);

/** What each kind of model server answers where; an executor's own fields override these. */
export const MODEL_SERVER_PROFILES: Readonly<Record<string, Readonly<ModelServerProfile>>> = Object.freeze({
  ngiab: profile({ healthPath: '/api/health', submitPath: '/api/job', statusPath: '/api/job/{jobId}/status', resultPath: '/api/job/{jobId}/output', jobIdField: 'job_id', statusField: 'status', doneValue: 'COMPLETED', errorValue: 'FAILED', outputFormat: 'json', defaultPort: 8080 }),
  'hec-hms': profile({ healthPath: '/health', submitPath: '/run', statusPath: '/run/{jobId}/status', resultPath: '/run/{jobId}/result', jobIdField: 'run_id', statusField: 'state', doneValue: 'SUCCESS', errorValue: 'ERROR', outputFormat: 'json', defaultPort: 8081 }),
  swatplus: profile({ healthPath: '/health', submitPath: '/simulation', statusPath: '/simulation/{jobId}', resultPath: '/simulation/{jobId}/results', jobIdField: 'id', statusField: 'status', doneValue: 'completed', errorValue: 'failed', outputFormat: 'json', defaultPort: 8082 }),
  hecras: profile({ healthPath: '/health', submitPath: '/api/runs', statusPath: '/api/runs/{jobId}', resultPath: '/api/runs/{jobId}/results', jobIdField: 'run_id', statusField: 'status', doneValue: 'Finished', errorValue: 'Errored', outputFormat: 'json', defaultPort: 8083 }),
  generic: profile({ healthPath: '/health', submitPath: '/api/job', statusPath: '/api/job/{jobId}/status', resultPath: '/api/job/{jobId}/output', jobIdField: 'job_id', statusField: 'status', doneValue: 'COMPLETED', errorValue: 'FAILED', outputFormat: 'json', defaultPort: 8080 }),
});

const KNOWN_MODELS = Object.keys(MODEL_SERVER_PROFILES);

/** The container named in the NGIAB start hints: the CIROH NextGen In A Box image. */
export const NGIAB_IMAGE = 'awiciroh/ciroh-ngen-image:latest';

let ngiabImage = NGIAB_IMAGE;

/** A container reference as docker takes it (registry, path, tag, digest): nothing a shell would read as more. */
const IMAGE_REFERENCE = /^[a-z0-9][a-z0-9._\-/]*(?::[A-Za-z0-9._-]+)?(?:@sha256:[a-f0-9]{64})?$/;

/**
 * A deployment that ships its own NGIAB image names it here; gives the function that puts the
 * previous one back. The hint is a command the user may paste into a shell, so only a plain
 * image reference is taken.
 */
export function configureSimulation(options: { ngiabImage?: string }): () => void {
  const previous = ngiabImage;
  if (options.ngiabImage !== undefined) {
    if (!IMAGE_REFERENCE.test(options.ngiabImage)) throw new Error(`Not a container image reference: "${options.ngiabImage}".`);
    ngiabImage = options.ngiabImage;
  }
  return () => {
    ngiabImage = previous;
  };
}

const profileOf = (model: string): Readonly<ModelServerProfile> | undefined =>
  Object.prototype.hasOwnProperty.call(MODEL_SERVER_PROFILES, model) ? MODEL_SERVER_PROFILES[model] : undefined;

function unknownModel(model: string, missing: readonly string[]): Error {
  const known = KNOWN_MODELS.map((m) => `"${m}"`);
  const list = `${known.slice(0, -1).join(', ')} and ${known[known.length - 1]}`;
  return new Error(
    `Unknown simulation model "${model}": the known models are ${list}. A server of another kind needs ${missing.map((f) => `executor.${f}`).join(', ')} set in the block.`,
  );
}

const dropSlash = (base: string) => (base.endsWith('/') ? base.slice(0, -1) : base);
// The model servers run on the user's own machine; "localhost" lets the system pick IPv4 or IPv6.
const localBase = (port: number) => `http://localhost:${port}`;

interface Settings {
  model: string;
  /** The model name as the texts show it. */
  label: string;
  base: string;
  healthPath: string;
  submitPath: string;
  statusPath: string;
  resultPath: string;
  jobIdField: string;
  statusField: string;
  doneValue: string;
  errorValue: string;
  outputFormat: string;
  pollIntervalMs: number;
  timeoutMs: number;
  headers: Record<string, string>;
  secrets: string[];
  skipHealthCheck: boolean;
  outputPath: string;
}

/** The executor's fields over its profile's; an unknown model must bring every field itself. */
function settle(executor: ExecutorFields): Settings {
  const model = text(executor.model) || 'generic';
  const own = (field: string) => text(executor[field]);
  const skipHealthCheck = executor.skipHealthCheck === true;
  let p = profileOf(model);
  if (!p) {
    const needed = ['apiBase', ...(skipHealthCheck ? [] : ['healthPath']), 'submitPath', 'statusPath', 'resultPath', 'jobIdField', 'statusField', 'statusDoneValue', 'statusErrorValue'];
    const missing = needed.filter((f) => !own(f));
    if (missing.length) throw unknownModel(model, missing);
    // Every field is the executor's own; only the output format may fall back.
    p = { healthPath: '', submitPath: '', statusPath: '', resultPath: '', jobIdField: '', statusField: '', doneValue: '', errorValue: '', outputFormat: 'json', defaultPort: 0 };
  }
  const apiBase = own('apiBase');
  return {
    model,
    label: model.toUpperCase(),
    base: apiBase ? dropSlash(apiBase) : localBase(p.defaultPort),
    healthPath: own('healthPath') || p.healthPath,
    submitPath: own('submitPath') || p.submitPath,
    statusPath: own('statusPath') || p.statusPath,
    resultPath: own('resultPath') || p.resultPath,
    jobIdField: own('jobIdField') || p.jobIdField,
    statusField: own('statusField') || p.statusField,
    doneValue: own('statusDoneValue') || p.doneValue,
    errorValue: own('statusErrorValue') || p.errorValue,
    outputFormat: own('outputFormat') || p.outputFormat,
    // A model run takes minutes to hours: polling every 10 s follows it closely enough and is
    // light on a server that shares the machine; two hours covers a large NextGen domain.
    pollIntervalMs: msOr(executor.pollIntervalMs, 10000),
    timeoutMs: msOr(executor.timeoutMs, 7200000),
    headers: headersOf(executor.headers, 'simulation block'),
    secrets: headerSecrets(executor.headers),
    skipHealthCheck,
    outputPath: own('outputPath'),
  };
}

const startHint = (s: Settings, lead: string) =>
  s.model === 'ngiab' ? `${lead} docker run -p 8080:8080 ${ngiabImage}` : '';

/** The object made from `inputMapping`, or nothing when it has no members. */
function mappedInputs(inputs: unknown, mapping: unknown): Record<string, unknown> | undefined {
  if (!isRecord(mapping)) return undefined;
  const entries = Object.entries(mapping);
  if (entries.length === 0) return undefined;
  return Object.fromEntries(entries.map(([key, rawPath]) => [key, inputValue(inputs, text(rawPath))]));
}

const inputNamed = (inputs: unknown, name: string): unknown =>
  inputs && typeof inputs === 'object' && Object.prototype.hasOwnProperty.call(inputs, name) ? (inputs as Record<string, unknown>)[name] : undefined;

/** The value at a dot path in the inputs, else the input whose whole name is the path. */
function inputValue(inputs: unknown, path: string): unknown {
  const v = readDotPath(inputs, path);
  return v !== undefined ? v : inputNamed(inputs, path);
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
}

/** How many catchment ids the upload's metadata names: enough to recognise the domain, however large. */
const METADATA_IDS = 20;

/** The NextGen run directory as a multipart upload; the form gets its own content type. */
async function ngiabSubmission(inputs: unknown, executor: ExecutorFields, s: Settings, say: (t: string) => void): Promise<RequestInit> {
  say('Preparing NextGen run bundle…');
  const mapped = mappedInputs(inputs, executor.inputMapping);
  const pick = (field: string, fallback: string) => {
    const key = text(executor[field]) || fallback;
    const fromMapping = inputNamed(mapped, key);
    return fromMapping !== undefined ? fromMapping : inputNamed(inputs, key);
  };
  const catchments = pick('ngiabCatchmentsKey', 'catchments');
  const models = Array.isArray(executor.ngiabModels) && executor.ngiabModels.length > 0 ? executor.ngiabModels.map((m) => text(m)) : ['CFE'];
  const { buildNgenBundle } = await import('../ngen/bundle');
  // In the browser the hydrofabric travels as GeoJSON files, but the step is the same to the user.
  say(catchments !== undefined && catchments !== null ? 'Building GeoPackage for catchments…' : 'Building GeoPackage for empty domain…');
  const bundle = await buildNgenBundle({
    catchments,
    boundary: pick('ngiabBoundaryKey', 'boundary'),
    forcing: pick('ngiabForcingKey', 'forcing'),
    startDate: text(executor.ngiabStartDate) || undefined,
    endDate: text(executor.ngiabEndDate) || undefined,
    models,
  });
  say(`Bundle ready — ${bundle.nCatchments} catchments, ${bundle.nForcingTimesteps} forcing timesteps`);
  const form = new FormData();
  form.append('run_dir', bundle.zip, 'ngen-run.zip');
  form.append(
    'metadata',
    JSON.stringify({ n_catchments: bundle.nCatchments, catchment_ids: bundle.catchmentIds.slice(0, METADATA_IDS), n_forcing_steps: bundle.nForcingTimesteps }),
  );
  return { method: 'POST', headers: withoutContentType(s.headers), body: form };
}

export const simulationAdapter: ExecutorAdapter = {
  async run(inputs, executor, signal, nodeId) {
    const s = settle(executor);
    checkApproval(nodeId);
    const host = adapterHost();
    const jsonHeaders = withJsonType(s.headers);
    // A server may echo a request header in its status notes; none reaches the node card.
    const say = (t: string) => sendStatus(nodeId, safeText(t, s.secrets));
    const fail = (message: string) => safeError(message, s.secrets);
    const request = (address: string, init: RequestInit) => cleanly(() => host.fetch(address, { ...init, signal }), s.secrets);

    if (!s.skipHealthCheck) {
      say(`Connecting to ${s.label} at ${s.base}…`);
      let res: Response;
      try {
        res = await host.fetch(s.base + s.healthPath, { method: 'GET', headers: jsonHeaders, signal });
      } catch (err) {
        if (signal.aborted) throw new Error('Cancelled.');
        const hint = startHint(s, 'Start NGIAB:') || `Original error: ${messageOf(err)}`;
        throw fail(`Cannot reach ${s.label} at ${s.base}${s.healthPath}. Make sure the model server is running locally.\n${hint}`);
      }
      res.body?.cancel().catch(() => undefined);
      if (!res.ok) {
        const hint = startHint(s, 'Start it with:') || 'Check the model server documentation.';
        throw fail(`${s.label} health check failed — HTTP ${res.status}. Is the model server running at ${s.base}? ${hint}`);
      }
      say('Model server online ✓');
    }

    let submission: RequestInit;
    if (s.model === 'ngiab') {
      submission = await ngiabSubmission(inputs, executor, s, say);
    } else {
      const body = mappedInputs(inputs, executor.inputMapping) ?? inputs;
      submission = { method: 'POST', headers: jsonHeaders, body: JSON.stringify(body ?? null) };
    }
    say('Submitting simulation…');
    const submitted = await request(s.base + s.submitPath, submission);
    if (!submitted.ok) throw fail(`Submit failed — HTTP ${submitted.status}: ${await bodyText(submitted)}`);
    const answer: unknown = await cleanly(() => submitted.json(), s.secrets);
    const jobId = text(readDotPath(answer, s.jobIdField));
    if (!jobId) {
      throw fail(
        `Simulation submit succeeded but could not extract job ID from response using field path "${s.jobIdField}". Response: ${String(JSON.stringify(answer)).slice(0, 300)}`,
      );
    }

    say(`Job submitted — ID: ${jobId}`);
    let last = '';
    const done = await pollJob({
      signal,
      intervalMs: s.pollIntervalMs,
      timeoutMs: s.timeoutMs,
      cancelled: () => new Error('Simulation cancelled.'),
      request: () => host.fetch(s.base + fillJobId(s.statusPath, jobId), { method: 'GET', headers: jsonHeaders, signal }),
      onHttpError: (status) => say(`Poll HTTP ${status} — retrying…`),
      onFailure: (attempt) => say(`Poll error (attempt ${attempt}) — retrying…`),
      onAnswer: (body) => {
        const v = readDotPath(body, s.statusField);
        const state = v === undefined || v === null ? 'UNKNOWN' : String(v);
        const note = progressNote(body);
        if (note) say(`${state} — ${note.slice(0, 80)}`);
        else if (state !== last) say(state);
        last = state;
        if (state === s.doneValue) return true;
        if (state === s.errorValue) throw fail(`${s.label} job ${jobId} failed with status: ${state}`);
        return false;
      },
    });
    if (!done) {
      throw fail(
        `Simulation timed out after ${Math.round(s.timeoutMs / 60000)} minutes (job: ${jobId}, last status: ${last || 'unknown'}). Increase executor.timeoutMs or check the model server logs.`,
      );
    }

    say('Retrieving simulation output…');
    const res = await request(s.base + fillJobId(s.resultPath, jobId), { method: 'GET', headers: jsonHeaders });
    if (!res.ok) throw fail(`Result retrieval failed — HTTP ${res.status}: ${await bodyText(res)}`);
    const output = await cleanly(() => readOutput(res, s.outputFormat, () => say('Unpacking result archive…')), s.secrets);
    const normalised = normaliseOutput(output, s.outputFormat);
    const result = s.outputPath ? readDotPath(normalised, s.outputPath) : normalised;
    say('Simulation complete ✓');
    return result;
  },
};

/** A status answer's note for the user: its log tail, else its message, else its progress. */
function progressNote(answer: unknown): string {
  if (!answer || typeof answer !== 'object') return '';
  const a = answer as Record<string, unknown>;
  const note = [a.log_tail, a.message, a.progress].find((v) => v !== undefined && v !== null);
  if (note === undefined) return '';
  return typeof note === 'object' ? String(JSON.stringify(note)) : String(note);
}

async function readOutput(res: Response, outputFormat: string, unpacking: () => void): Promise<unknown> {
  const type = (res.headers.get('content-type') ?? '').toLowerCase();
  if (type.includes('application/zip') || type.includes('application/octet-stream')) {
    const blob = await res.blob();
    unpacking();
    return unpackResultArchive(blob);
  }
  if (type.includes('text/csv') || outputFormat === 'csv') return res.text();
  return res.json();
}

export type CsvValue = string | number | null;

/** A plain decimal number as a model writes it (RFC 4180 leaves cell types to the reader). */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An empty cell is a missing value, not 0: a gap in a hydrograph must stay a gap. */
function cellValue(raw: string | undefined): CsvValue {
  const v = (raw ?? '').trim();
  if (v === '') return null;
  if (DECIMAL.test(v)) {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return v;
}

/**
 * The rows of a CSV text keyed by its header's column names, or nothing when it has fewer than
 * two records. Quoted fields follow RFC 4180 (commas, doubled quotes and line breaks inside
 * quotes); blank lines are no records. Both the CSV output and the unpacked archive read here,
 * so the two give the same values for the same file.
 */
export function csvRows(csv: string): Array<Record<string, CsvValue>> | undefined {
  const records = parseCsv(csv.trim()).filter((r) => !(r.length === 1 && r[0].trim() === ''));
  if (records.length < 2) return undefined;
  const names = records[0].map((n) => n.trim());
  // fromEntries makes own members, so a column named "__proto__" stays a column.
  return records.slice(1).map((r) => Object.fromEntries(names.map((n, i) => [n, cellValue(r[i])])));
}

const CSV_ENTRY = /\.csv$/;

/** A file's key: the last part of its path without its first ".csv". */
const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1).replace('.csv', '');

/**
 * The CSV files of a result archive as rows: one file gives `timeseries`, several give
 * `hydrographs` by base name. An archive without CSV files gives its text.
 */
export async function unpackResultArchive(blob: Blob): Promise<unknown> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let claimed = 0;
  const files = unzipSync(bytes, {
    filter: (f) => {
      if (!CSV_ENTRY.test(f.name)) return false;
      // The sizes in the archive's directory are claims: check them before anything is inflated.
      claimed = guardBytes('result archive: unpacked CSV files', claimed + f.originalSize);
      return true;
    },
  });
  const names = Object.keys(files);
  if (names.length === 0) return blob.text();
  const tables = new Map<string, Array<Record<string, CsvValue>>>();
  let read = 0;
  for (const name of names) {
    const rows = csvRows(strFromU8(files[name]));
    if (!rows) continue;
    read += 1;
    const key = baseName(name);
    // A later file of the same base name replaces the earlier one, in its place.
    tables.delete(key);
    tables.set(key, rows);
  }
  if (read === 1) return { timeseries: [...tables.values()][0], format: 'csv-unpacked' };
  return { hydrographs: Object.fromEntries(tables), format: 'csv-unpacked' };
}

const present = (v: unknown) => v !== undefined && v !== null;

/** One shape for every server's output: `timeseries`, perhaps `metadata`, and the `format` it came in. */
export function normaliseOutput(output: unknown, outputFormat: string): Record<string, unknown> {
  if (outputFormat === 'csv' && typeof output === 'string') return { timeseries: csvRows(output) ?? [], format: 'csv' };
  if (outputFormat === 'netcdf-json' && isRecord(output)) {
    const series = present(output.data) ? output.data : present(output.variables) ? output.variables : output;
    return { timeseries: series, metadata: present(output.metadata) ? output.metadata : {}, format: 'netcdf-json' };
  }
  if (isRecord(output)) {
    for (const key of ['hydrographs', 'results', 'data']) {
      if (present(output[key])) return { timeseries: output[key], metadata: output, format: 'json' };
    }
  }
  return { timeseries: output, format: 'json' };
}

/**
 * Probes a model server: `ok`, the time to the answer, and a message. A failed request is an
 * answer too; only a model it knows nothing about fails.
 */
export async function pingModelServer(model: string, apiBase?: string, healthPath?: string): Promise<{ ok: boolean; latencyMs: number; message: string }> {
  const name = text(model) || 'generic';
  const p = profileOf(name);
  const path = text(healthPath) || p?.healthPath;
  const given = text(apiBase);
  const base = given ? dropSlash(given) : p ? localBase(p.defaultPort) : '';
  if (!path || !base) throw unknownModel(name, [...(base ? [] : ['apiBase']), ...(path ? [] : ['healthPath'])]);
  const host = adapterHost();
  const start = host.now();
  try {
    const res = await host.fetch(base + path, { method: 'GET' });
    const latencyMs = host.now() - start;
    res.body?.cancel().catch(() => undefined);
    return res.ok ? { ok: true, latencyMs, message: `Online (${latencyMs}ms)` } : { ok: false, latencyMs, message: `HTTP ${res.status}` };
  } catch (err) {
    return { ok: false, latencyMs: host.now() - start, message: messageOf(err) };
  }
}
