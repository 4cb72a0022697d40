/**
 * The one in-memory raster: what the loaders and the gridded archives make, the store codec
 * keeps, the geoprocessor takes and the map view draws.
 */

/** One band's cells: a flat list (row × width + column, row 0 at the north) or a list of rows. */
export type RasterBand = ArrayLike<number> | ArrayLike<ArrayLike<number>>;

export interface RasterObject {
  width: number;
  height: number;
  /** One entry per band. */
  values: RasterBand[];
  noDataValue?: number | null;
  numberOfRasters?: number;
  /** Per band: the least and greatest cell that is not no-data, and their difference. */
  mins?: number[];
  maxs?: number[];
  ranges?: number[];
  /** Cell size and extent in the units of `projection`. */
  pixelWidth?: number;
  pixelHeight?: number;
  xmin?: number;
  xmax?: number;
  ymin?: number;
  ymax?: number;
  /** An EPSG code; absent, 0, 4326 and 4269 are longitude and latitude. */
  projection?: number | string;
  /**
   * [west, south, east, north] in degrees, when the maker placed the raster itself (a GeoTIFF,
   * by its own GeoKeys): a map draws it there instead of reprojecting `projection`'s corners.
   */
  lonLatBox?: number[];
  /** Why the raster cannot be placed on a map (no georeferencing, a rotated grid, a CRS not read). */
  unplaced?: string;
  /** Writers add their own members (`variable`, `units`, a pass-through flag). */
  [member: string]: unknown;
}

/**
 * Whether a value is a raster: an object (not a list or a buffer) whose `values` is a list,
 * with a `width` or a `height`, and one of the members only rasters carry. The test is loose
 * on purpose: values that crossed a worker or the store may have lost `width` or `height`.
 */
export function isRasterObject(v: unknown): v is RasterObject {
  if (!v || typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return false;
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.values)) return false;
  if (!('width' in o) && !('height' in o)) return false;
  return 'pixelWidth' in o || 'noDataValue' in o || 'projection' in o || 'xmin' in o;
}

/**
 * The grid the geoprocessor hands its worker for the computed actions: the first band's cells,
 * row-major from the top-left cell. No no-data value travels with it; the sender turns no-data
 * cells into NaN first, so the algorithms never take them for elevations.
 */
export interface DemGrid {
  dem: ArrayLike<number>;
  width: number;
  height: number;
}
