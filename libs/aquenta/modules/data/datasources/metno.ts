/**
 * MET Norway's weather API: Locationforecast 2.0 (compact and complete),
 * Oceanforecast 2.0 and Nowcast 2.0 for one point. The service asks every
 * client to name itself in a User-Agent header; the entries declare ours as
 * data. Browsers do not let a page set that header, and retrieve sends none
 * of the declared headers: a deployment's relay names the client instead.
 */
import { example } from './docs';
import { entryAt, nullPresets } from './entry';
import type { SourceDescriptor } from './types';

/** Where the library's code is kept: the contact the User-Agent names (a deployment value). */
export const LIBRARY_REPOSITORY = 'https://code.velbrook.app/aquenta';
/** The institute's short web name, as its own pages write it. */
const WEB_NAME = 'met.no';
const USER_AGENT = `Aquenta/1.0 ${LIBRARY_REPOSITORY}`;
const DOC = 'https://api.met.no/weatherapi';

const e = (path: string, keys: readonly string[]) =>
  entryAt('metno', 'metNo', path, { params: nullPresets(keys), methods: { type: 'json', method: 'GET', headers: { 'User-Agent': USER_AGENT } } });

const LAT = 'Number - Latitude, degrees';
const LON = 'Number - Longitude, degrees';
const COMPACT = '/weatherapi/locationforecast/2.0/compact';
const COMPLETE = '/weatherapi/locationforecast/2.0/complete';
const OCEAN = '/weatherapi/oceanforecast/2.0/complete';
const NOWCAST = '/weatherapi/nowcast/2.0/complete';

const metno: SourceDescriptor = {
  'locationforecast-compact': e(COMPACT, ['lat', 'lon', 'altitude']),
  'locationforecast-complete': e(COMPLETE, ['lat', 'lon', 'altitude']),
  oceanforecast: e(OCEAN, ['lat', 'lon']),
  nowcast: e(NOWCAST, ['lat', 'lon']),
  // Not direct although the API answers simple cross-origin requests: its terms ask every client
  // to name itself, which a page can do only by its Origin, and a page on 127.0.0.1 names no one.
  // The relay sends the identifying User-Agent of the settings.
  requirements: { needProxy: true, requireskey: false, corsDirect: false },
  info: {
    returnFormats: 'json',
    MoreInfo: `${DOC}/locationforecast/2.0/documentation`,
    About: `Meteorologisk institutt (${WEB_NAME}) API. Provides global weather, ocean, and nowcast data in JSON format. Requires a unique User-Agent header.`,
  },
  'endpoint-info': {
    'locationforecast-compact': {
      paramFormat: { lat: LAT, lon: LON, altitude: 'Number - Altitude of the point in metres (optional)' },
      infoSource: `${DOC}/locationforecast/2.0/documentation`,
      example: example('metNo', COMPACT, { lat: 59.91, lon: 10.75 }),
    },
    'locationforecast-complete': { paramFormat: { lat: LAT, lon: LON }, infoSource: `${DOC}/locationforecast/2.0/documentation`, example: example('metNo', COMPLETE, { lat: 59.91, lon: 10.75 }) },
    oceanforecast: { paramFormat: { lat: LAT, lon: LON }, infoSource: `${DOC}/oceanforecast/2.0/documentation`, example: example('metNo', OCEAN, { lat: 60.1, lon: 9.58 }) },
    nowcast: { paramFormat: { lat: LAT, lon: LON }, infoSource: `${DOC}/nowcast/2.0/documentation`, example: example('metNo', NOWCAST, { lat: 59.91, lon: 10.75 }) },
  },
};

export { metno };
export default metno;
