/**
 * TIFF bytes (or a blob, or a file address) to a `RasterObject`, through the library's one
 * GeoTIFF opener. An address is read through a byte source like every other file.
 */
import { readGeoTiffRaster } from '../../../libs/aquenta/external/gridded-data/geospatial/geotiff-raster';
import type { RasterObject } from './types';

export async function parseTiff(src: ArrayBuffer | Blob | string): Promise<RasterObject> {
  return readGeoTiffRaster(src);
}
