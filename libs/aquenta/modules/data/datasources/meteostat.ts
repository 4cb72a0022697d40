/**
 * Meteostat: historical weather and climate data (station search, station
 * and interpolated point series) and its bulk files. The API key travels as
 * the `x-api-key` header; the bulk files are free and their host never gets
 * the key.
 */
import { DEFAULT_HOSTS, type HostName } from './settings';
import { entryAt, nullPresets } from './entry';
import type { SourceDescriptor } from './types';

const DEV = 'https://dev.meteostat.net';
const e = (host: HostName, path: string, keys: readonly string[]) => entryAt('meteostat', host, path, { params: nullPresets(keys), methods: { type: 'json', method: 'GET' } });

const N = (t: string) => `Number - ${t}`;
const S = (t: string) => `String - ${t}`;
const DAY = (which: string) => S(`${which} day, YYYY-MM-DD`);

// [data type, host, path, parameters, paramFormat, documentation page, sample query]
const ROWS: [string, HostName, string, string[], Record<string, string>, string, string][] = [
  ['find-stations', 'meteostatApi', '/v2/stations/search', ['query', 'limit'], { query: S('Text to search for in station names'), limit: N('Most stations returned') }, 'api/stations/search', 'query=Toronto&limit=5'],
  [
    'nearby-stations',
    'meteostatApi',
    '/v2/stations/nearby',
    ['lat', 'long', 'limit', 'radius'],
    { lat: N('Latitude, degrees'), long: N('Longitude, degrees'), limit: N('Most stations returned'), radius: N('Search radius, km') },
    'api/stations/nearby',
    'lat=43.6667&long=-79.4&limit=5&radius=100',
  ],
  [
    'hourlydata-stations',
    'meteostatApi',
    '/v2/stations/hourly',
    ['station', 'start', 'end', 'model'],
    { station: S('Station id, as 71508'), start: DAY('First'), end: DAY('Last'), model: 'Boolean - Fill gaps with model data' },
    'api/stations/hourly',
    'station=71508&start=2020-01-01&end=2020-01-01',
  ],
  [
    'dailydata-station',
    'meteostatApi',
    '/v2/stations/daily',
    ['station', 'start', 'end'],
    { station: S('Station id, as 71508'), start: DAY('First'), end: DAY('Last') },
    'api/stations/daily',
    'station=71508&start=2020-01-01&end=2020-01-31',
  ],
  [
    'hourlydata-point',
    'meteostatApi',
    '/v2/point/hourly',
    ['lat', 'lon', 'alt', 'start', 'end', 'tz'],
    { lat: N('Latitude, degrees'), lon: N('Longitude, degrees'), alt: N('Altitude, m'), start: DAY('First'), end: DAY('Last'), tz: S('Time zone, as America/Toronto') },
    'api/point/hourly',
    'lat=43.6667&lon=-79.4&alt=113&start=2020-01-01&end=2020-01-01',
  ],
  [
    'dailydata-point',
    'meteostatApi',
    '/v2/point/daily',
    ['lat', 'lon', 'alt', 'start', 'end'],
    { lat: N('Latitude, degrees'), lon: N('Longitude, degrees'), alt: N('Altitude, m'), start: DAY('First'), end: DAY('Last') },
    'api/point/daily',
    'lat=43.6667&lon=-79.4&alt=113&start=2020-01-01&end=2020-01-31',
  ],
  ['bulkdata', 'meteostatBulk', '', ['station'], { station: S('Station id, as 10637') }, 'bulk', 'station=10637'],
];

const meteostat: SourceDescriptor = {
  ...Object.fromEntries(ROWS.map(([name, host, path, keys]) => [name, e(host, path, keys)])),
  requirements: { needProxy: true, requireskey: true, keyname: 'x-api-key' },
  info: {
    returnFormats: 'json',
    MoreInfo: DEV,
    About: "Meteostat data retrieval API. The API retrieves all the variables that are measured in a given station. Activation key format and name is 'x-api-key'.",
  },
  'endpoint-info': Object.fromEntries(
    ROWS.map(([name, host, path, , paramFormat, page, query]) => [name, { paramFormat, infoSource: `${DEV}/${page}/`, example: `${DEFAULT_HOSTS[host]}${path}?${query}` }]),
  ),
};

export { meteostat };
export default meteostat;
