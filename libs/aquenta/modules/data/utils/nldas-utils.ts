/**
 * The NLDAS-3 reader: one NetCDF file per UTC day (per month for the monthly dataset), fetched
 * as bytes or opened for the series at the nearest grid cell or the cells of a box.
 */
import { isRecord, messageOf } from '../../../../core/utils/values';
import { nldasFileAddress } from '../datasources/nldas';
import { NetCDFDataSource, timeOf, validateGriddedConfig, type FetchOptions, type GriddedDatasetRecord, type GriddedPointSet, type GriddedRawEntry, type GriddedSeries, type GriddedSeriesEntry, type GriddedVariableRecord, type GriddedVariableTable } from './gridded-data-utils';
import type { NetCDFFileLike } from './readers';

type Rec = Record<string, unknown>;
const DAY = 86_400_000;
const iso = (t: number): string => new Date(t).toISOString();
const two = (n: number): string => String(n).padStart(2, '0');

const UNIT_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: DAY };

/**
 * The instants of a CF time axis from its `units` ("hours since 2015-01-31 00:00:00", "minutes
 * since 1970-01-01T00:00:00Z" …). A reference without a zone is UTC, as CF reads it. A file
 * whose axis has no units is read as hours since 1970, the archive's own convention.
 */
export function cfTimes(values: ArrayLike<number>, units: unknown): number[] {
  let step = UNIT_MS.hour;
  let epoch = 0;
  if (typeof units === 'string' && units.trim() !== '') {
    const m = /^\s*(second|minute|hour|day)s?\s+since\s+(\d{1,4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}(?:\.\d+)?))?)?\s*(Z|UTC|[+-]\d{1,2}(?::?\d{2})?)?\s*$/i.exec(units);
    if (!m) throw new Error(`Unsupported NLDAS time units: ${units}`);
    step = UNIT_MS[m[1].toLowerCase()];
    epoch = Date.UTC(Number(m[2]), Number(m[3]) - 1, Number(m[4]), Number(m[5] ?? 0), Number(m[6] ?? 0), 0) + Math.round(Number(m[7] ?? 0) * 1000);
    const zone = m[8] && !/^(Z|UTC)$/i.test(m[8]) ? /^([+-])(\d{1,2}):?(\d{2})?$/.exec(m[8]) : null;
    if (zone) epoch -= (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3] ?? 0)) * 60_000;
  }
  return Array.from(values, (v) => epoch + Number(v) * step);
}

export interface NLDASFailure {
  timestamp: string;
  error: string;
}

/** A time index given as a number or as the text of one (a node's field sends text); anything else is refused, never read as step 0. */
function timeIndexOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid NLDAS time index: ${String(v)} (a whole number of 0 or more, the 0-based step of the day's file)`);
  return n;
}

export class NLDASDataSource extends NetCDFDataSource {
  datasetConfig: GriddedDatasetRecord;

  constructor(datasetConfig: GriddedDatasetRecord = {}, variables: GriddedVariableTable = {}) {
    super({ sourceName: 'nldas', datasourceConfig: datasetConfig, variables });
    this.datasetConfig = datasetConfig;
  }

  generateFileURL(date: unknown, _variable?: string): string {
    const d = new Date(timeOf(date));
    if (Number.isNaN(d.getTime())) throw new Error(`Invalid NLDAS date: ${String(date)}`);
    // A dataset record's own folder (a mirror) stands; without one, the archive's folder of the kind.
    const folder = typeof this.datasetConfig.baseUrl === 'string' && this.datasetConfig.baseUrl !== '' ? this.datasetConfig.baseUrl.replace(/\/+$/, '') : undefined;
    const url = nldasFileAddress(String(this.datasetConfig.name ?? 'nldas-3-hourly'), String(d.getUTCFullYear()), two(d.getUTCMonth() + 1), two(d.getUTCDate()), folder);
    console.log(`[NLDAS Debug] Generated URL: ${url}`);
    return url;
  }

  private variableOf(variable: string): GriddedVariableRecord {
    const table = this.variables ?? {};
    if (typeof variable !== 'string' || !Object.prototype.hasOwnProperty.call(table, variable)) throw new Error(`Unknown NLDAS variable: ${variable}`);
    return table[variable];
  }

  private axis(file: NetCDFFileLike, name: string): number[] {
    return Array.from(this.getNetCDFVariable(file, name) as ArrayLike<number>, Number);
  }

  private timesOf(file: NetCDFFileLike): number[] {
    return cfTimes(this.axis(file, 'time'), file.attributesOf?.('time').units);
  }

  /** The values of one file at the cell nearest the point, each stamped with its own time step. */
  private async readSeries(url: string, variable: string, meta: GriddedVariableRecord, latitude: number, longitude: number) {
    const file = await this.openNetCDF(url);
    const li = this.findNearestIndex(this.axis(file, 'lat'), latitude);
    const lo = this.findNearestIndex(this.axis(file, 'lon'), longitude);
    if (!file.variables.some((v) => v.name === variable)) throw new Error(`Variable ${variable} not found in NetCDF`);
    return this.timesOf(file).map((t, i) => ({ timestamp: iso(t), value: this.getNetCDFValue(file, variable, [i, li, lo], meta) }));
  }

  /** One day: the file's bytes (raw) or its entries; a failed day answers an empty list and says why in `failures`. */
  async extractDayData(variable: string, latitude: number, longitude: number, date: unknown, options: Rec = {}, failures?: NLDASFailure[]): Promise<Uint8Array | { timestamp: string; value: number | null }[]> {
    const meta = this.variableOf(variable);
    const url = this.generateFileURL(date);
    this.log(`Fetching daily file: ${url}`);
    try {
      if (options.process !== true) return await this.fetch(url, options as FetchOptions);
      return await this.readSeries(url, variable, meta, latitude, longitude);
    } catch (e) {
      const day = iso(timeOf(date));
      console.warn(`[nldas] Failed to extract day data for ${day}: ${messageOf(e)}`);
      failures?.push({ timestamp: day, error: messageOf(e) });
      return [];
    }
  }

  async extractPointData(variable: string, latitude: number, longitude: number, timestamp: unknown, options?: Rec): Promise<GriddedSeries<GriddedSeriesEntry | GriddedRawEntry>> {
    const opts = options ?? {};
    this.validateCoordinates(latitude, longitude);
    const meta = this.variableOf(variable);
    const start = opts.startDate !== undefined && opts.startDate !== null && opts.startDate !== '' ? timeOf(opts.startDate) : timeOf(timestamp);
    const end = opts.endDate !== undefined && opts.endDate !== null && opts.endDate !== '' ? timeOf(opts.endDate) : timeOf(timestamp);
    this.validateDateRange(start, end);
    const raw = opts.process !== true;
    const failures: NLDASFailure[] = [];
    const data: (GriddedSeriesEntry | GriddedRawEntry)[] = [];
    // A month's file serves every day of the month: each file is read once.
    const seen = new Set<string>();
    // Every UTC date the range touches: a cursor kept at the start's time of day would skip the
    // end's date whenever the end is earlier in its day than the start.
    for (let t = Math.floor(start / DAY) * DAY; t <= end; t += DAY) {
      const url = this.generateFileURL(t);
      if (seen.has(url)) continue;
      seen.add(url);
      const day = await this.extractDayData(variable, latitude, longitude, t, opts, failures);
      if (raw) {
        if (day instanceof Uint8Array && day.byteLength > 0) data.push({ timestamp: iso(t), data: day });
      } else if (Array.isArray(day)) {
        for (const e of day) if (timeOf(e.timestamp) >= start && timeOf(e.timestamp) <= end) data.push(e);
      }
    }
    // Not one day obtained: the request failed, and says why day by day.
    if (data.length === 0 && failures.length > 0 && failures.length === seen.size) {
      throw new Error(`No NLDAS-3 day could be read for ${variable}: ${failures.map((f) => `${f.timestamp.slice(0, 10)}: ${f.error}`).join('; ')}`);
    }
    // Some days missing: the series stands, and the answer says which days it lacks and why.
    const warning =
      failures.length > 0
        ? `${failures.length} of ${seen.size} NLDAS-3 ${seen.size === 1 ? 'file' : 'files'} could not be read; the series lacks ${failures.map((f) => `${f.timestamp.slice(0, 10)} (${f.error})`).join(', ')}`
        : undefined;
    if (warning) this.warn(warning);
    return {
      variable,
      location: { latitude, longitude },
      timeRange: { start: iso(start), end: iso(end) },
      data,
      ...(warning && { warning, missingDays: failures.map((f) => f.timestamp.slice(0, 10)) }),
      metadata: {
        source: 'NLDAS-3',
        units: meta.units,
        temporalResolution: 'hourly',
        spatialResolution: meta.spatialResolution,
        count: data.length,
        // A raw step holds bytes, not a missing value: it counts as read.
        validCount: data.filter((d) => !('value' in d) || d.value !== null).length,
        // Days that could not be read are named with their reason, never silently left out.
        failures,
      },
    };
  }

  /**
   * The series of each location between the times asked (each location's entry holds its list
   * of {timestamp, value}); a location that fails carries its reason, the others still answer.
   */
  async extractMultiplePoints(variable: string, points: { latitude: number; longitude: number; id?: unknown }[], timestamp: unknown, options: Rec = {}): Promise<GriddedPointSet> {
    const ts = iso(timeOf(timestamp));
    const out: GriddedPointSet['points'] = [];
    for (const p of points) {
      const id = p.id ?? `${p.latitude},${p.longitude}`;
      try {
        const s = await this.extractPointData(variable, p.latitude, p.longitude, timestamp, { ...options, process: true });
        const series = (s.data as GriddedSeriesEntry[]).map((e) => ({ timestamp: e.timestamp, value: e.value }));
        const warning = (s as { warning?: string }).warning;
        out.push({ id, latitude: p.latitude, longitude: p.longitude, value: series, timestamp: ts, metadata: s.metadata, ...(warning && { error: warning }) });
      } catch (e) {
        out.push({ id, latitude: p.latitude, longitude: p.longitude, value: null, timestamp: ts, error: messageOf(e) });
      }
    }
    const valid = out.filter((p) => Array.isArray(p.value) && p.value.some((e) => isRecord(e) && e.value !== null && e.value !== undefined)).length;
    return { variable, timestamp: ts, points: out, metadata: { source: 'NLDAS-3', count: out.length, validCount: valid } };
  }

  async extractGridData(variable: string, bbox: unknown, timestamp: unknown, options?: Rec): Promise<unknown> {
    const opts = options ?? {};
    const box = (Array.isArray(bbox) ? bbox : []).map(Number);
    this.validateBbox(box);
    const meta = this.variableOf(variable);
    const asked = opts.timeIndex === undefined || opts.timeIndex === null || opts.timeIndex === '' ? null : timeIndexOf(opts.timeIndex);
    const file = await this.openNetCDF(this.generateFileURL(timestamp));
    const lats = this.axis(file, 'lat');
    const lons = this.axis(file, 'lon');
    const [west, south, east, north] = box;
    // Rows and columns between the box's edges, whichever way the file orders its axes.
    const [r0, r1] = [this.findNearestIndex(lats, south), this.findNearestIndex(lats, north)].sort((a, b) => a - b);
    const [c0, c1] = [this.findNearestIndex(lons, west), this.findNearestIndex(lons, east)].sort((a, b) => a - b);
    const times = this.timesOf(file);
    const step = asked ?? this.findNearestIndex(times, timeOf(timestamp));
    if (step >= times.length) throw new Error(`NLDAS time index ${step} is outside the file's ${times.length} time steps`);
    const data: (number | null)[] = [];
    const latitudes: number[] = [];
    const longitudes: number[] = [];
    const rows = Array.from({ length: r1 - r0 + 1 }, (_, i) => r0 + i);
    // South to north whatever the file's order, each row west to east.
    if (lats[r1] < lats[r0]) rows.reverse();
    const cols = Array.from({ length: c1 - c0 + 1 }, (_, i) => c0 + i);
    if (lons[c1] < lons[c0]) cols.reverse();
    for (const r of rows) {
      for (const c of cols) {
        data.push(this.getNetCDFValue(file, variable, [step, r, c], meta));
        latitudes.push(lats[r]);
        longitudes.push(lons[c]);
      }
    }
    return {
      data,
      latitudes,
      longitudes,
      bbox,
      count: data.length,
      variable,
      // The time of the step read, which may differ from the time asked.
      timestamp: iso(times[step]),
      metadata: { source: 'NLDAS-3', units: meta.units, description: meta.description },
    };
  }

  async extractRawNetCDF(args: Rec = {}): Promise<Uint8Array> {
    let date: number;
    if (args.date !== undefined && args.date !== null && args.date !== '') date = timeOf(args.date);
    else if (args.year !== undefined && args.month !== undefined && args.day !== undefined) {
      date = Date.UTC(parseInt(String(args.year), 10), parseInt(String(args.month), 10) - 1, parseInt(String(args.day), 10), args.hour !== undefined ? parseInt(String(args.hour), 10) : 0);
    } else throw new Error('Missing date parameters for raw NetCDF extraction');
    // The status is checked: an error page is never handed on as a file.
    return this.fetch(this.generateFileURL(date), { accept: 'application/octet-stream' });
  }

  async getDatasetInfo(args?: Rec): Promise<unknown> {
    const a = args ?? {};
    const type = a.info !== undefined && a.info !== '' ? String(a.info) : a.infoType !== undefined && a.infoType !== '' ? String(a.infoType) : 'metadata';
    return getNLDASDatasetInfo(this.datasetConfig, type, this.variables ?? {});
  }
}

export async function extractNLDASPointData(variable: string, latitude: number, longitude: number, startDate: unknown, endDate: unknown, datasetConfig: GriddedDatasetRecord, nldasVariables: GriddedVariableTable) {
  return new NLDASDataSource(datasetConfig, nldasVariables).extractPointData(variable, latitude, longitude, startDate, { startDate, endDate });
}

export async function extractNLDASGridData(variable: string, bbox: unknown, timestamp: unknown, datasetConfig: GriddedDatasetRecord, nldasVariables: GriddedVariableTable) {
  return new NLDASDataSource(datasetConfig, nldasVariables).extractGridData(variable, bbox, timestamp);
}

export async function extractNLDASMultiplePoints(variable: string, locations: { latitude: number; longitude: number; id?: unknown }[], startTime: unknown, endTime: unknown, datasetConfig: GriddedDatasetRecord, nldasVariables: GriddedVariableTable): Promise<GriddedPointSet> {
  return new NLDASDataSource(datasetConfig, nldasVariables).extractMultiplePoints(variable, locations, startTime, { startDate: startTime, endDate: endTime });
}

export async function extractNLDASRawNetCDF(args: Rec, datasetConfig: GriddedDatasetRecord) {
  const reader = new NLDASDataSource(datasetConfig, {});
  const url = reader.generateFileURL(args.date);
  const file = await reader.openNetCDF(url);
  return { url, variables: (file.variables ?? []).map((v) => v.name), dimensions: file.dimensions ?? {}, globalAttributes: file.globalAttributes ?? {} };
}

export function getAvailableNLDASVariables(): string[] {
  return ['Tair', 'Qair', 'PSurf', 'Wind', 'LWdown', 'SWdown', 'Rainf', 'Snowf'];
}

export function validateNLDASConfig(config: Rec): boolean {
  return validateGriddedConfig('NLDAS', config, { fields: ['baseUrl', 'spatial', 'temporal'], bounds: true, timeBounds: true });
}

export function getNLDASDatasetInfo(datasetConfig: GriddedDatasetRecord, infoType: string, nldasVariables: GriddedVariableTable): Rec {
  switch (infoType) {
    case 'variables':
      return { variables: nldasVariables, count: Object.keys(nldasVariables).length };
    case 'spatial':
      return datasetConfig.spatial as Rec;
    case 'temporal':
      return datasetConfig.temporal as Rec;
    case 'metadata':
      return { ...datasetConfig, variables: nldasVariables, temporalResolution: 'hourly', spatialResolution: '0.125 degrees' };
    default:
      throw new Error(`Unknown NLDAS info type: ${infoType}`);
  }
}
