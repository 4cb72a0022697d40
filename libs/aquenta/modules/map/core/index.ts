/**
 * The map module's framework-free core: reading map data and GeoTIFFs, projections, painting
 * rasters, frame sequences and their recording. Views (the results screen's React map, the
 * library's own maps) bind to these plain functions and keep no map logic of their own.
 */
export * from './frames';
export * from './frame-image';
export * from './image';
export * from './nodata';
export * from './normalize';
export * from './projections';
export * from './raster';
export * from './readout';
export * from './region-box';
export * from './recording';
export * from './settings';
export * from './tiff';
export * from './video';
export type { RasterBounds, RasterLegend, RasterObject, RasterBand } from './types';
