/**
 * The AORC archive reader: hourly forcing from the yearly Zarr stores
 * ("<year>.zarr/<variable>/<t>.<a>.<b>", time × latitude × longitude).
 *
 * The grid is read from each store (the array's shape, chunk shape, fill value and
 * attributes, and the `latitude`/`longitude` coordinate arrays), never assumed: the public
 * stores are on a 30 arc-second grid and their chunking may change between releases.
 * A chunk the store does not hold reads as missing (null), never as zero; a chunk that
 * fails to download fails a point series and is listed in a grid's `failedChunks`.
 */
import { isRecord, messageOf } from '../../../../core/utils/values';
import { attributeNumber } from '../../../../core/utils/attributes';
import { openByteSource, type FetchFn } from '../../../../core/bytes';
import type { GriddedDescriptor } from '../datasources/gridded';
import { ZarrDataSource, timeOf, type GriddedDatasetRecord, type GriddedVariableRecord, type GriddedVariableTable } from './gridded-data-utils';

type Rec = Record<string, unknown>;

const HOUR = 3_600_000;
const yearStart = (year: number) => Date.UTC(year, 0, 1);
const utcYear = (t: number) => new Date(t).getUTCFullYear();

interface ChunkLike {
  data: ArrayLike<number>;
  shape: number[];
  stride: number[];
}

interface ZarrArrayNode {
  shape: number[];
  chunks: number[];
  fillValue: unknown;
  attrs: Rec;
  getChunk(coords: number[]): Promise<ChunkLike>;
}

interface ZarrLib {
  open(location: unknown, options?: Rec): Promise<unknown>;
  root(store: unknown): { resolve(path: string): unknown };
  get(array: unknown, selection?: unknown): Promise<{ data: ArrayLike<number> }>;
}

/** One year store's array of a variable, with the grid it is on. */
export interface AORCYearGrid {
  year: number;
  array: ZarrArrayNode;
  shape: number[];
  chunks: number[];
  latitudes: number[];
  longitudes: number[];
  /** The variable record with the store's own fill value and scaling. */
  meta: GriddedVariableRecord;
  /** Chunk keys the store answered "not found" for (read as missing cells). */
  missing: Set<string>;
}

export interface AORCPointRecord {
  variable: string;
  location: { latitude: number; longitude: number };
  timeRange: { start: unknown; end: unknown };
  data: (number | null)[];
  metadata: Rec;
}

export interface AORCGridRecord {
  variable: string;
  timestamp: string;
  bbox: unknown;
  dimensions: [number, number];
  data: (number | null)[][];
  latitudes: number[];
  longitudes: number[];
  units: unknown;
  rawChunks?: { urls: string; buffer: Uint8Array }[];
  missingChunks?: string[];
  failedChunks?: { key: string; error: string }[];
}

const nearest = (coords: number[], target: number): number => {
  let best = 0;
  let dist = Infinity;
  for (let i = 0; i < coords.length; i++) {
    const d = Math.abs(coords[i] - target);
    if (d < dist) {
      dist = d;
      best = i;
    }
  }
  return best;
};

const chunkKey = (year: number, variable: string, coords: number[]) => `${year}.zarr/${variable}/${coords.join('.')}`;

/** The grid of the year stores as the dataset record knows it (see the descriptor's `storeGrid`). */
interface KnownGrid {
  latitude: { first: number; step: number; count: number };
  longitude: { first: number; step: number; count: number };
  chunks: [number, number, number];
}

function knownGridOf(record: Rec): KnownGrid | null {
  const g = record.storeGrid;
  if (!isRecord(g)) return null;
  const axis = (a: unknown) => (isRecord(a) && [a.first, a.step, a.count].every((n) => typeof n === 'number' && Number.isFinite(n)) && (a.step as number) > 0 && (a.count as number) >= 1 ? (a as KnownGrid['latitude']) : null);
  const lat = axis(g.latitude);
  const lon = axis(g.longitude);
  const chunks = Array.isArray(g.chunks) && g.chunks.length === 3 && g.chunks.every((n) => Number.isInteger(n) && n > 0) ? (g.chunks as [number, number, number]) : null;
  return lat && lon && chunks ? { latitude: lat, longitude: lon, chunks } : null;
}

/** The cell of a coordinate on a known axis: the nearest one, halves up, within the axis. */
const cellOf = (axis: KnownGrid['latitude'], v: number) => Math.min(axis.count - 1, Math.max(0, Math.floor((v - axis.first) / axis.step + 0.5)));

export class AORCDataSource extends ZarrDataSource {
  datasetConfig: GriddedDatasetRecord;
  aorcDatasource?: GriddedDescriptor;

  // The variable table comes from the descriptor (`loadDatasource`), not from the caller.
  constructor(datasetConfig: GriddedDatasetRecord = {}, _variables?: GriddedVariableTable) {
    super({ sourceName: 'aorc', datasourceConfig: datasetConfig, variables: null });
    this.datasetConfig = datasetConfig;
  }

  private get baseUrl(): string {
    return String(this.datasetConfig.baseUrl ?? '').replace(/\/+$/, '');
  }

  /**
   * Hour 0 of a year store: 00:00 UTC on 1 January, except in the first year, whose store
   * begins where the record does (1979.zarr starts on 1 February).
   */
  private originOf(year: number): number {
    const first = timeOf(this.datasetConfig.temporal?.start);
    return Number.isFinite(first) && utcYear(first) === year ? Math.max(yearStart(year), first) : yearStart(year);
  }

  async loadDatasource(): Promise<GriddedDescriptor> {
    if (!this.aorcDatasource) {
      const mod = await import('../datasources/aorc');
      this.aorcDatasource = mod.default;
      this.variables = mod.AORC_VARIABLES;
    }
    return this.aorcDatasource;
  }

  private variableMeta(name: unknown): GriddedVariableRecord {
    const table = this.variables ?? {};
    if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(table, name)) throw new Error(`Unknown AORC variable: ${String(name)}`);
    return table[name];
  }

  async fetchMetadata(year: number | string, variable: string): Promise<unknown> {
    return this.fetchJSON(`${this.baseUrl}/${year}.zarr/${variable}/.zarray`, { accept: 'application/json' });
  }

  private async zarr(): Promise<ZarrLib> {
    await this.loadLibrary();
    const z = this.library?.zarr as ZarrLib | undefined;
    if (!z || typeof z.open !== 'function') throw new Error('zarrita library not available');
    return z;
  }

  /**
   * Opens a year store's variable and its coordinates. The store records the chunk keys it
   * was told are not there, so their cells read as missing instead of the fill value (or
   * zero when the array has none). Any other failed answer fails the read.
   */
  async openYear(year: number, variable: string, options: { fetch?: FetchFn } = {}): Promise<AORCYearGrid> {
    const z = await this.zarr();
    const { readableStore } = await import('../../../../core/bytes');
    const missing = new Set<string>();
    const inner = readableStore(openByteSource(`${this.baseUrl}/${year}.zarr`, { fetch: options.fetch }));
    const store = {
      get: async (key: `/${string}`, opts?: { signal?: AbortSignal }) => {
        const got = await inner.get(key, opts);
        if (got === undefined) missing.add(key.slice(1));
        return got;
      },
      getRange: inner.getRange,
    };
    const root = z.root(store);
    let array: ZarrArrayNode;
    try {
      array = (await z.open(root.resolve(variable), { kind: 'array' })) as ZarrArrayNode;
    } catch (e) {
      throw new Error(`AORC store ${year}.zarr has no readable array ${variable}: ${messageOf(e)}`);
    }
    const { shape, chunks } = array;
    if (shape.length !== 3 || chunks.length !== 3) throw new Error(`AORC array ${year}.zarr/${variable} is not time × latitude × longitude (shape ${shape.join('×')})`);
    const axis = async (name: 'latitude' | 'longitude', n: number): Promise<number[]> => {
      let node: unknown;
      try {
        node = await z.open(root.resolve(name), { kind: 'array' });
      } catch {
        node = null;
      }
      if (node) {
        const { data } = await z.get(node);
        const coords = Array.from(data, Number);
        if (coords.length !== n) throw new Error(`AORC coordinate ${name} has ${coords.length} values for ${n} cells`);
        return coords;
      }
      // A store without coordinate arrays: the cells from the domain's corner at the dataset's spacing.
      const range = this.datasetConfig.spatial?.[name];
      const min = typeof range?.min === 'number' ? range.min : NaN;
      const res = typeof range?.resolution === 'number' ? range.resolution : NaN;
      if (!Number.isFinite(min) || !Number.isFinite(res)) throw new Error(`AORC store ${year}.zarr has no ${name} coordinates`);
      return Array.from({ length: n }, (_, i) => min + i * res);
    };
    const latitudes = await axis('latitude', shape[1]);
    const longitudes = await axis('longitude', shape[2]);
    const attrs = isRecord(array.attrs) ? array.attrs : {};
    const table = this.variableMeta(variable);
    const meta: GriddedVariableRecord = { ...table };
    if (array.fillValue !== null && array.fillValue !== undefined) meta.fillValue = Number(array.fillValue);
    // Packing in whatever form the store's attributes give it (a number, a list, a numeric text).
    const scale = attributeNumber(attrs.scale_factor), offset = attributeNumber(attrs.add_offset), missingValue = attributeNumber(attrs.missing_value);
    if (scale !== undefined) meta.scaleFactor = scale;
    if (offset !== undefined) meta.addOffset = offset;
    if (missingValue !== undefined) meta.missingValue = missingValue;
    return { year, array, shape, chunks, latitudes, longitudes, meta, missing };
  }

  /** The values of one chunk, or null when the store does not hold it. */
  private async readChunk(grid: AORCYearGrid, variable: string, coords: number[]): Promise<ChunkLike | null> {
    const chunk = await grid.array.getChunk(coords);
    return grid.missing.has(`${variable}/${coords.join('.')}`) ? null : chunk;
  }

  private scaled(grid: AORCYearGrid, raw: number): number | null {
    const v = this.applyScaling(raw, grid.meta);
    return v === null || Number.isNaN(v) ? null : v;
  }

  async extractPointData(variable: string | string[], latitude: number, longitude: number, timestamp: unknown, options: Rec = {}): Promise<unknown> {
    await this.loadDatasource();
    if (Array.isArray(variable)) return this.eachVariable(variable, (v) => this.extractPointData(v, latitude, longitude, timestamp, options));
    this.validateCoordinates(latitude, longitude);
    this.variableMeta(variable);
    const start = options.startDate ?? timestamp;
    const end = options.endDate ?? timestamp;
    this.validateDateRange(start, end);
    const s = timeOf(start);
    const e = timeOf(end);
    const process = options.process === true;
    const fetchFn = options.fetch as FetchFn | undefined;
    const known = knownGridOf(this.datasetConfig);
    // Raw bytes on a known grid: the chunk keys follow from the grid alone, so only the chunks
    // are asked for (one request for a point at one hour), without the store's metadata.
    if (!process && known) return this.rawPointChunks(known, variable, latitude, longitude, s, e, fetchFn);
    const data: (number | null)[] = [];
    const rawChunks: { urls: string; buffer: Uint8Array }[] = [];
    const chunkInfo: Rec[] = [];
    let first: AORCYearGrid | null = null;
    let latIndex = 0;
    let lonIndex = 0;
    // A range may run over several time chunks and over the new year into the next store.
    for (let year = utcYear(s); year <= utcYear(e); year++) {
      const grid = await this.openYear(year, variable, { fetch: fetchFn });
      first ??= grid;
      latIndex = nearest(grid.latitudes, latitude);
      lonIndex = nearest(grid.longitudes, longitude);
      const [T, A, B] = grid.chunks;
      const last = grid.shape[0] - 1;
      const origin = this.originOf(year);
      const t0 = year === utcYear(s) ? Math.max(0, Math.floor((s - origin) / HOUR)) : 0;
      const t1 = Math.min(year === utcYear(e) ? Math.floor((e - origin) / HOUR) : last, last);
      const a = Math.floor(latIndex / A);
      const b = Math.floor(lonIndex / B);
      for (let tc = Math.floor(t0 / T); tc <= Math.floor(t1 / T); tc++) {
        const coords = [tc, a, b];
        chunkInfo.push({ year, timeChunkIndex: tc, latChunkIndex: a, lonChunkIndex: b });
        if (!process) {
          const key = chunkKey(year, variable, coords);
          rawChunks.push({ urls: key, buffer: await this.fetch(`${this.baseUrl}/${key}`, { accept: 'application/octet-stream', fetch: fetchFn }) });
          continue;
        }
        const chunk = await this.readChunk(grid, variable, coords);
        const from = Math.max(t0, tc * T);
        const to = Math.min(t1, tc * T + T - 1);
        for (let t = from; t <= to; t++) {
          if (!chunk) {
            data.push(null);
            continue;
          }
          const at = (t - tc * T) * chunk.stride[0] + (latIndex - a * A) * chunk.stride[1] + (lonIndex - b * B) * chunk.stride[2];
          data.push(at < chunk.data.length ? this.scaled(grid, chunk.data[at]) : null);
        }
      }
    }
    // Raw mode hands the chunk over as fetched; a range over several chunks hands them all.
    if (!process) return rawChunks.length === 1 ? rawChunks[0].buffer : { variable, rawChunks };
    return {
      variable,
      location: { latitude, longitude },
      timeRange: { start, end },
      data,
      metadata: {
        units: first?.meta.units,
        source: 'AORC',
        year: utcYear(s),
        spatialIndices: { latIndex, lonIndex },
        cell: first ? { latitude: first.latitudes[latIndex], longitude: first.longitudes[lonIndex] } : undefined,
        timeIndices: { startTimeIndex: Math.floor((s - this.originOf(utcYear(s))) / HOUR), endTimeIndex: Math.floor((e - this.originOf(utcYear(s))) / HOUR) },
        chunkInfo,
      },
    } satisfies AORCPointRecord;
  }

  /** The chunks of a point's range on a known grid, fetched as they are: the bytes of one, or all of them listed. */
  private async rawPointChunks(grid: KnownGrid, variable: string, latitude: number, longitude: number, s: number, e: number, fetchFn?: FetchFn): Promise<unknown> {
    const [T, A, B] = grid.chunks;
    const a = Math.floor(cellOf(grid.latitude, latitude) / A);
    const b = Math.floor(cellOf(grid.longitude, longitude) / B);
    const rawChunks: { urls: string; buffer: Uint8Array }[] = [];
    for (let year = utcYear(s); year <= utcYear(e); year++) {
      const origin = this.originOf(year);
      const last = Math.ceil((yearStart(year + 1) - origin) / HOUR) - 1;
      const t0 = year === utcYear(s) ? Math.max(0, Math.floor((s - origin) / HOUR)) : 0;
      const t1 = Math.min(year === utcYear(e) ? Math.floor((e - origin) / HOUR) : last, last);
      for (let tc = Math.floor(t0 / T); tc <= Math.floor(t1 / T); tc++) {
        const key = chunkKey(year, variable, [tc, a, b]);
        rawChunks.push({ urls: key, buffer: await this.fetch(`${this.baseUrl}/${key}`, { accept: 'application/octet-stream', fetch: fetchFn }) });
      }
    }
    return rawChunks.length === 1 ? rawChunks[0].buffer : { variable, rawChunks };
  }

  async extractGridData(variable: string | string[], bbox: unknown, timestamp: unknown, options: Rec = {}): Promise<unknown> {
    await this.loadDatasource();
    if (Array.isArray(variable)) return this.eachVariable(variable, (v) => this.extractGridData(v, bbox, timestamp, options));
    if (!Array.isArray(bbox) || bbox.length !== 4 || !bbox.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      throw new Error('Invalid bounding box. Expected [minLon, minLat, maxLon, maxLat]');
    }
    this.variableMeta(variable);
    const t = timeOf(timestamp);
    if (!Number.isFinite(t)) throw new Error('Invalid date format');
    const [minLon, minLat, maxLon, maxLat] = bbox as number[];
    const process = options.process === true;
    const fetchFn = options.fetch as FetchFn | undefined;
    const year = utcYear(t);
    const grid = await this.openYear(year, variable, { fetch: fetchFn });
    const h = Math.floor((t - this.originOf(year)) / HOUR);
    if (h < 0 || h >= grid.shape[0]) throw new Error(`AORC store ${year}.zarr holds no hour ${h}`);
    const i1 = nearest(grid.latitudes, minLat);
    const i2 = nearest(grid.latitudes, maxLat);
    const j1 = nearest(grid.longitudes, minLon);
    const j2 = nearest(grid.longitudes, maxLon);
    const latStart = Math.min(i1, i2);
    const latStop = Math.max(i1, i2) + 1;
    const lonStart = Math.min(j1, j2);
    const lonStop = Math.max(j1, j2) + 1;
    const H = latStop - latStart;
    const W = lonStop - lonStart;
    const [T, A, B] = grid.chunks;
    const tc = Math.floor(h / T);
    const cells: (number | null)[][] = Array.from({ length: H }, () => new Array<number | null>(W).fill(null));
    const rawChunks: { urls: string; buffer: Uint8Array }[] = [];
    const missingChunks: string[] = [];
    const failedChunks: { key: string; error: string }[] = [];
    for (let a = Math.floor(latStart / A); a <= Math.floor((latStop - 1) / A); a++) {
      for (let b = Math.floor(lonStart / B); b <= Math.floor((lonStop - 1) / B); b++) {
        const coords = [tc, a, b];
        const key = chunkKey(year, variable, coords);
        if (!process) {
          rawChunks.push({ urls: key, buffer: await this.fetch(`${this.baseUrl}/${key}`, { accept: 'application/octet-stream', fetch: fetchFn }) });
          continue;
        }
        let chunk: ChunkLike | null;
        try {
          chunk = await this.readChunk(grid, variable, coords);
        } catch (e) {
          console.warn(`[AORC] Failed to process chunk ${key}:`, messageOf(e));
          failedChunks.push({ key, error: messageOf(e) });
          continue;
        }
        if (!chunk) {
          missingChunks.push(key);
          continue;
        }
        for (let r = Math.max(latStart, a * A); r < Math.min(latStop, a * A + A); r++) {
          for (let c = Math.max(lonStart, b * B); c < Math.min(lonStop, b * B + B); c++) {
            const at = (h - tc * T) * chunk.stride[0] + (r - a * A) * chunk.stride[1] + (c - b * B) * chunk.stride[2];
            const v = at < chunk.data.length ? this.scaled(grid, chunk.data[at]) : null;
            cells[r - latStart][c - lonStart] = v === null ? null : Math.fround(v);
          }
        }
      }
    }
    const record: AORCGridRecord = {
      variable,
      timestamp: new Date(t).toISOString(),
      bbox,
      dimensions: [H, W],
      data: cells,
      latitudes: grid.latitudes.slice(latStart, latStop),
      longitudes: grid.longitudes.slice(lonStart, lonStop),
      units: grid.meta.units,
    };
    if (!process) record.rawChunks = rawChunks;
    if (missingChunks.length) record.missingChunks = missingChunks;
    if (failedChunks.length) record.failedChunks = failedChunks;
    return record;
  }

  async getDatasetInfo(args: Rec = {}): Promise<unknown> {
    await this.loadDatasource();
    const which = args.info ?? args.infoType ?? 'metadata';
    if (which === 'variables') return { variables: this.variables, count: Object.keys(this.variables ?? {}).length };
    if (which === 'spatial') return this.datasetConfig.spatial;
    if (which === 'temporal') return this.datasetConfig.temporal;
    return { ...this.datasetConfig, variables: this.variables };
  }

  private async eachVariable(names: string[], one: (name: string) => Promise<unknown>): Promise<Rec> {
    const results = await Promise.all(names.map((n) => one(n).then((r) => r, (e: unknown) => ({ error: messageOf(e) }))));
    return Object.fromEntries(names.map((n, i) => [n, results[i]]));
  }
}

// ---------------------------------------------------------------- request functions

const firstVariable = (args: Rec): unknown => (Array.isArray(args.variables) ? args.variables[0] : (args.variable ?? args.variables));

export async function processAORCPointData(args: Rec, datasetConfig: GriddedDatasetRecord): Promise<unknown> {
  const variable = firstVariable(args);
  if (!variable) throw new Error('No variable specified for AORC point data extraction');
  const reader = new AORCDataSource(datasetConfig);
  const data = await reader.extractPointData(String(variable), Number(args.latitude), Number(args.longitude), timeOf(args.startDate), {
    startDate: args.startDate,
    endDate: args.endDate ?? args.startDate,
    process: args.process,
  });
  return formatAORCOutput(data, args.format);
}

export async function processAORCGridData(args: Rec, datasetConfig: GriddedDatasetRecord): Promise<unknown> {
  const variable = firstVariable(args);
  if (!variable) throw new Error('No variable specified for AORC grid data extraction');
  return new AORCDataSource(datasetConfig).extractGridData(String(variable), args.bbox, timeOf(args.startDate), { process: args.process });
}

export async function processAORCTimeSeriesData(args: Rec, datasetConfig: GriddedDatasetRecord): Promise<unknown> {
  const variable = firstVariable(args);
  if (!variable) throw new Error('No variable specified for AORC time series data extraction');
  return new AORCDataSource(datasetConfig).extractPointData(String(variable), Number(args.latitude), Number(args.longitude), timeOf(args.startDate), {
    startDate: args.startDate,
    endDate: args.endDate,
    process: args.process,
  });
}

/** Several points at once: the multi-point extraction of the base over a `points` list. */
export async function processAORCBulkExtraction(args: Rec, datasetConfig: GriddedDatasetRecord): Promise<unknown> {
  if (!Array.isArray(args.points)) throw new Error('Bulk extraction requires a "points" array');
  const points = args.points.filter(isRecord).map((p) => ({ latitude: Number(p.latitude), longitude: Number(p.longitude), ...(p.id !== undefined ? { id: p.id } : {}) }));
  return new AORCDataSource(datasetConfig).extractMultiplePoints(String(args.variable), points, timeOf(args.startDate), {
    startDate: args.startDate,
    endDate: args.endDate ?? args.startDate,
  });
}

export async function processAORCDatasetInfo(args: Rec, datasetConfig: GriddedDatasetRecord): Promise<unknown> {
  return new AORCDataSource(datasetConfig).getDatasetInfo({ infoType: args.infoType });
}

export function formatAORCOutput(data: unknown, format: unknown = 'json'): unknown {
  const f = typeof format === 'string' ? format.toLowerCase() : 'json';
  if (!isRecord(data)) return data;
  if (f === 'csv') return convertAORCToCSV(data);
  if (f === 'netcdf') return convertAORCToNetCDF(data);
  return data;
}

export function convertAORCToCSV(data: Rec): string {
  return new AORCDataSource({}).toCSV(data);
}

export function convertAORCToNetCDF(data: Rec): unknown {
  return new AORCDataSource({}).toNetCDF(data);
}
