/** ECMWF reanalysis: the MARS web API and the Climate Data Store requests, and supplied GRIB2 files. */
import { griddedEntry, GRID, POINT, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

const API = 'https://api.ecmwf.int';
const CDS = 'https://cds.climate.copernicus.eu';
const post = (endpoint: string | null, params: string[], type = 'json', method = 'POST') => ({ endpoint, params: Object.fromEntries(params.map((p) => [p, null])), methods: { type, method } });

export const ECMWF_DATASETS = {
  'mars-data': post(`${API}/v1/services/mars/requests`, ['dataset', 'date', 'expver', 'levtype', 'param', 'step', 'stream', 'time', 'type', 'target', 'format', 'area']),
  era5: post(`${API}/v1/services/cds/datasets/reanalysis-era5-single-levels`, ['product_type', 'format', 'variable', 'year', 'month', 'day', 'time', 'area']),
  'seasonal-forecast': post(`${API}/v1/services/cds/datasets/seasonal-monthly-single-levels`, ['originating_centre', 'system', 'variable', 'product_type', 'year', 'month', 'leadtime_month', 'format']),
  'climate-projections': post(`${API}/v1/services/cds/datasets/projections-cmip6`, ['format', 'experiment', 'temporal_resolution', 'variable', 'model', 'date', 'area']),
  'grib2-data': post(null, ['product', 'date', 'time', 'step', 'param', 'levtype', 'levelist', 'area', 'grid', 'format'], 'binary', 'GET'),
  'raw-grib2': { ...post(`${CDS}/api/v2`, [], 'binary'), params: { dataset: 'reanalysis-era5-single-levels', product_type: 'reanalysis', format: 'grib' } },
  'era5-grib2': {
    ...post(`${CDS}/api/v2`, []),
    params: { dataset: 'reanalysis-era5-single-levels', product_type: 'reanalysis', format: 'grib', variable: null, year: null, month: null, day: null, time: null, area: null },
  },
  'forecast-grib2': {
    ...post(`${API}/v1/services/mars/requests`, []),
    params: { class: 'od', date: null, expver: '1', levtype: null, param: null, step: null, stream: null, time: null, type: 'fc', target: null, format: 'grib2', area: null },
  },
  // Extraction requests of supplied files: no address.
  'point-data': post(null, ['dataset', 'variable', 'latitude', 'longitude', 'startDate', 'endDate', 'format'], 'json', 'GET'),
  'grid-data': post(null, ['dataset', 'variable', 'bbox', 'startDate', 'endDate', 'format'], 'json', 'GET'),
  'timeseries-data': post(null, ['dataset', 'variable', 'latitude', 'longitude', 'startDate', 'endDate', 'format'], 'json', 'GET'),
  'available-variables': post(null, [], 'json', 'GET'),
};

/** The addresses of the public hosts; a deployment moves them with the `ecmwfWebApi` and `climateDataStore` host settings. */
export const ECMWF_PUBLIC_HOSTS = { webApi: API, dataStore: CDS };

/** An endpoint of the tables on the hosts in force. */
export function ecmwfAddress(endpoint: string): string {
  if (endpoint.startsWith(`${API}/`)) return `${hostAddress('ecmwf', 'ecmwfWebApi')}${endpoint.slice(API.length)}`;
  if (endpoint.startsWith(`${CDS}/`)) return `${hostAddress('ecmwf', 'climateDataStore')}${endpoint.slice(CDS.length)}`;
  return endpoint;
}

/**
 * The ERA5 short names, found in a GRIB2 file by their parameter code and level (the files
 * carry codes, not names).
 */
export const ECMWF_VARIABLES = {
  '2t': { longName: '2 metre temperature', units: 'K', grib2Code: '0,0,0', levelType: 'heightAboveGround', level: '2' },
  tp: { longName: 'Total precipitation', units: 'm', grib2Code: '0,1,8', levelType: 'surface', level: '0' },
  u10: { longName: '10 metre U wind component', units: 'm s-1', grib2Code: '0,2,2', levelType: 'heightAboveGround', level: '10' },
  v10: { longName: '10 metre V wind component', units: 'm s-1', grib2Code: '0,2,3', levelType: 'heightAboveGround', level: '10' },
  sp: { longName: 'Surface pressure', units: 'Pa', grib2Code: '0,3,0', levelType: 'surface', level: '0' },
  msl: { longName: 'Mean sea level pressure', units: 'Pa', grib2Code: '0,3,0' },
  d2m: { longName: '2 metre dewpoint temperature', units: 'K', grib2Code: '0,0,6', levelType: 'heightAboveGround', level: '2' },
};

function sourceType(_args: unknown, dataType?: string): string | null {
  const table = ECMWF_DATASETS as Record<string, { endpoint: string | null; params: Record<string, unknown> }>;
  const key = typeof dataType === 'string' && Object.prototype.hasOwnProperty.call(table, dataType) ? dataType : 'era5-grib2';
  const entry = table[key] as (typeof table)[string] | undefined;
  if (!entry) throw new Error(`ECMWF Dataset '${String(dataType)}' is not supported or invalid.`);
  console.log('[ECMWF Debug]', { dataType, entry: key });
  if (!entry.endpoint) return null;
  const preset = entry.params.dataset;
  const address = entry.endpoint.startsWith(`${CDS}/`) && typeof preset === 'string' ? `${ecmwfAddress(entry.endpoint)}/resources/${preset}` : ecmwfAddress(entry.endpoint);
  console.log('[ECMWF Debug]', { address });
  return address;
}

const ecmwf: GriddedDescriptor = {
  'point-data': griddedEntry(POINT),
  'grid-data': griddedEntry(GRID),
  'timeseries-data': griddedEntry(POINT),
  'available-variables': griddedEntry([]),
  datasets: ECMWF_DATASETS as unknown as GriddedDescriptor['datasets'],
  variables: ECMWF_VARIABLES,
  requirements: { needProxy: true, requireskey: true, keyname: 'key' },
  builderForm: 'args',
  sourceType,
  info: {
    returnFormats: 'grib, grib2, netcdf, json',
    MoreInfo: 'https://www.ecmwf.int/en/forecasts/datasets/reanalysis-datasets/era5',
    About: 'European Centre for Medium-Range Weather Forecasts (ECMWF) API provides access to various weather and climate data products including GRIB2 format support. Requires registration and an API key.',
  },
};

export default ecmwf;
