/**
 * One frame of a sequence from its stored bytes to what the map shows: the parsed raster,
 * its legend, its painted image and its box in degrees. The view only places the result.
 */
import { bufLength } from './frames';
import { rasterPng } from './image';
import { extentToLonLat } from './projections';
import { framePalette, paintRaster, rasterValueRange } from './raster';
import { parseTiff } from './tiff';
import type { RasterBounds, RasterLegend, RasterObject } from './types';

export const FRAME_UNAVAILABLE = 'Frame data unavailable — try scrubbing to an adjacent frame.';
export const FRAME_UNDECODABLE = 'Frame data could not be decoded — skipping.';

/** True when a frame carries no bytes to parse (a blob is read later, so it counts as bytes). */
export const frameIsEmpty = (buf: unknown): boolean => bufLength(buf) === 0 && !(buf instanceof Blob);

/**
 * Parses a frame's TIFF bytes. The parser may detach or keep what it is given, so it gets a
 * copy: the frame list keeps its bytes for the next time the frame is shown.
 */
export async function decodeFrame(buf: unknown, index: number): Promise<RasterObject> {
  const copy = buf instanceof ArrayBuffer ? buf.slice(0) : ArrayBuffer.isView(buf) ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength).slice().buffer : buf;
  const first = Array.from(new Uint8Array(copy instanceof ArrayBuffer ? copy : new ArrayBuffer(0)).subarray(0, 16));
  console.info(`[MapView] Frame ${index} buf byteLength=${bufLength(copy)} firstBytes=[${first.join(',')}]`);
  const raster = await parseTiff(copy as ArrayBuffer | Blob);
  const b0 = raster.values[0] as ArrayLike<number> | ArrayLike<ArrayLike<number>> | undefined;
  if (b0) {
    const rowOrBand = (b0.length > 0 && typeof b0[0] !== 'number' ? b0[0] : b0) as ArrayLike<number>;
    console.info(`[MapView] Frame ${index} gr parsed: mins=${raster.mins} maxs=${raster.maxs} sample=${JSON.stringify(Array.from(rowOrBand).slice(0, 5))}`);
  }
  return raster;
}

export interface FrameLegendAndPixels {
  legend: RasterLegend;
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** The legend and painted cells of a frame, in the palette the setting picks for its range. */
export function paintFrame(raster: RasterObject, paletteSetting: string | undefined): FrameLegendAndPixels {
  const { min, max } = rasterValueRange(raster);
  const palette = framePalette(paletteSetting, min, max);
  const img = paintRaster(raster, { palette, min, max, flatN: 0 });
  return { legend: { min, max, noData: typeof raster.noDataValue === 'number' ? raster.noDataValue : null, palette }, ...img };
}

export interface FrameImage {
  legend: RasterLegend;
  /** The painted frame as a PNG data address. */
  png: string;
  bounds: RasterBounds;
}

/**
 * Frames are placed by the same extent rule as single rasters (projected grids reprojected);
 * only the first frame logs the reprojection, the rest would repeat it.
 */
export async function frameImage(raster: RasterObject, paletteSetting: string | undefined, index: number): Promise<FrameImage> {
  const { legend, width, height, rgba } = paintFrame(raster, paletteSetting);
  const png = rasterPng(width, height, rgba);
  const bounds = await extentToLonLat(raster, index === 0);
  return { legend, png, bounds };
}
