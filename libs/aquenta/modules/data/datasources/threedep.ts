/** The USGS 3DEP elevation image service (exportImage). */
import { griddedEntry, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

const SERVICE = '/arcgis/rest/services/3DEPElevation/ImageServer';
const PAGE = 'https://www.usgs.gov/3d-elevation-program';

/** The image service's address in force (the host is a data-source setting). */
export function elevationServiceAddress(): string {
  return `${hostAddress('threedep', 'elevationService')}${SERVICE}`;
}

export const THREED_EP_DATASETS = {
  '3dep-dem': {
    baseUrl: `https://elevation.nationalmap.gov${SERVICE}`,
    description: '3D Elevation Program - Digital Elevation Model data from USGS',
    spatial: { coverage: 'CONUS (Continental United States)', resolution: { min: 1, max: 30, units: 'meters' }, crs: 'EPSG:5070 (Albers Equal Area)', outputCrs: 'EPSG:4326 (WGS84)' },
    temporal: { description: 'Static elevation data - no temporal component', version: 'Current' },
    features: { format: 'GeoTIFF', pixelType: '32-bit float', compression: 'LZ77', maxImageSize: 2048 },
  },
};

export const THREED_EP_VARIABLES = {
  elevation: {
    longName: 'Digital Elevation Model', units: 'meters', scaleFactor: 1.0, fillValue: -999999, dtype: 'float32',
    description: 'Elevation values above NAVD88 datum', product: 'dem', format: 'geotiff', spatialReference: 'EPSG:5070',
  },
};

const paramFormat = {
  dataset: 'Dataset identifier, such as "3dep-dem"',
  variables: 'Variable names, usually ["elevation"]',
  bbox: 'Bounding box [west, south, east, north] in WGS84 degrees',
  resolution: 'Cell size in metres: 1, 3, 5, 10 or 30',
  format: 'Output format: "geotiff", "json" or "georaster"',
  latitude: 'Latitude, -90 to 90',
  longitude: 'Longitude, -180 to 180',
  info: 'Information type: "variables", "spatial" or "metadata"',
};
const pick = (...k: (keyof typeof paramFormat)[]) => Object.fromEntries(k.map((n) => [n, paramFormat[n]]));

function sourceType(args: Record<string, unknown> = {}, dataType?: string): string | null {
  const dataset = typeof args.dataset === 'string' && args.dataset !== '' ? args.dataset : '3dep-dem';
  if (!Object.prototype.hasOwnProperty.call(THREED_EP_DATASETS, dataset)) return null;
  const base = elevationServiceAddress();
  return dataType === 'grid-data' ? `${base}/exportImage` : dataType === 'point-data' ? `${base}/identify` : base;
}

const threedep: GriddedDescriptor = {
  'grid-data': griddedEntry(['dataset', 'variables', 'bbox', 'resolution', 'format']),
  'point-data': griddedEntry(['dataset', 'variables', 'latitude', 'longitude', 'format']),
  'dataset-info': griddedEntry(['dataset', 'info']),
  datasets: THREED_EP_DATASETS,
  variables: THREED_EP_VARIABLES,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'geotiff, json, georaster',
    MoreInfo: PAGE,
    About: 'The 3D Elevation Program of the USGS maps the bare-earth elevation of the United States. Its elevation image service exports the elevation model for any box and cell size as a GeoTIFF.',
  },
  'endpoint-info': {
    'grid-data': {
      paramFormat: pick('dataset', 'variables', 'bbox', 'resolution', 'format'),
      infoSource: PAGE,
      example: { dataset: '3dep-dem', variables: ['elevation'], bbox: [-75.0, 40.0, -73.0, 42.0], resolution: 10, format: 'georaster', exampleRequest: 'Elevation of a box at 10 m as a raster' },
    },
    'point-data': {
      paramFormat: pick('dataset', 'variables', 'latitude', 'longitude', 'format'),
      infoSource: PAGE,
      example: { latitude: 40.7128, longitude: -74.006, format: 'json', exampleRequest: 'Elevation of one point' },
    },
    'dataset-info': {
      paramFormat: pick('dataset', 'info'),
      infoSource: PAGE,
      example: { info: 'spatial', exampleRequest: 'Where the elevation model is available' },
    },
  },
  builderForm: 'args',
  sourceType,
};

export default threedep;
