/**
 * The grid the worker's computed actions take. The worker knows no no-data value, so the
 * sender marks no-data cells as NaN here; otherwise -9999 would be filled, routed and
 * accumulated as the lowest ground of the map.
 */
import type { DemGrid } from '../../../../../core/contract/raster';

export function demGridOf(band: ArrayLike<number>, width: number, height: number, noData: number | null | undefined): DemGrid {
  if (noData === null || noData === undefined || Number.isNaN(noData)) return { dem: band, width, height };
  // GDAL keeps the tag as decimal text; a 32-bit band holds its nearest float.
  const nd = band instanceof Float32Array ? Math.fround(noData) : noData;
  let found = false;
  for (let i = 0; i < band.length && !found; i++) found = band[i] === nd;
  if (!found) return { dem: band, width, height };
  // A copy, not the band itself: the band may be a view the caller still uses.
  const dem = band instanceof Float32Array ? Float32Array.from(band) : Float64Array.from(band);
  for (let i = 0; i < dem.length; i++) if (dem[i] === nd) dem[i] = NaN;
  return { dem, width, height };
}
