/** ECMWF reanalysis: the MARS web API and the Climate Data Store requests, and supplied GRIB2 files. */
import { griddedEntry, GRID, POINT, type GriddedDescriptor } from './gridded';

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
};

export const ECMWF_VARIABLES = {
  '2t': { longName: '2 metre temperature', units: 'K', grib2Code: '0,0,0', levelType: 'heightAboveGround', level: '2' },
  tp: { longName: 'Total precipitation', units: 'm', grib2Code: '0,1,8', levelType: 'surface', level: '0' },
};

const ecmwf: GriddedDescriptor = {
  'point-data': griddedEntry(POINT),
  'grid-data': griddedEntry(GRID),
  'timeseries-data': griddedEntry(POINT),
  'available-variables': griddedEntry([]),
  datasets: ECMWF_DATASETS as unknown as GriddedDescriptor['datasets'],
  variables: ECMWF_VARIABLES,
  requirements: { needProxy: true, requireskey: true, keyname: 'key' },
  info: {
    returnFormats: 'grib2',
    MoreInfo: 'https://www.ecmwf.int/en/forecasts/datasets/reanalysis-datasets/era5',
    About: 'ECMWF reanalysis and forecasts (ERA5 among them), requested through the ECMWF web API or the Climate Data Store and delivered as GRIB2 files.',
  },
};

export default ecmwf;
