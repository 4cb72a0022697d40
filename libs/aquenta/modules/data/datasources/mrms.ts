/** NOAA's MRMS radar products: gzip-compressed GRIB2 files, one message each. */
import { griddedEntry, GRID, INFO, POINT, variableRows, type GriddedDescriptor } from './gridded';

const ROOT = 'https://mrms.ncep.noaa.gov';
const spatial = { latitude: { min: 20.0, max: 55.0 }, longitude: { min: -130.0, max: -60.0 } };

export const MRMS_DATASETS = {
  'mrms-radar': {
    baseUrl: ROOT,
    format: 'grib2',
    description: 'MRMS Radar Products - Real-time operational radar data in GRIB2 format. Provides current weather radar data with 2-minute updates.',
    spatial,
    temporal: { resolution: '2M', realtime: true, archive: false, archiveStart: null },
  },
  'mrms-qpe': {
    baseUrl: `${ROOT}/data`,
    format: 'grib2',
    description: 'MRMS Quantitative Precipitation Estimate - High-resolution precipitation data',
    spatial,
    temporal: { resolution: '1H', realtime: true, archive: true, archiveStart: '2014-01-01T00:00:00Z' },
  },
  'mrms-qpf': {
    baseUrl: `${ROOT}/data`,
    format: 'grib2',
    description: 'MRMS Quantitative Precipitation Forecast - Short-term precipitation forecasts',
    spatial,
    temporal: { resolution: '1H', forecast: true, forecastHours: 24, realtime: true },
  },
};

export const MRMS_VARIABLES = variableRows(
  { scaleFactor: 1.0, fillValue: -9999 },
  {
    REF: { longName: 'Radar Reflectivity', units: 'dBZ', grib2Code: '0,0,16', levelType: 'heightAboveGround', level: '1000', dtype: 'float32', products: ['MergedReflectivityQC', 'MergedReflectivityQCComposite'] },
    REFC: { longName: 'Composite Reflectivity', units: 'dBZ', grib2Code: '0,0,16', levelType: 'heightAboveGround', level: '1000', dtype: 'float32', products: ['MergedReflectivityQCComposite'] },
    PRATE: { longName: 'Precipitation Rate', units: 'kg/m²/s', grib2Code: '0,1,7', levelType: 'surface', level: '0', dtype: 'float32', products: ['PrecipRate'] },
    APCP: {
      longName: 'Total Precipitation', units: 'kg/m²', grib2Code: '0,1,8', levelType: 'surface', level: '0', dtype: 'float32',
      products: ['PrecipRate', 'PCPN_TYP', 'RadarOnly_QPE_01H', 'RadarOnly_QPE_24H', 'QPF_01H', 'QPF_24H'],
    },
    VIL: { longName: 'Vertically Integrated Liquid', units: 'kg/m²', grib2Code: '0,0,193', levelType: 'surface', level: '0', dtype: 'float32', products: ['VerticallyIntegratedLiquid'] },
    ETOP: { longName: 'Echo Top Height', units: 'm', grib2Code: '0,0,194', levelType: 'surface', level: '0', dtype: 'float32', products: ['EchoTop'] },
    RQI: { longName: 'Radar Quality Index', units: 'dimensionless', grib2Code: '0,0,192', levelType: 'surface', level: '0', dtype: 'float32', products: ['RadarQualityIndex'] },
    PFLAG: { longName: 'Precipitation Type Flag', units: 'dimensionless', grib2Code: '0,1,195', levelType: 'surface', level: '0', dtype: 'int32', products: ['PrecipFlag'] },
    SPRI: { longName: 'Synthetic Precipitation Rate Identification', units: 'kg/m²/s', grib2Code: '0,1,22', levelType: 'surface', level: '0', dtype: 'float32', products: ['SyntheticPrecipRateID'] },
  },
);

const mrms: GriddedDescriptor = {
  'point-data': griddedEntry([...POINT.slice(0, 1), 'product', ...POINT.slice(1)]),
  'grid-data': griddedEntry([...GRID.slice(0, 1), 'product', ...GRID.slice(1)]),
  'timeseries-data': griddedEntry([...POINT.slice(0, 1), 'product', ...POINT.slice(1)]),
  'dataset-info': griddedEntry(INFO),
  'available-products': griddedEntry(['dataset', 'date']),
  datasets: MRMS_DATASETS,
  variables: MRMS_VARIABLES,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'grib2',
    MoreInfo: 'https://www.nssl.noaa.gov/projects/mrms/',
    About: 'NOAA Multi-Radar Multi-Sensor: radar mosaics and precipitation estimates over the contiguous United States every two minutes, as gzip-compressed GRIB2 files.',
  },
};

export default mrms;
