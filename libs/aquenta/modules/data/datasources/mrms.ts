/** NOAA's MRMS radar products: gzip-compressed GRIB2 files, one message each. */
import { griddedEntry, GRID, INFO, POINT, variableRows, type GriddedDescriptor } from './gridded';
import { hostAddress } from './settings';

/** The operational server's root, read when a reader copies a row, so the settings in force decide it. */
export const mrmsRoot = () => hostAddress('mrms', 'mrmsArchive');
/** The public archive bucket's root (every file since the archive began, by day). */
export const mrmsArchiveRoot = () => hostAddress('mrms', 'mrmsArchiveBucket');
const spatial = { latitude: { min: 20.0, max: 55.0, resolution: 0.01 }, longitude: { min: -130.0, max: -60.0, resolution: 0.01 }, crs: 'EPSG:4326', coverage: 'CONUS' };

/**
 * A product: its folder on the operational server below /data ("2D/<name>", or a 3-D level's
 * "3DRefl/<name>_<level>"), its name and its level (the height in km the file names carry).
 * The archive bucket keeps the same files as "CONUS/<name>_<level>/<YYYYMMDD>/<file>".
 *
 * `grib2Code`, `units`, `missing` and `noCoverage` are the product's row of NSSL's
 * "Operational MRMS GRIB2 Tables" (MRMS v12, https://www.nssl.noaa.gov/projects/mrms/operational/tables.php,
 * UserTable_MRMS_v12.1.csv): the local discipline 209 code the file carries, the unit of its
 * values, and the codes written where a cell has no value or lies outside radar coverage.
 */
type Product = {
  description: string;
  path: string;
  name: string;
  level: string;
  filename: string;
  format: string;
  archived: boolean;
  grib2Code?: string;
  units?: string;
  missing?: number;
  noCoverage?: number;
  /** An amount over a period (a QPE), not a rate or a state. */
  accumulation?: boolean;
  /**
   * Files written at irregular seconds (the reflectivity mosaics): a file is found by listing
   * its day's folder and taking the time nearest the one asked, never by a name built to the second.
   */
  irregular?: boolean;
};
type Codes = { grib2Code: string; units: string; missing: number; noCoverage: number; accumulation?: boolean };
const grib = (group: '2D' | '3DRefl', name: string, level: string, description: string, codes?: Codes): Product => ({
  description,
  path: group === '2D' ? `/2D/${name}` : `/3DRefl/${name}_${level}`,
  name,
  level,
  filename: `MRMS_${name}_${level}_{timestamp}.grib2.gz`,
  format: 'grib2',
  archived: true,
  ...codes,
});
/** Reflectivity: missing -99, no coverage -999 (dBZ). */
const dbz = (grib2Code: string): Codes => ({ grib2Code, units: 'dBZ', missing: -99, noCoverage: -999 });
/** Most other products: missing -1, no coverage -3. */
const coded = (grib2Code: string, units: string, accumulation?: boolean): Codes => ({ grib2Code, units, missing: -1, noCoverage: -3, ...(accumulation && { accumulation }) });
const ruled = (rows: [string, string, string][]) => Object.fromEntries(rows.map(([k, d, code]) => [k, grib('2D', k, '00.00', d, coded(code, 'mm', true))]));

const RADAR_PRODUCTS = {
  MergedReflectivityQC: { ...grib('3DRefl', 'MergedReflectivityQC', '00.50', 'Merged radar reflectivity with quality control (0.5 km level)', dbz('209,9,0')), irregular: true },
  MergedReflectivityQCComposite: { ...grib('2D', 'MergedReflectivityQCComposite', '00.50', 'Composite reflectivity mosaic', dbz('209,10,0')), irregular: true },
  PrecipFlag: grib('2D', 'PrecipFlag', '00.00', 'Precipitation type flag', coded('209,6,0', 'flag')),
  PrecipRate: grib('2D', 'PrecipRate', '00.00', 'Precipitation rate', coded('209,6,1', 'mm/hr')),
  // The RIDGE II images are on the operational server only; the archive bucket keeps GRIB2 products.
  PCPN_TYP: { description: 'Precipitation type classification', path: '/RIDGEII/L2/CONUS/PCPN_TYP', name: 'PCPN_TYP', level: '', filename: 'CONUS_L2_PCPN_TYP_{timestamp}.tif.gz', format: 'tiff', archived: false },
  RadarQualityIndex: grib('2D', 'RadarQualityIndex', '00.00', 'Radar data quality index', coded('209,8,0', 'non-dim')),
  VIL: grib('2D', 'VIL', '00.50', 'Vertically integrated liquid water', coded('209,3,41', 'kg/m²')),
  // Echo tops are heights above mean sea level in km.
  EchoTop: grib('2D', 'EchoTop_18', '00.50', 'Echo top height', coded('209,3,44', 'km')),
  SyntheticPrecipRateID: grib('2D', 'SyntheticPrecipRateID', '00.00', 'Synthetic precipitation rate identification', coded('209,6,44', 'flag')),
};

const QPE_PRODUCTS = ruled([
  ['RadarOnly_QPE_01H', '1-hour radar-only QPE', '209,6,2'],
  ['RadarOnly_QPE_03H', '3-hour radar-only QPE', '209,6,3'],
  ['RadarOnly_QPE_06H', '6-hour radar-only QPE', '209,6,4'],
  ['RadarOnly_QPE_12H', '12-hour radar-only QPE', '209,6,5'],
  ['RadarOnly_QPE_15M', '15-minute radar-only QPE', '209,6,45'],
  ['RadarOnly_QPE_24H', '24-hour radar-only QPE', '209,6,6'],
  ['RadarOnly_QPE_48H', '48-hour radar-only QPE', '209,6,7'],
  ['RadarOnly_QPE_72H', '72-hour radar-only QPE', '209,6,8'],
  ['RadarOnly_QPE_Since12Z', 'Radar-only QPE since 12Z', '209,6,46'],
  ['MultiSensor_QPE_01H_Pass1', '1-hour multi-sensor QPE Pass 1', '209,6,30'],
  ['MultiSensor_QPE_01H_Pass2', '1-hour multi-sensor QPE Pass 2', '209,6,37'],
]);

// No published layout of these was found on either host; the addresses are the ones this
// table always gave, below /data, and the archive is not asked for them.
const QPF_PRODUCTS = Object.fromEntries(
  (
    [
      ['QPF_01H', '1-hour QPF'],
      ['QPF_03H', '3-hour QPF'],
      ['QPF_06H', '6-hour QPF'],
      ['QPF_12H', '12-hour QPF'],
      ['QPF_24H', '24-hour QPF'],
    ] as [string, string][]
  ).map(([k, d]) => [k, { ...grib('2D', k, '00.00', d), path: `/QPF/${k}`, archived: false, accumulation: true }]),
);

/**
 * How long the operational server keeps a product's files. It holds about the last day; an
 * older time is asked from the archive bucket, which also holds the recent files.
 */
export const MRMS_OPERATIONAL_HOURS = 24;
/** The archive bucket's first day (its MultiSensor_QPE products exist only since then): an older time has no file anywhere. */
export const MRMS_ARCHIVE_START = '2020-10-14T00:00:00Z';

export const MRMS_DATASETS = {
  'mrms-radar': {
    get baseUrl(): string {
      return `${mrmsRoot()}/data`;
    },
    get archiveUrl(): string {
      return mrmsArchiveRoot();
    },
    format: 'grib2',
    description: 'MRMS Radar Products - Real-time operational radar data in GRIB2 format. Provides current weather radar data with 2-minute updates.',
    spatial,
    temporal: {
      resolution: '2M',
      realtime: true,
      archive: true,
      archiveStart: MRMS_ARCHIVE_START,
      note: 'The last day is read from the operational server, older times from the public MRMS archive bucket (noaa-mrms-pds).',
    },
    products: RADAR_PRODUCTS,
  },
  'mrms-qpe': {
    get baseUrl(): string {
      return `${mrmsRoot()}/data`;
    },
    get archiveUrl(): string {
      return mrmsArchiveRoot();
    },
    format: 'grib2',
    description: 'MRMS Quantitative Precipitation Estimate - High-resolution precipitation data',
    spatial,
    temporal: { resolution: '1H', realtime: true, archive: true, archiveStart: MRMS_ARCHIVE_START },
    products: QPE_PRODUCTS,
  },
  'mrms-qpf': {
    get baseUrl(): string {
      return `${mrmsRoot()}/data`;
    },
    get archiveUrl(): string {
      return mrmsArchiveRoot();
    },
    format: 'grib2',
    description: 'MRMS Quantitative Precipitation Forecast - Short-term precipitation forecasts',
    spatial,
    temporal: { resolution: '1H', forecast: true, forecastHours: 24, realtime: true },
    products: QPF_PRODUCTS,
  },
};

/**
 * The variables, each with the products that hold it. The code, units and no-value codes a
 * read uses are those of the product read (its row in the product tables above); a row's own
 * are those of its products, for a file read without one. APCP is an accumulation: only QPE
 * and QPF products hold it (an instantaneous rate is not an amount).
 */
export const MRMS_VARIABLES = variableRows(
  { scaleFactor: 1.0 },
  {
    REF: { longName: 'Radar Reflectivity', units: 'dBZ', grib2Codes: ['209,9,0', '209,10,0'], missingValue: -99, fillValue: -999, dtype: 'float32', products: ['MergedReflectivityQC', 'MergedReflectivityQCComposite'] },
    REFC: { longName: 'Composite Reflectivity', units: 'dBZ', grib2Code: '209,10,0', missingValue: -99, fillValue: -999, dtype: 'float32', products: ['MergedReflectivityQCComposite'] },
    PRATE: { longName: 'Precipitation Rate', units: 'mm/hr', grib2Code: '209,6,1', missingValue: -1, fillValue: -3, dtype: 'float32', products: ['PrecipRate'] },
    APCP: {
      longName: 'Total Precipitation', units: 'mm',
      grib2Codes: ['209,6,2', '209,6,3', '209,6,4', '209,6,5', '209,6,6', '209,6,7', '209,6,8', '209,6,30', '209,6,37', '209,6,45', '209,6,46'],
      missingValue: -1, fillValue: -3, dtype: 'float32',
      products: ['RadarOnly_QPE_01H', 'MultiSensor_QPE_01H_Pass2', 'RadarOnly_QPE_24H', 'QPF_01H', 'QPF_24H'],
    },
    VIL: { longName: 'Vertically Integrated Liquid', units: 'kg/m²', grib2Code: '209,3,41', missingValue: -1, fillValue: -3, dtype: 'float32', products: ['VIL'] },
    ETOP: { longName: 'Echo Top Height', units: 'km', grib2Code: '209,3,44', missingValue: -1, fillValue: -3, dtype: 'float32', products: ['EchoTop'] },
    RQI: { longName: 'Radar Quality Index', units: 'non-dim', grib2Code: '209,8,0', missingValue: -1, fillValue: -3, dtype: 'float32', products: ['RadarQualityIndex'] },
    PFLAG: { longName: 'Precipitation Type Flag', units: 'flag', grib2Code: '209,6,0', missingValue: -1, fillValue: -3, dtype: 'int32', products: ['PrecipFlag'] },
    SPRI: { longName: 'Synthetic Precipitation Rate Identification', units: 'flag', grib2Code: '209,6,44', missingValue: -1, fillValue: -3, dtype: 'float32', products: ['SyntheticPrecipRateID'] },
  },
);

const MRMS_INFO_PAGE = 'https://www.nssl.noaa.gov/projects/mrms/';

/** Help content for the setters and the assistant; no request reads it. */
const ENDPOINT_INFO = {
  'point-data': {
    paramFormat: {
      dataset: "String - Dataset identifier (e.g., 'mrms-radar', 'mrms-qpe')",
      product: "String - MRMS product name (e.g., 'MergedReflectivityQC', 'RadarOnly_QPE_01H')",
      variable: "String - Variable name (e.g., 'REF', 'APCP')",
      latitude: 'Number - Latitude coordinate (20.0 to 55.0)',
      longitude: 'Number - Longitude coordinate (-130.0 to -60.0)',
      startDate: 'String - Start date in ISO format (YYYY-MM-DDTHH:mm:ssZ)',
      endDate: 'String - End date in ISO format (YYYY-MM-DDTHH:mm:ssZ)',
      format: "String - Output format ('json', 'csv', 'netcdf')",
    },
    infoSource: MRMS_INFO_PAGE,
    example: {
      dataset: 'mrms-qpe',
      product: 'RadarOnly_QPE_01H',
      variable: 'APCP',
      latitude: 40.7128,
      longitude: -74.006,
      startDate: '2024-01-01T00:00:00Z',
      endDate: '2024-01-01T01:00:00Z',
      format: 'json',
      exampleRequest: 'Extract 1-hour precipitation accumulation for New York City',
    },
  },
  'grid-data': {
    paramFormat: {
      dataset: 'String - Dataset identifier',
      product: 'String - MRMS product name',
      variable: 'String - Variable name',
      bbox: 'Array - Bounding box [west, south, east, north]',
      startDate: 'String - Start date in ISO format',
      endDate: 'String - End date in ISO format',
      format: 'String - Output format',
    },
    infoSource: MRMS_INFO_PAGE,
    example: {
      dataset: 'mrms-radar',
      product: 'MergedReflectivityQCComposite',
      variable: 'REFC',
      bbox: [-75.0, 40.0, -73.0, 42.0],
      startDate: '2024-01-01T12:00:00Z',
      endDate: '2024-01-01T12:02:00Z',
      format: 'netcdf',
      exampleRequest: 'Extract composite reflectivity for New York region',
    },
  },
  'timeseries-data': {
    paramFormat: {
      dataset: 'String - Dataset identifier',
      product: 'String - MRMS product name',
      variable: 'String - Variable name',
      latitude: 'Number - Latitude coordinate',
      longitude: 'Number - Longitude coordinate',
      startDate: 'String - Start date in ISO format',
      endDate: 'String - End date in ISO format',
      format: 'String - Output format',
    },
    infoSource: MRMS_INFO_PAGE,
    example: {
      dataset: 'mrms-qpe',
      product: 'MultiSensor_QPE_01H_Pass2',
      variable: 'APCP',
      latitude: 40.7128,
      longitude: -74.006,
      startDate: '2024-01-01T00:00:00Z',
      endDate: '2024-01-02T00:00:00Z',
      format: 'csv',
      exampleRequest: 'Extract hourly precipitation time series for New York City',
    },
  },
  'dataset-info': {
    paramFormat: { dataset: 'String - Dataset identifier', info: "String - Information type ('variables', 'spatial', 'temporal', 'metadata', 'products')" },
    infoSource: MRMS_INFO_PAGE,
    example: { dataset: 'mrms-radar', info: 'products', exampleRequest: 'Get list of available radar products' },
  },
  'available-products': {
    paramFormat: { dataset: 'String - Dataset identifier', date: 'String - Date in YYYY-MM-DD format' },
    infoSource: MRMS_INFO_PAGE,
    example: { dataset: 'mrms-qpe', date: '2024-01-01', exampleRequest: 'List available QPE products for January 1, 2024' },
  },
};

const mrms: GriddedDescriptor = {
  'point-data': griddedEntry([...POINT.slice(0, 1), 'product', ...POINT.slice(1)]),
  'grid-data': griddedEntry([...GRID.slice(0, 1), 'product', ...GRID.slice(1)]),
  'timeseries-data': griddedEntry([...POINT.slice(0, 1), 'product', ...POINT.slice(1)]),
  'dataset-info': griddedEntry(INFO),
  'available-products': griddedEntry(['dataset', 'date']),
  datasets: MRMS_DATASETS,
  variables: MRMS_VARIABLES,
  'endpoint-info': ENDPOINT_INFO,
  requirements: { needProxy: true, requireskey: false, keyname: null },
  info: {
    returnFormats: 'grib2',
    MoreInfo: MRMS_INFO_PAGE,
    About: 'NOAA Multi-Radar Multi-Sensor: radar mosaics and precipitation estimates over the contiguous United States every two minutes, as gzip-compressed GRIB2 files.',
  },
};

/**
 * The address of one MRMS file; the time is the file's own, to the second (milliseconds dropped,
 * nothing rounded). A time within the operational server's window (`MRMS_OPERATIONAL_HOURS`
 * before `now`) is asked there, "<server>/data/<folder>/<file>"; an older one from the archive
 * bucket, "CONUS/<name>_<level>/<YYYYMMDD>/<file>". A product the bucket does not keep fails
 * for an older time instead of asking for a file that is gone.
 */
export function generateMRMSFileURL(product: string, timestamp: unknown, dataset = 'mrms-radar', now: number = Date.now()): string {
  const rows = MRMS_DATASETS as Record<string, { baseUrl: string; archiveUrl: string; products: Record<string, Product> }>;
  if (!Object.prototype.hasOwnProperty.call(rows, dataset)) throw new Error(`Unknown MRMS dataset: ${dataset}`);
  const products = rows[dataset].products;
  if (!Object.prototype.hasOwnProperty.call(products, product)) throw new Error(`Unknown MRMS product: ${product}`);
  const t = new Date(typeof timestamp === 'number' ? timestamp : timestamp instanceof Date ? timestamp.getTime() : Date.parse(String(timestamp)));
  if (!Number.isFinite(t.getTime())) throw new Error(`Invalid MRMS time: ${String(timestamp)}`);
  const two = (n: number) => String(n).padStart(2, '0');
  const rec = products[product];
  const day = `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}`;
  const sep = rec.format === 'tiff' ? '_' : '-';
  const file = rec.filename.replace('{timestamp}', `${day}${sep}${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}`);
  if (now - t.getTime() <= MRMS_OPERATIONAL_HOURS * 3_600_000) return `${rows[dataset].baseUrl}${rec.path}/${file}`;
  if (t.getTime() < Date.parse(MRMS_ARCHIVE_START)) {
    throw new Error(`The MRMS archive starts on 2020-10-14; ${t.toISOString()} is older and no MRMS file holds it.`);
  }
  if (!rec.archived) {
    throw new Error(`MRMS product ${product} is kept on the operational server for about ${MRMS_OPERATIONAL_HOURS} hours only and is not in the archive; ${t.toISOString()} is older.`);
  }
  return `${rows[dataset].archiveUrl}/CONUS/${rec.name}_${rec.level}/${day}/${file}`;
}

export default mrms;
