/**
 * TIFF bytes (or a blob, a file address or a byte source) to a `RasterObject`, through the library's one
 * GeoTIFF opener. An address is read through a byte source like every other file.
 */
import type { ByteInput } from '../../../../core/bytes';
import { readGeoTiffRaster } from '../../../external/gridded-data/geospatial/geotiff-raster';
import type { RasterObject } from './types';

export async function parseTiff(src: ByteInput): Promise<RasterObject> {
  return readGeoTiffRaster(src);
}
