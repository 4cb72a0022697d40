/**
 * A stored result value made ready for display: the store codec's gzip
 * payloads inflated (and JSON text inside them parsed), JSON text parsed,
 * the older `_vizData` wrapper unwrapped and stored raster bands turned back
 * into typed arrays. The result views and the database reader share this, so
 * a value reads the same whichever of them fetched it.
 *
 * Unlike the codec's read side, raster restoration here also takes maps that
 * look like rasters but carry no marker, and a band that cannot be read
 * becomes a band of NaN cells: no data, never zeros, which would be taken
 * for measured values.
 */
import { convertStored, inflateStored } from './result-codec';
import { AllocationLimitError } from './guard';
import { typedArrayOver, type BandArray } from './raster-codec';
import { isRecord, type Rec } from './values';
import { isPartitionedRecord, reassembleChunksFromStore } from './partitions';
import { requestResult } from '../storage/open';
import { parseStoredResultRecord } from '../storage/records';
import { capRows, type Capped } from './row-cap';
import { isPackedRows, unpackRows } from './row-columns';

const isBytes = (v: unknown): v is ArrayBuffer | ArrayBufferView => v instanceof ArrayBuffer || ArrayBuffer.isView(v);

/** True for a map that stands for a stored raster: marked, or shaped like one. */
export function isStoredRaster(v: unknown): v is Rec {
  if (!isRecord(v) || isBytes(v)) return false;
  if (v.__georasterPreserved === true) return true;
  if (!Array.isArray(v.values)) return false;
  if (!('width' in v) && !('height' in v)) return false;
  return 'pixelWidth' in v || 'noDataValue' in v || 'xmin' in v || 'projection' in v;
}

function cellCount(r: Rec): number {
  const w = Number(r.width);
  const h = Number(r.height);
  return Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 ? w * h : 0;
}

function bytesOf(v: unknown): ArrayBuffer | null {
  if (v instanceof ArrayBuffer) return v;
  if (v instanceof DataView) return (v.buffer as ArrayBuffer).slice(v.byteOffset, v.byteOffset + v.byteLength);
  return null;
}

function restoreBand(band: unknown, i: number, cells: number, warn: boolean): BandArray | unknown[] {
  let out: BandArray | null = null;
  try {
    if (isRecord(band) && typeof band.__typedArray === 'string') {
      const buf = bytesOf(band.buffer);
      if (buf) out = typedArrayOver(band.__typedArray, buf);
    } else if (ArrayBuffer.isView(band) && !(band instanceof DataView)) {
      return band as BandArray;
    } else {
      const buf = bytesOf(band);
      if (buf) out = typedArrayOver('Float32Array', buf);
      else if (Array.isArray(band)) {
        // Plain number lists hold doubles: kept exactly as 64-bit floats.
        return band.every((n) => typeof n === 'number') ? Float64Array.from(band as number[]) : band;
      }
    }
  } catch {
    out = null; // a ragged buffer is as unreadable as no buffer at all
  }
  if (out && (out.length > 0 || cells === 0)) return out;
  if (warn && cells > 0) console.warn(`[db.worker] Band ${i} corrupted (${describe(band)}) — no-data placeholder, size=${cells}`);
  return new Float32Array(cells).fill(Number.NaN);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (isRecord(v)) return JSON.stringify(Object.keys(v).length === 0 ? {} : Object.keys(v));
  return typeof v;
}

/** The value with its stored raster bands as typed arrays, or the value itself when it is no raster. */
export function rehydrateRaster(value: unknown, options: { warn?: boolean } = {}): unknown {
  if (!isStoredRaster(value)) return value;
  const out: Rec = {};
  for (const key of Object.keys(value)) if (key !== '__georasterPreserved') out[key] = value[key];
  const cells = cellCount(value);
  const bands = Array.isArray(value.values) ? value.values : [];
  out.values = bands.map((b, i) => restoreBand(b, i, cells, options.warn ?? true));
  return out;
}

/** An object with a `_vizData` member stands for that member. */
export function unwrapVizData(value: unknown): unknown {
  return isRecord(value) && '_vizData' in value ? value._vizData : value;
}

/** JSON text parsed when it parses; any other text stays text. */
export function parseJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

const JSON_START = new Set([0x7b, 0x5b]); // "{" and "["

/**
 * Bytes that hold JSON text (a compressed record of rows, a partitioned
 * upload) as the value they write; other bytes (a GeoTIFF, a GRIB file) stay
 * bytes. Only bytes that begin like JSON are decoded at all.
 */
export function bytesAsJson(value: unknown): unknown {
  if (!isBytes(value)) return value;
  const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  let i = 0;
  while (i < view.length && (view[i] === 0x20 || view[i] === 0x0a || view[i] === 0x0d || view[i] === 0x09)) i++;
  if (i >= view.length || !JSON_START.has(view[i])) return value;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(view));
  } catch {
    return value;
  }
}

/**
 * The display form of a stored value (see the file's comment): the value the
 * result codec gives the back ends, then the display steps. Never rejects: a
 * payload that cannot be inflated stays as stored.
 */
export async function decodeStoredValue(value: unknown, options: { warn?: boolean } = {}): Promise<unknown> {
  if (value === undefined || value === null) return null;
  let v: unknown;
  try {
    v = await inflateStored(value);
  } catch (err) {
    if (err instanceof AllocationLimitError) {
      // Refused, not shown as Base64 text: the view shows its empty state.
      console.warn(`[results] ${err.message}`);
      return null;
    }
    v = value;
  }
  try {
    // XML stays text, as the back ends (which have no document parser) read it.
    v = convertStored(v, { xml: false });
  } catch {
    // A raster band the codec cannot read is drawn as no data below instead of failing the view.
  }
  v = bytesAsJson(v);
  v = parseJsonText(v);
  v = unwrapVizData(v);
  if (v === undefined) return null;
  return rehydrateRaster(v, options);
}

/**
 * Reads the record `id` of the `results` store on `db` and gives its display
 * value: a partitioned record's chunks joined first, in the same read. Null
 * when there is no such store, record or value; throws when the read fails.
 */
export async function readDisplayValue(db: IDBDatabase, id: string, options: { warn?: boolean } = {}): Promise<unknown> {
  const value = await readStoredValue(db, id);
  return value === undefined ? null : decodeStoredValue(value, options);
}

/** The value of the record `id` as the store keeps it, chunks joined; undefined when there is none. */
async function readStoredValue(db: IDBDatabase, id: string): Promise<unknown> {
  if (!db.objectStoreNames.contains('results')) return undefined;
  const raw = await requestResult(db.transaction('results', 'readonly').objectStore('results').get(id));
  if (raw === undefined || raw === null) return undefined;
  const rec = parseStoredResultRecord(raw);
  return isPartitionedRecord(rec) ? await reassembleChunksFromStore(db.transaction('results', 'readonly').objectStore('results'), rec) : rec.data;
}

/**
 * The display value of `id` cut to a view's row cap (`capRows`): what `readDisplayValue`
 * and `capRows` give together. A long list kept as columns has only the rows shown built;
 * it holds nothing the display steps change.
 */
export async function readDisplayView(db: IDBDatabase, id: string, cap: number, options: { warn?: boolean } = {}): Promise<Capped> {
  const value = await readStoredValue(db, id);
  if (value === undefined) return { data: null };
  if (isPackedRows(value) && Number.isFinite(cap)) {
    return value.length > cap ? { data: unpackRows(value, cap), notice: { shown: cap, total: value.length } } : { data: unpackRows(value) };
  }
  return capRows(await decodeStoredValue(value, options), cap);
}
