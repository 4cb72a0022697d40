/** PRISM climate grids of Oregon State University: zipped rasters from its download script. */
import { griddedEntry, GRID, INFO, POINT, variableRows, type GriddedDescriptor } from './gridded';

export const PRISM_BASE_URLS = { new: 'https://services.nacse.org/prism/data/get/fetchData.php', legacy: 'https://services.nacse.org/prism/data/get/fetchData.php' };
const us = { latitude: { min: 24.0, max: 50.0 }, longitude: { min: -125.0, max: -66.0 } };

export const PRISM_DATASETS = {
  'prism-current': {
    baseUrl: PRISM_BASE_URLS.new,
    description: 'PRISM Current Data - CONUS, Alaska, Hawaii, Puerto Rico (New Format)',
    format: 'new',
    spatial: {
      us,
      ak: { latitude: { min: 51.0, max: 72.0 }, longitude: { min: -180.0, max: -129.0 } },
      hi: { latitude: { min: 18.0, max: 23.0 }, longitude: { min: -161.0, max: -154.0 } },
      pr: { latitude: { min: 17.0, max: 19.0 }, longitude: { min: -68.0, max: -65.0 } },
    },
    resolutions: { '15s': { description: '400m resolution', meters: 400 }, '30s': { description: '800m resolution', meters: 800 }, '25m': { description: '4km resolution', meters: 4000 } },
    regions: ['us', 'ak', 'hi', 'pr'],
  },
  'prism-legacy': {
    baseUrl: PRISM_BASE_URLS.legacy,
    description: 'PRISM Legacy Data - CONUS (Legacy Format, deprecated Sept 2025)',
    format: 'legacy',
    spatial: { us },
    resolutions: { '800mM2': { description: '800m resolution monthly', meters: 800 }, '4kmM2': { description: '4km resolution monthly', meters: 4000 }, '4kmD1': { description: '4km resolution daily', meters: 4000 } },
    regions: ['us'],
  },
};

export const PRISM_VARIABLES = variableRows(
  { scaleFactor: 1.0, fillValue: -9999 },
  {
    ppt: { longName: 'Precipitation', units: 'mm' },
    tmean: { longName: 'Mean Temperature', units: '°C' },
    tmin: { longName: 'Minimum Temperature', units: '°C' },
    tmax: { longName: 'Maximum Temperature', units: '°C' },
    tdmean: { longName: 'Mean Dew Point Temperature', units: '°C' },
    vpdmin: { longName: 'Minimum Vapor Pressure Deficit', units: 'hPa' },
    vpdmax: { longName: 'Maximum Vapor Pressure Deficit', units: 'hPa' },
  },
);

const prism: GriddedDescriptor = {
  'point-data': griddedEntry([...POINT, 'resolution', 'region', 'temporal']),
  'grid-data': griddedEntry([...GRID, 'resolution', 'region', 'temporal']),
  'timeseries-data': griddedEntry([...POINT, 'resolution', 'region', 'temporal']),
  'dataset-info': griddedEntry(INFO),
  datasets: PRISM_DATASETS,
  variables: PRISM_VARIABLES,
  baseUrls: PRISM_BASE_URLS,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'zip',
    MoreInfo: 'https://prism.oregonstate.edu/',
    About: 'PRISM Climate Group gridded climate data for the United States (precipitation, temperature, dew point, vapour pressure deficit), daily, monthly and yearly, as zipped rasters.',
  },
};

export default prism;
