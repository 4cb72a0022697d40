/** The National Water Model retrospective archive: the chrtout Zarr store and per-time NetCDF files. */
import { griddedEntry, INFO, type GriddedDescriptor } from './gridded';

const PRODUCTS = { chrtout: { resolution: '1H', description: 'Streamflow values at points associated with flow lines' } };
const spatial = { latitude: { min: 20.0, max: 55.0 }, longitude: { min: -130.0, max: -60.0 } };

export const NWM_DATASETS = {
  'nwm-retrospective-2-1-zarr-pds': {
    baseUrl: 'https://noaa-nwm-retrospective-2-1-zarr-pds.s3.amazonaws.com',
    format: 'zarr',
    description: 'NWM Retrospective Version 2.1 - Zarr format - 41-year simulation (1979-2020)',
    spatial,
    temporal: { start: '1979-02-01T01:00:00Z', end: '2020-12-31T23:00:00Z', resolution: '1H' },
    products: { chrtout: { ...PRODUCTS.chrtout, zarrPath: 'chrtout.zarr' } },
  },
  'nwm-retrospective-2-1-pds': {
    baseUrl: 'https://noaa-nwm-retrospective-2-1-pds.s3.amazonaws.com',
    format: 'netcdf',
    description: 'NWM Retrospective Version 2.1 - NetCDF format - 41-year simulation (1979-2020)',
    spatial,
    temporal: { start: '1979-02-01T01:00:00Z', end: '2020-12-31T23:00:00Z', resolution: '1H' },
    products: PRODUCTS,
  },
  'nwm-retrospective-2-0-pds': {
    baseUrl: 'https://noaa-nwm-retro-v2-0-pds.s3.amazonaws.com',
    description: 'NWM Retrospective Version 2.0 - 26-year simulation (1993-2018)',
    spatial,
    temporal: { start: '1993-01-01T00:00:00Z', end: '2018-12-31T23:00:00Z', resolution: '1H' },
    products: PRODUCTS,
  },
  'nwm-retrospective-1-2-pds': {
    baseUrl: 'https://nwm-archive.s3.amazonaws.com',
    description: 'NWM Retrospective Version 1.2 - 25-year simulation (1993-2017)',
    spatial,
    temporal: { start: '1993-01-01T00:00:00Z', end: '2017-12-31T23:00:00Z', resolution: '1H' },
    products: PRODUCTS,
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
