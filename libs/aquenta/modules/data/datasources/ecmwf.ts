/** ECMWF reanalysis: the MARS web API and the Climate Data Store requests, and supplied GRIB2 files. */
import { griddedEntry, GRID, POINT, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

const API = 'https://api.ecmwf.int';
const CDS = 'https://cds.climate.copernicus.eu';
const MARS_DOCS = 'https://confluence.ecmwf.int/display/WEBAPI/Access+MARS';
const CDS_DOCS = 'https://cds.climate.copernicus.eu/how-to-api';
const post = (endpoint: string | null, params: string[], type = 'json', method = 'POST') => ({ endpoint, params: Object.fromEntries(params.map((p) => [p, null])), methods: { type, method } });

/**
 * The Climate Data Store's retrieve API (the one cdsapi and datapi speak since the 2024 move):
 * a request is POSTed as {"inputs": …} to ".../api/retrieve/v1/processes/<dataset>/execution"
 * with the personal access token in the PRIVATE-TOKEN header; the answer is a job, polled at
 * ".../api/retrieve/v1/jobs/<jobID>", whose ".../results" name the file to download.
 */
export const CDS_RETRIEVE = `${CDS}/api/retrieve/v1`;
const execution = (dataset: string) => `${CDS_RETRIEVE}/processes/${dataset}/execution`;

export const ECMWF_DATASETS = {
  'mars-data': post(`${API}/v1/services/mars/requests`, ['dataset', 'date', 'expver', 'levtype', 'param', 'step', 'stream', 'time', 'type', 'target', 'format', 'area']),
  era5: post(execution('reanalysis-era5-single-levels'), ['product_type', 'data_format', 'variable', 'year', 'month', 'day', 'time', 'area']),
  'seasonal-forecast': post(execution('seasonal-monthly-single-levels'), ['originating_centre', 'system', 'variable', 'product_type', 'year', 'month', 'leadtime_month', 'data_format']),
  'climate-projections': post(execution('projections-cmip6'), ['format', 'experiment', 'temporal_resolution', 'variable', 'model', 'date', 'area']),
  'grib2-data': post(null, ['product', 'date', 'time', 'step', 'param', 'levtype', 'levelist', 'area', 'grid', 'format'], 'binary', 'GET'),
  'raw-grib2': { ...post(execution('reanalysis-era5-single-levels'), [], 'binary'), params: { dataset: 'reanalysis-era5-single-levels', product_type: 'reanalysis', data_format: 'grib' } },
  'era5-grib2': {
    ...post(execution('reanalysis-era5-single-levels'), []),
    params: { dataset: 'reanalysis-era5-single-levels', product_type: 'reanalysis', data_format: 'grib', variable: null, year: null, month: null, day: null, time: null, area: null },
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

/** Where a Climate Data Store key comes from, for the message that asks for one. */
export const CDS_KEY_HELP = 'https://cds.climate.copernicus.eu/how-to-api';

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
  // ecCodes writes ECMWF's total precipitation under the centre's local number (0,1,193 with
  // localTablesVersion 1, ecCodes 2.28); other writers use WMO's 0,1,8.
  tp: { longName: 'Total precipitation', units: 'm', grib2Code: '0,1,8', grib2Codes: ['0,1,8', '0,1,193'], levelType: 'surface', level: '0' },
  u10: { longName: '10 metre U wind component', units: 'm s-1', grib2Code: '0,2,2', levelType: 'heightAboveGround', level: '10' },
  v10: { longName: '10 metre V wind component', units: 'm s-1', grib2Code: '0,2,3', levelType: 'heightAboveGround', level: '10' },
  sp: { longName: 'Surface pressure', units: 'Pa', grib2Code: '0,3,0', levelType: 'surface', level: '0' },
  // The code of surface pressure, at mean sea level (code table 4.5, type 101).
  msl: { longName: 'Mean sea level pressure', units: 'Pa', grib2Code: '0,3,0', levelType: 'meanSea', level: '0' },
  d2m: { longName: '2 metre dewpoint temperature', units: 'K', grib2Code: '0,0,6', levelType: 'heightAboveGround', level: '2' },
};

function sourceType(_args: unknown, dataType?: string): string | null {
  const table = ECMWF_DATASETS as Record<string, { endpoint: string | null; params: Record<string, unknown> }>;
  const key = typeof dataType === 'string' && Object.prototype.hasOwnProperty.call(table, dataType) ? dataType : 'era5-grib2';
  const entry = table[key] as (typeof table)[string] | undefined;
  if (!entry) throw new Error(`ECMWF Dataset '${String(dataType)}' is not supported or invalid.`);
  console.log('[ECMWF Debug]', { dataType, entry: key });
  if (!entry.endpoint) return null;
  const address = ecmwfAddress(entry.endpoint);
  console.log('[ECMWF Debug]', { address });
  return address;
}

const S = (d: string) => `String - ${d}`;
const A = (d: string) => `Array - ${d}`;
const SA = (d: string) => `String/Array - ${d}`;
const AREA = A('Bounding area [north, west, south, east] in degrees');
const ERA5_FORMAT = {
  product_type: S("Product type, such as 'reanalysis'"),
  data_format: S("File format: 'grib' or 'netcdf'"),
  variable: A("Variable names, such as ['2m_temperature', 'total_precipitation']"),
  year: SA("Year or years, such as '2023'"),
  month: SA("Month or months, two digits, such as '07'"),
  day: SA("Day or days of the month, two digits, such as '15'"),
  time: SA("Hour or hours as HH:MM, such as '12:00'"),
  area: AREA,
};
const MARS_FORMAT = {
  dataset: S("MARS dataset, such as 'interim'"),
  date: S('Date as YYYYMMDD, or a range YYYYMMDD/to/YYYYMMDD'),
  expver: S("Experiment version, such as '1'"),
  levtype: S("Level type: 'sfc', 'pl' or 'ml'"),
  param: S("Parameter codes, such as '167.128'"),
  step: S("Forecast step in hours, such as '0'"),
  stream: S("Stream, such as 'oper'"),
  time: S('Time as HH:MM, such as 12:00'),
  type: S("Type of field: 'an' (analysis) or 'fc' (forecast)"),
  target: S('Name of the file to write'),
  format: S("File format: 'grib' or 'netcdf'"),
  area: S('Bounding area [north, west, south, east], as north/west/south/east'),
};

/** Help content for the setters and the assistant; no request reads it. */
const ENDPOINT_INFO = {
  'mars-data': {
    paramFormat: MARS_FORMAT,
    infoSource: MARS_DOCS,
    example: { dataset: 'interim', date: '20230715', expver: '1', levtype: 'sfc', param: '167.128', step: '0', stream: 'oper', time: '12:00', type: 'an', target: 'output.grib', format: 'grib', area: '60/-10/50/5', exampleRequest: 'A MARS request for 2 m temperature over western Europe at noon' },
  },
  era5: {
    paramFormat: ERA5_FORMAT,
    infoSource: CDS_DOCS,
    example: { product_type: 'reanalysis', data_format: 'grib', variable: ['2m_temperature'], year: '2023', month: '07', day: '15', time: '12:00', area: [60, -10, 50, 5], exampleRequest: 'ERA5 2 m temperature over western Europe at noon on 15 July 2023' },
  },
  'seasonal-forecast': {
    paramFormat: {
      originating_centre: S("Forecasting centre, such as 'ecmwf'"),
      system: S("Model system, such as '51'"),
      variable: A("Variable names, such as ['total_precipitation']"),
      product_type: S("Product type, such as 'monthly_mean'"),
      year: SA("Initialisation year or years, such as '2023'"),
      month: SA("Initialisation month or months, two digits, such as '07'"),
      leadtime_month: SA("Lead months, such as ['1', '2', '3']"),
      data_format: S("File format: 'grib' or 'netcdf'"),
    },
    infoSource: CDS_DOCS,
    example: { originating_centre: 'ecmwf', system: '51', variable: ['total_precipitation'], product_type: 'monthly_mean', year: '2023', month: '07', leadtime_month: ['1', '2', '3'], data_format: 'grib', exampleRequest: 'Seasonal monthly mean precipitation from the July 2023 forecast' },
  },
  'climate-projections': {
    paramFormat: {
      format: S("Archive format, such as 'zip'"),
      experiment: S("Scenario, such as 'ssp2_4_5'"),
      temporal_resolution: S("Time step, such as 'monthly'"),
      variable: A("Variable names, such as ['near_surface_air_temperature']"),
      model: S("Climate model, such as 'cnrm_cm6_1'"),
      date: S('Period as YYYY-MM-DD/YYYY-MM-DD'),
      area: AREA,
    },
    infoSource: CDS_DOCS,
    example: { format: 'zip', experiment: 'ssp2_4_5', temporal_resolution: 'monthly', variable: ['near_surface_air_temperature'], model: 'cnrm_cm6_1', date: '2030-01-01/2030-12-31', area: [60, -10, 50, 5], exampleRequest: 'CMIP6 monthly air temperature for 2030 under SSP2-4.5' },
  },
  'grib2-data': {
    paramFormat: {
      product: S("Product, such as 'ifs'"),
      date: S('Date as YYYYMMDD'),
      time: S('Time as HH, such as 00'),
      step: S("Forecast step in hours, such as '6'"),
      param: S("Parameter short name, such as '2t'"),
      levtype: S("Level type, such as 'sfc'"),
      levelist: S("Levels, such as '850'"),
      area: S('Bounding area [north, west, south, east], as north/west/south/east'),
      grid: S("Resolution, such as '0.25/0.25'"),
      format: S("File format: 'grib2'"),
    },
    infoSource: MARS_DOCS,
    example: { product: 'ifs', date: '20230715', time: '00', step: '6', param: '2t', levtype: 'sfc', levelist: '', area: '60/-10/50/5', grid: '0.25/0.25', format: 'grib2', exampleRequest: 'A GRIB2 file of 2 m temperature, six hours after the 00 UTC run' },
  },
  'era5-grib2': {
    paramFormat: { dataset: S("Climate Data Store dataset, such as 'reanalysis-era5-single-levels'"), ...ERA5_FORMAT },
    infoSource: CDS_DOCS,
    example: { dataset: 'reanalysis-era5-single-levels', product_type: 'reanalysis', data_format: 'grib', variable: ['2m_temperature', 'total_precipitation'], year: '2023', month: '07', day: '15', time: ['00:00', '12:00'], area: [60, -10, 50, 5], exampleRequest: 'ERA5 temperature and precipitation in GRIB for two hours of 15 July 2023' },
  },
  'forecast-grib2': {
    paramFormat: {
      class: S("Class, such as 'od' (operational)"),
      date: S('Date as YYYYMMDD'),
      expver: S("Experiment version, such as '1'"),
      levtype: S("Level type, such as 'sfc'"),
      param: S("Parameter codes, such as '167.128'"),
      step: SA("Forecast steps in hours, such as '0/6/12'"),
      stream: S("Stream, such as 'oper'"),
      time: S('Time as HH, such as 00'),
      type: S("Type of field, such as 'fc'"),
      target: S('Name of the file to write'),
      format: S("File format: 'grib2'"),
      area: S('Bounding area [north, west, south, east], as north/west/south/east'),
    },
    infoSource: MARS_DOCS,
    example: { class: 'od', date: '20230715', expver: '1', levtype: 'sfc', param: '167.128', step: '0/6/12', stream: 'oper', time: '00', type: 'fc', target: 'forecast.grib2', format: 'grib2', area: '60/-10/50/5', exampleRequest: 'Operational forecast of 2 m temperature for the first twelve hours' },
  },
};

const ecmwf: GriddedDescriptor = {
  'point-data': griddedEntry(POINT),
  'grid-data': griddedEntry(GRID),
  'timeseries-data': griddedEntry(POINT),
  'available-variables': griddedEntry([]),
  // ERA5 on single levels from the Climate Data Store (submit, poll, download): the GRIB file
  // as the store sends it. Needs the user's Climate Data Store key, a setting, not a parameter.
  'era5-grib2': { endpoint: null, params: { ...ECMWF_DATASETS['era5-grib2'].params }, methods: { type: 'arraybuffer', method: 'POST' } },
  datasets: ECMWF_DATASETS,
  variables: ECMWF_VARIABLES,
  requirements: { needProxy: true, requireskey: true, keyname: 'key' },
  builderForm: 'args',
  sourceType,
  'endpoint-info': ENDPOINT_INFO,
  info: {
    returnFormats: 'grib, grib2, netcdf, json',
    MoreInfo: 'https://www.ecmwf.int/en/forecasts/datasets/reanalysis-datasets/era5',
    About: 'European Centre for Medium-Range Weather Forecasts (ECMWF) API provides access to various weather and climate data products including GRIB2 format support. Requires registration and an API key.',
  },
};

export default ecmwf;
