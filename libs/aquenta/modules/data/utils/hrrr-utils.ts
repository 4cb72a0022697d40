/**
 * The HRRR archive reader: one GRIB2 file per model cycle, product and forecast hour.
 *
 * The request time names the model cycle (its UTC hour); the data are valid at the cycle
 * plus the forecast hour. Results carry both, apart, and the message is chosen by its
 * valid time when a file holds the variable at several times.
 */
import { isRecord, messageOf } from '../../../../core/utils/values';
import { openByteSource } from '../../../../core/bytes';
import { GRIB2DataSource, griddedDatasetInfo, timeOf, validateGriddedConfig, type FetchOptions, type GriddedDatasetRecord, type GriddedSubset, type GriddedVariableTable } from './gridded-data-utils';
import { generateHRRRFileURL } from '../datasources/hrrr';

type Rec = Record<string, unknown>;

const HOUR = 3_600_000;
const NOT_YET = ' The requested forecast may not be available yet or the timestamp may be incorrect.';
const two = (n: number) => String(n).padStart(2, '0');

/** The level text of the server's inventory for a variable row ("2 m above ground", "surface", "500 mb"). */
function inventoryLevel(row: { levelType?: string; level?: string | number }): string | null {
  const level = row.level === undefined ? '' : String(row.level);
  if (row.levelType === 'pressure') return level ? `${level} mb` : null;
  if (row.levelType === 'surface' || row.levelType === 'heightAboveGround') return level === '' || level === '0' ? 'surface' : `${level} m above ground`;
  if (row.levelType === 'entireAtmosphere') return 'entire atmosphere';
  return null;
}

/** The byte ranges of a variable's messages in a file, from its inventory lines ("<n>:<offset>:d=…:<name>:<level>:…"). */
export function inventoryRanges(inventory: string, variable: string, levelText: string | null): { offset: number; end: number | null }[] {
  const lines = inventory
    .split('\n')
    .map((l) => l.split(':'))
    .filter((f) => f.length >= 5 && /^\d+$/.test(f[1]));
  const out: { offset: number; end: number | null }[] = [];
  lines.forEach((f, k) => {
    if (f[3] !== variable || (levelText !== null && f[4] !== levelText)) return;
    const next = lines.slice(k + 1).find((g) => Number(g[1]) > Number(f[1]));
    out.push({ offset: Number(f[1]), end: next ? Number(next[1]) : null });
  });
  return out;
}

/** HRRR's answers beyond the common ones: its forecast hours. */
const HRRR_INFO = {
  types: { forecast: { maxForecastHours: 48, forecastInterval: 1, availableHours: Array.from({ length: 49 }, (_, i) => i) } },
  metadata: { forecastCapabilities: { maxHours: 48, interval: 1 } },
};

export class HRRRDataSource extends GRIB2DataSource {
  datasetConfig: GriddedDatasetRecord;

  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'hrrr', datasourceConfig: datasetConfig, variables });
    this.datasetConfig = datasetConfig;
  }

  private row(variable: unknown) {
    const table = this.variables ?? {};
    if (typeof variable !== 'string' || !Object.prototype.hasOwnProperty.call(table, variable)) throw new Error(`Unknown HRRR variable: ${String(variable)}`);
    return table[variable];
  }

  private get products(): Rec {
    return isRecord(this.datasetConfig.products) ? this.datasetConfig.products : {};
  }

  /**
   * The product a request without one reads: the row's own, a product that lists the
   * variable, else the first of the row's products that this dataset publishes.
   */
  findProductForVariable(variable: string): string {
    const row = this.row(variable);
    if (typeof row.product === 'string') return row.product;
    for (const [name, rec] of Object.entries(this.products)) {
      if (isRecord(rec) && Array.isArray(rec.variables) && rec.variables.includes(variable)) return name;
    }
    const own = Array.isArray(row.products) ? row.products.find((p) => Object.prototype.hasOwnProperty.call(this.products, p)) : undefined;
    if (own) return own;
    throw new Error(`No HRRR product found for variable: ${variable}`);
  }

  generateURL(product: string, timestamp: unknown, forecastHour = 0, forecastMinute: number | string = 0): string {
    return generateHRRRFileURL(product, timestamp, typeof this.datasetConfig.name === 'string' ? this.datasetConfig.name : 'hrrr-operational', forecastHour, Date.now(), forecastMinute);
  }

  async fetch(url: string, options: FetchOptions = {}): Promise<Uint8Array> {
    try {
      return await super.fetch(url, options);
    } catch (e) {
      if ((e as { status?: number }).status === 404 && e instanceof Error) {
        e.message += NOT_YET;
        throw e;
      }
      throw e;
    }
  }

  /**
   * Only the variable's messages, by the inventory the server keeps beside each file and
   * ranged reads: a full model file is 100 to 200 MB, a message a few. Null when the
   * inventory is missing or does not list the variable (the caller reads the whole file).
   */
  async fetchMessages(url: string, variable: string, options: Rec = {}): Promise<Uint8Array | null> {
    const row = this.row(variable);
    let inventory: string;
    try {
      inventory = new TextDecoder().decode(await super.fetch(`${url}.idx`, { accept: 'text/plain', proxy: options.proxy, headers: options.headers as Record<string, string> | undefined }));
    } catch (e) {
      this.log(`No inventory for ${url}: ${messageOf(e)}`);
      return null;
    }
    const ranges = inventoryRanges(inventory, variable, inventoryLevel(row));
    if (!ranges.length) return null;
    const source = openByteSource(url, { retry: false, coalesce: false });
    const parts: Uint8Array[] = [];
    for (const r of ranges) {
      const end = r.end ?? (await source.size());
      parts.push(await source.getRange(r.offset, end - r.offset));
    }
    const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    this.log(`Read ${ranges.length} message(s) of ${variable} (${out.byteLength} bytes) by the inventory`);
    return out;
  }

  async processFile(url: string, variable: string, timestamp: unknown, options: Rec = {}): Promise<Uint8Array | unknown[]> {
    if (options.process === true && !options.proxy) {
      const messages = await this.fetchMessages(url, variable, options);
      if (messages) return this.parseGRIB2(messages, variable);
    }
    const params = isRecord(options.params) ? options.params : { timestamp, variable };
    const bytes = await this.fetch(url, { ...(options as FetchOptions), params });
    const data = await this.decompress(bytes, undefined, { process: options.process });
    if (options.process !== true) return data as Uint8Array;
    const bytes8 = data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    const head = bytes8.subarray(0, 8);
    if (head[0] === 0x47 && head[1] === 0x52 && head[2] === 0x49 && head[3] === 0x42) this.log('Valid GRIB2 file detected');
    else this.warn(`Unknown file signature: ${Array.from(head, (b) => b.toString(16).padStart(2, '0')).join(' ')}`);
    return this.parseGRIB2(bytes8, variable);
  }

  private request(variable: string, timestamp: unknown, options: Rec) {
    const t = timeOf(timestamp);
    if (!Number.isFinite(t)) throw new Error('Invalid date format');
    const product = typeof options.product === 'string' && options.product !== '' ? options.product : this.findProductForVariable(variable);
    const forecastHour = options.forecastHour === undefined || options.forecastHour === null || options.forecastHour === '' ? 0 : Number(options.forecastHour);
    if (!Number.isInteger(forecastHour) || forecastHour < 0) throw new Error(`Invalid HRRR forecast hour: ${String(options.forecastHour)}`);
    const cycle = Math.floor(t / HOUR) * HOUR;
    return { t, product, forecastHour, cycle, validTime: cycle + forecastHour * HOUR };
  }

  private times(r: { t: number; cycle: number; validTime: number }) {
    return { timestamp: new Date(r.t).toISOString(), cycle: new Date(r.cycle).toISOString(), validTime: new Date(r.validTime).toISOString() };
  }

  async extractPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, options: Rec = {}): Promise<unknown> {
    this.validateCoordinates(latitude, longitude);
    const row = this.row(variable);
    const r = this.request(variable, timestamp, options);
    if (!Object.prototype.hasOwnProperty.call(this.products, r.product)) throw new Error(`Product ${r.product} not found in dataset ${this.datasetConfig.name ?? 'hrrr'}`);
    const url = this.generateURL(r.product, r.t, r.forecastHour, options.forecastMinute as number | string | undefined);
    this.log(`Fetching ${r.product} for ${variable} at ${new Date(r.t).toISOString()}, F${two(r.forecastHour)}`);
    const file = await this.processFile(url, variable, r.t, { ...options, product: r.product, forecastHour: r.forecastHour });
    if (options.process !== true) return file;
    const message = this.findGRIB2Message(file as unknown[], variable, { validTime: r.validTime });
    const rawValue = this.getGRIB2ValueAtPoint(message, latitude, longitude);
    return {
      value: this.applyScaling(rawValue, row),
      rawValue,
      units: row.units ?? 'unknown',
      variable,
      product: r.product,
      forecastHour: r.forecastHour,
      ...this.times(r),
      location: { latitude, longitude },
      metadata: { source: 'HRRR', product: r.product, forecastHour: r.forecastHour, levelType: row.levelType, ...(row.description !== undefined && { description: row.description }) },
    };
  }

  async extractGridData(variable: string, bbox: unknown, timestamp: unknown, options: Rec = {}): Promise<unknown> {
    const box = bbox as number[];
    this.validateBbox(box);
    const row = this.row(variable);
    const r = this.request(variable, timestamp, options);
    const url = this.generateURL(r.product, r.t, r.forecastHour, options.forecastMinute as number | string | undefined);
    this.log(`Fetching grid ${r.product} for ${variable}, F${two(r.forecastHour)}`);
    const file = await this.processFile(url, variable, r.t, { ...options, product: r.product, forecastHour: r.forecastHour });
    if (options.process !== true) return file;
    const message = this.findGRIB2Message(file as unknown[], variable, { validTime: r.validTime });
    // The cells' longitudes come as the file gives them (0..360 east); the box is in -180..180.
    const subset = this.getGRIB2GridAnyLongitudes(message, box);
    const data = subset.data.map((v) => this.applyScaling(v, row));
    const out: GriddedSubset & Rec = { ...subset, data, bbox: box, product: r.product, forecastHour: r.forecastHour, ...this.times(r) };
    const metadata: Rec = { source: 'HRRR', product: r.product, forecastHour: r.forecastHour, units: row.units, ...(row.description !== undefined && { description: row.description }) };
    if (options.aggregation !== undefined && options.aggregation !== null && options.aggregation !== '') {
      const agg = this.aggregateSpatially(data, String(options.aggregation));
      if (agg !== null) out.aggregatedValue = agg;
      metadata.aggregationType = options.aggregation;
    }
    out.metadata = metadata;
    return out;
  }

  async getDatasetInfo(args: Rec = {}): Promise<unknown> {
    return griddedDatasetInfo('HRRR', this.datasetConfig, args.info ?? args.infoType ?? 'metadata', this.variables ?? {}, HRRR_INFO);
  }
}


// ---------------------------------------------------------------- module functions

export function extractHRRRPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, datasetConfig: GriddedDatasetRecord, variables: GriddedVariableTable, product: string | null = null, forecastHour = 0) {
  return new HRRRDataSource(datasetConfig, variables).extractPointData(variable, latitude, longitude, timestamp, { product, forecastHour });
}

export function extractHRRRGridData(variable: string, bbox: number[], timestamp: unknown, datasetConfig: GriddedDatasetRecord, variables: GriddedVariableTable, product: string | null = null, forecastHour = 0, options: Rec = {}) {
  return new HRRRDataSource(datasetConfig, variables).extractGridData(variable, bbox, timestamp, { product, forecastHour, ...options });
}

export function extractHRRRTimeSeries(variable: string, latitude: number, longitude: number, start: number, end: number, datasetConfig: GriddedDatasetRecord, variables: GriddedVariableTable, product: string | null = null) {
  return new HRRRDataSource(datasetConfig, variables).extractTimeSeries(variable, latitude, longitude, start, end, { product, forecastHour: 0, timeIncrement: HOUR, temporalResolution: 'hourly' });
}

export function getAvailableHRRRVariables(): string[] {
  console.warn('getAvailableHRRRVariables should load from datasource configuration');
  return [];
}

export function validateHRRRConfig(config: GriddedDatasetRecord): boolean {
  return validateGriddedConfig('HRRR', config, { fields: ['baseUrl', 'spatial', 'temporal', 'products'], bounds: true, timeBounds: true });
}

export function getHRRRDatasetInfo(config: GriddedDatasetRecord, infoType: unknown, variables: GriddedVariableTable): unknown {
  return griddedDatasetInfo('HRRR', config, infoType, variables, HRRR_INFO);
}
