/**
 * The one GeoTIFF opener: bytes (from any byte source) to an opened file, and a file's first
 * image to the contract's `RasterObject`. The loaders, the GDAL service and the map view all
 * open GeoTIFFs here, and the opening is the gridded-file toolkit's TIFF reader: one parser
 * of directories, one set of block codecs and predictors, one reading of GeoKeys for every
 * GeoTIFF in the system. The GeoTIFF package stays the writer.
 */
import { openByteSource, type ByteInput, type OpenOptions } from '../../../../core/bytes';
import type { RasterObject } from '../../../../core/contract/raster';
import { openTiffFile, type TiffFile, type TiffImage } from '../../../../norvex/tiff/file';
import { exactBuffer } from '../once';
import { UnsupportedCRSError } from '../../../../norvex/errors';
import { messageOf } from '../../../../core/utils/values';

/** GeoTIFF's code for a CRS given by its parameters instead of a number. */
const USER_DEFINED_CRS = 32767;

export type GeoTiffReader = Pick<typeof import('geotiff'), 'fromArrayBuffer'>;
export type GeoTIFF = TiffFile;
export type GeoTIFFImage = TiffImage;

/**
 * Opens GeoTIFF bytes. `reader` is the GeoTIFF package a loader brought in; its presence is
 * what the loaders test, the reading itself is the toolkit's.
 */
export async function openGeoTiffFile(bytes: ArrayBuffer | ArrayBufferView, _reader?: GeoTiffReader): Promise<GeoTIFF> {
  // A view of exactly the file's bytes, never a larger buffer a directory offset could reach into.
  return openTiffFile(new Uint8Array(exactBuffer(bytes)));
}

/** Per band: the least and greatest cell that is a number and not the no-data value. */
function bandStats(bands: ArrayLike<number>[], noData: number | null): { mins: number[]; maxs: number[]; ranges: number[] } {
  const mins: number[] = [];
  const maxs: number[] = [];
  for (const b of bands) {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < b.length; i++) {
      const v = b[i];
      if (!Number.isFinite(v) || v === noData) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    mins.push(lo === Infinity ? 0 : lo);
    maxs.push(hi === -Infinity ? 0 : hi);
  }
  return { mins, maxs, ranges: maxs.map((hi, i) => hi - mins[i]) };
}

/**
 * The image as a raster. The box comes from the image's own georeferencing (ModelTiepoint +
 * ModelPixelScale or a transformation), the code from its GeoKeys (projected before
 * geographic, 4326 when it has neither), the no-data value from GDAL's tag.
 */
export async function rasterOfImage(image: GeoTIFFImage): Promise<RasterObject> {
  const width = image.getWidth();
  const height = image.getHeight();
  const values = Array.from((await image.readRasters()) as ArrayLike<number>[]);

  let [xmin, ymin, xmax, ymax] = [0, 0, width, height];
  let [pixelWidth, pixelHeight] = [1, 1];
  try {
    [xmin, ymin, xmax, ymax] = image.getBoundingBox();
    const res = image.getResolution();
    pixelWidth = Math.abs(res[0]);
    pixelHeight = Math.abs(res[1]);
  } catch {
    // a plain TIFF without georeferencing: cells as units
  }
  const keys = (image.getGeoKeys() ?? {}) as Record<string, unknown>;
  const code = keys.ProjectedCSTypeGeoKey ?? keys.GeographicTypeGeoKey;
  const projection = typeof code === 'number' ? code : 4326;
  const noDataValue = image.getGDALNoData();
  return {
    values, width, height, xmin, ymin, xmax, ymax, pixelWidth, pixelHeight, noDataValue, projection, ...bandStats(values, noDataValue), numberOfRasters: values.length,
    ...lonLatPlacement(image),
  };
}

/**
 * Where a map draws the image: the toolkit's own placement of it in degrees (the one reading
 * of GeoKeys and projections the toolkit's readers use too), or why it has none. A CRS the
 * toolkit does not convert but names by an EPSG code is left to the map's projection registry.
 */
export function lonLatPlacement(image: GeoTIFFImage): { lonLatBox?: number[]; unplaced?: string } {
  try {
    return { lonLatBox: image.getFootprint().bbox };
  } catch (e) {
    const code = e instanceof UnsupportedCRSError ? e.epsg : null;
    if (typeof code === 'number' && code > 0 && code !== USER_DEFINED_CRS) return {};
    return { unplaced: messageOf(e) };
  }
}

/** A GeoTIFF from an address, bytes, a blob or a byte source, as a raster of its first image. */
export async function readGeoTiffRaster(input: ByteInput, options?: OpenOptions): Promise<RasterObject> {
  const bytes = await openByteSource(input, options).get();
  const file = await openGeoTiffFile(bytes);
  return rasterOfImage(await file.getImage());
}
