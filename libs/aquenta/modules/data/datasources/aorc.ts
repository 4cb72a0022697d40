/** NOAA's AORC v1.1 hourly forcing: one Zarr v2 store per year ("<year>.zarr/<variable>/<t>.<a>.<b>"). */
import { griddedEntry, GRID, INFO, variableRows, type GriddedDescriptor } from './gridded';

const BASE = 'https://noaa-nws-aorc-v1-1-1km.s3.amazonaws.com';

export const AORC_DATASETS = {
  'aorc-v1.1': {
    baseUrl: BASE,
    contentUrl: `${BASE}/{year}.zarr`,
    description: 'AORC Version 1.1 - CONUS Domain (Year-based Zarr stores)',
    spatial: { latitude: { min: 20.0, max: 55.0, resolution: 0.027 }, longitude: { min: -130.0, max: -60.0, resolution: 0.027 } },
    temporal: { start: '1979-02-01T00:00:00Z', end: '2020-12-31T23:00:00Z', resolution: '1H', yearBased: true, timeOrigin: 'year-start' },
  },
};

export const AORC_VARIABLES = variableRows(
  { fillValue: -32767, dtype: '<i2' },
  {
    APCP_surface: { longName: 'Total Precipitation', units: 'kg/m²', scaleFactor: 0.1 },
    DLWRF_surface: { longName: 'Downward Long-Wave Radiation Flux', units: 'W/m²', scaleFactor: 0.1 },
    DSWRF_surface: { longName: 'Downward Short-Wave Radiation Flux', units: 'W/m²', scaleFactor: 0.1 },
    PRES_surface: { longName: 'Pressure', units: 'Pa', scaleFactor: 10.0 },
    SPFH_2maboveground: { longName: 'Specific Humidity', units: 'kg/kg', scaleFactor: 0.0001 },
    TMP_2maboveground: { longName: 'Temperature', units: 'K', scaleFactor: 0.1 },
    UGRD_10maboveground: { longName: 'U-Component of Wind', units: 'm/s', scaleFactor: 0.1 },
    VGRD_10maboveground: { longName: 'V-Component of Wind', units: 'm/s', scaleFactor: 0.1 },
  },
);

const aorc: GriddedDescriptor = {
  'point-data': griddedEntry(['dataset', 'variables', 'latitude', 'longitude', 'startDate', 'endDate', 'format'], 'blob'),
  'grid-data': griddedEntry(['dataset', 'variables', 'bbox', 'startDate', 'endDate', 'format'], 'blob'),
  'timeseries-data': griddedEntry(['dataset', 'variable', 'locations', 'startDate', 'endDate', 'format'], 'blob'),
  'dataset-info': griddedEntry(INFO, 'blob'),
  'bulk-extraction': griddedEntry([...GRID.filter((p) => p !== 'bbox'), 'locations'], 'blob'),
  datasets: AORC_DATASETS,
  variables: AORC_VARIABLES,
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'blob',
    MoreInfo: 'https://registry.opendata.aws/noaa-nws-aorc/',
    About: 'NOAA Analysis of Record for Calibration (AORC) version 1.1: hourly meteorological forcing over the contiguous United States at about 1 km, one Zarr store per year.',
  },
};

export default aorc;
