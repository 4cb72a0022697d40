/**
 * How a raster (`RasterObject`) is kept in the store: its bands become typed
 * byte buffers with their class name, so a 16-bit band stays 16-bit and no
 * band turns into a list of numbers.
 *
 * A band that cannot be read is kept as a band of the raster's no-data value
 * (NaN when the raster has none), never as zeros: a zero is a valid
 * elevation, depth or flow and would be taken for data.
 */
import { exactBuffer } from './gzip';
import { setMember } from './members';
import type { RasterObject } from '../contract/raster';
import { isRecord as isMap } from './values';

export const TYPED_ARRAY_CLASSES = {
  Float32Array,
  Float64Array,
  Int32Array,
  Uint8Array,
  Int16Array,
  Uint16Array,
} as const;

export type KnownTypedArrayName = keyof typeof TYPED_ARRAY_CLASSES;
export type BandArray = InstanceType<(typeof TYPED_ARRAY_CLASSES)[KnownTypedArrayName]>;

export interface BandItem {
  __typedArray: string;
  buffer: ArrayBuffer;
}

/** A raster is recognised by the contract's one test (`isRasterObject`). */
export { isRasterObject } from '../contract/raster';

export function isPreservedRaster(v: unknown): v is Record<string, unknown> & { values?: unknown } {
  return isMap(v) && v.__georasterPreserved === true;
}

function cellCount(raster: Record<string, unknown>): number {
  const w = Number(raster.width);
  const h = Number(raster.height);
  return Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 ? w * h : 0;
}

function noDataFill(raster: Record<string, unknown>): number {
  const nd = raster.noDataValue;
  return typeof nd === 'number' ? nd : Number.NaN;
}

/** A 32-bit float band of the raster's size holding only its no-data value. */
export function noDataBand(raster: Record<string, unknown>): Float32Array {
  return new Float32Array(cellCount(raster)).fill(noDataFill(raster));
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v !== 'object') return typeof v;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null ? 'object' : (v.constructor?.name ?? 'object');
}

function bandItem(band: unknown, i: number, raster: RasterObject): BandItem {
  if (band instanceof ArrayBuffer) return { __typedArray: 'Float32Array', buffer: band };
  if (band instanceof DataView) return { __typedArray: 'Float32Array', buffer: exactBuffer(band) };
  if (ArrayBuffer.isView(band)) return { __typedArray: band.constructor.name, buffer: exactBuffer(band) };
  // Plain number lists hold JS doubles; Float64 keeps every one of them exactly.
  if (Array.isArray(band) && band.every((n) => typeof n === 'number')) {
    return { __typedArray: 'Float64Array', buffer: Float64Array.from(band as number[]).buffer };
  }
  console.warn(`[db-utils] Band ${i} has unexpected type ${describe(band)} - storing a no-data band`);
  return { __typedArray: 'Float32Array', buffer: noDataBand(raster).buffer as ArrayBuffer };
}

/** The preserved form: every member but `values` in order, then the marker, then the band items. */
export function preserveRaster(raster: RasterObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(raster)) {
    if (key === 'values' || key === '__georasterPreserved') continue;
    setMember(out, key, raster[key]);
  }
  out.__georasterPreserved = true;
  out.values = raster.values.map((band, i) => bandItem(band, i, raster));
  return out;
}

/** A typed array of `name` over `buffer`; unknown names read as 32-bit floats. Throws on a ragged buffer. */
export function typedArrayOver(name: string, buffer: ArrayBuffer): BandArray {
  const Ctor = TYPED_ARRAY_CLASSES[name as KnownTypedArrayName] ?? Float32Array;
  if (buffer.byteLength % Ctor.BYTES_PER_ELEMENT !== 0) {
    throw new RangeError(`Band buffer of ${buffer.byteLength} bytes is not a whole number of ${Ctor.name} elements`);
  }
  return new Ctor(buffer);
}

function bandBytes(v: unknown): ArrayBuffer | null {
  if (v instanceof ArrayBuffer) return v;
  if (ArrayBuffer.isView(v)) return exactBuffer(v);
  return null;
}

/**
 * Rebuilds a preserved raster: band items become typed arrays of their class.
 * Bands that hold nothing usable (null, a map, or the empty sentinel that
 * older records carry for a raster with cells) become no-data bands.
 */
export function restoreRaster(stored: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(stored)) {
    if (key === '__georasterPreserved') continue;
    setMember(out, key, stored[key]);
  }
  const cells = cellCount(stored);
  const bands = Array.isArray(stored.values) ? stored.values : [];
  out.values = bands.map((band, i) => {
    let restored: BandArray | null = null;
    if (isMap(band) && typeof band.__typedArray === 'string') {
      const buf = bandBytes(band.buffer);
      if (buf) restored = typedArrayOver(band.__typedArray, buf);
    } else {
      const buf = bandBytes(band);
      if (buf) restored = typedArrayOver('Float32Array', buf);
    }
    if (restored && (restored.length > 0 || cells === 0)) return restored;
    if (cells > 0) {
      console.warn(`[db-utils] Band ${i} holds no readable values - restored as a no-data band of ${cells} cells`);
      return noDataBand(stored);
    }
    return restored ?? band;
  });
  console.log(`[db-utils] Rebuilt raster from storage: ${String(stored.width)}x${String(stored.height)}`);
  return out;
}
