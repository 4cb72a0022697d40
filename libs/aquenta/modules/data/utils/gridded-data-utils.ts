/**
 * The reader base of the gridded archives and its four format bases (Zarr stores, GRIB2,
 * NetCDF and GeoTIFF files), with the glue that loads a format's decoding library. Files
 * are read through the byte sources (relay prefix, limits) and decoded only by the format
 * loaders of the gridded-data module: there is one GRIB2 decoder, one NetCDF reader and one
 * Zarr store reader, and this module wraps them rather than repeating them.
 */
import type { GriddedLibrary } from '../../../external/gridded-data/types';
import { openByteSource, ByteSourceError, type ByteSourceStore, type FetchFn } from '../../../../core/bytes';
import { inflateGzip } from '../../../../core/utils/gzip';
import { AllocationLimitError, guardBytes, MAX_BYTES } from '../../../../core/utils/guard';
import { entriesOf, isRecord, isTypedArray, messageOf } from '../../../../core/utils/values';
import { proxyAddress } from '../datasources/settings';
import { griddedReader, type GeoTiffImageLike, type NetCDFFileLike, type NetCDFReaderType, type ZipReader } from './readers';
import { isHdf5 } from '../../../external/gridded-data/netcdf/unpack';
import { loadedComponent } from '../../../external/gridded-data/components';
import { readSparse, sparseMetaOf, type SparseMeta } from './zarr-sparse';
import { loadFile as loadNetcdfFile, getVariable as getNetcdfVariable, type NetcdfFile } from '../../../external/gridded-data/netcdf/netcdf';

export type { GriddedLibrary };
export type LibraryKind = 'zarr' | 'netcdf' | 'hdf5' | 'geospatial' | 'grib2';

type Rec = Record<string, unknown>;

/** A number in its shortest decimal form (53, not 53.0). */
const num = (v: unknown): string => String(v);

const isWorkerThread = (): boolean => typeof document === 'undefined';

/**
 * On a worker thread the loaders leave out what no archive reader uses. The NetCDF reader, the
 * GeoTIFF reader and the projection library are bundled modules of our own origin, safe to
 * import on a worker, and without them a run could not decode NLDAS, PRISM or 3DEP at all.
 */
const WORKER_OPTIONS: Readonly<Record<string, Rec>> = {
  netcdf: { includeGeo: false },
  geospatial: { includeGeometry: false, includeGeodesy: false },
};

/** A failure to get a decoding library; the dispatcher's one reload-and-retry answers these. */
export class GriddedLibraryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GriddedLibraryError';
  }
}

/** A failed download of an archive file; never a reason to reload a library. */
export class GriddedFetchError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'GriddedFetchError';
    this.status = status;
  }
}

type FormatLoaders = typeof import('../../../external/gridded-data/gridded-data');

/** The format loaders' dispatcher, imported on first use (it is built with the application's bundler). */
let formatLoaders: FormatLoaders | null = null;

export async function loadGridDataLibrary(format: string): Promise<GriddedLibrary> {
  const options = isWorkerThread() ? (WORKER_OPTIONS[format] ?? {}) : {};
  try {
    formatLoaders ??= await import('../../../external/gridded-data/gridded-data');
    return await formatLoaders.loadLibrary({ params: { format, options } } as Parameters<FormatLoaders['loadLibrary']>[0]);
  } catch (e) {
    throw new GriddedLibraryError(`Failed to load ${format} library: ${messageOf(e)}`);
  }
}

/** Whether the loader holds the kind's record; false before any load of this module asked for one. */
export function isGridDataLibraryLoaded(format: string): boolean {
  try {
    return formatLoaders ? formatLoaders.isLoaded({ params: { format } } as Parameters<FormatLoaders['isLoaded']>[0]) : false;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- shared shapes

export interface GriddedCoordinateRange {
  min?: number;
  max?: number;
  resolution?: number | string;
  [extra: string]: unknown;
}

export interface GriddedDatasetRecord {
  name?: string;
  spatial?: { latitude?: GriddedCoordinateRange; longitude?: GriddedCoordinateRange; [extra: string]: unknown };
  temporal?: { start?: string; end?: string; [extra: string]: unknown };
  baseUrl?: string;
  format?: string;
  description?: string;
  products?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface GriddedVariableRecord {
  scaleFactor?: number;
  addOffset?: number;
  fillValue?: unknown;
  missingValue?: unknown;
  units?: string;
  longName?: string;
  description?: string;
  dtype?: string;
  /** GRIB2 archives: "<discipline>,<category>,<number>" of WMO code table 4.2. */
  grib2Code?: string;
  /** Every code the field is written under, when its producers use more than one (a centre's local code beside WMO's). */
  grib2Codes?: readonly string[];
  levelType?: string;
  level?: string | number;
  gribName?: string;
  name?: string;
  products?: readonly string[];
  [extra: string]: unknown;
}

export type GriddedVariableTable = Record<string, GriddedVariableRecord>;

export interface GriddedSourceConfig {
  sourceName: string;
  libraryType: LibraryKind;
  datasourceConfig: GriddedDatasetRecord;
  variables: GriddedVariableTable | null;
}

export interface GriddedSeriesEntry {
  timestamp: string;
  value: unknown;
  metadata?: unknown;
  error?: string;
}

/** A step of a series read without decoding: the file's bytes for that step as sent. */
export interface GriddedRawEntry {
  timestamp: string;
  data: Uint8Array;
}

export interface GriddedSeries<E = GriddedSeriesEntry> {
  variable: string;
  location: { latitude: number; longitude: number };
  timeRange: { start: string; end: string };
  data: E[];
  metadata: { source: string; temporalResolution: unknown; count: number; validCount: number; [extra: string]: unknown };
}

export interface GriddedPointSet {
  variable: string;
  timestamp: string;
  points: { id: unknown; latitude: number; longitude: number; value: unknown; timestamp: string; metadata?: unknown; error?: string }[];
  metadata: { source: string; count: number; validCount: number };
}

export interface GriddedGridSeries {
  variable: string;
  bbox: unknown;
  timeRange: { start: string; end: string };
  data: { timestamp: string; grid: unknown; error?: string }[];
  metadata: { source: string; count: number; validCount: number };
}

export interface GriddedSubset {
  data: (number | null)[];
  latitudes: number[];
  longitudes: number[];
  bbox?: number[];
  count: number;
  [extra: string]: unknown;
}

export interface GriddedNetCDFRecord {
  type: 'netcdf';
  dimensions: { time: number; latitude: number; longitude: number };
  variables: Record<string, { dimensions: string[]; data: unknown; attributes: Rec }>;
  globalAttributes: Rec;
}

export interface FetchOptions {
  accept?: string;
  headers?: Record<string, string>;
  proxy?: unknown;
  useCache?: boolean;
  cacheId?: unknown;
  params?: Rec;
  /** The fetch the byte source uses (the platform's by default; the host or a test passes its own). */
  fetch?: FetchFn;
  /** The most bytes one answer may carry. */
  maxBytes?: number;
}

export type TimeStep = number | ((t: number) => number);

export interface LoopOptions extends Rec {
  timeIncrement?: TimeStep;
  includeMetadata?: unknown;
  temporalResolution?: unknown;
}

type ProxyName = 'local-proxy' | 'ombrelay' | 'corsproxy';

/**
 * The prefix a named relay puts before a target. The hosts come from the data-source
 * settings; `ombrelay` takes its target as the value of `url`, so a target's own query
 * cannot run into the relay's (the byte source encodes a target behind "?" or "=").
 */
function proxyPrefix(name: string): string {
  const known: ProxyName = name === 'ombrelay' || name === 'corsproxy' ? name : 'local-proxy';
  const prefix = proxyAddress(known);
  return known === 'ombrelay' && !prefix.endsWith('=') ? `${prefix}?url=` : prefix;
}

const set = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== '';

/** Milliseconds of a timestamp, an ISO text or a Date; NaN when it does not parse. */
export function timeOf(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Date.parse(v);
  return NaN;
}

const iso = (t: number): string => new Date(t).toISOString();

function isGzip(b: Uint8Array): boolean {
  return b.byteLength >= 2 && b[0] === 0x1f && b[1] === 0x8b;
}

const bytesOf = (d: ArrayBuffer | ArrayBufferView): Uint8Array =>
  d instanceof Uint8Array ? d : ArrayBuffer.isView(d) ? new Uint8Array(d.buffer, d.byteOffset, d.byteLength) : new Uint8Array(d);

/**
 * A standalone buffer of exactly the view's bytes: the backing buffer itself only when the view
 * covers all of it, else a copy of the view's bytes (a Node `Buffer` sits in a shared pool, and a
 * `DataView` may cover part of its buffer; their `slice` and `buffer` would hand over other bytes).
 */
export function standaloneBuffer(d: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (d instanceof ArrayBuffer) return d;
  const view = new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
  if (view.byteOffset === 0 && view.byteLength === view.buffer.byteLength && view.buffer instanceof ArrayBuffer) return view.buffer;
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy.buffer;
}

// ---------------------------------------------------------------- the reader base

export class GriddedDataSource {
  sourceName: string;
  libraryType: LibraryKind;
  datasourceConfig: GriddedDatasetRecord;
  variables: GriddedVariableTable | null;
  library: GriddedLibrary | null = null;

  constructor(config: GriddedSourceConfig) {
    this.sourceName = config.sourceName;
    this.libraryType = config.libraryType;
    this.datasourceConfig = config.datasourceConfig ?? {};
    this.variables = config.variables ?? null;
  }

  protected get SOURCE(): string {
    return this.sourceName.toUpperCase();
  }

  protected log(...a: unknown[]): void {
    console.log(`[${this.sourceName}]`, ...a);
  }

  protected warn(...a: unknown[]): void {
    console.warn(`[${this.sourceName}]`, ...a);
  }

  /** The body of `url` as bytes, through the byte source (relay, limits) and with the status messages of the archives. */
  async fetch(url: string, options: FetchOptions = {}): Promise<Uint8Array> {
    this.log(`Fetching: ${url}`);
    const params = isRecord(options.params) ? options.params : undefined;
    let relay: string | undefined;
    if (set(options.proxy) || set(params?.proxy)) {
      const name = options.proxy === true || params?.proxy === true ? 'local-proxy' : set(options.proxy) ? String(options.proxy) : String(params?.proxy);
      relay = proxyPrefix(name);
      this.log(`Using proxy: ${relay}${url}`);
    }
    const headers: Record<string, string> = { Accept: options.accept ?? 'application/octet-stream, application/json, */*' };
    for (const [k, v] of Object.entries(options.headers ?? {})) {
      if (k.toLowerCase() === 'accept') delete headers.Accept;
      headers[k] = v;
    }
    try {
      const source = openByteSource(url, { relay, headers, fetch: options.fetch, maxBytes: options.maxBytes, retry: false, coalesce: false });
      const bytes = await source.get();
      this.log(`Successfully fetched ${(bytes.byteLength / 1_048_576).toFixed(1)} MB`);
      return bytes;
    } catch (e) {
      const status = e instanceof ByteSourceError ? e.status : undefined;
      const S = this.SOURCE;
      const message =
        status === 404
          ? `${S} file not found: ${url}. The requested data may not be available.`
          : status === 403
            ? `Access denied to ${S} file: ${url}.`
            : status === 429
              ? `Rate limited by ${S} server: ${url}. Please wait before retrying.`
              : messageOf(e);
      const wrapped = this.handleError(new Error(message), { context: 'fetch', url });
      throw new GriddedFetchError(wrapped.message, status);
    }
  }

  async fetchJSON(url: string, options: FetchOptions = {}): Promise<unknown> {
    const bytes = await this.fetch(url, { ...options, accept: 'application/json' });
    return JSON.parse(new TextDecoder().decode(bytes));
  }

  /**
   * Undoes a transfer compression, only for decoded output. Outside data is inflated at
   * most to `maxBytes` (the shared allocation limit by default): a small gzip member can
   * claim gigabytes.
   */
  async decompress(compressedData: ArrayBuffer | ArrayBufferView, format?: string, options: { process?: unknown; maxBytes?: number } = {}): Promise<Uint8Array | ArrayBuffer | ArrayBufferView> {
    if (options.process !== true) {
      this.log('Skipping decompression (raw mode)');
      return compressedData;
    }
    const bytes = bytesOf(compressedData);
    const limit = options.maxBytes ?? MAX_BYTES;
    const gzip = isGzip(bytes);
    if (!gzip && !format) return compressedData;
    if (gzip) {
      let gunzip = griddedReader('gunzip');
      if (!gunzip && !isWorkerThread()) {
        await loadGridDataLibrary('geospatial');
        gunzip = griddedReader('gunzip');
      }
      try {
        if (gunzip) return await gunzip(bytes, limit);
        const out = await inflateGzip(bytes, limit);
        if (out) return new Uint8Array(out);
      } catch (e) {
        if (e instanceof AllocationLimitError) throw e;
        this.warn(`gzip inflate failed: ${messageOf(e)}`);
      }
    }
    if (this.library) {
      const zstd = griddedReader('zstd');
      if (zstd) {
        try {
          return zstd(bytes, limit);
        } catch (e) {
          if (e instanceof AllocationLimitError) throw e;
          this.warn(`Zstandard decode failed: ${messageOf(e)}`);
        }
      }
      const blosc = griddedReader('blosc');
      if (blosc) {
        try {
          return blosc(bytes, limit);
        } catch (e) {
          if (e instanceof AllocationLimitError) throw e;
          this.warn(`Blosc decode failed: ${messageOf(e)}`);
        }
      }
    }
    throw new Error(`${this.SOURCE} decompression failed: No compatible decompression method available`);
  }

  async loadLibrary(): Promise<GriddedLibrary | null> {
    if (this.library === null) this.library = (await loadGridDataLibrary(this.libraryType)) ?? null;
    if (!this.library) {
      if (this.libraryType === 'geospatial') {
        const GeoTIFF = griddedReader('geotiff');
        const zip = griddedReader('zip');
        this.library = { ...(GeoTIFF && { GeoTIFF }), ...(zip && { zip }) };
      } else if (this.libraryType === 'netcdf') {
        const NetCDFReader = griddedReader('netcdf3');
        this.library = NetCDFReader ? { NetCDFReader } : {};
      }
    }
    return this.library;
  }

  applyScaling(value: unknown, variableMeta: GriddedVariableRecord): number | null {
    if (value === undefined || value === null) return null;
    if ('fillValue' in variableMeta && value === variableMeta.fillValue) return null;
    if ('missingValue' in variableMeta && value === variableMeta.missingValue) return null;
    const scale = variableMeta.scaleFactor ? variableMeta.scaleFactor : 1;
    const offset = variableMeta.addOffset ?? 0;
    return (value as number) * scale + offset;
  }

  findNearestIndex(coordSystem: unknown, targetValue: number): number {
    if (Array.isArray(coordSystem)) {
      let best = 0;
      let bestDist = Infinity;
      coordSystem.forEach((v: number, i) => {
        const d = Math.abs(v - targetValue);
        if (d < bestDist) {
          bestDist = d;
          best = i;
        }
      });
      return best;
    }
    if (isRecord(coordSystem) && typeof coordSystem.resolution === 'number' && coordSystem.resolution !== 0) {
      const { min, max, resolution } = coordSystem as { min: number; max: number; resolution: number };
      const top = Math.floor((max - min) / resolution);
      return Math.min(top, Math.max(0, Math.floor((targetValue - min) / resolution + 0.5)));
    }
    throw new Error('Invalid coordinate system format');
  }

  private bounds(spatialBounds?: GriddedDatasetRecord['spatial']) {
    const b = spatialBounds ?? this.datasourceConfig.spatial;
    if (!b) return null;
    const lat = isRecord(b.latitude) ? b.latitude : {};
    const lon = isRecord(b.longitude) ? b.longitude : {};
    const n = (v: unknown, d: number) => (typeof v === 'number' ? v : d);
    return { latMin: n(lat.min, -90), latMax: n(lat.max, 90), lonMin: n(lon.min, -180), lonMax: n(lon.max, 180) };
  }

  validateCoordinates(latitude: number, longitude: number, spatialBounds?: GriddedDatasetRecord['spatial']): true {
    const b = this.bounds(spatialBounds);
    if (!b) return true;
    if (latitude < b.latMin || latitude > b.latMax) throw new Error(`Latitude ${num(latitude)} is outside ${this.SOURCE} domain [${num(b.latMin)}, ${num(b.latMax)}]`);
    if (longitude < b.lonMin || longitude > b.lonMax) throw new Error(`Longitude ${num(longitude)} is outside ${this.SOURCE} domain [${num(b.lonMin)}, ${num(b.lonMax)}]`);
    return true;
  }

  validateBbox(bbox: number[], spatialBounds?: GriddedDatasetRecord['spatial']): true {
    if (!Array.isArray(bbox) || bbox.length < 4) throw new Error('Invalid bbox: expected [west, south, east, north]');
    const [west, south, east, north] = bbox;
    if (west >= east) throw new Error('Invalid bbox: west must be less than east');
    if (south >= north) throw new Error('Invalid bbox: south must be less than north');
    const b = this.bounds(spatialBounds);
    if (b && (west < b.lonMin || east > b.lonMax || south < b.latMin || north > b.latMax)) {
      console.warn(`[${this.sourceName}] Requested bbox partially outside domain, clipping may occur`);
    }
    return true;
  }

  validateDateRange(startDate: unknown, endDate: unknown, temporalBounds?: { start?: string; end?: string }): true {
    const start = timeOf(startDate);
    const end = timeOf(endDate);
    if (!Number.isFinite(start) || !Number.isFinite(end)) throw new Error('Invalid date format');
    if (start > end) throw new Error('Start date must be before end date');
    const b = temporalBounds ?? this.datasourceConfig.temporal;
    if (b) {
      const lo = timeOf(b.start);
      const hi = timeOf(b.end);
      if ((Number.isFinite(lo) && start < lo) || (Number.isFinite(hi) && end > hi)) {
        const shown = (v: unknown) => (typeof v === 'number' ? iso(v) : v instanceof Date ? iso(v.getTime()) : String(v));
        throw new Error(`Requested date range (${shown(startDate)} to ${shown(endDate)}) is outside ${this.SOURCE} dataset range (${b.start} to ${b.end})`);
      }
    }
    return true;
  }

  handleError(error: unknown, context: { context?: string; url?: string } = {}): Error {
    const message = error instanceof Error && error.message ? error.message : 'Unknown error';
    const label = context.context ?? 'operation';
    console.error(`[${this.sourceName}] ${label} error: ${message}`);
    return new Error(`${this.SOURCE} ${label} failed: ${message}`);
  }

  /** The next time of a loop; a step that does not move time forward ends the loop instead of spinning. */
  private advance(t: number, step: TimeStep | undefined): number {
    const next = typeof step === 'function' ? step(t) : t + (step ? step : 3_600_000);
    return next > t ? next : Infinity;
  }

  async extractTimeSeries(variable: string, latitude: number, longitude: number, startTime: number, endTime: number, options: LoopOptions = {}): Promise<GriddedSeries> {
    const data: GriddedSeriesEntry[] = [];
    for (let t = timeOf(startTime); t <= timeOf(endTime); t = this.advance(t, options.timeIncrement)) {
      const timestamp = iso(t);
      try {
        const r = (await this.extractPointData(variable, latitude, longitude, t, options)) as Rec;
        data.push({ timestamp, value: r?.value, ...(options.includeMetadata ? { metadata: r?.metadata } : {}) });
      } catch (e) {
        this.warn(`step ${timestamp} failed: ${messageOf(e)}`);
        data.push({ timestamp, value: null, error: messageOf(e) });
      }
    }
    return {
      variable,
      location: { latitude, longitude },
      timeRange: { start: iso(timeOf(startTime)), end: iso(timeOf(endTime)) },
      data,
      metadata: {
        source: this.SOURCE,
        temporalResolution: options.temporalResolution ?? 'variable',
        count: data.length,
        validCount: data.filter((d) => d.value !== null && d.value !== undefined).length,
      },
    };
  }

  async extractMultiplePoints(variable: string, points: { latitude: number; longitude: number; id?: unknown }[], timestamp: unknown, options: LoopOptions = {}): Promise<GriddedPointSet> {
    const ts = iso(timeOf(timestamp));
    const out: GriddedPointSet['points'] = [];
    for (const p of points) {
      const id = p.id ?? `${num(p.latitude)},${num(p.longitude)}`;
      try {
        const r = (await this.extractPointData(variable, p.latitude, p.longitude, timestamp, options)) as Rec;
        out.push({ id, latitude: p.latitude, longitude: p.longitude, value: r?.value, timestamp: ts, ...(options.includeMetadata ? { metadata: r?.metadata } : {}) });
      } catch (e) {
        out.push({ id, latitude: p.latitude, longitude: p.longitude, value: null, timestamp: ts, error: messageOf(e) });
      }
    }
    return { variable, timestamp: ts, points: out, metadata: { source: this.SOURCE, count: out.length, validCount: out.filter((p) => p.value !== null && p.value !== undefined).length } };
  }

  async extractGridTimeSeries(variable: string, bbox: unknown, startTime: number, endTime: number, options: LoopOptions = {}): Promise<GriddedGridSeries> {
    const data: GriddedGridSeries['data'] = [];
    for (let t = timeOf(startTime); t <= timeOf(endTime); t = this.advance(t, options.timeIncrement)) {
      const timestamp = iso(t);
      try {
        data.push({ timestamp, grid: await this.extractGridData(variable, bbox, t, options) });
      } catch (e) {
        data.push({ timestamp, grid: null, error: messageOf(e) });
      }
    }
    return {
      variable,
      bbox,
      timeRange: { start: iso(timeOf(startTime)), end: iso(timeOf(endTime)) },
      data,
      metadata: { source: this.SOURCE, count: data.length, validCount: data.filter((d) => d.grid !== null && d.grid !== undefined).length },
    };
  }

  aggregateTemporally(data: unknown, aggregationType = 'mean'): number | null {
    if (!Array.isArray(data) || data.length === 0) return null;
    const vals = data.filter((v): v is number => v !== null && v !== undefined && !Number.isNaN(v));
    if (vals.length === 0) return null;
    const sum = () => vals.reduce((a, b) => a + b, 0);
    switch (String(aggregationType).toLowerCase()) {
      case 'mean':
      case 'average':
        return sum() / vals.length;
      case 'sum':
      case 'total':
        return sum();
      case 'min':
      case 'minimum':
        return vals.reduce((a, b) => (b < a ? b : a));
      case 'max':
      case 'maximum':
        return vals.reduce((a, b) => (b > a ? b : a));
      case 'median': {
        const s = [...vals].sort((a, b) => a - b);
        const m = s.length >> 1;
        return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
      }
      default:
        console.warn(`Unknown aggregation type: ${aggregationType}, using mean`);
        return sum() / vals.length;
    }
  }

  aggregateSpatially(gridValues: unknown, aggregationType = 'mean'): number | null {
    if (!Array.isArray(gridValues) || gridValues.length === 0) return null;
    const flat = Array.isArray(gridValues[0]) ? (gridValues as unknown[][]).flat() : gridValues;
    return this.aggregateTemporally(flat, aggregationType);
  }

  toCSV(data: Rec, options: { includeLocation?: unknown; includeMetadata?: unknown } = {}): string {
    const withUnits = options.includeMetadata !== false;
    const withLocation = options.includeLocation !== false;
    const header = ['timestamp', 'value', 'variable', ...(withUnits ? ['units'] : []), ...(withLocation ? ['latitude', 'longitude'] : [])];
    const items = Array.isArray(data.data) ? (data.data as unknown[]) : [data];
    const meta = (r: unknown) => (isRecord(r) && isRecord(r.metadata) ? r.metadata : {});
    const loc = (r: unknown) => (isRecord(r) && isRecord(r.location) ? r.location : {});
    const lines = [header.join(',')];
    for (const raw of items) {
      const item = isRecord(raw) ? raw : {};
      const row = [
        String(item.timestamp ?? data.timestamp ?? ''),
        item.value !== undefined && item.value !== null ? Number(item.value).toFixed(6) : '',
        String(data.variable ?? item.variable ?? ''),
      ];
      if (withUnits) row.push(String(meta(data).units ?? meta(item).units ?? ''));
      if (withLocation) {
        const coord = (k: string) => {
          const v = loc(data)[k] ?? loc(item)[k];
          return v === undefined || v === null ? '' : num(v);
        };
        row.push(coord('latitude'), coord('longitude'));
      }
      lines.push(row.join(','));
    }
    return `${lines.join('\n')}\n`;
  }

  toNetCDF(data: Rec, options: { institution?: unknown } = {}): GriddedNetCDFRecord {
    const variable = String(data.variable ?? '');
    const v = (this.variables ?? {})[variable] ?? {};
    const list = Array.isArray(data.data) ? data.data : null;
    const coords = isRecord(data.data) && isRecord(data.data.coordinates) ? data.data.coordinates : null;
    const axis = (k: 'latitude' | 'longitude') => (data.location ? 1 : coords && Array.isArray(coords[k]) ? (coords[k] as unknown[]).length : 0);
    return {
      type: 'netcdf',
      dimensions: { time: list ? list.length : 0, latitude: axis('latitude'), longitude: axis('longitude') },
      variables: {
        [variable]: {
          dimensions: ['time', 'latitude', 'longitude'],
          data: data.data,
          attributes: {
            units: v.units ?? (isRecord(data.metadata) ? data.metadata.units : undefined) ?? '',
            long_name: v.longName ?? v.description ?? variable,
            scale_factor: v.scaleFactor ? v.scaleFactor : 1,
            add_offset: v.addOffset ?? 0,
            source: this.SOURCE,
          },
        },
      },
      globalAttributes: {
        title: `${this.SOURCE} ${variable} data`,
        institution: options.institution ?? 'Aquenta',
        source: `${this.SOURCE} Dataset`,
        history: `Generated on ${new Date().toISOString()}`,
        dataSource: this.sourceName,
      },
    };
  }

  formatTimestamp(date: unknown, format: string | ((d: Date) => string) = 'iso'): string {
    const d = new Date(timeOf(date));
    if (typeof format === 'function') return format(d);
    const p = (n: number) => String(n).padStart(2, '0');
    const [y, m, day, h] = [d.getUTCFullYear(), p(d.getUTCMonth() + 1), p(d.getUTCDate()), p(d.getUTCHours())];
    switch (format) {
      case 'yyyymmdd':
        return `${y}${m}${day}`;
      case 'yyyymmddhh':
        return `${y}${m}${day}${h}`;
      case 'yyyy-mm-dd':
        return `${y}-${m}-${day}`;
      case 'yyyy/mm/dd':
        return `${y}/${m}/${day}`;
      default:
        return d.toISOString();
    }
  }

  buildURL(template: string, params: Rec = {}): string {
    let out = template;
    for (const [k, v] of Object.entries(params)) {
      const mark = `{${k}}`;
      if (out.includes(mark)) out = out.split(mark).join(String(v));
    }
    return out;
  }

  async extractPointData(_variable: string, _latitude: number, _longitude: number, _timestamp: unknown, _options?: Rec): Promise<unknown> {
    throw new Error(`extractPointData not implemented for ${this.sourceName}`);
  }

  async extractGridData(_variable: string, _bbox: unknown, _timestamp: unknown, _options?: Rec): Promise<unknown> {
    throw new Error(`extractGridData not implemented for ${this.sourceName}`);
  }
}

// ---------------------------------------------------------------- format bases

type FormatConfig = Omit<GriddedSourceConfig, 'libraryType'> & { libraryType?: LibraryKind };

interface ZarrArrayLike {
  shape: number[];
  getChunk(indices: number[]): Promise<unknown>;
  [extra: string]: unknown;
}

interface ZarrStoreLibrary {
  open(location: unknown, options?: Rec): Promise<unknown>;
  root(store: unknown): unknown;
  get(array: unknown, selection?: unknown): Promise<unknown>;
}

export class ZarrDataSource extends GriddedDataSource {
  constructor(config: FormatConfig) {
    super({ ...config, libraryType: 'zarr' });
  }

  private async storeReader(): Promise<ZarrStoreLibrary> {
    await this.loadLibrary();
    const z = this.library?.zarr as ZarrStoreLibrary | undefined;
    const name = typeof this.library?.version === 'string' ? this.library.version : 'zarrita';
    if (!z || typeof z.open !== 'function') throw new GriddedLibraryError(`${name} library not available`);
    return z;
  }

  /** Opens the node at the store's root (an array unless `options` asks for another kind), reading through the byte source. */
  async openZarrArray(url: string, options: Rec = {}): Promise<ZarrArrayLike> {
    const z = await this.storeReader();
    try {
      const { readableStore } = await import('../../../../core/bytes');
      const inner = readableStore(openByteSource(url, { fetch: options.fetch as FetchFn | undefined }));
      // The array document the store library reads on opening is kept, so a small selection can
      // later be read block by block without asking for it again.
      let doc: unknown = null;
      // The store library reads the attributes and then the array document; both are asked at
      // once, a round trip less on opening.
      let early: Promise<Uint8Array | undefined> | null = null;
      const store = {
        ...inner,
        get: async (key: `/${string}`, opts?: { signal?: AbortSignal }) => {
          if (key === '/.zattrs' && (options.kind ?? 'array') === 'array' && !doc && !early) {
            early = inner.get('/.zarray', opts);
            // Unread when the attributes fail and opening stops there.
            early.catch(() => {});
          }
          let got: Uint8Array | undefined;
          if (key === '/.zarray' && early) {
            got = await early;
            early = null;
          } else got = await inner.get(key, opts);
          if (got && key === '/.zarray') doc = parseJson(got);
          return got;
        },
      };
      const { fetch: _fetch, ...rest } = options;
      const array = (await z.open(z.root(store), { kind: 'array', ...rest })) as ZarrArrayLike;
      const meta = sparseMetaOf(doc);
      if (meta && typeof array === 'object' && array) sparseArrays.set(array, { meta, store: inner });
      return array;
    } catch (e) {
      throw new Error(`Failed to open Zarr array at ${url}: ${messageOf(e)}`);
    }
  }

  async getZarrArrayData(array: unknown): Promise<unknown> {
    return (await this.storeReader()).get(array);
  }

  /**
   * A region of the array. A small selection of a Blosc-compressed array (a point's series, a
   * short window) decodes only the blocks that hold it; any other is read by the store library.
   */
  async getZarrRegion(array: unknown, region: unknown[]): Promise<unknown> {
    const z = await this.storeReader();
    const sparse = typeof array === 'object' && array ? sparseArrays.get(array) : undefined;
    if (sparse && Array.isArray(region)) {
      const { meta, store } = sparse;
      const path = (array as { path?: unknown }).path;
      // The array's own path within its store: "/" at the root, else "/name".
      const base = typeof path === 'string' && path.startsWith('/') ? path.replace(/\/+$/, '') : '';
      const got = await readSparse(meta, region, (c) => store.get(`${base}/${c.join(meta.separator)}` as `/${string}`));
      if (got) return got;
    }
    return z.get(array, region);
  }

  getZarrChunk(array: ZarrArrayLike, indices: number[]): Promise<unknown> {
    return array.getChunk(indices);
  }

  async getZarrValue(array: { get?: (i: unknown) => unknown }, indices: unknown, variableMeta: GriddedVariableRecord): Promise<number | null> {
    if (typeof array.get !== 'function') throw new Error('Zarr array has no read operation');
    return this.applyScaling(await array.get(indices), variableMeta);
  }

  async getZarrSlice(array: { get?: (i: unknown) => unknown }, sliceParams: unknown, variableMeta: GriddedVariableRecord): Promise<unknown> {
    if (typeof array.get !== 'function') throw new Error('Zarr array has no read operation');
    return scaleNested(this, await array.get(sliceParams), variableMeta);
  }
}

const sparseArrays = new WeakMap<object, { meta: SparseMeta; store: ByteSourceStore }>();

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
}

function scaleNested(src: GriddedDataSource, r: unknown, meta: GriddedVariableRecord): unknown {
  const list = Array.isArray(r) ? r : isTypedArray(r) ? entriesOf(r) : null;
  if (!list) return src.applyScaling(r, meta);
  return list.map((v) => (Array.isArray(v) ? v.map((x) => src.applyScaling(x, meta)) : src.applyScaling(v, meta)));
}

/** The decoded record of a message: its `data` member when that is a record, else the message itself. */
function decodedOf(message: unknown): Rec {
  if (isRecord(message) && isRecord(message.data)) return message.data;
  return isRecord(message) ? message : {};
}

function valuesOf(rec: Rec): (number | null)[] | null {
  if (Array.isArray(rec.values) && rec.values.length) return rec.values as (number | null)[];
  if (Array.isArray(rec.data) && rec.data.length) return rec.data as (number | null)[];
  return null;
}

/**
 * Code table 4.5 surfaces that a variable row's level type stands for; `scale` turns the row's
 * level into the unit of the surface's value (hPa to Pa).
 */
const LEVEL_TYPES: Readonly<Record<string, { types: number[]; scale: number }>> = {
  surface: { types: [1, 103], scale: 1 },
  heightAboveGround: { types: [103], scale: 1 },
  heightAboveSea: { types: [102], scale: 1 },
  pressure: { types: [100], scale: 100 },
  isobaric: { types: [100], scale: 100 },
  isobaricInhPa: { types: [100], scale: 100 },
  meanSea: { types: [101], scale: 1 },
  // Type 10: the entire atmosphere as one layer (HRRR writes its total cloud cover there).
  entireAtmosphere: { types: [10], scale: 1 },
};

export interface Grib2MessageChoice {
  /** Take the message valid at this time, when several match. */
  validTime?: unknown;
  /** Match against this row instead of the table's: a reader that knows the codes its product's files carry. */
  row?: GriddedVariableRecord;
}

type Code = [number, number, number];

/**
 * The parameter codes under which a row's field is written: `grib2Codes` when the row lists the
 * codes its producers use (ecCodes writes some ECMWF fields under the centre's local numbers),
 * else its `grib2Code`; null for a row without a code.
 */
function rowCodes(row: GriddedVariableRecord): Code[] | null {
  const texts = Array.isArray(row.grib2Codes) ? (row.grib2Codes as unknown[]) : typeof row.grib2Code === 'string' ? [row.grib2Code] : [];
  const codes = texts
    .filter((t): t is string => typeof t === 'string')
    .map((t) => t.split(',').map((x) => Number(x.trim())))
    .filter((c): c is Code => c.length === 3 && c.every(Number.isFinite));
  return codes.length ? codes : null;
}

/**
 * Whether a message's parameter code and first fixed surface are the row's. A row with a level
 * type needs a surface of that type; a surface that carries no value (the ground, the entire
 * atmosphere, mean sea level) stands for the row's level 0; any other must equal the row's level.
 */
function messageIsRow(codes: unknown, level: unknown, row: GriddedVariableRecord, want: Code[]): boolean {
  if (!isRecord(codes) || !want.some(([d, c, n]) => codes.discipline === d && codes.category === c && codes.number === n)) return false;
  const kind = row.levelType !== undefined ? LEVEL_TYPES[row.levelType] : undefined;
  if (!kind) return true;
  const first = isRecord(level) && isRecord(level.first) ? level.first : null;
  if (!first || !kind.types.includes(first.type as number)) return false;
  const value = row.level === undefined || row.level === '' ? null : Number(row.level) * kind.scale;
  if (value === null || !Number.isFinite(value)) return true;
  return first.value === null || first.value === undefined ? value === 0 : first.value === value;
}

export class GRIB2DataSource extends GriddedDataSource {
  constructor(config: FormatConfig) {
    super({ ...config, libraryType: 'grib2' });
  }

  /**
   * The decoded messages of a GRIB2 file. With a variable whose row has a parameter code, only
   * that variable's messages are decoded, chosen on their headers before any values are
   * unpacked: the parser keeps a bounded number of messages, and a field further down a
   * large file would otherwise never be reached.
   */
  async parseGRIB2(buffer: ArrayBuffer | ArrayBufferView, variable?: string, choice: Grib2MessageChoice = {}): Promise<unknown[]> {
    await this.loadLibrary();
    const lib = this.library ?? {};
    const parse = (typeof lib.parseGRIB2 === 'function' ? lib.parseGRIB2 : typeof lib.GRIB2Parser === 'function' ? lib.GRIB2Parser : griddedReader('grib2Parse')) as
      | ((b: ArrayBuffer, o: Rec) => Promise<unknown>)
      | null;
    if (!parse) throw new GriddedLibraryError('GRIB2 parser not available');
    this.log('Parsing GRIB2 data...');
    const zlib = griddedReader('zlib');
    const whole = standaloneBuffer(buffer);
    const picked = variable !== undefined ? await this.messagesOfVariable(new Uint8Array(whole), choice.row ?? (this.variables ?? {})[variable] ?? {}) : null;
    const options: Rec = zlib ? { inflater: zlib } : {};
    if (picked) options.maxMessages = picked.count;
    const result = await parse(picked ? standaloneBuffer(picked.bytes) : whole, options);
    const messages = Array.isArray(result) ? result : isRecord(result) && Array.isArray(result.messages) ? result.messages : null;
    if (!messages) throw new Error('GRIB2 parser returned invalid data format (expected array of messages)');
    this.log(`Found ${messages.length} GRIB2 messages`);
    return messages;
  }

  /**
   * The bytes of the messages whose headers are the row's (code and level), in file order;
   * null when the row has no code, when none or all of the messages are the row's (the file is
   * then parsed as it is), or when the headers cannot be listed.
   */
  private async messagesOfVariable(bytes: Uint8Array, row: GriddedVariableRecord): Promise<{ bytes: Uint8Array; count: number } | null> {
    const codes = rowCodes(row);
    if (!codes) return null;
    try {
      const { decodeGRIB2FileReport, splitMessages } = await import('../../../../norvex/grib2/grib2utils');
      const { extents } = splitMessages(bytes);
      const keep = new Set<number>();
      // Only the headers are read here: every message is declined before its values are unpacked.
      decodeGRIB2FileReport(bytes, {
        wanted: (h, i) => {
          if (messageIsRow({ discipline: h.discipline, category: h.category, number: h.number }, h.level, row, codes)) keep.add(i);
          return false;
        },
      });
      if (keep.size === 0 || keep.size === extents.length) return null;
      const parts = extents.filter((_, i) => keep.has(i));
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(bytes.subarray(p.start, p.start + p.length), at);
        at += p.length;
      }
      return { bytes: out, count: parts.length };
    } catch (e) {
      this.warn(`GRIB2 headers not listed: ${messageOf(e)}`);
      return null;
    }
  }

  /**
   * The message of a variable: by its row's parameter code (discipline, category, number) and
   * level, narrowed, when asked, by the valid time; a row without a code is matched by name.
   * A file of one message is searched as any other: a message of another field is never the
   * answer. Values are never searched.
   */
  findGRIB2Message(messages: unknown[], variable: string, choice: Grib2MessageChoice = {}): unknown {
    const row = choice.row ?? (this.variables ?? {})[variable] ?? {};
    const gribName = row.gribName ?? row.name ?? variable;
    const fail = () => new Error(`Variable ${variable} (${gribName}) not found in GRIB2 file`);
    if (!Array.isArray(messages) || messages.length === 0) throw fail();
    const codes = rowCodes(row);
    let found = codes
      ? messages.filter((m) => {
          const r = decodedOf(m);
          return messageIsRow(r.codes, r.level, row, codes);
        })
      : messages.filter((m) => {
          const r = decodedOf(m);
          return r.parameterName === gribName || r.shortName === gribName;
        });
    if (choice.validTime !== undefined && found.length > 1) {
      const want = timeOf(choice.validTime);
      const at = found.filter((m) => {
        const times = decodedOf(m).times;
        return isRecord(times) && timeOf(times.valid) === want;
      });
      if (at.length) found = at;
    }
    if (!found.length) throw fail();
    return found[0];
  }

  getGRIB2ValueAtPoint(message: unknown, latitude: number, longitude: number): number | null {
    const rec = decodedOf(message);
    const values = valuesOf(rec);
    const grid = isRecord(rec.grid) ? rec.grid : {};
    const lats = (rec.latitudes ?? grid.latitudes) as number[] | undefined;
    const lons = (rec.longitudes ?? grid.longitudes) as number[] | undefined;
    if (grid.template === 0 && typeof grid.latStart === 'number' && values) {
      const g = grid as { latStart: number; latEnd: number; lonStart: number; incI: number; incJ: number; numLatPoints: number; numLongPoints: number };
      const lon = longitude < 0 ? longitude + 360 : longitude;
      const round = (x: number) => Math.floor(x + 0.5);
      // The rows run as the values are listed: the decoder lists a south-first file (scanning
      // mode 0x40) from the north, so the first row is the first point's, not La1's.
      const listed = Array.isArray(lats) && lats.length === values.length && g.numLatPoints > 1 && g.numLongPoints > 0;
      const top = listed ? lats[0] : g.latStart;
      const southward = listed ? lats[0] > lats[(g.numLatPoints - 1) * g.numLongPoints] : g.latStart > g.latEnd;
      const row = southward ? round((top - latitude) / g.incJ) : round((latitude - top) / g.incJ);
      const col = round((lon - g.lonStart) / g.incI);
      if (row >= 0 && row < g.numLatPoints && col >= 0 && col < g.numLongPoints) {
        const i = row * g.numLongPoints + col;
        if (i < values.length) return values[i] ?? null;
      } else {
        console.warn(`[getGRIB2ValueAtPoint] Indices out of bounds: latIdx=${row}/${g.numLatPoints}, lonIdx=${col}/${g.numLongPoints}`);
      }
    }
    if (!values || !Array.isArray(lats) || !Array.isArray(lons) || !lats.length) throw new Error('GRIB2 message missing required grid data (latitudes/longitudes arrays)');
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < lats.length; i++) {
      const d = Math.hypot(lats[i] - latitude, lons[i] - longitude);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return values[best] ?? null;
  }

  /**
   * The cells of a box, trying it also on a 0..360 axis: archives store longitudes either way,
   * and a west-hemisphere box on 0..360 cells would meet none. Longitudes come back in ±180.
   */
  getGRIB2GridAnyLongitudes(message: unknown, box: number[]): GriddedSubset {
    const direct = this.getGRIB2Grid(message, box);
    if (direct.count > 0) return direct;
    const [w, s, e, n] = box;
    const shifted = this.getGRIB2Grid(message, [w + 360, s, e + 360, n]);
    return { ...shifted, longitudes: shifted.longitudes.map((l) => (l > 180 ? l - 360 : l)) };
  }

  getGRIB2Grid(message: unknown, bbox: number[]): GriddedSubset {
    const rec = decodedOf(message);
    const values = valuesOf(rec);
    const grid = isRecord(rec.grid) ? rec.grid : {};
    const lats = (rec.latitudes ?? grid.latitudes) as number[] | undefined;
    const lons = (rec.longitudes ?? grid.longitudes) as number[] | undefined;
    if (!values || !Array.isArray(lats) || !Array.isArray(lons) || !lats.length) throw new Error('GRIB2 message missing required grid data');
    const [west, south, east, north] = bbox;
    const out: GriddedSubset = { data: [], latitudes: [], longitudes: [], count: 0 };
    for (let i = 0; i < lats.length; i++) {
      if (lats[i] >= south && lats[i] <= north && lons[i] >= west && lons[i] <= east) {
        out.data.push(values[i] ?? null);
        out.latitudes.push(lats[i]);
        out.longitudes.push(lons[i]);
      }
    }
    out.count = out.data.length;
    return out;
  }
}

interface NetCDFVariableData {
  get?: (indices: number[]) => unknown;
  slice?: (params: unknown) => unknown;
}

/** Stored values (unscaled) of a variable, with an indexed read over its shape. */
class StoredValues {
  constructor(
    readonly values: ArrayLike<unknown>,
    readonly shape: number[],
  ) {}

  get(indices: number[]): unknown {
    if (indices.length !== this.shape.length) return undefined;
    let at = 0;
    for (let k = 0; k < indices.length; k++) {
      if (!(indices[k] >= 0 && indices[k] < this.shape[k])) return undefined;
      at = at * this.shape[k] + indices[k];
    }
    return this.values[at];
  }
}

function shapeOf(file: NetcdfFile, name: string, fromLoader: number[]): number[] {
  if (fromLoader.length) return fromLoader;
  const f = file as { variables?: { name: string; dimensions: number[]; record?: boolean }[]; dimensions?: { size: number }[]; recordDimension?: { length: number } };
  const v = f.variables?.find((x) => x.name === name);
  if (!v || !Array.isArray(v.dimensions)) return [];
  return v.dimensions.map((d, i) => (v.record && i === 0 ? (f.recordDimension?.length ?? 0) : (f.dimensions?.[d]?.size ?? 0)));
}

function netcdfView(file: NetcdfFile): NetCDFFileLike {
  const f = file as { variables?: { name: string }[]; keys?: () => string[] };
  const names = Array.isArray(f.variables) ? f.variables.map((v) => v.name) : typeof f.keys === 'function' ? f.keys() : [];
  return {
    variables: names.map((name) => ({ name })),
    getDataVariable(name: string) {
      if (!names.includes(name)) return undefined;
      const v = getNetcdfVariable(file, name, { raw: true });
      const values = Array.isArray(v.data) || ArrayBuffer.isView(v.data) ? (v.data as ArrayLike<unknown>) : [v.data];
      return new StoredValues(values, shapeOf(file, name, v.shape));
    },
    attributesOf(name: string) {
      if (!names.includes(name)) return {};
      const list = getNetcdfVariable(file, name, { raw: true }).attributes;
      return Object.fromEntries((Array.isArray(list) ? list : []).filter(isRecord).map((a) => [String(a.name), a.value]));
    },
    dimensions: hdf5Summary(file)?.dimensions ?? (file as { dimensions?: unknown }).dimensions ?? {},
    globalAttributes: hdf5Summary(file)?.globalAttributes ?? (file as { globalAttributes?: unknown }).globalAttributes ?? {},
  };
}

interface Hdf5Node {
  attrs?: Record<string, { value?: unknown; dtype?: unknown }>;
  shape?: number[];
  keys?: () => string[];
  get?: (name: string) => Hdf5Node | null;
}

/**
 * The dimensions and global attributes of a NetCDF-4 file, in the NetCDF-3 reader's form
 * ({name, size} and {name, type, value} lists). NetCDF-4 keeps a dimension as a dataset marked
 * CLASS "DIMENSION_SCALE" (its length is the dataset's), and global attributes on the root group;
 * the library's own bookkeeping (_NCProperties) is not a global attribute of the file's.
 */
function hdf5Summary(file: NetcdfFile): { dimensions: { name: string; size: number }[]; globalAttributes: { name: string; type: unknown; value: unknown }[] } | null {
  const f = file as unknown as Hdf5Node & { file_id?: unknown };
  if (typeof f.get !== 'function' || typeof f.keys !== 'function' || !('file_id' in f)) return null;
  const dimensions: { name: string; size: number }[] = [];
  for (const name of f.keys()) {
    const node = f.get(name);
    const cls = node?.attrs?.CLASS?.value;
    if (node && Array.isArray(node.shape) && (cls === 'DIMENSION_SCALE' || (Array.isArray(cls) && cls[0] === 'DIMENSION_SCALE'))) dimensions.push({ name, size: node.shape[0] ?? 0 });
  }
  const globalAttributes = Object.entries(f.attrs ?? {})
    .filter(([name]) => name !== '_NCProperties')
    .map(([name, a]) => ({ name, type: a?.dtype, value: a?.value }));
  return { dimensions, globalAttributes };
}

export class NetCDFDataSource extends GriddedDataSource {
  constructor(config: FormatConfig) {
    super({ ...config, libraryType: 'netcdf' });
  }

  async openNetCDF(source: string | ArrayBuffer | ArrayBufferView, options: FetchOptions = {}): Promise<NetCDFFileLike> {
    await this.loadLibrary();
    const bytes = typeof source === 'string' ? await this.fetch(source, options) : bytesOf(source);
    const lib = this.library ?? {};
    const Reader = (lib.NetCDFReader ?? lib.netcdfReader ?? griddedReader('netcdf3') ?? loadedComponent('netcdfReader')) as NetCDFReaderType | null;
    if (typeof Reader !== 'function') throw new GriddedLibraryError('NetCDF parser not available');
    // NetCDF-4 files are HDF5 files: the loader opens those with its HDF5 reader.
    if (isHdf5(bytes)) return netcdfView(await loadNetcdfFile(bytes));
    try {
      return netcdfView(new Reader(bytes) as unknown as NetcdfFile);
    } catch (e) {
      throw new Error(`Failed to load NetCDF file: ${messageOf(e)}`);
    }
  }

  private names(file: NetCDFFileLike): string {
    const n = (file.variables ?? []).map((v) => v.name);
    return n.length ? n.join(', ') : 'none';
  }

  getNetCDFVariable(file: NetCDFFileLike, name: string): unknown {
    if (!(file.variables ?? []).some((v) => v.name === name)) throw new Error(`Variable ${name} not found. Available: ${this.names(file)}`);
    const data = file.getDataVariable(name);
    return data instanceof StoredValues ? data.values : data;
  }

  getNetCDFValue(file: NetCDFFileLike, name: string, indices: number[], variableMeta: GriddedVariableRecord): number | null {
    if (!(file.variables ?? []).some((v) => v.name === name)) throw new Error(`Variable ${name} not found in NetCDF`);
    const data = file.getDataVariable(name) as NetCDFVariableData | unknown[];
    if (data && !Array.isArray(data) && typeof (data as NetCDFVariableData).get === 'function') return this.applyScaling((data as NetCDFVariableData).get!(indices), variableMeta);
    if (!Array.isArray(data)) throw new Error('Unsupported NetCDF data structure');
    let at: unknown = data;
    for (const i of indices) {
      if (!Array.isArray(at)) return this.applyScaling(undefined, variableMeta);
      at = at[i];
    }
    return this.applyScaling(at, variableMeta);
  }

  getNetCDFSlice(file: NetCDFFileLike, name: string, sliceParams: unknown, variableMeta: GriddedVariableRecord): unknown {
    if (!(file.variables ?? []).some((v) => v.name === name)) throw new Error(`Variable ${name} not found. Available: ${this.names(file)}`);
    const data = file.getDataVariable(name) as NetCDFVariableData;
    if (typeof data?.slice !== 'function') throw new Error('Unsupported NetCDF data structure');
    return scaleNested(this, data.slice(sliceParams), variableMeta);
  }
}

export class GeoTIFFDataSource extends GriddedDataSource {
  constructor(config: FormatConfig) {
    super({ ...config, libraryType: 'geospatial' });
  }

  async parseGeoTIFF(buffer: ArrayBuffer | ArrayBufferView): Promise<{ tiff: unknown; image: GeoTiffImageLike }> {
    await this.loadLibrary();
    const lib = (this.library?.GeoTIFF ?? griddedReader('geotiff')) as { fromArrayBuffer?: (b: ArrayBuffer) => Promise<{ getImage(): Promise<GeoTiffImageLike> }> } | null;
    if (!lib || typeof lib.fromArrayBuffer !== 'function') throw new GriddedLibraryError('GeoTIFF library not available');
    const tiff = await lib.fromArrayBuffer(standaloneBuffer(buffer));
    return { tiff, image: await tiff.getImage() };
  }

  private frame(image: GeoTiffImageLike) {
    const [west, south, east, north] = image.getBoundingBox();
    return { west, south, east, north, W: image.getWidth(), H: image.getHeight() };
  }

  async getGeoTIFFValueAtPoint(image: GeoTiffImageLike, latitude: number, longitude: number, variableMeta: GriddedVariableRecord): Promise<number | null> {
    const f = this.frame(image);
    const x = Math.floor(((longitude - f.west) / (f.east - f.west)) * f.W);
    const y = Math.floor(((f.north - latitude) / (f.north - f.south)) * f.H);
    if (!(x >= 0 && x < f.W && y >= 0 && y < f.H)) throw new Error(`Point (${num(latitude)}, ${num(longitude)}) is outside GeoTIFF bounds`);
    const bands = (await image.readRasters({ window: [x, y, x + 1, y + 1] })) as ArrayLike<ArrayLike<number>>;
    return this.applyScaling(bands[0]?.[0], variableMeta);
  }

  async getGeoTIFFGrid(image: GeoTiffImageLike, bbox: number[] | undefined, variableMeta: GriddedVariableRecord) {
    const f = this.frame(image);
    const box = bbox ?? [f.west, f.south, f.east, f.north];
    const x0 = Math.max(0, Math.floor(((box[0] - f.west) / (f.east - f.west)) * f.W));
    const y0 = Math.max(0, Math.floor(((f.north - box[3]) / (f.north - f.south)) * f.H));
    const x1 = Math.min(f.W, Math.ceil(((box[2] - f.west) / (f.east - f.west)) * f.W));
    const y1 = Math.min(f.H, Math.ceil(((f.north - box[1]) / (f.north - f.south)) * f.H));
    const bands = (await image.readRasters({ window: [x0, y0, x1, y1] })) as ArrayLike<ArrayLike<number>>;
    const first = bands[0] ?? [];
    return { data: Array.from(first, (v) => this.applyScaling(v, variableMeta)), width: x1 - x0, height: y1 - y0, bbox: box };
  }

  async extractFromZip(zipBuffer: ArrayBuffer | ArrayBufferView, filePattern?: string | RegExp): Promise<{ fileName: string; data: Uint8Array; allFiles: string[] }> {
    const zip = (this.library?.zip ?? griddedReader('zip')) as ZipReader | null;
    if (!zip) throw new GriddedLibraryError('fflate library not available');
    this.log('Extracting ZIP file...');
    const archive = zip.open(bytesOf(zipBuffer));
    this.log(`ZIP contains ${archive.names.length} files`);
    const pattern = typeof filePattern === 'string' ? new RegExp(filePattern) : filePattern;
    const name = pattern ? archive.names.find((n) => pattern.test(n)) : archive.names.find((n) => n.endsWith('.tif') || n.endsWith('.bil'));
    if (name === undefined) throw new Error(`No matching file found in ZIP. Files: ${archive.names.join(', ')}`);
    this.log(`Extracting: ${name}`);
    return { fileName: name, data: archive.read(name), allFiles: archive.names };
  }
}

// ---------------------------------------------------------------- module functions

export function aggregateTime(date: unknown, timeStep: string, direction: string): string {
  const m = /^(\d+)/.exec(timeStep ?? '');
  const length = timeStep === '1D' ? 24 : m && Number(m[1]) > 0 ? Number(m[1]) : 1;
  const d = new Date(timeOf(date));
  const h = d.getHours();
  const hour = direction === 'start' ? Math.floor(h / length) * length : Math.ceil((h + 1) / length) * length;
  const out = new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, 0, 0, 0);
  return out.toISOString();
}

export function expandSpatialBounds(bbox: number[], spatialStep: number): number[] {
  const e = spatialStep / 10;
  const r = (v: number) => Math.round(v * 1e10) / 1e10;
  return [Math.max(-180, r(bbox[0] - e)), Math.max(-90, r(bbox[1] - e)), Math.min(180, r(bbox[2] + e)), Math.min(90, r(bbox[3] + e))];
}

type Bounds = { latitude: { min: number; max: number }; longitude: { min: number; max: number } };

export function isValidCoordinate(latitude: number, longitude: number, spatialBounds: Bounds): boolean {
  return latitude >= spatialBounds.latitude.min && latitude <= spatialBounds.latitude.max && longitude >= spatialBounds.longitude.min && longitude <= spatialBounds.longitude.max;
}

export function isValidBoundingBox(bbox: number[], spatialBounds: Bounds): boolean {
  return isValidCoordinate(bbox[1], bbox[0], spatialBounds) && isValidCoordinate(bbox[3], bbox[2], spatialBounds);
}

/** Checks a decoded size claim (a frame header's content size) before the output is made. */
export function guardDecoded(what: string, bytes: number, limit: number = MAX_BYTES): number {
  return guardBytes(what, bytes, limit);
}

/** What a dataset configuration must hold: the archive's required members, and maybe its bounds. */
export interface GriddedConfigRules {
  fields: readonly string[];
  /** A member holding an empty record counts as missing. */
  emptyRecordMissing?: boolean;
  /** `spatial` must give latitude and longitude bounds. */
  bounds?: boolean;
  /** Warn (only) when `temporal` lacks its start or end. */
  timeBounds?: boolean;
}

/** Checks a dataset configuration by the archive's rules, saying on the console what is missing. */
export function validateGriddedConfig(label: string, config: unknown, rules: GriddedConfigRules): boolean {
  for (const field of rules.fields) {
    const v = isRecord(config) ? config[field] : undefined;
    if (v === undefined || v === null || v === '' || (rules.emptyRecordMissing === true && isRecord(v) && Object.keys(v).length === 0)) {
      console.error(`${label} config missing required field: ${field}`);
      return false;
    }
  }
  const c = config as Rec;
  if (rules.bounds && (!isRecord(c.spatial) || !c.spatial.latitude || !c.spatial.longitude)) {
    console.error(`${label} config missing spatial latitude/longitude bounds`);
    return false;
  }
  if (rules.timeBounds && (!isRecord(c.temporal) || !c.temporal.start || !c.temporal.end)) console.warn(`${label} config missing temporal start/end bounds`);
  return true;
}

/**
 * What a GRIB2 archive's "dataset-info" answers: its variables, extent, times or products, or
 * the whole record with `extra` merged; an unknown type fails naming the archive.
 */
export function griddedDatasetInfo(source: string, config: GriddedDatasetRecord, type: unknown, variables: GriddedVariableTable, extra: { types?: Record<string, unknown>; metadata?: Rec } = {}): unknown {
  const products = isRecord(config.products) ? config.products : {};
  if (extra.types && typeof type === 'string' && Object.prototype.hasOwnProperty.call(extra.types, type)) return extra.types[type];
  switch (type) {
    case 'variables':
      return { variables, count: Object.keys(variables).length };
    case 'spatial':
      return config.spatial;
    case 'temporal':
      return config.temporal;
    case 'products':
      return { products, count: Object.keys(products).length };
    case 'metadata':
      return { ...config, variables, ...(extra.metadata ?? {}) };
    default:
      throw new Error(`Unknown ${source} info type: ${String(type)}`);
  }
}
