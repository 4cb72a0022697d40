/** The one raster type; the map view draws it as the loaders make it. */
export type { RasterObject, RasterBand } from '../../../../core/contract/raster';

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
