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
    // 2.1 writes its groundwater output every hour (model_output/<YYYY>/<YYYYMMDDHH>00.GWOUT_DOMAIN1.comp).
    products: { ...PRODUCTS, gwout: product('1H', PRODUCTS.gwout.description) },
  },
  // The 2.0 and 1.2 buckets hold NetCDF files only (2.0's Zarr copy is another bucket, 1.2 has
  // none): a Zarr read of "chrtout.zarr" under them finds nothing.
  'nwm-retrospective-2-0-pds': {
    get baseUrl(): string {
      return hostAddress('nwm', 'nwmRetro20');
    },
    format: 'netcdf',
    description: 'NWM Retrospective Version 2.0 - 26-year simulation (1993-2018)',
    spatial,
    temporal: { start: '1993-01-01T00:00:00Z', end: '2018-12-31T23:00:00Z', resolution: '1H', version: '2.0' },
    products: PRODUCTS,
  },
  'nwm-retrospective-1-2-pds': {
    get baseUrl(): string {
      return hostAddress('nwm', 'nwmArchive12');
    },
    format: 'netcdf',
    description: 'NWM Retrospective Version 1.2 - 25-year simulation (1993-2017)',
    spatial,
    temporal: { start: '1993-01-01T00:00:00Z', end: '2017-12-31T23:00:00Z', resolution: '1H', version: '1.2' },
    products: { chrtout: PRODUCTS.chrtout, lakeout: PRODUCTS.lakeout, ldasout: PRODUCTS.ldasout, rtout: PRODUCTS.rtout },
  },
};

type Versions = ('2.1' | '2.0' | '1.2')[];
const ALL: Versions = ['2.1', '2.0', '1.2'];
const V21_20: Versions = ['2.1', '2.0'];
const nv = (longName: string, units: string, product: string, versions: Versions, dtype = 'float32') => ({ longName, units, dtype, scaleFactor: 1.0, fillValue: -999900, product, versions });

/** Every output variable of the retrospective files, with the product file that holds it and the versions that carry it. */
export const NWM_VARIABLES = {
  streamflow: {
    ...nv('River Flow', 'm³/s', 'chrtout', ALL, '<i4'),
    // 0.01 as the store keeps it: a 32-bit float read into a 64-bit number.
    scaleFactor: 0.009999999776482582,
    addOffset: 0.0,
    missingValue: -999900,
    dimensions: ['time', 'feature_id'],
    shape: [367439, 2776738],
    chunks: [672, 30000],
  },
  velocity: nv('River velocity', 'm/s', 'chrtout', ALL),
  elevation: nv('Feature Elevation', 'm', 'chrtout', V21_20),
  q_lateral: nv('Total runoff into channel reach', 'm³/s', 'chrtout', ALL),
  qSfcLatRunoff: nv('Runoff from terrain routing into channel', 'm³/s', 'chrtout', ALL),
  qBucket: nv('Flux from conceptual groundwater basin into channel', 'm³/s', 'chrtout', ALL),
  qBtmVertRunoff: nv('Runoff from bottom of soil column to conceptual groundwater basin', 'm³', 'chrtout', ALL),
  reservoir_type: nv('Reservoir Type', 'dimensionless', 'lakeout', ['2.1'], 'int32'),
  reservoir_assimilated_value: nv('Reservoir Assimilated Value', 'm³/s', 'lakeout', ['2.1']),
  water_sfc_elev: nv('Water Surface Elevation', 'm', 'lakeout', ALL),
  inflow: nv('Conceptual Groundwater basin inflow', 'm³/s', 'gwout', V21_20),
  outflow: nv('Conceptual Groundwater basin outflow', 'm³/s', 'gwout', V21_20),
  COSZ: nv('Cosine of zenith angle', 'dimensionless', 'ldasout', V21_20),
  FSA: nv('Total absorbed shortwave radiation', 'W/m²', 'ldasout', ALL),
  FIRA: nv('Total net longwave radiation to atmosphere', 'W/m²', 'ldasout', ALL),
  HFX: nv('Total sensible heat to atmosphere', 'W/m²', 'ldasout', ALL),
  LH: nv('Total latent heat to the atmosphere', 'W/m²', 'ldasout', ALL),
  ALBEDO: nv('Surface albedo', 'dimensionless', 'ldasout', V21_20),
  UGDRNOFF: nv('Accumulated underground runoff', 'mm', 'ldasout', ALL),
  TRAD: nv('Surface radiative temperature', 'K', 'ldasout', ALL),
  SOIL_W: nv('Liquid volumetric soil moisture', 'm³/m³', 'ldasout', ALL),
  SOIL_M: nv('Volumetric soil moisture (liquid and frozen)', 'm³/m³', 'ldasout', ALL),
  SNOWH: nv('Snow depth', 'm', 'ldasout', ALL),
  SNEQV: nv('Snow water equivalent', 'kg/m²', 'ldasout', ALL),
  FSNO: nv('Snow-cover fraction on the ground', 'fraction', 'ldasout', ALL),
  ACCET: nv('Accumulated total ET', 'mm', 'ldasout', ALL),
  Zwattablrt: nv('Depth to saturation, rounded to the highest saturated layer', 'm', 'rtout', ALL),
  sfcheadsubrt: nv('Ponded water depth', 'mm', 'rtout', ALL),
  depth: nv('Conceptual Groundwater basin storage depth', 'm', 'gwout', V21_20),
};

const REACH = ['dataset', 'variable', 'comid', 'startDate', 'endDate', 'format'];

const NWM_DOCS = 'https://registry.opendata.aws/nwm-archive/';
const REACH_FORMAT = {
  dataset: "String - Dataset key (e.g. 'nwm-retrospective-2-1-zarr-pds')",
  variable: "String - Variable name (e.g. 'streamflow'; letters, digits and underscores)",
  comid: 'Number - NHDPlus COMID of the stream reach (feature_id)',
  startDate: 'String - Start time in ISO format (YYYY-MM-DDTHH:mm:ssZ)',
  endDate: 'String - End time in ISO format',
  format: "String - Output format ('json', 'csv', 'netcdf')",
};
const REACH_EXAMPLE = { dataset: 'nwm-retrospective-2-1-zarr-pds', variable: 'streamflow', comid: 101, startDate: '2010-01-01T00:00:00Z', endDate: '2010-01-02T00:00:00Z', format: 'json' };

/** Help content for the setters and the assistant; no request reads it. */
const ENDPOINT_INFO = {
  'point-data': { paramFormat: REACH_FORMAT, infoSource: NWM_DOCS, example: { ...REACH_EXAMPLE, exampleRequest: 'Hourly streamflow of one reach over a day' } },
  'timeseries-data': { paramFormat: REACH_FORMAT, infoSource: NWM_DOCS, example: { ...REACH_EXAMPLE, exampleRequest: 'A streamflow series of one reach' } },
  'grid-data': { paramFormat: REACH_FORMAT, infoSource: NWM_DOCS, example: { ...REACH_EXAMPLE, exampleRequest: 'The same reach series (the archive is addressed by reach)' } },
  'bulk-extraction': {
    paramFormat: { ...Object.fromEntries(Object.entries(REACH_FORMAT).filter(([k]) => k !== 'comid')), comids: 'Array or String - COMIDs of the reaches, a list or comma-separated' },
    infoSource: NWM_DOCS,
    example: { dataset: 'nwm-retrospective-2-1-zarr-pds', variable: 'streamflow', comids: [101, 179], startDate: '2010-01-01T00:00:00Z', endDate: '2010-01-02T00:00:00Z', format: 'json', exampleRequest: 'Streamflow of several reaches over a day' },
  },
  'dataset-info': { paramFormat: { dataset: 'String - Dataset key', info: "String - 'spatial', 'temporal' or 'metadata'" }, infoSource: NWM_DOCS, example: { dataset: 'nwm-retrospective-2-1-pds', info: 'temporal', exampleRequest: 'The period of the 2.1 retrospective' } },
};

const nwm: GriddedDescriptor = {
  'point-data': griddedEntry(REACH),
  'grid-data': griddedEntry(REACH),
  'timeseries-data': griddedEntry(REACH),
  'dataset-info': griddedEntry(INFO),
  'bulk-extraction': griddedEntry(['dataset', 'variable', 'comids', 'startDate', 'endDate', 'format']),
  datasets: NWM_DATASETS,
  variables: NWM_VARIABLES,
  'endpoint-info': ENDPOINT_INFO,
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://registry.opendata.aws/nwm-archive/',
    About: 'NOAA National Water Model retrospective simulations: hourly streamflow by stream reach over the contiguous United States, as a Zarr store and as NetCDF files.',
  },
};

export default nwm;
