/** NASA's NLDAS-3 forcing: daily NetCDF files of hourly, daily and monthly grids. */
import { griddedEntry, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

const DOCS = 'https://ldas.gsfc.nasa.gov/nldas/v3';

/** The archive's folder of a dataset kind on the host in force (a data-source setting). */
export function nldasFolder(kind: 'hourly' | 'daily' | 'monthly'): string {
  return `${hostAddress('nldas', 'nldasArchive')}/NLDAS3/forcing/${kind}`;
}

const BASE_VARS = ['Tair', 'Qair', 'PSurf', 'Wind_N', 'Wind_E', 'LWdown', 'SWdown', 'Rainf'];
const spatial = {
  coverage: 'North and Central America (CONUS, Alaska, Hawaii, Puerto Rico, Central America)',
  resolution: '0.01° × 0.01° (~1km)',
  // The NLDAS-3 README (NASAWaterInsight/NLDAS-3, "Data Description"): 7 to 72 degrees latitude,
  // -169 to -52 degrees longitude, on a 6,500 x 11,700 point grid.
  latitude: { min: 7.0, max: 72.0, resolution: 0.01 },
  longitude: { min: -169.0, max: -52.0, resolution: 0.01 },
  crs: 'EPSG:4326 (WGS84)',
  gridDimensions: '6500 × 11700 (latitude × longitude)',
};
const record = (kind: 'hourly' | 'daily' | 'monthly', description: string, resolution: string, end: string, fileFrequency: string, availableVariables: string[]) => ({
  // Read when a reader copies the row, so the settings in force decide the bucket.
  get baseUrl(): string {
    return nldasFolder(kind);
  },
  description,
  format: 'netcdf',
  temporalResolution: resolution,
  spatial,
  // The public forcing covers 2001 to 2023 (the NLDAS-3 README: "only the forcing data from 2001 to
  // 2023 is publicly available on AWS"): a date outside is refused, not asked of a bucket without it.
  temporal: { start: '2001-01-01T00:00:00Z', end, resolution, timeZone: 'UTC', fileFrequency, availableVariables },
  features: { variables: `${availableVariables.length} meteorological variables`, compression: 'NetCDF-4 with internal compression', dataQuality: 'Quality-controlled meteorological observations' },
});

export const NLDAS_DATASETS = {
  'nldas-3-hourly': record('hourly', 'NLDAS-3 Meteorological Forcing Data - Hourly resolution', '1H', '2023-12-31T23:00:00Z', 'daily', BASE_VARS),
  'nldas-3-daily': record('daily', 'NLDAS-3 Meteorological Forcing Data - Daily averages', '1D', '2023-12-31T00:00:00Z', 'daily', ['Tair', 'Tair_min', 'Tair_max', ...BASE_VARS.slice(1)]),
  'nldas-3-monthly': record('monthly', 'NLDAS-3 Meteorological Forcing Data - Monthly averages', '1M', '2023-12-31T00:00:00Z', 'monthly', BASE_VARS),
};

const ALL = ['1H', '1D', '1M'];
const row = (longName: string, units: string, category: string, temporalResolutions = ALL, description = longName) => ({
  longName, units, description, category, temporalResolutions, scaleFactor: 1.0, fillValue: -9999.0, dtype: 'float32', spatialResolution: '0.01° (~1km)',
});

export const NLDAS_VARIABLES = {
  Tair: row('Near-surface air temperature', 'K', 'temperature'),
  Tair_min: row('Daily minimum near-surface air temperature', 'K', 'temperature', ['1D']),
  Tair_max: row('Daily maximum near-surface air temperature', 'K', 'temperature', ['1D']),
  Qair: row('Near-surface specific humidity', 'kg kg⁻¹', 'moisture'),
  PSurf: row('Surface pressure', 'Pa', 'pressure'),
  Wind_N: row('Northward wind', 'm s⁻¹', 'wind', ALL, 'Northward wind component'),
  Wind_E: row('Eastward wind', 'm s⁻¹', 'wind', ALL, 'Eastward wind component'),
  LWdown: row('Downward longwave radiation at the surface', 'W m⁻²', 'radiation'),
  SWdown: row('Downward shortwave radiation at the surface', 'W m⁻²', 'radiation'),
  Rainf: { ...row('Total precipitation rate', 'kg m⁻²', 'precipitation'), notes: 'Units are kg/m², which equals mm for water (assuming density of 1000 kg/m³)' },
};

export type NLDASDatasetKey = keyof typeof NLDAS_DATASETS;
const two = (v: unknown): string => String(v).padStart(2, '0');
const KIND: Record<string, 'hourly' | 'daily' | 'monthly'> = { 'nldas-3-hourly': 'hourly', 'nldas-3-daily': 'daily', 'nldas-3-monthly': 'monthly' };

/**
 * The address of a dataset's file of a calendar date (year, month and day as the file names
 * write them). The bucket's folders (the NLDAS-3 README's table of s3://nasa-waterinsight/NLDAS3/forcing/):
 * hourly/{yyyymm}/NLDAS_FOR0010_H.A{yyyymmdd}.030.beta.nc, daily/{yyyymm}/NLDAS_FOR0010_D.A{yyyymmdd}.030.beta.nc,
 * monthly/{yyyy}/NLDAS_FOR0010_M.A{yyyymm}.030.beta.nc: the monthly files sit in year folders.
 */
export function nldasFileAddress(dataset: string, year: string, month: string, day: string, folder?: string): string {
  const kind = KIND[dataset] ?? 'hourly';
  const base = folder ?? nldasFolder(kind);
  if (kind === 'monthly') return `${base}/${year}/NLDAS_FOR0010_M.A${year}${month}.030.beta.nc`;
  return `${base}/${year}${month}/NLDAS_FOR0010_${kind === 'daily' ? 'D' : 'H'}.A${year}${month}${day}.030.beta.nc`;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

function sourceType(dataset: string, dataType: string, params: Record<string, unknown> = {}): string | null {
  if (!Object.prototype.hasOwnProperty.call(NLDAS_DATASETS, dataset)) throw new Error(`Unknown NLDAS dataset: ${dataset}`);
  const d = given(params.startDate) ? new Date(String(params.startDate)) : null;
  const ok = d !== null && !Number.isNaN(d.getTime());
  const y = given(params.year) ? params.year : ok ? d.getUTCFullYear() : undefined;
  const m = given(params.month) ? params.month : ok ? d.getUTCMonth() + 1 : undefined;
  const dd = given(params.day) ? params.day : ok ? d.getUTCDate() : undefined;
  if (!given(y) || !given(m) || !given(dd)) {
    if (dataType === 'dataset-info') return null;
    throw new Error('Year, month, and day (or startDate) are required for NLDAS access');
  }
  // The parts go into a path: only the digits of a calendar date are taken.
  for (const [what, v] of [['year', y], ['month', m], ['day', dd]] as const) if (!/^\d{1,4}$/.test(String(v))) throw new Error(`Invalid NLDAS ${what}: ${String(v)}`);
  return nldasFileAddress(dataset, String(y), two(m), two(dd));
}

const example = { dataset: 'nldas-3-hourly', variables: ['Rainf', 'Tair'], startDate: '2015-01-31T00:00:00Z', endDate: '2015-01-31T23:00:00Z' };

const nldas: GriddedDescriptor = {
  sourceType,
  'point-data': griddedEntry(['dataset', 'variables', 'latitude', 'longitude', 'startDate', 'endDate', 'format'], 'blob'),
  'grid-data': griddedEntry(['dataset', 'variables', 'bbox', 'startDate', 'endDate', 'format'], 'blob'),
  'timeseries-data': griddedEntry(['dataset', 'variables', 'locations', 'startDate', 'endDate', 'format'], 'blob'),
  'dataset-info': griddedEntry(['dataset', 'info']),
  'raw-netcdf': griddedEntry(['dataset', 'year', 'month', 'day', 'hour'], 'arraybuffer'),
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'json, csv, netcdf, geotiff, arraybuffer',
    MoreInfo: DOCS,
    About: 'NLDAS-3 meteorological forcing of NASA: air temperature, humidity, pressure, wind, radiation and precipitation on a 0.01° grid over North and Central America, hourly (one NetCDF file per day), daily and monthly.',
  },
  datasets: NLDAS_DATASETS,
  variables: NLDAS_VARIABLES,
  'endpoint-info': {
    'point-data': { paramFormat: { latitude: 'number, degrees north', longitude: 'number, degrees east (negative west)', startDate: 'ISO 8601 text', endDate: 'ISO 8601 text' }, infoSource: DOCS, example: { ...example, latitude: 40.7128, longitude: -74.006, exampleRequest: 'Hourly rainfall at a point over one day' } },
    'grid-data': { paramFormat: { bbox: '[west, south, east, north] in degrees', startDate: 'ISO 8601 text' }, infoSource: DOCS, example: { ...example, bbox: [-75, 40, -73, 42], exampleRequest: 'Rainfall over a box at one hour' } },
    'timeseries-data': { paramFormat: { locations: 'list of {latitude, longitude}', startDate: 'ISO 8601 text', endDate: 'ISO 8601 text' }, infoSource: DOCS, example: { ...example, locations: [{ latitude: 40.7128, longitude: -74.006 }], exampleRequest: 'A series at a location' } },
    'dataset-info': { paramFormat: { info: '"variables", "spatial", "temporal" or "metadata"' }, infoSource: DOCS, example: { dataset: 'nldas-3-hourly', info: 'variables', exampleRequest: 'The variables of the archive' } },
    'raw-netcdf': { paramFormat: { year: 'four digits', month: 'two digits', day: 'two digits', hour: 'two digits' }, infoSource: DOCS, example: { dataset: 'nldas-3-hourly', year: '2015', month: '01', day: '31', hour: '12', exampleRequest: 'The file of one day' } },
  },
};

export default nldas;
