/** NASA's NLDAS-3 forcing: daily NetCDF files of hourly, daily and monthly grids. */
import { griddedEntry, GRID, INFO, POINT, type GriddedDescriptor } from './gridded';

const ROOT = 'https://nldas.gesdisc.eosdis.nasa.gov/data';
const spatial = { latitude: { min: 0.0, max: 53.0 }, longitude: { min: -169.0, max: -52.0 } };
const record = (key: string, description: string, resolution: string) => ({
  baseUrl: `${ROOT}/NLDAS3/forcing/${key}`,
  description,
  format: 'netcdf',
  temporalResolution: resolution,
  spatial,
  temporal: { start: '2001-01-01T00:00:00Z', resolution },
});

export const NLDAS_DATASETS = {
  'nldas-3-hourly': record('hourly', 'NLDAS-3 Meteorological Forcing Data - Hourly resolution', '1H'),
  'nldas-3-daily': record('daily', 'NLDAS-3 Meteorological Forcing Data - Daily averages', '1D'),
  'nldas-3-monthly': record('monthly', 'NLDAS-3 Meteorological Forcing Data - Monthly averages', '1M'),
};

export const NLDAS_VARIABLES = {
  Tair: { longName: 'Near-surface air temperature', units: 'K', fillValue: -9999 },
  Rainf: { longName: 'Total precipitation rate', units: 'kg/m²/s', fillValue: -9999 },
  Qair: { longName: 'Near-surface specific humidity', units: 'kg/kg', fillValue: -9999 },
  PSurf: { longName: 'Surface pressure', units: 'Pa', fillValue: -9999 },
  Wind_E: { longName: 'Eastward wind', units: 'm/s', fillValue: -9999 },
  Wind_N: { longName: 'Northward wind', units: 'm/s', fillValue: -9999 },
  SWdown: { longName: 'Surface downward shortwave radiation', units: 'W/m²', fillValue: -9999 },
  LWdown: { longName: 'Surface downward longwave radiation', units: 'W/m²', fillValue: -9999 },
};

const nldas: GriddedDescriptor = {
  'point-data': griddedEntry(POINT),
  'grid-data': griddedEntry(GRID),
  'timeseries-data': griddedEntry(POINT),
  'dataset-info': griddedEntry(INFO),
  datasets: NLDAS_DATASETS,
  variables: NLDAS_VARIABLES,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'netcdf',
    MoreInfo: 'https://ldas.gsfc.nasa.gov/nldas/v3',
    About: 'NASA North American Land Data Assimilation System, phase 3: meteorological forcing grids over North America in daily NetCDF files.',
  },
};

export default nldas;
