/**
 * What a stored result is, as far as the map is concerned: GeoJSON, point
 * records, rasters (`RasterObject`, grid records), TIFF bytes in their many
 * wrappings, gzip payloads, or a sequence of time frames to offer for playback.
 * No React here: the view calls `normalizeMapData` and acts on its answer.
 */
import { isRasterObject } from '../../../../core/contract/raster';
import type { RasterObject } from './types';
import { isRecord as isObj } from '../../../../core/utils/values';
import { inflateGzip, isGzipped } from '../../../../core/utils/result-codec';
import { AllocationLimitError } from '../../../../core/utils/guard';

type Obj = Record<string, unknown>;

export const TIFF_CONTAINER_KEYS = ['dn', 'tiff', 'geotiff', 'buffer', 'raster', 'dem', 'grid', 'bytes'] as const;
export const RASTER_META_KEYS = [
  'width', 'height', 'noData', 'noDataValue', 'transform', 'projection', 'crs', 'bbox',
  'xmin', 'ymin', 'xmax', 'ymax', 'pixelWidth', 'pixelHeight',
] as const;

/** A frame as the producing node stores it. */
export interface FrameItem {
  geotiff?: unknown;
  date?: string;
  event_start?: string;
  geojson?: unknown;
  [key: string]: unknown;
}

export interface FrameSequenceOffer {
  allFrames: FrameItem[];
  firstLabel: string;
  lastLabel: string;
  totalBytes: number;
  startIdx: number;
  endIdx: number;
  step: number;
}

export type MapLayerItem = unknown;

export type Normalized = { kind: 'frames'; offer: FrameSequenceOffer } | { kind: 'layers'; items: MapLayerItem[] };

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;
const isTypedView = (v: unknown): v is ArrayBufferView => ArrayBuffer.isView(v) && !(v instanceof DataView);
const isByteList = (v: unknown): v is number[] => Array.isArray(v) && v.length > 100 && typeof v[0] === 'number';
const isSerialisedBuffer = (v: unknown): v is { type: 'Buffer'; data: number[] } => isObj(v) && v.type === 'Buffer' && Array.isArray(v.data);
const endsTif = (v: unknown): v is string => typeof v === 'string' && /\.tiff?$/i.test(v);

/** A copy of the bytes a view covers (the GeoTIFF reader may detach what it is given). */
export function copyViewBytes(v: ArrayBufferView): ArrayBuffer {
  const out = new ArrayBuffer(v.byteLength);
  new Uint8Array(out).set(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  return out;
}

/** Each number one byte, modulo 256. */
export function listToBytes(list: readonly unknown[]): ArrayBuffer {
  const out = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = Number(list[i]) & 0xff;
  return out.buffer;
}

const FEATURE_GEOMETRIES = new Set(['Point', 'MultiPoint', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon', 'GeometryCollection']);

function isFeature(v: unknown): boolean {
  return isObj(v) && v.type === 'Feature' && isObj(v.geometry) && 'coordinates' in v.geometry;
}

export function isGeoJSONLike(v: unknown): boolean {
  if (Array.isArray(v)) return v.length > 0 && isFeature(v[0]);
  if (!isObj(v)) return false;
  if (v.type === 'FeatureCollection') return Array.isArray(v.features);
  if (v.type === 'Feature') return isFeature(v);
  return typeof v.type === 'string' && FEATURE_GEOMETRIES.has(v.type) && 'coordinates' in v;
}

export const LAT_KEYS = ['lat', 'latitude', 'y'] as const;
export const LON_KEYS = ['lon', 'longitude', 'lng', 'x'] as const;

export function isPointRecordList(v: unknown): boolean {
  if (!Array.isArray(v) || v.length === 0 || !isObj(v[0])) return false;
  const first = v[0];
  return LAT_KEYS.some((k) => k in first) && LON_KEYS.some((k) => k in first);
}

export { isRasterObject } from '../../../../core/contract/raster';

function holdsTiffBytes(m: unknown): boolean {
  return m instanceof ArrayBuffer || (isTypedView(m) && (m instanceof Uint8Array || m.byteLength > 0)) || isByteList(m) || isBlob(m);
}

export function isTiffContainer(v: unknown): boolean {
  if (!isObj(v)) return false;
  return TIFF_CONTAINER_KEYS.some((k) => holdsTiffBytes(v[k])) && RASTER_META_KEYS.some((k) => k in v);
}

export function isTiffLike(v: unknown): boolean {
  if (v instanceof ArrayBuffer || v instanceof Uint8Array || isBlob(v) || endsTif(v) || isByteList(v) || isSerialisedBuffer(v)) return true;
  if (!isObj(v) && !isTypedView(v)) return false;
  const o = v as Obj;
  if (o.__rawTiff instanceof ArrayBuffer) return true;
  if (o.buffer instanceof ArrayBuffer) return true;
  if ('values' in o && 'width' in o && 'height' in o && 'pixelWidth' in o) return true;
  return isTiffContainer(v);
}

/** The frames of a collection: `frames`, `data.frames`, or either under one member; flattened. */
export function findFrameList(v: unknown): FrameItem[] | null {
  if (!isObj(v)) return null;
  const framesOf = (o: Obj): unknown[] | null => {
    if (Array.isArray(o.frames)) return o.frames;
    if (isObj(o.data) && Array.isArray(o.data.frames)) return o.data.frames;
    return null;
  };
  let found = framesOf(v);
  if (!found) {
    for (const m of Object.values(v)) {
      if (isObj(m)) {
        found = framesOf(m);
        if (found) break;
      }
    }
  }
  return found ? (found.flat(Infinity) as FrameItem[]) : null;
}

function isGridRecord(v: unknown): v is Obj & { width: number; height: number; bbox: unknown[]; data: unknown } {
  if (!isObj(v)) return false;
  return (
    Number.isFinite(v.width) && Number.isFinite(v.height) && Array.isArray(v.bbox) && v.bbox.length === 4 &&
    (Array.isArray(v.data) || isTypedView(v.data))
  );
}

/** One raster per band of a grid record; missing, non-finite, |v| ≥ 1e30 and −9999 cells become NaN. */
export function gridRecordToRasters(g: Obj): RasterObject[] {
  const width = Number(g.width);
  const height = Number(g.height);
  const data = g.data as ArrayLike<unknown>;
  const first = Array.isArray(data) && data.length > 0 ? data[0] : undefined;
  const bands: ArrayLike<unknown>[] = Array.isArray(first) || isTypedView(first) ? (data as unknown as ArrayLike<unknown>[]) : [data];
  const bbox = g.bbox as number[];
  const [xmin, ymin, xmax, ymax] = bbox.map(Number);
  const names = Array.isArray(g.variable_names) ? g.variable_names : null;
  return Array.from(bands, (band, k) => {
    const cells = new Float32Array(Math.max(0, width * height));
    for (let i = 0; i < cells.length; i++) {
      const x = band[i];
      const n = typeof x === 'number' ? x : x === null || x === undefined ? NaN : Number(x);
      cells[i] = !Number.isFinite(n) || Math.abs(n) >= 1e30 || n === -9999 ? NaN : n;
    }
    return {
      values: [cells],
      width,
      height,
      xmin,
      ymin,
      xmax,
      ymax,
      pixelWidth: (xmax - xmin) / width,
      pixelHeight: (ymax - ymin) / height,
      projection: 4326,
      variable: names ? names[k] : g.variable,
      units: g.units,
    } as RasterObject;
  });
}

/** Every value inside `v` that the map could draw, in order. */
export function collectMapCandidates(v: unknown, out: unknown[] = []): unknown[] {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return out;
  if (isGridRecord(v)) {
    out.push(...gridRecordToRasters(v));
    return out;
  }
  if (v instanceof ArrayBuffer || isTypedView(v) || isBlob(v) || isRasterObject(v) || isTiffContainer(v) || isGeoJSONLike(v) || isPointRecordList(v) || endsTif(v)) {
    out.push(v);
    return out;
  }
  if (Array.isArray(v)) for (const e of v) collectMapCandidates(e, out);
  else if (isObj(v)) for (const m of Object.values(v)) collectMapCandidates(m, out);
  return out;
}

async function candidateToItem(c: unknown): Promise<unknown> {
  if (isRasterObject(c)) return c;
  if (isTiffContainer(c)) {
    const o = c as Obj;
    for (const k of TIFF_CONTAINER_KEYS) {
      const m = o[k];
      if (m instanceof ArrayBuffer) return m;
      if (isTypedView(m)) return copyViewBytes(m);
      if (isByteList(m)) return listToBytes(m);
    }
  }
  if (isBlob(c)) {
    try {
      const bytes = new Uint8Array(await c.arrayBuffer());
      if (isGzipped(bytes)) {
        // Inflated through the codec's capped inflater: a small blob may claim gigabytes.
        const inflated = await inflateGzip(bytes);
        return inflated ?? c;
      }
      try {
        return JSON.parse(new TextDecoder().decode(bytes));
      } catch {
        return bytes.buffer;
      }
    } catch (err) {
      if (err instanceof AllocationLimitError) {
        console.warn(`[map] ${err.message}`);
        return null;
      }
      return c;
    }
  }
  if (isTypedView(c)) return copyViewBytes(c);
  return c;
}

/** The bytes of one element of a list of TIFF layers, or null when it yields none. */
async function layerBytes(e: unknown): Promise<ArrayBuffer | null> {
  if (e instanceof ArrayBuffer) return e;
  if (isBlob(e)) return e.arrayBuffer();
  if (e instanceof Uint8Array) return copyViewBytes(e);
  if (Array.isArray(e) && typeof e[0] === 'number') return listToBytes(e);
  if (isSerialisedBuffer(e)) return listToBytes(e.data);
  if (isObj(e) || isTypedView(e)) {
    if (e.buffer instanceof ArrayBuffer) {
      return isTypedView(e) ? copyViewBytes(e) : e.buffer.slice(0);
    }
  }
  return null;
}

/** Every step-th frame keeps the first load near 30 frames. */
export const initialStep = (count: number): number => (count > 30 ? Math.ceil(count / 30) : 1);

function byteLengthOf(b: unknown): number {
  if (b instanceof ArrayBuffer) return b.byteLength;
  if (ArrayBuffer.isView(b)) return b.byteLength;
  return 0;
}

const present = (e: unknown): boolean => e !== undefined && e !== null && e !== '';

export async function normalizeMapData(data: unknown): Promise<Normalized> {
  // 1. A list of TIFF layers.
  if (Array.isArray(data) && data.length >= 2 && !isPointRecordList(data) && !isGeoJSONLike(data)) {
    const nonEmpty = data.filter(present);
    if (nonEmpty.length > 0 && nonEmpty.slice(0, 4).every(isTiffLike)) {
      const frames: FrameItem[] = [];
      let p = 0;
      for (const e of nonEmpty) {
        p++;
        const bytes = await layerBytes(e);
        if (bytes) frames.push({ geotiff: bytes, date: `Layer ${p}` });
      }
      if (frames.length > 0) {
        const n = frames.length;
        return {
          kind: 'frames',
          offer: { allFrames: frames, firstLabel: frames[0].date ?? 'Layer 1', lastLabel: frames[n - 1].date ?? `Layer ${n}`, totalBytes: 0, startIdx: 0, endIdx: n - 1, step: initialStep(n) },
        };
      }
    }
  }
  // 2. A frame collection.
  const list = findFrameList(data);
  if (list && list.length > 0 && isObj(list[0])) {
    const g = list[0].geotiff;
    if (g instanceof Uint8Array || g instanceof ArrayBuffer || Array.isArray(g) || isSerialisedBuffer(g)) {
      const n = list.length;
      const last = list[n - 1] ?? {};
      return {
        kind: 'frames',
        offer: {
          allFrames: list,
          firstLabel: list[0].date ?? list[0].event_start ?? 'Frame 1',
          lastLabel: last.date ?? last.event_start ?? `Frame ${n}`,
          totalBytes: list.reduce((s, f) => s + byteLengthOf(isObj(f) ? f.geotiff : undefined), 0),
          startIdx: 0,
          endIdx: n - 1,
          step: initialStep(n),
        },
      };
    }
  }
  // 3. The layer list.
  const items: unknown[] = [];
  for (const c of collectMapCandidates(data)) {
    const item = await candidateToItem(c);
    if (isGeoJSONLike(item) || isPointRecordList(item) || isRasterObject(item) || isTiffLike(item)) {
      items.push(item instanceof ArrayBuffer ? { __rawTiff: item } : item);
    }
  }
  return { kind: 'layers', items };
}
