/**
 * The Thai Meteorological Department's open-data API: forecasts, current
 * weather, seismic events and radar support. Access takes a registered user
 * id and user key; the key travels as the `ukey` header or, with `uid`, as
 * query members.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const DOC = 'https://data.tmd.go.th/api/index1.php';
const ACCOUNT = { uid: 'String - Your registered user id', ukey: 'String - Your registered user key' };
const YOURS = { uid: 'YOUR_UID', ukey: 'YOUR_UKEY' };

const e = (path: string, extra: Record<string, unknown> = {}) =>
  entryAt('tmd', 'tmdApi', path, { params: { uid: null, ukey: null, format: 'json', ...extra }, methods: { type: 'json', method: 'GET' } });
const doc = (path: string, format: Record<string, string> = {}, values: Record<string, string> = {}) => ({
  paramFormat: { ...ACCOUNT, ...format },
  infoSource: DOC,
  example: example('tmdApi', path, { ...YOURS, ...values }, { format: 'json' }),
});

const DAILY = '/api/WeatherForecastDaily/V1/';
const WEEK = '/api/WeatherForecast7Days/V1/';
const TODAY = '/api/WeatherToday/V1/';
const SEISMIC = '/api/DailySeismicEvent/v1/';
const RADAR = '/api/WeatherRadar/v1/';

const tmd: SourceDescriptor = {
  'forecast-daily': e(DAILY),
  'forecast-7day': e(WEEK, { Province: null }),
  'weather-today': e(TODAY),
  'seismology-daily': e(SEISMIC),
  'radar-support': e(RADAR),
  requirements: { needProxy: true, requireskey: true, keyname: 'ukey' },
  info: {
    returnFormats: 'json, xml',
    MoreInfo: 'https://data.tmd.go.th',
    About: 'TMD Open Data API. Requires registration for UID and UKEY. Provides forecasts, current weather, seismology, and radar data.',
  },
  'endpoint-info': {
    'forecast-daily': doc(DAILY),
    'forecast-7day': doc(WEEK, { Province: 'String - Province name (optional), as Bangkok' }, { Province: 'Bangkok' }),
    'weather-today': doc(TODAY),
    'seismology-daily': doc(SEISMIC),
    'radar-support': doc(RADAR),
  },
};

export { tmd };
export default tmd;
