/**
 * Deutscher Wetterdienst: the open-data file server (ICON model fields as
 * bzip2-compressed GRIB2, MOSMIX station forecasts as KMZ, radar composites)
 * and the OGC services of the climate data centre's GeoServer. The files are
 * addressed by the `sourceType` builder below; what it answers are the files
 * themselves, which a Binary Parser node unpacks and reads downstream.
 */
import { DEFAULT_HOSTS, hostAddress } from './settings';
import { entryAt } from './entry';
import type { DatatypeEntry, SourceDescriptor } from './types';

type Args = Record<string, unknown>;

const GEOSERVER_PATH = '/geoserver/ows';
const fileServer = () => hostAddress('dwd', 'dwdOpenData');

/** Missing, null, an empty text or the number 0: the builder's one notion of "not given". */
const absent = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

const pad2 = (n: number) => String(n).padStart(2, '0');

interface RadarProduct {
  pattern: 'composite' | 'short' | 'pg';
  /** The product's name in a composite file name, or the prefix of the other patterns. */
  name?: string;
  prefix?: string;
  suffix: string;
}

/**
 * The radar products of the open-data composite directory and how their
 * files are named. The directory is the product code; some file names spell
 * the product in another case (VII, HymecNG).
 */
export const RADAR_PRODUCTS: Readonly<Record<string, RadarProduct>> = {
  wn: { pattern: 'composite', name: 'wn', suffix: '.tar' },
  hx: { pattern: 'composite', name: 'hx', suffix: '-hd5' },
  rs: { pattern: 'composite', name: 'rs', suffix: '.tar' },
  rv: { pattern: 'short', prefix: 'DE1200_RV', suffix: '.tar.bz2' },
  dmax: { pattern: 'composite', name: 'dmax', suffix: '-hd5' },
  hg: { pattern: 'short', prefix: 'HG', suffix: '_000.bz2' },
  vii: { pattern: 'composite', name: 'VII', suffix: '-hd5' },
  hymecng: { pattern: 'composite', name: 'HymecNG', suffix: '_000-hd5' },
  pg: { pattern: 'pg', prefix: 'PAAH21EDZW', suffix: '.buf' },
};

/**
 * The instant of a radar request. ISO 8601 texts read as Date.parse reads
 * them (ECMA-262, Date Time String Format): with "Z" or an offset at that
 * offset, a date-time without one in local time, a date alone at midnight UTC.
 */
function radarInstant(date: unknown): Date {
  if (absent(date)) return new Date();
  const at = date instanceof Date ? new Date(date.getTime()) : new Date(typeof date === 'number' ? date : String(date));
  // A file name of NaN fields names no file: say which date could not be read.
  if (Number.isNaN(at.getTime())) throw new Error(`Radar date cannot be read: ${String(date)}`);
  return at;
}

/** The file name of a radar product at an instant, the minute floored to the five-minute step of the composites. */
export function radarFileName(product: RadarProduct, at: Date): string {
  const yyyy = String(at.getUTCFullYear()).padStart(4, '0');
  const yy = yyyy.slice(2);
  const mm = pad2(at.getUTCMonth() + 1);
  const dd = pad2(at.getUTCDate());
  const hhmm = `${pad2(at.getUTCHours())}${pad2(Math.floor(at.getUTCMinutes() / 5) * 5)}`;
  switch (product.pattern) {
    case 'composite':
      return `composite_${product.name}_${yyyy}${mm}${dd}_${hhmm}${product.suffix}`;
    case 'short':
      return `${product.prefix}${yy}${mm}${dd}${hhmm}${product.suffix}`;
    default:
      return `${product.prefix}${dd}${hhmm}${product.suffix}`;
  }
}

/** Today in UTC as YYYYMMDD, the date of the latest ICON runs. */
const todayUtc = () => {
  const now = new Date();
  return `${now.getUTCFullYear()}${pad2(now.getUTCMonth() + 1)}${pad2(now.getUTCDate())}`;
};

/** The ICON file paths per data type, from run, parameter, upper-case parameter, time and date. */
const ICON_PATHS: Readonly<Record<string, (run: string, p: string, P: string, time: string, date: string) => string>> = {
  'icon-global': (run, p, P, time, date) => `/weather/nwp/icon/grib/${run}/${p}/icon_global_icosahedral_single-level_${date}${run}_${time}_${P}.grib2.bz2`,
  'icon-eu': (run, p, P, time, date) => `/weather/nwp/icon-eu/grib/${run}/${p}/icon-eu_europe_regular-lat-lon_single-level_${date}${run}_${time}_${P}.grib2.bz2`,
  'icon-d2': (run, p, _P, time, date) => `/weather/nwp/icon-d2/grib/${run}/${p}/icon-d2_germany_regular-lat-lon_single-level_${date}${run}_${time}_2d_${p}.grib2.bz2`,
  'icon-eps': (run, p, _P, time, date) => `/weather/nwp/icon-eps/grib/${run}/${p}/icon-eps_global_icosahedral_single-level_${date}${run}_${time}_${p}.grib2.bz2`,
  'icon-eu-eps': (run, p, _P, time, date) => `/weather/nwp/icon-eu-eps/grib/${run}/${p}/icon-eu-eps_europe_icosahedral_single-level_${date}${run}_${time}_${p}.grib2.bz2`,
  'icon-d2-eps': (run, p, _P, time, date) => `/weather/nwp/icon-d2-eps/grib/${run}/${p}/icon-d2-eps_germany_icosahedral_single-level_${date}${run}_${time}_2d_${p}.grib2.bz2`,
};

/**
 * The request address of a data type. The keys it places in the address are
 * taken out of the caller's arguments (also when it then fails), so they
 * reach neither the query nor anything after.
 */
function sourceType(args: Args, datatype: string): string {
  if (datatype === 'wms' || datatype === 'wfs' || datatype === 'wcs') return `${hostAddress('dwd', 'dwdGeoServer')}${GEOSERVER_PATH}`;

  if (datatype === 'radar-composite') {
    const code = absent(args.product) ? 'wn' : String(args.product);
    const date = args.date;
    delete args.product;
    delete args.date;
    const product = Object.prototype.hasOwnProperty.call(RADAR_PRODUCTS, code) ? RADAR_PRODUCTS[code] : undefined;
    if (!product) throw new Error(`Unknown radar product: ${code}`);
    return `${fileServer()}/weather/radar/composite/${code}/${radarFileName(product, radarInstant(date))}`;
  }

  if (datatype.startsWith('icon')) {
    const text = (v: unknown, fallback: string) => (absent(v) ? fallback : String(v));
    const run = text(args.run, '00');
    const parameter = text(args.parameter, 't_2m');
    const upper = text(args.parameterUpper, parameter.toUpperCase());
    const time = text(args.time, '000');
    const date = text(args.date, todayUtc());
    for (const k of Object.keys(args)) delete args[k];
    const path = Object.prototype.hasOwnProperty.call(ICON_PATHS, datatype) ? ICON_PATHS[datatype] : undefined;
    if (path) return `${fileServer()}${path(run, parameter, upper, time, date)}`;
  } else if (datatype === 'mosmix') {
    if (absent(args.station)) throw new Error('Station ID is required for MOSMIX data.');
    const station = String(args.station);
    delete args.station;
    return `${fileServer()}/weather/local_forecasts/mos/MOSMIX_L/single_stations/${station}/kml/MOSMIX_L_LATEST_${station}.kmz`;
  }
  throw new Error(`Unsupported data type: ${datatype}`);
}

/** Short names of the global model's single-level and field parameters on the file server. */
const ICON_GLOBAL_PARAMETERS = [
  'alb_rad', 'alhfl_s', 'ashfl_s', 'asob_s', 'asob_t', 'aswdifd_s', 'aswdifu_s', 'aswdir_s', 'athb_s', 'athb_t', 'aumfl_s', 'avmfl_s',
  'c_t_lk', 'cape_con', 'cape_ml', 'ceiling', 'clc', 'clch', 'clcl', 'clcm', 'clct', 'clct_mod', 'cldepth', 'depth_lk', 'emis_rad',
  'fi', 'fr_ice', 'fr_lake', 'fr_land', 'freshsnw', 'h_ice', 'h_ml_lk', 'h_snow', 'hbas_con', 'hhl', 'hsurf', 'htop_con', 'htop_dc',
  'hzerocl', 'lai', 'lpi_con_max', 'mh', 'omega', 'p', 'plcov', 'pmsl', 'ps', 'qc', 'qi', 'qv', 'qv_2m', 'qv_s', 'rain_con', 'rain_gsp',
  'relhum', 'relhum_2m', 'rho_snow', 'rootdp', 'runoff_g', 'runoff_s', 'smi', 'snow_con', 'snow_gsp', 'snowlmt', 'soiltyp', 't', 't_2m',
  't_bot_lk', 't_g', 't_ice', 't_mnw_lk', 't_snow', 't_so', 't_wml_lk', 'td_2m', 'tke', 'tmax_2m', 'tmin_2m', 'tot_prec', 'tqc',
  'tqc_dia', 'tqi', 'tqi_dia', 'tqr', 'tqs', 'tqv', 'tqv_dia', 'twater', 'u', 'u_10m', 'v', 'v_10m', 'vmax_10m', 'w', 'w_i', 'w_snow',
  'w_so', 'w_so_ice', 'ww', 'z0',
];

const OPEN_DATA = 'https://opendata.dwd.de';
const INFO = `${OPEN_DATA}/README.txt`;
const sample = (path: string) => `${DEFAULT_HOSTS.dwdOpenData}${path}`;

const iconFormat = (hours: string, runs: string, global: boolean, withUpper = global) => ({
  run: `String - Model run, ${runs}`,
  parameter: global ? `String - Parameter short name in lower case, one of ${ICON_GLOBAL_PARAMETERS.join(', ')}` : 'String - Parameter short name in lower case, as t_2m or tot_prec',
  ...(withUpper ? { parameterUpper: 'String - The parameter in upper case, as the file name writes it (T_2M)' } : {}),
  time: `String - Forecast hour, three digits, ${hours}`,
  date: 'String - Date of the run, YYYYMMDD (today in UTC when not given)',
});

const iconDoc = (datatype: string, format: Record<string, string>, values: Record<string, string>, model: string) => ({
  paramFormat: format,
  infoSource: `${OPEN_DATA}/weather/nwp/${model}/`,
  example: { ...values, exampleRequest: sample(ICON_PATHS[datatype](values.run, values.parameter, values.parameterUpper ?? values.parameter.toUpperCase(), values.time, values.date)) },
});

const geo = (params: Record<string, unknown>, type: string, extra: Partial<DatatypeEntry> = {}) => entryAt('dwd', 'dwdGeoServer', GEOSERVER_PATH, { params, methods: { type, method: 'GET' }, ...extra });
const geoSample = (query: string) => `${DEFAULT_HOSTS.dwdGeoServer}${GEOSERVER_PATH}?${query}`;
const EPS = { run: '00', parameter: 't_2m', time: '000', date: '20260523' };
const SIX_HOURLY = '00, 06, 12 or 18';
const THREE_HOURLY = 'every three hours from 00';

const dwd: SourceDescriptor = {
  'icon-global': { methods: { type: 'grib2', method: 'GET' } },
  'icon-eu': { methods: { type: 'grib2', method: 'GET' } },
  'icon-d2': { methods: { type: 'grib2', method: 'GET' } },
  mosmix: { methods: { type: 'kmz', method: 'GET' } },
  'radar-composite': { methods: { type: 'binary', method: 'GET' } },
  wms: geo(
    { service: 'WMS', version: '1.3.0', request: 'GetMap', layers: null, crs: 'EPSG:4326', bbox: null, width: '256', height: '256', format: 'image/png' },
    'image',
    { wmsBox: true },
  ),
  wfs: geo({ service: 'WFS', version: '2.0.0', request: 'GetFeature', typeName: null, outputFormat: 'application/json' }, 'json'),
  wcs: geo({ service: 'WCS', version: '2.0.1', request: 'GetCoverage', coverageId: null, format: 'image/tiff' }, 'tiff'),
  sourceType,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'grib2, netcdf, kmz, binary, png, json, tiff',
    MoreInfo: INFO,
    About: 'Deutscher Wetterdienst (DWD) Open Data Server. Provides raw model data (ICON), MOSMIX forecasts, Radar composites, and CDC GeoServices (WMS, WFS, WCS).',
  },
  'endpoint-info': {
    'icon-global': iconDoc('icon-global', iconFormat('000 to 180', SIX_HOURLY, true), { run: '00', parameter: 't_2m', parameterUpper: 'T_2M', time: '000', date: '20231025' }, 'icon/grib'),
    'icon-eu': iconDoc('icon-eu', iconFormat('000 to 120', SIX_HOURLY, false, true), { run: '06', parameter: 'tot_prec', parameterUpper: 'TOT_PREC', time: '001', date: '20231025' }, 'icon-eu/grib'),
    'icon-d2': iconDoc('icon-d2', iconFormat('000 to 048', THREE_HOURLY, false), { run: '12', parameter: 't_2m', time: '002', date: '20231025' }, 'icon-d2/grib'),
    'icon-eps': iconDoc('icon-eps', iconFormat('000 to 180', SIX_HOURLY, false), EPS, 'icon-eps/grib'),
    'icon-eu-eps': iconDoc('icon-eu-eps', iconFormat('000 to 120', SIX_HOURLY, false), EPS, 'icon-eu-eps/grib'),
    'icon-d2-eps': iconDoc('icon-d2-eps', iconFormat('000 to 048', THREE_HOURLY, false), EPS, 'icon-d2-eps/grib'),
    mosmix: {
      paramFormat: { station: 'String - MOSMIX station id, as 10382 (Berlin-Tegel)' },
      infoSource: `${OPEN_DATA}/weather/local_forecasts/mos/`,
      example: { station: '10382', exampleRequest: sample('/weather/local_forecasts/mos/MOSMIX_L/single_stations/10382/kml/MOSMIX_L_LATEST_10382.kmz') },
    },
    'radar-composite': {
      paramFormat: {
        product: 'String - Composite product: wn, hx, rs, rv, dmax, hg, pg, vii or hymecng (wn when not given)',
        date: 'String/Date - Time of the composite, an instant or an ISO 8601 text (now when not given), floored to five minutes',
      },
      infoSource: `${OPEN_DATA}/weather/radar/composite/`,
      example: { product: 'wn', date: '2025-12-06T04:10:00Z', exampleRequest: sample('/weather/radar/composite/wn/composite_wn_20251206_0410.tar') },
    },
    wms: {
      paramFormat: {
        layers: 'String - Layer name, as dwd:R-K-P-10',
        bbox: 'String - Box as minX,minY,maxX,maxY',
        crs: 'String - Reference system of the box, EPSG:4326 by default',
        width: 'Number - Image width in pixels, 256 by default',
        height: 'Number - Image height in pixels, 256 by default',
      },
      infoSource: 'https://cdc.dwd.de/geoserver/web/',
      example: {
        layers: 'dwd:R-K-P-10',
        crs: 'EPSG:4326',
        bbox: '5.8,47.2,15.1,55.1',
        exampleRequest: geoSample('service=WMS&version=1.3.0&request=GetMap&crs=EPSG%3A4326&width=256&height=256&format=image%2Fpng&layers=dwd%3AR-K-P-10&bbox=5.8%2C47.2%2C15.1%2C55.1'),
      },
    },
    wfs: {
      paramFormat: { typeName: 'String - Feature type name, as dwd:R-K-P-10', outputFormat: 'String - Answer format, application/json by default' },
      infoSource: 'https://cdc.dwd.de/geoserver/web/',
      example: {
        typeName: 'dwd:R-K-P-10',
        outputFormat: 'application/json',
        exampleRequest: geoSample('service=WFS&version=2.0.0&request=GetFeature&typeName=dwd%3AR-K-P-10&outputFormat=application%2Fjson'),
      },
    },
    wcs: {
      paramFormat: { coverageId: 'String - Coverage id, as dwd:R-K-P-10', format: 'String - Answer format, image/tiff by default' },
      infoSource: 'https://cdc.dwd.de/geoserver/web/',
      example: {
        coverageId: 'dwd:R-K-P-10',
        format: 'image/tiff',
        exampleRequest: geoSample('service=WCS&version=2.0.1&request=GetCoverage&coverageId=dwd%3AR-K-P-10&format=image%2Ftiff'),
      },
    },
  },
};

export { dwd };
export default dwd;
