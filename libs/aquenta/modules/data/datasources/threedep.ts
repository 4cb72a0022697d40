/** The USGS 3DEP elevation image service (exportImage). */
import { griddedEntry, INFO, type GriddedDescriptor } from './gridded';

export const THREED_EP_DATASETS = {
  '3dep-dem': {
    baseUrl: 'https://elevation.nationalmap.gov/arcgis/rest/services/3DEPElevation/ImageServer',
    description: '3D Elevation Program Digital Elevation Model',
    spatial: { latitude: { min: -14.6, max: 71.5 }, longitude: { min: -180.0, max: 180.0 }, crs: 'EPSG:5070' },
  },
};

export const THREED_EP_VARIABLES = {
  elevation: {
    longName: 'Digital Elevation Model', units: 'meters', scaleFactor: 1.0, fillValue: -999999, dtype: 'float32',
    description: 'Elevation values above NAVD88 datum', product: 'dem', format: 'geotiff', spatialReference: 'EPSG:5070',
  },
};

const threedep: GriddedDescriptor = {
  'point-data': griddedEntry(['dataset', 'latitude', 'longitude', 'format']),
  'grid-data': griddedEntry(['dataset', 'bbox', 'resolution', 'format']),
  'dataset-info': griddedEntry(INFO),
  datasets: THREED_EP_DATASETS,
  variables: THREED_EP_VARIABLES,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'tiff',
    MoreInfo: 'https://www.usgs.gov/3d-elevation-program',
    About: 'USGS 3D Elevation Program: bare-earth elevation of the United States from the national elevation image service, as GeoTIFF exports.',
  },
};

export default threedep;
