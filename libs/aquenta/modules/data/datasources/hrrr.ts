/** NOAA's HRRR model: GRIB2 files "hrrr.<YYYYMMDD>/conus/hrrr.t<HH>z.wrfsfcf<FF>.grib2" and siblings. */
import { griddedEntry, GRID, INFO, POINT, variableRows, type GriddedDescriptor } from './gridded';

const BASE = 'https://nomads.ncep.noaa.gov/pub/data/nccf/com/hrrr/prod';
const spatial = { coverage: 'conus', resolution: '3km', levels: 'surface', latitude: { min: 21.138, max: 52.616 }, longitude: { min: -122.191, max: -60.906 } };

export const HRRR_DATASETS = {
  'hrrr-operational': {
    baseUrl: BASE,
    format: 'grib2',
    description: 'High Resolution Rapid Refresh operational forecasts - 3km resolution weather model with 48-hour forecasts',
    spatial,
    temporal: { archive: false, archiveStart: null, forecastHours: 48, updateFrequency: '1H', resolution: '1H' },
    products: { prs: {}, sfc: {}, subh: {} },
  },
  'hrrr-analysis': {
    baseUrl: BASE,
    format: 'grib2',
    description: 'High Resolution Rapid Refresh analysis data - Past model runs for historical analysis',
    spatial,
    temporal: { archive: true, archiveStart: '2014-09-30', forecastHours: 0, updateFrequency: '1H', resolution: '1H' },
    products: { anl: {} },
  },
};

const sp = ['sfc', 'prs'];
export const HRRR_VARIABLES = variableRows(
  { scaleFactor: 1.0, fillValue: -9999, dtype: 'float32' },
  {
    TMP: { longName: 'Temperature', units: 'K', grib2Code: '0,0,0', levelType: 'surface', level: '2', products: [...sp, 'anl'] },
    DPT: { longName: 'Dew Point Temperature', units: 'K', grib2Code: '0,0,6', levelType: 'surface', level: '2', products: [...sp, 'anl'] },
    RH: { longName: 'Relative Humidity', units: '%', grib2Code: '0,1,1', levelType: 'surface', level: '2', products: sp },
    APCP: { longName: 'Total Precipitation', units: 'kg/m²', grib2Code: '0,1,8', levelType: 'surface', level: '0', products: [...sp, 'anl'] },
    PRATE: { longName: 'Precipitation Rate', units: 'kg/m²/s', grib2Code: '0,1,7', levelType: 'surface', level: '0', products: sp },
    UGRD: { longName: 'U-Component of Wind', units: 'm/s', grib2Code: '0,2,2', levelType: 'surface', level: '10', products: sp },
    VGRD: { longName: 'V-Component of Wind', units: 'm/s', grib2Code: '0,2,3', levelType: 'surface', level: '10', products: sp },
    WIND: { longName: 'Wind Speed', units: 'm/s', grib2Code: '0,2,1', levelType: 'surface', level: '10', products: sp },
    WDIR: { longName: 'Wind Direction', units: '°', grib2Code: '0,2,0', levelType: 'surface', level: '10', products: sp },
    VIS: { longName: 'Visibility', units: 'm', grib2Code: '0,0,9', levelType: 'surface', level: '0', products: sp },
    TCDC: { longName: 'Total Cloud Cover', units: '%', grib2Code: '0,6,0', levelType: 'surface', level: '0', products: sp },
    HGT: { longName: 'Geopotential Height', units: 'm', grib2Code: '0,3,5', levelType: 'pressure', level: '500', products: ['prs'] },
  },
);

const hrrr: GriddedDescriptor = {
  'point-data': griddedEntry([...POINT.slice(0, 2), 'product', 'forecastHour', ...POINT.slice(2)]),
  'grid-data': griddedEntry([...GRID.slice(0, 2), 'product', 'forecastHour', ...GRID.slice(2)]),
  'timeseries-data': griddedEntry([...POINT.slice(0, 2), 'product', 'forecastHour', ...POINT.slice(2)]),
  'dataset-info': griddedEntry(INFO),
  'available-variables': griddedEntry(['dataset', 'product']),
  datasets: HRRR_DATASETS,
  variables: HRRR_VARIABLES,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'grib2',
    MoreInfo: 'https://rapidrefresh.noaa.gov/hrrr/',
    About: 'NOAA High Resolution Rapid Refresh: an hourly-updated 3 km weather model over the contiguous United States, published as GRIB2 files per cycle and forecast hour.',
  },
};

export default hrrr;
