/**
 * MeteoNetwork, an Italian network of weather stations: daily station data
 * through its v3 REST API over TLS, a POST of the caller's arguments as one
 * JSON object with the account token as "Authorization: Bearer <token>".
 *
 * The older station queries are JSON-RPC paths that name the remote method,
 * served over plain HTTP only, and every one of them needs the account's
 * `username` and `token` as members of the body: a token is never sent over
 * plain HTTP, so they cannot be used and are not offered. They keep their
 * names, so a workflow that asks for one is told why.
 */
import { DEFAULT_HOSTS } from './settings';
import { entryAt, nullPresets } from './entry';
import type { PreProcessResult, SourceDescriptor } from './types';

const RPC = '/xml_rpc/public/jsonrpc';
const DOCS = 'https://api.meteonetwork.it/docs';

const post = (host: 'meteoNetwork' | 'meteoNetworkRpc', path: string, keys: readonly string[]) =>
  entryAt('meteoit', host, path, { params: nullPresets(keys), methods: { type: 'json', method: 'POST' } });

const ACCOUNT = ['username', 'token'];
const WORDS: Record<string, string> = {
  station_code: 'String - Station code, as 1',
  observation_date: 'String - Day of the observation, YYYY-MM-DD',
  data_quality: 'String - Quality filter of the values, as the service defines them',
  username: 'String - User name of your MeteoNetwork account',
  token: 'String - Token generated in your MeteoNetwork account',
  stationCode: 'String - Station code, as 1',
  stationValidity: 'String - Validity status of the stations, as the service defines them',
  date: 'String - Day, YYYY-MM-DD',
  countryCode: 'String - Country code, as IT',
  lat: 'Number - Latitude of the centre, degrees',
  lon: 'Number - Longitude of the centre, degrees',
  range: 'Number - Search radius, km',
};

// [data type, host, path, body members, example values]
const ROWS: [string, 'meteoNetwork' | 'meteoNetworkRpc', string, string[], Record<string, unknown>][] = [
  ['station-daily', 'meteoNetwork', '/v3/data-daily', ['station_code', 'observation_date', 'data_quality'], { station_code: '1', observation_date: '2020-01-01' }],
  ['stations-lastdays', 'meteoNetworkRpc', `${RPC}/getDailyStationLastDays`, [...ACCOUNT, 'stationCode', 'stationValidity'], { stationCode: '1' }],
  ['station-singledate', 'meteoNetworkRpc', `${RPC}/getDailyStationSingleDate`, [...ACCOUNT, 'stationCode', 'date', 'stationValidity'], { stationCode: '1', date: '2020-01-01' }],
  ['stations-singledate', 'meteoNetworkRpc', `${RPC}/getDailyStationsSingleDate`, [...ACCOUNT, 'date', 'stationValidity'], { date: '2020-01-01' }],
  ['stations-singledate-country', 'meteoNetworkRpc', `${RPC}/getDailyStationsSingleDateByCountry`, [...ACCOUNT, 'date', 'countryCode', 'stationValidity'], { date: '2020-01-01', countryCode: 'IT' }],
  ['NearStations', 'meteoNetworkRpc', `${RPC}/getNearStations`, [...ACCOUNT, 'lat', 'lon', 'range', 'stationValidity'], { lat: 45.4642, lon: 9.19, range: 10 }],
];

/** The example text: the address and the body; the account members are words for the user to replace. */
function sample(host: 'meteoNetwork' | 'meteoNetworkRpc', path: string, keys: string[], values: Record<string, unknown>): string {
  const body = { ...(keys.includes('username') ? { username: 'your-username', token: 'your-token' } : {}), ...values };
  return `POST to ${DEFAULT_HOSTS[host]}${path} with body: ${JSON.stringify(body)}`;
}

const RPC_TYPES = new Set(ROWS.filter(([, host]) => host === 'meteoNetworkRpc').map(([name]) => name));
export const NOT_OFFERED = (datatype: string) =>
  `MeteoNetwork's ${datatype} is a JSON-RPC method the service answers over plain HTTP only, and it needs the account token, which is sent only over https: it is not offered. Daily station data come from station-daily (the v3 API over TLS).`;

/** Refuses the JSON-RPC data types before anything is built or sent. */
function preProcess(params: Record<string, unknown>, args: Record<string, unknown>, datatype: string): PreProcessResult {
  if (RPC_TYPES.has(datatype)) throw new Error(NOT_OFFERED(datatype));
  return { params, args };
}

const meteoit: SourceDescriptor = {
  ...Object.fromEntries(ROWS.map(([name, host, path, keys]) => [name, post(host, path, keys)])),
  preProcess,
  // The v3 API's authorization (api.meteonetwork.it/docs): "Authorization: Bearer <token>".
  requirements: { needProxy: true, requireskey: true, keyname: 'token', keyScheme: 'Bearer' },
  info: {
    returnFormats: 'json',
    MoreInfo: DOCS,
    About: 'MeteoNetwork API: free datasets from Italy and some surrounding places. The service requires the creation of an account and the generation of a new token.',
  },
  'endpoint-info': Object.fromEntries(
    ROWS.map(([name, host, path, keys, values]) => [
      name,
      {
        paramFormat: Object.fromEntries(keys.map((k) => [k, WORDS[k]])),
        infoSource: DOCS,
        example: sample(host, path, keys, values),
        ...(host === 'meteoNetworkRpc' && { offered: false, note: NOT_OFFERED(name) }),
      },
    ]),
  ),
};

export { meteoit };
export default meteoit;
