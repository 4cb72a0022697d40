/**
 * The MRMS archive reader: one gzip-compressed GRIB2 file per product and time (to the
 * second) on the regular 0.01° mosaic grid.
 */
import { isRecord } from '../../../../core/utils/values';
import type { GriddedDescriptor } from '../datasources/gridded';
import { GRIB2DataSource, griddedDatasetInfo, timeOf, validateGriddedConfig, type FetchOptions, type GriddedDatasetRecord, type GriddedSubset, type GriddedVariableRecord, type GriddedVariableTable } from './gridded-data-utils';

type Rec = Record<string, unknown>;

const HOUR = 3_600_000;
/**
 * How far the nearest listed file may lie from the time asked: the mosaics come every two
 * minutes, so a file further than this means a gap in the archive, not the file of that time.
 */
export const MRMS_NEAREST_FILE_MS = 5 * 60_000;

/** The time a file name carries ("…_YYYYMMDD-HHMMSS.grib2.gz"), or NaN. */
function fileTime(name: string): number {
  const m = /_(\d{4})(\d\d)(\d\d)-(\d\d)(\d\d)(\d\d)\.grib2(\.gz)?$/.exec(name);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : NaN;
}

/** The object keys of an S3 ListObjectsV2 answer, with its continuation token when it is truncated. */
function s3Keys(xml: string): { keys: string[]; next: string | null } {
  const keys = [...xml.matchAll(/<Key>([^<]*)<\/Key>/g)].map((m) => m[1].replace(/&amp;/g, '&'));
  const truncated = /<IsTruncated>true<\/IsTruncated>/.test(xml);
  const token = /<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml);
  return { keys, next: truncated && token ? token[1].replace(/&amp;/g, '&') : null };
}

/** The variable a product name stands for (first test that holds). */
export function inferVariableFromProduct(product: unknown): string | null {
  if (typeof product !== 'string' || product === '') return null;
  if (product.includes('Reflectivity')) return 'REF';
  if (product.includes('PrecipRate')) return 'PrecipRate';
  if (product.includes('QPE') || product.includes('QPF') || product.includes('PCPN')) return 'APCP';
  if (product.includes('VIL')) return 'VIL';
  if (product.includes('EchoTop')) return 'ETOP';
  if (product.includes('RQI')) return 'RQI';
  if (product.includes('PrecipFlag')) return 'PFLAG';
  return product;
}

/** The codes a read answered as no value: MRMS writes one for a missing cell and one for a cell outside radar coverage. */
function noValueCodes(row: GriddedVariableRecord): Rec {
  return {
    ...(typeof row.missingValue === 'number' && { missingValue: row.missingValue }),
    ...(typeof row.fillValue === 'number' && { noCoverageValue: row.fillValue }),
  };
}

export class MRMSDataSource extends GRIB2DataSource {
  datasetConfig: GriddedDatasetRecord;
  mrmsDatasource: GriddedDescriptor | null = null;
  private buildURL_: ((product: string, timestamp: unknown, dataset?: string) => string) | null = null;

  // The variable table comes from the descriptor (`loadDatasource`), not from the caller.
  constructor(datasetConfig: GriddedDatasetRecord = {}, _variables?: GriddedVariableTable) {
    super({ sourceName: 'mrms', datasourceConfig: datasetConfig, variables: null });
    this.datasetConfig = datasetConfig;
  }

  async loadDatasource(): Promise<GriddedDescriptor> {
    if (!this.mrmsDatasource) {
      const mod = await import('../datasources/mrms');
      this.mrmsDatasource = mod.default;
      this.variables = mod.MRMS_VARIABLES;
      this.buildURL_ = mod.generateMRMSFileURL;
    }
    return this.mrmsDatasource;
  }

  private get products(): Rec {
    return isRecord(this.datasetConfig.products) ? this.datasetConfig.products : {};
  }

  private get datasetName(): string {
    return typeof this.datasetConfig.name === 'string' ? this.datasetConfig.name : 'mrms-radar';
  }

  private row(variable: unknown): GriddedVariableRecord {
    const table = this.variables ?? {};
    if (typeof variable !== 'string' || !Object.prototype.hasOwnProperty.call(table, variable)) throw new Error(`Unknown MRMS variable: ${String(variable)}`);
    return table[variable];
  }

  /**
   * The product a request without one reads: the row's own, a product that lists the
   * variable, else the first of the row's products that this dataset publishes.
   */
  async findProductForVariable(variable: string): Promise<string> {
    await this.loadDatasource();
    const row = this.row(variable);
    if (typeof row.product === 'string') return row.product;
    for (const [name, rec] of Object.entries(this.products)) {
      if (isRecord(rec) && Array.isArray(rec.variables) && rec.variables.includes(variable)) return name;
    }
    const own = Array.isArray(row.products) ? row.products.find((p) => Object.prototype.hasOwnProperty.call(this.products, p)) : undefined;
    if (own) return own;
    throw new Error(`No MRMS product found for variable: ${variable}`);
  }

  /**
   * The row a read of `product` uses: the product's own GRIB2 code, units and no-value codes
   * (its line of the MRMS GRIB2 tables) over the variable's. A product that does not hold the
   * variable is refused: a precipitation rate is not an accumulated amount.
   */
  private readRow(key: string, product: string): GriddedVariableRecord {
    const row = this.row(key);
    if (Array.isArray(row.products) && !row.products.includes(product)) {
      throw new Error(`MRMS product ${product} does not hold variable ${key} (products that do: ${row.products.join(', ')})`);
    }
    const rec = this.products[product];
    if (!isRecord(rec)) return row;
    return {
      ...row,
      ...(typeof rec.grib2Code === 'string' && { grib2Code: rec.grib2Code, grib2Codes: undefined }),
      ...(typeof rec.units === 'string' && { units: rec.units }),
      ...(typeof rec.noCoverage === 'number' && { fillValue: rec.noCoverage }),
      ...(typeof rec.missing === 'number' && { missingValue: rec.missing }),
    };
  }

  inferVariableFromProduct(product: unknown): string | null {
    return inferVariableFromProduct(product);
  }

  async generateURL(product: string, timestamp: unknown): Promise<string> {
    await this.loadDatasource();
    return (this.buildURL_ as NonNullable<typeof this.buildURL_>)(product, timestamp, this.datasetName);
  }

  /**
   * The address of the file a request reads. A product written at irregular seconds is found in
   * its day's listing (the archive bucket's ListObjectsV2 answer, or the operational server's
   * folder page): the file nearest the time asked, within `MRMS_NEAREST_FILE_MS`.
   */
  async fileFor(product: string, t: number): Promise<{ url: string; time: number }> {
    const url = await this.generateURL(product, t);
    const rec = this.products[product];
    if (!isRecord(rec) || rec.irregular !== true) return { url, time: t };
    const folder = url.slice(0, url.lastIndexOf('/') + 1);
    const names = await this.listFolder(folder);
    let best: { name: string; time: number } | null = null;
    for (const name of names) {
      const at = fileTime(name);
      if (Number.isFinite(at) && (!best || Math.abs(at - t) < Math.abs(best.time - t))) best = { name, time: at };
    }
    if (!best || Math.abs(best.time - t) > MRMS_NEAREST_FILE_MS) {
      const near = best ? ` (the nearest is ${new Date(best.time).toISOString()})` : '';
      throw new Error(`No MRMS ${product} file within ${MRMS_NEAREST_FILE_MS / 60_000} minutes of ${new Date(t).toISOString()} in ${folder}${near}`);
    }
    return { url: `${folder}${best.name}`, time: best.time };
  }

  /** The file names of a day's folder: from the archive bucket's object listing, else the server's folder page. */
  private async listFolder(folder: string): Promise<string[]> {
    const bucket = (await import('../datasources/mrms')).mrmsArchiveRoot().replace(/\/+$/, '');
    if (folder.startsWith(`${bucket}/`)) {
      const prefix = folder.slice(bucket.length + 1);
      const names: string[] = [];
      let token: string | null = null;
      // A day holds about 720 two-minute files, under one page of 1000 keys; a few pages at most.
      for (let page = 0; page < 10; page++) {
        const q = new URLSearchParams({ 'list-type': '2', prefix });
        if (token) q.set('continuation-token', token);
        const xml = new TextDecoder().decode(await super.fetch(`${bucket}/?${q.toString()}`, { accept: 'application/xml' }));
        const got = s3Keys(xml);
        names.push(...got.keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)));
        token = got.next;
        if (!token) break;
      }
      return names;
    }
    const html = new TextDecoder().decode(await super.fetch(folder, { accept: 'text/html' }));
    return [...new Set([...html.matchAll(/href="([^"/?#]+\.grib2(?:\.gz)?)"/g)].map((m) => m[1]))];
  }

  async fetch(url: string, options: FetchOptions = {}): Promise<Uint8Array> {
    try {
      return await super.fetch(url, options);
    } catch (e) {
      if ((e as { status?: number }).status === 404 && e instanceof Error) {
        // MRMS files are named to the second: a time that is not a file's own names no file.
        e.message += ' MRMS files are named by their own time to the second (every 2 minutes for radar products, every hour for most QPE); the last day comes from the operational server, older times from the archive bucket by day.';
      }
      throw e;
    }
  }

  async processFile(url: string, _variable: string, timestamp: unknown, options: Rec = {}): Promise<Uint8Array | unknown[]> {
    const params = isRecord(options.params) ? options.params : { timestamp };
    const bytes = await this.fetch(url, { ...(options as FetchOptions), params });
    const data = await this.decompress(bytes, undefined, { process: options.process });
    if (options.process !== true) return data as Uint8Array;
    const all = data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    const head = all.subarray(0, 8);
    if (head[0] === 0x47 && head[1] === 0x52 && head[2] === 0x49 && head[3] === 0x42) this.log('Valid GRIB2 file detected');
    else this.warn(`Unknown file signature: ${Array.from(head, (b) => b.toString(16).padStart(2, '0')).join(' ')}`);
    return this.parseGRIB2(all);
  }

  /** A request's variable key: inferred from the product when absent, then an alias resolved to its key. */
  private resolveVariable(variable: unknown, options: Rec): string {
    let name = typeof variable === 'string' && variable !== '' ? variable : null;
    if (!name && typeof options.product === 'string' && options.product !== '') {
      name = inferVariableFromProduct(options.product);
      this.log(`Inferred variable ${name} from product ${options.product}`);
    }
    if (!name) throw new Error('Variable is required for MRMS point data extraction');
    const table = this.variables ?? {};
    if (!Object.prototype.hasOwnProperty.call(table, name)) {
      const key = Object.keys(table).find((k) => table[k].gribName === name || (Array.isArray(table[k].products) && table[k].products!.includes(name as string)));
      if (key) {
        this.log(`Resolved variable alias: ${String(variable ?? name)} -> ${key}`);
        name = key;
      }
    }
    this.row(name);
    return name;
  }

  async extractPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, options: Rec = {}): Promise<unknown> {
    await this.loadDatasource();
    this.validateCoordinates(latitude, longitude);
    const key = this.resolveVariable(variable, options);
    const t = timeOf(timestamp);
    if (!Number.isFinite(t)) throw new Error('Invalid date format');
    const product = typeof options.product === 'string' && options.product !== '' ? options.product : await this.findProductForVariable(key);
    if (!Object.prototype.hasOwnProperty.call(this.products, product)) throw new Error(`Product ${product} not found in dataset ${this.datasetName}`);
    const row = this.readRow(key, product);
    const { url, time } = await this.fileFor(product, t);
    this.log(`Fetching ${product} for ${key} at ${new Date(t).toISOString()}`);
    const file = await this.processFile(url, key, t, { ...options, product });
    if (options.process !== true) return file;
    const message = this.findGRIB2Message(file as unknown[], key, { row });
    const rawValue = this.getGRIB2ValueAtPoint(message, latitude, longitude);
    return {
      value: this.applyScaling(rawValue, row),
      rawValue,
      units: row.units ?? 'unknown',
      variable: key,
      product,
      timestamp: new Date(t).toISOString(),
      ...(time !== t && { fileTime: new Date(time).toISOString() }),
      location: { latitude, longitude },
      metadata: { source: 'MRMS', product, ...noValueCodes(row), ...(row.description !== undefined && { description: row.description }) },
    };
  }

  async extractGridData(variable: string, bbox: unknown, timestamp: unknown, options: Rec = {}): Promise<unknown> {
    await this.loadDatasource();
    const box = bbox as number[];
    this.validateBbox(box);
    this.row(variable);
    const t = timeOf(timestamp);
    if (!Number.isFinite(t)) throw new Error('Invalid date format');
    const product = typeof options.product === 'string' && options.product !== '' ? options.product : await this.findProductForVariable(variable);
    const row = this.readRow(variable, product);
    const { url, time } = await this.fileFor(product, t);
    this.log(`Fetching grid ${product} for ${variable}`);
    const file = await this.processFile(url, variable, t, { ...options, product });
    if (options.process !== true) return file;
    const message = this.findGRIB2Message(file as unknown[], variable, { row });
    const subset = this.getGRIB2GridAnyLongitudes(message, box);
    const out: GriddedSubset & Rec = {
      ...subset,
      data: subset.data.map((v) => this.applyScaling(v, row)),
      product,
      ...(time !== t && { fileTime: new Date(time).toISOString() }),
      metadata: { source: 'MRMS', product, units: row.units, ...noValueCodes(row), ...(row.description !== undefined && { description: row.description }) },
    };
    return out;
  }

  // The mosaic's longitudes come as the file gives them (0..360 east); a box is in -180..180.
  async getDatasetInfo(args: Rec = {}): Promise<unknown> {
    await this.loadDatasource();
    return griddedDatasetInfo('MRMS', this.datasetConfig, args.info ?? args.infoType ?? 'metadata', this.variables ?? {});
  }
}


// ---------------------------------------------------------------- module functions

export function extractMRMSPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, datasetConfig: GriddedDatasetRecord, product: string | null = null) {
  return new MRMSDataSource(datasetConfig).extractPointData(variable, latitude, longitude, timestamp, { product });
}

export function extractMRMSGridData(variable: string, bbox: number[], timestamp: unknown, datasetConfig: GriddedDatasetRecord, product: string | null = null) {
  return new MRMSDataSource(datasetConfig).extractGridData(variable, bbox, timestamp, { product });
}

export function extractMRMSTimeSeries(variable: string, latitude: number, longitude: number, start: number, end: number, datasetConfig: GriddedDatasetRecord, product: string | null = null) {
  return new MRMSDataSource(datasetConfig).extractTimeSeries(variable, latitude, longitude, start, end, { product, timeIncrement: HOUR, temporalResolution: 'hourly' });
}

export async function getAvailableMRMSProducts(datasetConfig: GriddedDatasetRecord, _date?: unknown) {
  const reader = new MRMSDataSource(datasetConfig);
  await reader.loadDatasource();
  const products = isRecord(datasetConfig.products) ? datasetConfig.products : {};
  return Object.entries(products).map(([name, config]) => ({ name, config, available: true }));
}

export function validateMRMSConfig(config: GriddedDatasetRecord): boolean {
  return validateGriddedConfig('MRMS', config, { fields: ['baseUrl', 'spatial', 'temporal', 'products'], bounds: true });
}

export async function getMRMSDatasetInfo(config: GriddedDatasetRecord, infoType: unknown): Promise<unknown> {
  const reader = new MRMSDataSource(config);
  await reader.loadDatasource();
  return griddedDatasetInfo('MRMS', config, infoType, reader.variables ?? {});
}

export async function testMRMSUrlGeneration(product: string, timestamp: unknown): Promise<string> {
  const { generateMRMSFileURL } = await import('../datasources/mrms');
  return generateMRMSFileURL(product, timestamp, 'mrms-radar');
}
