/**
 * Which cell values are "no data". A raster says so through its own
 * `noDataValue`; beyond that only the fill values that producers commonly
 * leave undeclared count: −9999 (ESRI grids, many agencies), −32768 (the
 * Int16 minimum, SRTM voids) and ±3.4e38 (the float32 extreme GDAL writes).
 * A real −950 m (a mine, a sea floor near the shore) is data and is drawn.
 */
export const NODATA_SENTINELS: readonly number[] = [-9999, -32768];

/** float32's largest finite magnitude is 3.4028235e38; fills are written at or near it. */
const FLOAT32_FILL = 3.4e38;

export function isNoData(v: unknown, noDataValue?: number | null): boolean {
  if (typeof v !== 'number' || !Number.isFinite(v)) return true;
  if (noDataValue !== undefined && noDataValue !== null && Number.isFinite(noDataValue)) {
    // A float32 band holds the declared value rounded to float32.
    if (v === noDataValue || v === Math.fround(noDataValue)) return true;
  }
  return NODATA_SENTINELS.includes(v) || Math.abs(v) >= FLOAT32_FILL;
}
