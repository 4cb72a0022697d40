/**
 * The NWM retrospective reader, addressed by stream reach (the NHDPlus COMID kept in
 * `feature_id`): one selection over the time axis of the channel-output Zarr store, or
 * the per-time NetCDF files listed at the product's own frequency.
 *
 * Stored values are packed integers: the arrays' `scale_factor`, `add_offset` and
 * `_FillValue`/`missing_value` attributes are applied on both paths, so a series holds
 * flows in m³/s and missing steps as null.
 */
import { isRecord, messageOf } from '../../../../core/utils/values';
import { ZarrDataSource, loadGridDataLibrary, timeOf, type GriddedDatasetRecord, type GriddedVariableRecord, type GriddedVariableTable } from './gridded-data-utils';
import { griddedReader } from './readers';
import { isHdf5 } from '../../../external/gridded-data/netcdf/unpack';
import { attributeNumber, attributeText } from '../../../../core/utils/attributes';
import { loadedComponent } from '../../../external/gridded-data/components';
import { loadFile as loadNetcdfFile, getVariable as getNetcdfVariable } from '../../../external/gridded-data/netcdf/netcdf';

type Rec = Record<string, unknown>;

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

export interface NWMReachStep {
  date: string;
  value: number | null;
}

export interface NWMFileSeries {
  fileUrl: string;
  comid: unknown;
  data: (number | null)[] | Uint8Array;
  timestamps: string[];
  metadata: Rec;
}

/**
 * Where each version's bucket keeps the file of one time (UTC), one file per product and
 * output time, named "<YYYYMMDDHH>00.<PRODUCT>_DOMAIN1.comp":
 * - 2.1: "model_output/<YYYY>/…" (the 2.1 retrospective's own layout);
 * - 2.0: "full_physics/<YYYY>/…" and 1.2: "<YYYY>/…" (the nwm-archive documentation of the
 *   AWS open-data docs: "https://nwm-archive.s3.amazonaws.com/2003/200305011200.CHRTOUT_DOMAIN1.comp").
 */
const NWM_FILE_FOLDERS: Record<string, string> = { '2.1': 'model_output/', '2.0': 'full_physics/', '1.2': '' };

export function constructNWMFileURL(baseUrl: string, year: number | string, date: unknown, product: string, datasetVersion: string): string {
  const d = new Date(timeOf(date));
  if (!Number.isFinite(d.getTime())) throw new Error(`Invalid NWM file time: ${String(date)}`);
  if (!Object.prototype.hasOwnProperty.call(NWM_FILE_FOLDERS, datasetVersion)) throw new Error(`No NetCDF file layout known for NWM version ${datasetVersion}`);
  const stamp = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}00`;
  return `${baseUrl}/${NWM_FILE_FOLDERS[datasetVersion]}${year}/${stamp}.${product.toUpperCase()}_DOMAIN1.comp`;
}

/** The step of a frequency text: "<n>H" hours, "<n>D" days, "hourly", "daily"; one day for anything else. */
export function frequencyStep(frequency: unknown): number {
  if (frequency === 'hourly') return HOUR;
  if (frequency === 'daily') return 24 * HOUR;
  const m = typeof frequency === 'string' ? /^(\d+)\s*([HD])$/i.exec(frequency.trim()) : null;
  if (m && Number(m[1]) > 0) return Number(m[1]) * (m[2].toUpperCase() === 'H' ? HOUR : 24 * HOUR);
  return 24 * HOUR;
}

/** The times from start to end inclusive, one step of `frequency` apart. */
export function generateNWMDateRange(startDate: unknown, endDate: unknown, frequency: unknown): number[] {
  const step = frequencyStep(frequency);
  const out: number[] = [];
  const end = timeOf(endDate);
  for (let t = timeOf(startDate); Number.isFinite(t) && t <= end; t += step) out.push(t);
  return out;
}

export function getNWMTemporalInfo(datasetConfig: GriddedDatasetRecord): Rec {
  const t = isRecord(datasetConfig.temporal) ? datasetConfig.temporal : {};
  return Object.fromEntries(['start', 'end', 'version', 'timeUnits'].filter((k) => k in t).map((k) => [k, t[k]]));
}

const numericId = (comid: unknown): number => (typeof comid === 'number' ? comid : typeof comid === 'string' && comid.trim() !== '' ? Number(comid) : NaN);

/** Packing of a stored array from its CF attributes: the values that mean missing, the scale and the offset. */
function packing(attrs: Rec, fill?: unknown): GriddedVariableRecord {
  // NetCDF-4 files hand their attributes over as typed arrays, classic files as lists.
  const num = attributeNumber;
  const meta: GriddedVariableRecord = {};
  const fillValue = num(attrs._FillValue) ?? num(fill);
  if (fillValue !== undefined && Number.isFinite(fillValue)) meta.fillValue = fillValue;
  const missing = num(attrs.missing_value);
  if (missing !== undefined && Number.isFinite(missing)) meta.missingValue = missing;
  const scale = num(attrs.scale_factor);
  if (scale !== undefined && Number.isFinite(scale)) meta.scaleFactor = scale;
  const offset = num(attrs.add_offset);
  if (offset !== undefined && Number.isFinite(offset)) meta.addOffset = offset;
  return meta;
}

export class NWMDataSource extends ZarrDataSource {
  datasetConfig: GriddedDatasetRecord;
  format: string;

  // The variable table is not consulted: a variable is read from its product's store or files.
  constructor(datasetConfig: GriddedDatasetRecord = {}, _variables?: GriddedVariableTable) {
    super({ sourceName: 'nwm', datasourceConfig: datasetConfig, variables: null });
    this.datasetConfig = datasetConfig;
    this.format = typeof datasetConfig.format === 'string' ? datasetConfig.format : 'zarr';
  }

  private get baseUrl(): string {
    return String(this.datasetConfig.baseUrl ?? '').replace(/\/+$/, '');
  }

  private get products(): Rec {
    return isRecord(this.datasetConfig.products) ? this.datasetConfig.products : {};
  }

  /**
   * The variable's name and product. The name becomes a path segment of the store (an array
   * below the store's root) and is read from files by name: only a variable name's characters
   * are taken, so "../x" can never reach another array or host path.
   */
  private variableOf(variable: unknown): { name: string; product: string } {
    const picked = isRecord(variable)
      ? { name: String(variable.name ?? variable.variable ?? 'streamflow'), product: typeof variable.product === 'string' ? variable.product : 'chrtout' }
      : { name: typeof variable === 'string' && variable !== '' ? variable : 'streamflow', product: 'chrtout' };
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(picked.name)) throw new Error(`Invalid NWM variable name: ${picked.name} (letters, digits and underscores, as the archive's variables are named)`);
    if (!/^[A-Za-z0-9_]+$/.test(picked.product)) throw new Error(`Invalid NWM product: ${picked.product}`);
    return picked;
  }

  /** Several reaches at once: `comids` as a list or a comma-separated text, each read as `extractData` reads one. */
  async extractBulk(args: Rec = {}): Promise<unknown> {
    return processNWMBulkExtraction(args, this.datasetConfig);
  }

  findCOMIDIndex(featureArray: ArrayLike<number | bigint> | unknown[], comid: unknown): number {
    const id = numericId(comid);
    if (Number.isFinite(id)) {
      for (let i = 0; i < featureArray.length; i++) if (Number(featureArray[i]) === id) return i;
    }
    throw new Error(`COMID ${Number.isFinite(id) ? id : String(comid)} not found in dataset`);
  }

  async extractData(variable: unknown, comid: unknown, startDate: unknown, endDate: unknown, options: Rec = {}): Promise<unknown> {
    if (comid === undefined || comid === null || comid === '' || comid === 0 || comid === '0') throw new Error('COMID is required for NWM data extraction');
    return this.format === 'zarr' ? this.extractZarrData(variable, comid, startDate, endDate, options) : this.extractNetCDFData(variable, comid, startDate, endDate, options);
  }

  async extractZarrData(variable: unknown, comid: unknown, startDate: unknown, endDate: unknown, _options: Rec = {}): Promise<NWMReachStep[]> {
    const { name, product } = this.variableOf(variable);
    const rec = this.products[product];
    const zarrPath = isRecord(rec) && typeof rec.zarrPath === 'string' ? rec.zarrPath : 'chrtout.zarr';
    const store = `${this.baseUrl}/${zarrPath}`;
    this.log(`Reading ${name} from ${store}`);
    await this.loadLibrary();
    const ids = await this.getZarrArrayData(await this.openZarrArray(`${store}/feature_id`));
    const list = (isRecord(ids) && 'data' in ids ? ids.data : ids) as ArrayLike<number>;
    const i = this.findCOMIDIndex(list, comid);
    this.log(`COMID ${numericId(comid)} at position ${i}`);
    const origin = timeOf(this.datasetConfig.temporal?.start);
    const a = Math.max(0, Math.floor((timeOf(startDate) - origin) / HOUR));
    const b = Math.max(0, Math.floor((timeOf(endDate) - origin) / HOUR));
    const array = await this.openZarrArray(`${store}/${name}`);
    const T = array.shape[0];
    const a1 = Math.min(a, T - 1);
    const b1 = Math.min(b, T - 1);
    this.log(`Time indices ${a}..${b}, read ${a1}..${b1}`);
    if (b1 < a1) return [];
    const z = this.library?.zarr as { slice?: (a: number, b: number) => unknown } | undefined;
    const range = typeof z?.slice === 'function' ? z.slice(a1, b1 + 1) : { start: a1, stop: b1 + 1, step: 1 };
    const got = await this.getZarrRegion(array, [range, i]);
    const values = (isRecord(got) && 'data' in got ? got.data : got) as ArrayLike<number>;
    const meta = packing(isRecord(array.attrs) ? array.attrs : {}, array.fillValue);
    const out: NWMReachStep[] = [];
    for (let k = 0; k < b1 - a1 + 1; k++) {
      const v = this.applyScaling(Number(values[k]), meta);
      out.push({ date: new Date(origin + (a1 + k) * HOUR).toISOString(), value: v === null || Number.isNaN(v) ? null : v });
    }
    return out;
  }

  buildFileURL(year: number, date: unknown, product: string, version: string): string {
    return constructNWMFileURL(this.baseUrl, year, date, product, version);
  }

  /**
   * One series per listed file, the files listed at the product's frequency. A file that
   * fails is logged and left out; when none of them gives anything, the call fails with the
   * first failure, so an unreachable archive is not answered as an empty period.
   */
  async extractNetCDFData(variable: unknown, comid: unknown, startDate: unknown, endDate: unknown, options: Rec = {}): Promise<NWMFileSeries[]> {
    const { name, product } = this.variableOf(variable);
    const version = String(this.datasetConfig.temporal?.version ?? '');
    const rec = this.products[product];
    if (!isRecord(rec)) throw new Error(`Product ${product} not available for dataset version ${version}`);
    const dates = generateNWMDateRange(startDate, endDate, rec.frequency);
    const urls = dates.map((d) => this.buildFileURL(new Date(d).getUTCFullYear(), d, product, version));
    this.log(`Processing ${urls.length} NetCDF files for COMID ${String(comid)}`);
    const lib = (await loadGridDataLibrary('netcdf')) ?? {};
    const Reader = (lib.NetCDFReader ?? lib.netcdfReader ?? griddedReader('netcdf3') ?? loadedComponent('netcdfReader')) as (new (b: Uint8Array) => unknown) | null;
    if (typeof Reader !== 'function') throw new Error('NetCDF library not available');
    const out: NWMFileSeries[] = [];
    const failures: string[] = [];
    for (const url of urls) {
      try {
        const bytes = await this.fetch(url);
        if (options.process !== true) {
          out.push({ fileUrl: url, comid, data: bytes, timestamps: [url], metadata: { raw: true } });
          continue;
        }
        // NetCDF-4 files are HDF5 files: the loader opens those with its HDF5 reader.
        const file = (isHdf5(bytes) ? await loadNetcdfFile(bytes) : new Reader(bytes)) as Parameters<typeof getNetcdfVariable>[0];
        const read = (v: string) => {
          try {
            return getNetcdfVariable(file, v, { raw: true });
          } catch {
            return null;
          }
        };
        const values = read(name);
        if (!values) {
          this.warn(`Variable ${name} not found in ${url}`);
          failures.push(`Variable ${name} not found in ${url}`);
          continue;
        }
        const features = read('feature_id');
        if (!features) {
          this.warn(`Feature ID not found in ${url}`);
          failures.push(`Feature ID not found in ${url}`);
          continue;
        }
        const ids = features.data as ArrayLike<number>;
        const i = this.findCOMIDIndex(ids, comid);
        const F = ids.length;
        const time = read('time');
        const offsets = time ? Array.from(time.data as ArrayLike<number>, Number) : [0];
        const attrs = Object.fromEntries(((values.attributes as { name: string; value: unknown }[]) ?? []).map((a) => [a.name, a.value]));
        const meta = packing(attrs);
        const raw = values.data as ArrayLike<number>;
        const T = Math.max(1, Math.floor(raw.length / F));
        const { reference, unitsKnown } = this.referenceTime(time, url);
        if (!unitsKnown && T > 1) throw new Error(`The time of ${url} has no units: its ${T} steps cannot be dated`);
        const data: (number | null)[] = [];
        const timestamps: string[] = [];
        for (let t = 0; t < T; t++) {
          const v = this.applyScaling(Number(raw[t * F + i]), meta);
          data.push(v === null || Number.isNaN(v) ? null : v);
          timestamps.push(new Date(reference + (unitsKnown ? (offsets[t] ?? 0) * this.timeUnit(time) : 0)).toISOString());
        }
        out.push({ fileUrl: url, comid, data, timestamps, metadata: { variable: name, product, timeSteps: T, units: attrs.units ?? 'unknown' } });
      } catch (e) {
        console.error(`[nwm] Error processing ${url}:`, messageOf(e));
        failures.push(messageOf(e));
      }
    }
    if (!out.length && urls.length) throw new Error(`No NWM file could be read (${urls.length} listed): ${failures[0] ?? 'nothing found'}`);
    return out;
  }

  /**
   * The reference of a file's `time` values: its own units text ("<unit> since <date>"). A file
   * whose time has no units is stamped with its own time, the one its name carries
   * ("<YYYYMMDDHH>00.<PRODUCT>_DOMAIN1.comp"), and its offsets are not read (their unit is
   * unknown); a file whose name carries no time either is refused rather than dated 1970.
   */
  private referenceTime(time: { attributes?: unknown } | null, url: string): { reference: number; unitsKnown: boolean } {
    const units = this.unitsText(time);
    const m = units ? /since\s+(.+)$/i.exec(units) : null;
    if (m) {
      const text = m[1].trim().replace(/\s*(UTC|GMT)$/i, '').replace(' ', 'T');
      const t = Date.parse(/[zZ]|[+-]\d\d:?\d\d$/.test(text) ? text : `${text}Z`);
      if (Number.isFinite(t)) return { reference: t, unitsKnown: true };
    }
    const f = /\/(\d{4})(\d\d)(\d\d)(\d\d)00\.[A-Za-z]+_DOMAIN1\.comp$/.exec(url);
    if (!f) throw new Error(`The time of ${url} has no units and its name carries no time`);
    return { reference: Date.UTC(Number(f[1]), Number(f[2]) - 1, Number(f[3]), Number(f[4])), unitsKnown: false };
  }

  private unitsText(time: { attributes?: unknown } | null): string | null {
    const attrs = Array.isArray(time?.attributes) ? (time.attributes as { name: string; value: unknown }[]) : [];
    const u = attributeText(attrs.find((a) => a.name === 'units')?.value);
    return u || null;
  }

  private timeUnit(time: { attributes?: unknown } | null): number {
    const u = (this.unitsText(time) ?? 'hours').trim().toLowerCase();
    if (u.startsWith('minute')) return 60_000;
    if (u.startsWith('second')) return 1000;
    if (u.startsWith('day')) return 24 * HOUR;
    return HOUR;
  }

  getVariables(): Rec {
    return this.products;
  }

  async getDatasetInfo(args: Rec = {}): Promise<unknown> {
    const type = args.info ?? args.infoType ?? 'metadata';
    if (type === 'spatial') return this.datasetConfig.spatial;
    if (type === 'temporal') return this.datasetConfig.temporal;
    return { ...this.datasetConfig, variables: this.getVariables() };
  }
}

// ---------------------------------------------------------------- module functions

export function extractNWMData(datasetConfig: GriddedDatasetRecord, variable: unknown, comid: unknown, startDate: unknown, endDate: unknown) {
  return new NWMDataSource(datasetConfig).extractData(variable, comid, startDate, endDate);
}

export async function processNWMBulkExtraction(args: Rec, datasetConfig: GriddedDatasetRecord, _datasources?: unknown): Promise<unknown> {
  // A node's field sends the list as text: "101, 179".
  const comids = Array.isArray(args.comids)
    ? args.comids
    : typeof args.comids === 'string' && args.comids.trim() !== ''
      ? args.comids.split(',').map((c) => c.trim()).filter(Boolean)
      : null;
  if (!comids) throw new Error('Bulk extraction requires a "comids" array');
  const reader = new NWMDataSource(datasetConfig);
  const results: Rec[] = [];
  for (const comid of comids) {
    try {
      results.push({ comid, data: await reader.extractData(args.variable, comid, timeOf(args.startDate), timeOf(args.endDate), args) });
    } catch (e) {
      console.warn(`[nwm] Failed to extract data for COMID ${String(comid)}:`, messageOf(e));
      results.push({ comid, error: messageOf(e) });
    }
  }
  return {
    variable: args.variable,
    comids,
    timeRange: { start: args.startDate, end: args.endDate },
    results,
    metadata: { source: 'NWM', version: datasetConfig.temporal?.version, totalCOMIDs: comids.length, successCount: results.filter((r) => !('error' in r)).length },
  };
}

export function formatNWMOutput(data: unknown, format: unknown): unknown {
  const f = typeof format === 'string' ? format.toLowerCase() : '';
  const writer = new NWMDataSource({ format: 'zarr' });
  if (f === 'csv') return writer.toCSV(data as Rec);
  if (f === 'netcdf') return writer.toNetCDF(data as Rec);
  return data;
}

export function convertNWMToCSV(data: unknown): string {
  return new NWMDataSource({ format: 'zarr' }).toCSV(data as Rec);
}
