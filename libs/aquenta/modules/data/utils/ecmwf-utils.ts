/**
 * The ECMWF reader: supplied ERA5 GRIB2 files read at a point or over a box, and the
 * request flow of the ECMWF services (submit, poll, download).
 */
import { httpRequest, type ClientRequest } from '../../../../core/bytes/client';
import { isRecord, messageOf } from '../../../../core/utils/values';
import { CDS_KEY_HELP, CDS_RETRIEVE, ecmwfAddress } from '../datasources/ecmwf';
import { hostAddress, proxyAddress, sourceCredential } from '../datasources/settings';
import { GRIB2DataSource, GriddedFetchError, timeOf, validateGriddedConfig, type FetchOptions, type GriddedDatasetRecord, type GriddedVariableTable } from './gridded-data-utils';

type Rec = Record<string, unknown>;
const iso = (t: unknown): string => new Date(timeOf(t)).toISOString();

/** Members of a request that would carry a secret; they belong in the key store, never in a node's settings. */
const SECRET_MEMBERS = /^(key|api[_-]?key|token|access[_-]?token|secret|password|authorization|uid)$/i;

const GUIDANCE: Record<number, string> = {
  403: ' May require API key or authentication.',
  429: ' Please wait before retrying.',
  404: ' The requested data may not be available or the parameters may be incorrect.',
};

function statusOf(message: string): number | undefined {
  if (/ file not found: /.test(message)) return 404;
  if (/Access denied to /.test(message)) return 403;
  if (/Rate limited by /.test(message)) return 429;
  return undefined;
}

export class ECMWFDataSource extends GRIB2DataSource {
  datasetConfig: GriddedDatasetRecord;

  constructor(datasetConfig: GriddedDatasetRecord = {}, ecmwfVariables: GriddedVariableTable | null = null) {
    super({ sourceName: 'ecmwf', datasourceConfig: datasetConfig, variables: ecmwfVariables ?? {} });
    this.datasetConfig = datasetConfig;
  }

  async fetch(url: string, options: FetchOptions = {}): Promise<Uint8Array> {
    try {
      return await super.fetch(url, options);
    } catch (e) {
      const m = messageOf(e);
      const status = e instanceof GriddedFetchError && e.status !== undefined ? e.status : statusOf(m);
      const more = status !== undefined ? GUIDANCE[status] : undefined;
      if (!more) throw e;
      throw new GriddedFetchError(`${m}${more}`, status);
    }
  }

  async processGRIB2File(fileBuffer: ArrayBuffer | ArrayBufferView, options: Rec = {}, variable?: string): Promise<unknown> {
    const bytes = await this.decompress(fileBuffer, undefined, options);
    if (options.process !== true) return bytes;
    return this.parseGRIB2(bytes, variable);
  }

  /**
   * The variable's message valid at the time asked. A file holding several times must hold that
   * one: any other message would put another hour's values under the requested time.
   */
  private messageAt(messages: unknown[], variable: string, timestamp: unknown): unknown {
    const want = timeOf(timestamp);
    const message = this.findGRIB2Message(messages, variable, { validTime: want });
    const validOf = (m: unknown) => {
      const times = isRecord(m) && isRecord(m.data) ? m.data.times : isRecord(m) ? m.times : undefined;
      return isRecord(times) ? timeOf(times.valid) : NaN;
    };
    const times = [...new Set(messages.map(validOf).filter(Number.isFinite))];
    if (times.length > 1 && validOf(message) !== want) {
      throw new Error(`Variable ${variable} has no message valid at ${iso(want)} in GRIB2 file (valid times: ${times.sort((a, b) => a - b).map(iso).join(', ')})`);
    }
    return message;
  }

  async extractPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, options?: Rec): Promise<unknown> {
    const opts = options ?? {};
    this.validateCoordinates(latitude, longitude);
    const file = opts.fileBuffer as ArrayBuffer | ArrayBufferView | undefined;
    if (!file) throw new Error('ERA5 point data extraction requires fileBuffer in options. Use extractERA5Data() to fetch data first.');
    if (opts.process !== true) return file;
    const messages = (await this.processGRIB2File(file, opts, variable)) as unknown[];
    const message = this.messageAt(messages, variable, timestamp);
    const meta = (this.variables ?? {})[variable] ?? {};
    const rawValue = this.getGRIB2ValueAtPoint(message, latitude, longitude);
    return {
      value: this.applyScaling(rawValue, meta),
      rawValue,
      units: meta.units ?? 'unknown',
      variable,
      timestamp: iso(timestamp),
      location: { latitude, longitude },
      metadata: { source: 'ERA5', description: meta.description ?? meta.longName },
    };
  }

  async extractGridData(variable: string, bbox: unknown, timestamp: unknown, options?: Rec): Promise<unknown> {
    const opts = options ?? {};
    const box = (Array.isArray(bbox) ? bbox : []).map(Number);
    this.validateBbox(box, {});
    const file = opts.fileBuffer as ArrayBuffer | ArrayBufferView | undefined;
    if (!file) throw new Error('ERA5 grid data extraction requires fileBuffer in options. Use extractERA5Data() to fetch data first.');
    if (opts.process !== true) return file;
    const messages = (await this.processGRIB2File(file, opts, variable)) as unknown[];
    const message = this.messageAt(messages, variable, timestamp);
    const meta = (this.variables ?? {})[variable] ?? {};
    const grid = this.getGRIB2Grid(message, box);
    const data = (grid.data as unknown[]).map((v) => this.applyScaling(v, meta));
    const aggregation = typeof opts.aggregation === 'string' && opts.aggregation !== '' ? opts.aggregation : undefined;
    const aggregatedValue = aggregation ? this.aggregateSpatially(data, aggregation) : null;
    return {
      ...grid,
      data,
      bbox,
      variable,
      timestamp: iso(timestamp),
      ...(aggregatedValue !== null && { aggregatedValue }),
      metadata: { source: 'ERA5', units: meta.units, description: meta.description ?? meta.longName, ...(aggregation && { aggregationType: aggregation }) },
    };
  }

  async extractRawGRIB2(args: Rec = {}): Promise<Uint8Array> {
    console.log('[ecmwf] Starting raw GRIB2 retrieval sequence...');
    // `process` is the dispatch's own switch, not an input of the data store's request.
    const { process: _process, ...request } = args;
    const submitted = await extractERA5Data(request, this.datasetConfig);
    const status = await pollECMWFStatus(submitted.requestId, this.datasetConfig);
    if (typeof status.result_url !== 'string' || status.result_url === '') throw new Error('ECMWF request completed but no result_url provided');
    return downloadERA5File(status.result_url);
  }
}

export interface ERA5Submission {
  requestId: unknown;
  status: unknown;
  message: unknown;
  dataUrl: unknown;
}

function endpointOf(datasetConfig: GriddedDatasetRecord): string {
  const e = (datasetConfig as Rec).endpoint;
  if (typeof e !== 'string' || e === '') throw new Error('ECMWF dataset has no service address');
  return ecmwfAddress(e);
}

/** The retrieve API's root on the Climate Data Store host in force. */
const retrieveRoot = () => ecmwfAddress(CDS_RETRIEVE);

/**
 * A request to the service through the client: through our relay when one is set (the relay
 * follows redirects within the catalogue's hosts), else straight to the service.
 */
function service(address: string, init: ClientRequest): Promise<Response> {
  const relay = proxyAddress('local-proxy');
  return relay ? httpRequest(`${relay}${address}`, { ...init, redirects: 'follow' }) : httpRequest(address, init);
}

/**
 * The user's Climate Data Store token, from the data-source settings (write-only there, masked
 * in errors and logs, never exported). None set fails before anything is sent.
 */
function cdsKey(): string {
  const key = sourceCredential('ecmwf', 'cdsApiKey');
  if (!key) {
    throw new Error(
      `ERA5 API request refused: no Climate Data Store key is set. Enter it as the "Climate Data Store key" of the settings (Execution tab; the data-source setting credentials.ecmwf.cdsApiKey): the personal access token shown on your Climate Data Store profile page (see ${CDS_KEY_HELP}; accept the dataset's licence there first).`,
    );
  }
  return key;
}

/** A message of the service that may quote the request: the key is never part of it. */
const masked = (text: string, key: string) => (key ? text.split(key).join('***') : text);

/**
 * Submits a Climate Data Store request: POST {"inputs": request} to the dataset's execution
 * address with the PRIVATE-TOKEN header. The answer is a job record (`jobID`, `status`).
 */
export async function extractERA5Data(request: Rec, datasetConfig: GriddedDatasetRecord): Promise<ERA5Submission> {
  const secret = Object.keys(isRecord(request) ? request : {}).find((k) => SECRET_MEMBERS.test(k));
  // A key typed into a node would be stored with the workflow and sent on in the body.
  if (secret !== undefined) throw new Error(`ERA5 API request refused: the member "${secret}" looks like a credential; ECMWF keys are kept in the key store, not in a node's settings`);
  const target = endpointOf(datasetConfig);
  if (!target.startsWith(`${retrieveRoot()}/processes/`)) {
    throw new Error(`ERA5 API request refused: ${target} is not a Climate Data Store dataset; MARS requests of the ECMWF web API are not sent from here`);
  }
  const key = cdsKey();
  // The dataset is the address's; the other members are the request's inputs as given.
  const { dataset: _dataset, ...inputs } = request;
  let answer: Response;
  try {
    console.log(`[ecmwf] Submitting request to ${target}`);
    answer = await service(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'PRIVATE-TOKEN': key },
      body: JSON.stringify({ inputs }),
      credentials: 'omit',
    });
  } catch (e) {
    throw new Error(`ERA5 API request failed: ${masked(messageOf(e), key)}`);
  }
  if (!answer.ok) throw new Error(`ERA5 API request failed: ${answer.status} ${answer.statusText}`);
  let body: Rec;
  try {
    const parsed: unknown = await answer.json();
    body = isRecord(parsed) ? parsed : {};
  } catch (e) {
    throw new Error(`ERA5 API request failed: ${masked(messageOf(e), key)}`);
  }
  const id = body.jobID ?? body.request_id ?? body.id;
  console.log('[ecmwf] Request answered:', { jobID: id, status: body.status });
  return { requestId: id, status: body.status ?? 'accepted', message: body.message ?? 'Request submitted', dataUrl: body.data_url ?? null };
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export const POLL_INTERVAL_MS = 5000;
export const POLL_ATTEMPTS = 60;

/** The job's results: the file's address, made absolute against the results' own address. */
async function resultsOf(jobAddress: string, key: string): Promise<Rec> {
  const answer = await service(`${jobAddress}/results`, { headers: { Accept: 'application/json', 'PRIVATE-TOKEN': key }, credentials: 'omit' });
  const parsed: unknown = await answer.json().catch(() => ({}));
  return isRecord(parsed) ? parsed : {};
}

/**
 * Polls a job until it is "successful" (answered as "completed" with its `result_url`), fails
 * ("failed", "dismissed", "deleted") or has been asked `POLL_ATTEMPTS` times. `wait` stands for
 * the pause between polls (tests pass one that does not sleep).
 */
export async function pollECMWFStatus(requestId: unknown, _datasetConfig: GriddedDatasetRecord, wait: (ms: number) => Promise<void> = sleep): Promise<Rec> {
  if (requestId === undefined || requestId === null || requestId === '') throw new Error('ECMWF request was not given an identifier');
  const key = cdsKey();
  const job = `${retrieveRoot()}/jobs/${encodeURIComponent(String(requestId))}`;
  for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
    await wait(POLL_INTERVAL_MS);
    let status: Rec;
    try {
      const answer = await service(job, { headers: { Accept: 'application/json', 'PRIVATE-TOKEN': key }, credentials: 'omit' });
      if (!answer.ok) throw new Error(`Poll request failed: ${answer.status}`);
      const parsed: unknown = await answer.json();
      status = isRecord(parsed) ? parsed : {};
    } catch (e) {
      console.warn(`[ecmwf] Poll error: ${masked(messageOf(e), key)}`);
      continue;
    }
    console.log(`[ecmwf] Status: ${String(status.status)}`);
    if (status.status === 'successful' || status.status === 'completed') {
      const results = await resultsOf(job, key);
      const asset = isRecord(results.asset) && isRecord(results.asset.value) ? results.asset.value : {};
      const href = typeof asset.href === 'string' && asset.href !== '' ? new URL(asset.href, `${job}/results`).href : status.result_url;
      return { ...status, status: 'completed', ...(href !== undefined && { result_url: href }) };
    }
    if (status.status === 'failed') {
      const results = await resultsOf(job, key).catch((): Rec => ({}));
      const why = [results.title, results.detail].filter((t) => typeof t === 'string' && t !== '').join(': ') || (typeof status.message === 'string' ? status.message : '');
      throw new Error(`ECMWF request failed: ${why ? masked(why, key) : 'Unknown error'}`);
    }
    if (status.status === 'dismissed' || status.status === 'deleted') throw new Error(`ECMWF request failed: the job was ${status.status}`);
  }
  throw new Error('ECMWF request timed out');
}

/**
 * Downloads a finished job's file. The address comes from the service's answer, so it is only
 * followed onto the hosts that serve the results; the key is not sent with it.
 */
export async function downloadERA5File(resultUrl: string): Promise<Uint8Array> {
  let host: string;
  try {
    host = new URL(resultUrl).host;
  } catch {
    throw new Error(`ECMWF result address is not an address: ${resultUrl}`);
  }
  const hosts = [hostAddress('ecmwf', 'climateDataStore'), hostAddress('ecmwf', 'cdsDownloads')].map((a) => new URL(a).host);
  if (!hosts.includes(host)) throw new Error(`ECMWF result address is not on the Climate Data Store's hosts: ${host}`);
  const proxied = `${proxyAddress('local-proxy')}${resultUrl}`;
  console.log(`[ecmwf] Downloading ${resultUrl}${proxied !== resultUrl ? ` through ${proxied}` : ''}`);
  return new ECMWFDataSource({}).fetch(proxied);
}

export async function processERA5GRIB2Data(fileBytes: ArrayBuffer | ArrayBufferView, options: Rec = {}): Promise<unknown> {
  const size = (fileBytes.byteLength / 1024 / 1024).toFixed(1);
  console.log(`[ecmwf] Processing ERA5 GRIB2 data (${size} MB)`);
  return new ECMWFDataSource({}).processGRIB2File(fileBytes, { ...options, process: true });
}

const guidance = (lines: string[]) => new Error(lines.join('\n'));

export async function extractERA5PointData(variable: string, latitude: number, longitude: number, timestamp: unknown, _datasetConfig?: GriddedDatasetRecord): Promise<never> {
  console.log(`[ecmwf] Extracting ERA5 ${variable} at (${latitude}, ${longitude}) for ${iso(timestamp)}`);
  throw guidance(['ERA5 point data extraction requires a two-step process:', '1. Call extractERA5Data() to request data from ECMWF API', '2. Call downloadERA5File() to get the file', '3. Call processERA5GRIB2Data() to extract point data', 'Or provide fileBuffer in options if you already have the data.']);
}

export async function extractERA5GridData(variable: string, _bbox: unknown, timestamp: unknown, _datasetConfig?: GriddedDatasetRecord): Promise<never> {
  console.log(`[ecmwf] Extracting ERA5 ${variable} grid for ${iso(timestamp)}`);
  throw guidance(['ERA5 grid data extraction requires a two-step process:', '1. Call extractERA5Data() to request data from ECMWF API', '2. Call downloadERA5File() to get the file', '3. Call processERA5GRIB2Data() to extract grid data', 'Or provide fileBuffer in options if you already have the data.']);
}

export async function extractERA5TimeSeries(variable: string, _latitude: number, _longitude: number, startTime: unknown, endTime: unknown, _datasetConfig?: GriddedDatasetRecord): Promise<never> {
  console.log(`[ecmwf] Extracting ERA5 ${variable} time series from ${iso(startTime)} to ${iso(endTime)}`);
  throw guidance(['ERA5 time series extraction requires:', '1. Submit API request with time range using extractERA5Data()', '2. Download the resulting file with downloadERA5File()', '3. Process the time series from the GRIB2 file', 'ERA5 typically provides hourly data.']);
}

export function getAvailableERA5Variables(): string[] {
  return ['2t', 'tp', 'u10', 'v10', 'sp', 'msl', 'd2m'];
}

export function validateERA5Config(config: Rec): boolean {
  return validateGriddedConfig('ERA5', config, { fields: ['endpoint', 'spatial', 'temporal'] });
}
