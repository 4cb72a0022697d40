/** The value under the pointer: which cell of a placed raster a longitude and latitude fall in. */
import { isNoData } from './nodata';
import { cellOf } from './raster';
import type { RasterBounds, RasterObject } from './types';

/**
 * The cell value at (lat, lng), or null outside the raster's box, on a no-data cell or when
 * the cells are gone (a released frame cache). Row 0 is the north edge; the east and south
 * edges belong to the last column and row.
 */
export function rasterValueAt(raster: RasterObject, bounds: RasterBounds, lat: number, lng: number): number | null {
  if (!raster.values?.length || !raster.width || !raster.height) return null;
  if (!(lng >= bounds.west && lng <= bounds.east && lat >= bounds.south && lat <= bounds.north)) return null;
  const col = Math.min(raster.width - 1, Math.floor(((lng - bounds.west) / (bounds.east - bounds.west)) * raster.width));
  const row = Math.min(raster.height - 1, Math.floor(((bounds.north - lat) / (bounds.north - bounds.south)) * raster.height));
  const v = cellOf(raster, row, col);
  return isNoData(v, raster.noDataValue) ? null : v;
}
