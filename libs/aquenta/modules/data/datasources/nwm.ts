/** The National Water Model retrospective archive: the chrtout Zarr store and per-time NetCDF files. */
import { griddedEntry, INFO, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

const product = (frequency: string, description: string) => ({ frequency, description });
const PRODUCTS = {
  chrtout: product('1H', 'Streamflow values at points associated with flow lines'),
  lakeout: product('1H', 'Output values at points associated with reservoirs (lakes)'),
  ldasout: product('3H', 'Land surface model output'),
  rtout: product('3H', 'Ponded water and depth to soil saturation'),
  gwout: product('3H', 'Conceptual nonlinear groundwater reservoir output'),
};
const spatial = { latitude: { min: 24.0, max: 53.0, resolution: 0.029 }, longitude: { min: -125.0, max: -67.0, resolution: 0.029 } };

/** The buckets' addresses are read when a reader copies a row, so the settings in force decide them. */
export const NWM_DATASETS = {
  'nwm-retrospective-2-1-zarr-pds': {
    get baseUrl(): string {
      return hostAddress('nwm', 'nwmZarr21');
    },
    format: 'zarr',
    description: 'NWM Retrospective Version 2.1 - Zarr format - 41-year simulation (1979-2020)',
    spatial: {
      ...spatial,
      crs: 'Lambert Conformal Conic',
      proj4: '+proj=lcc +units=m +a=6370000.0 +b=6370000.0 +lat_1=30.0 +lat_2=60.0 +lat_0=40.0 +lon_0=-97.0 +x_0=0 +y_0=0 +k_0=1.0 +nadgrids=@',
    },
    temporal: { start: '1979-02-01T01:00:00Z', end: '2020-12-31T23:00:00Z', resolution: '1H', version: '2.1', totalTimeSteps: 367439, timeUnits: 'hours since 1979-02-01T01:00:00' },
    features: { totalCount: 2776738, description: 'NHDPlusv2 ComIDs within CONUS, arbitrary Reach IDs outside of CONUS' },
    products: { chrtout: { ...PRODUCTS.chrtout, zarrPath: 'chrtout.zarr' } },
  },
  'nwm-retrospective-2-1-pds': {
    get baseUrl(): string {
      return hostAddress('nwm', 'nwmNetcdf21');
    },
    format: 'netcdf',
    description: 'NWM Retrospective Version 2.1 - NetCDF format - 41-year simulation (1979-2020)',
    spatial,
    temporal: { start: '1979-02-01T00:00:00Z', end: '2020-12-31T23:00:00Z', resolution: '1H', version: '2.1' },
    products: PRODUCTS,
  },
  'nwm-retrospective-2-0-pds': {
    get baseUrl(): string {
      return hostAddress('nwm', 'nwmRetro20');
    },
    description: 'NWM Retrospective Version 2.0 - 26-year simulation (1993-2018)',
    spatial,
    temporal: { start: '1993-01-01T00:00:00Z', end: '2018-12-31T23:00:00Z', resolution: '1H', version: '2.0' },
    products: PRODUCTS,
  },
  'nwm-retrospective-1-2-pds': {
    get baseUrl(): string {
      return hostAddress('nwm', 'nwmArchive12');
    },
    description: 'NWM Retrospective Version 1.2 - 25-year simulation (1993-2017)',
    spatial,
    temporal: { start: '1993-01-01T00:00:00Z', end: '2017-12-31T23:00:00Z', resolution: '1H', version: '1.2' },
    products: { chrtout: PRODUCTS.chrtout, lakeout: PRODUCTS.lakeout, ldasout: PRODUCTS.ldasout, rtout: PRODUCTS.rtout },
  },
};

export const NWM_VARIABLES = {
  streamflow: { longName: 'River Flow', units: 'm³/s', dtype: '<i4', scaleFactor: 0.009999999776482582, fillValue: -999900 },
  velocity: { longName: 'River velocity', units: 'm/s', dtype: 'float32', scaleFactor: 1.0 },
};

const REACH = ['dataset', 'variable', 'comid', 'startDate', 'endDate', 'format'];

const nwm: GriddedDescriptor = {
  'point-data': griddedEntry(REACH),
  'grid-data': griddedEntry(REACH),
  'timeseries-data': griddedEntry(REACH),
  'dataset-info': griddedEntry(INFO),
  'bulk-extraction': griddedEntry(['dataset', 'variable', 'comids', 'startDate', 'endDate', 'format']),
  datasets: NWM_DATASETS,
  variables: NWM_VARIABLES,
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://registry.opendata.aws/nwm-archive/',
    About: 'NOAA National Water Model retrospective simulations: hourly streamflow by stream reach over the contiguous United States, as a Zarr store and as NetCDF files.',
  },
};

export default nwm;
