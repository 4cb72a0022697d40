/** A raster as the results carry it: bands of cells, row 0 at the north. */
export interface RasterObject {
  /** Bands: each a flat list (row × width + column) or a list of rows. */
  values: Array<ArrayLike<number> | ArrayLike<ArrayLike<number>>>;
  width: number;
  height: number;
  xmin?: number;
  ymin?: number;
  xmax?: number;
  ymax?: number;
  pixelWidth?: number;
  pixelHeight?: number;
  noDataValue?: number | null;
  /** An EPSG code; absent, 0, 4326 and 4269 are longitude and latitude. */
  projection?: number | string;
  mins?: number[];
  maxs?: number[];
  [key: string]: unknown;
}

export interface RasterLegend {
  min: number;
  max: number;
  noData: number | null;
  palette: string;
}

export interface RasterBounds {
  west: number;
  east: number;
  south: number;
  north: number;
}
