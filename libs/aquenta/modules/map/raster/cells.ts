/**
 * The cells of a `RasterObject` as the raster layers read them: band 0 as rows, its value
 * range, transparency, the pixels of the image overlay and its checked corners.
 */
import type { RasterObject } from '../core/types';
import { getSchemeColor, type ColourScheme } from './colors';

export interface RasterStyle {
  opacity?: number;
  colorScheme?: ColourScheme;
}

export const DEFAULT_OPACITY = 0.7;
export const DEFAULT_SCHEME = 'terrain';

type Rows = ArrayLike<ArrayLike<number>>;

/** Band 0 as rows; a band held as one flat array is cut into rows of `width` so it shows too. */
export function bandRows(r: RasterObject): Rows | null {
  const values = r.values as unknown;
  if (!Array.isArray(values)) return null;
  let band = values[0] as unknown;
  if (band === undefined || (Array.isArray(band) && band.length === 0)) band = values;
  const b = band as ArrayLike<unknown>;
  if (b.length > 0 && typeof b[0] === 'number' && r.width > 0) {
    const flat = b as ArrayLike<number>;
    const rows: number[][] = [];
    for (let y = 0; y < r.height; y++) rows.push(Array.from({ length: r.width }, (_, x) => flat[y * r.width + x] as number));
    return rows;
  }
  return b as Rows;
}

/** No value to draw: not a finite number, or the raster's no-data value (as a float32 band holds it, too). */
export function isTransparent(v: unknown, noData: unknown): boolean {
  if (typeof v !== 'number' || !Number.isFinite(v)) return true;
  return typeof noData === 'number' && (v === noData || v === Math.fround(noData));
}

/** (value − min) / (max − min) of band 0; a flat band (max = min) counts as its lowest colour. */
export function normalised(v: number, r: RasterObject): number {
  const min = Number(r.mins?.[0]);
  const max = Number(r.maxs?.[0]);
  return max === min ? 0 : (v - min) / (max - min);
}

export function overlayPixels(r: RasterObject, style: RasterStyle): Uint8ClampedArray<ArrayBuffer> {
  if (!r.width || !r.height) {
    console.log(r);
    throw new Error('Georaster dimensions are missing or invalid');
  }
  const rows = bandRows(r);
  if (!rows) throw new Error('Georaster values not found or in unexpected format');
  const opacity = style.opacity ?? DEFAULT_OPACITY;
  const scheme = style.colorScheme ?? DEFAULT_SCHEME;
  const alpha = Math.floor(opacity * 255);
  const out = new Uint8ClampedArray(r.width * r.height * 4);
  for (let y = 0; y < r.height; y++) {
    const row = rows[y];
    for (let x = 0; x < r.width; x++) {
      const v = row?.[x];
      if (isTransparent(v, r.noDataValue)) continue;
      const c = getSchemeColor(normalised(v as number, r), scheme);
      out.set([c.r, c.g, c.b, alpha], (y * r.width + x) * 4);
    }
  }
  return out;
}

/** South-west and north-east as [lat, lng]; refused when not numbers or beyond ±90.01 / ±180.01. */
export function overlayCorners(r: RasterObject): [[number, number], [number, number]] {
  const xmin = Number(r.xmin);
  const xmax = Number(r.xmax);
  const ymin = Number(r.ymin);
  const ymax = Number(r.ymax);
  const sw: [number, number] = [Math.min(ymin, ymax), Math.min(xmin, xmax)];
  const ne: [number, number] = [Math.max(ymin, ymax), Math.max(xmin, xmax)];
  if (![...sw, ...ne].every((v) => typeof v === 'number' && !Number.isNaN(v))) throw new Error('Georaster bounds contain invalid coordinate values');
  // 0.01° of tolerance for rounding noise in a file's extent.
  if (Math.abs(sw[0]) > 90.01 || Math.abs(ne[0]) > 90.01 || Math.abs(sw[1]) > 180.01 || Math.abs(ne[1]) > 180.01) {
    throw new Error(`Georaster bounds contain out-of-range coordinate values: [[${sw[0]}, ${sw[1]}], [${ne[0]}, ${ne[1]}]]`);
  }
  const lat = (v: number) => Math.max(-90, Math.min(90, v));
  const lng = (v: number) => Math.max(-180, Math.min(180, v));
  return [
    [lat(sw[0]), lng(sw[1])],
    [lat(ne[0]), lng(ne[1])],
  ];
}
