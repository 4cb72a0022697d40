/**
 * SMHI open data: meteorological, hydrological and oceanographic
 * observations by parameter, station and period, and point forecasts. Every
 * documented argument fills the path; the four kinds of data come from four
 * download hosts.
 */
import { example } from './docs';
import { entryAt, nullPresets } from './entry';
import type { HostName } from './settings';
import type { SourceDescriptor } from './types';

const OBS = '/api/version/1.0/parameter/{parameter}/station/{station}/period/{period}/data.json';
// The point forecast of the current model (pmp3g/version/2 answers 404 since 2026-03-31). Its
// answer: `timeSeries[]` of `{time, data: {air_temperature, …}}` with the values by parameter name.
const FORECAST = '/api/category/snow1g/version/1/geotype/point/lon/{lon}/lat/{lat}/data.json';
const DOC = 'https://opendata.smhi.se/apidocs';

const e = (host: HostName, path: string, keys: readonly string[]) => entryAt('smhi', host, path, { params: nullPresets(keys), methods: { type: 'json', method: 'GET' } });

const OBS_FORMAT = {
  parameter: "String - The service's numeric parameter id, as 1",
  station: 'String - Station id',
  period: 'String - Period name, as latest-hour, latest-day, latest-months or corrected-archive',
};
const obsDoc = (host: HostName, page: string, values: Record<string, string>) => ({ paramFormat: OBS_FORMAT, infoSource: `${DOC}/${page}/`, example: example(host, OBS, values) });

const smhi: SourceDescriptor = {
  'met-obs': e('smhiMetObs', OBS, ['parameter', 'station', 'period']),
  'met-forecast': e('smhiMetForecast', FORECAST, ['lon', 'lat']),
  'hydro-obs': e('smhiHydroObs', OBS, ['parameter', 'station', 'period']),
  'ocean-obs': e('smhiOceanObs', OBS, ['parameter', 'station', 'period']),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: DOC,
    About: 'SMHI Open Data API. Provides meteorological, hydrological, and oceanographic observations and forecasts in JSON format.',
  },
  'endpoint-info': {
    'met-obs': obsDoc('smhiMetObs', 'metobs', { parameter: '1', station: '98210', period: 'latest-hour' }),
    'met-forecast': {
      // The path puts the longitude first.
      paramFormat: { lon: 'Number - Longitude, degrees', lat: 'Number - Latitude, degrees' },
      infoSource: `${DOC}/metfcst/`,
      example: example('smhiMetForecast', FORECAST, { lon: 16.158, lat: 58.5812 }),
    },
    'hydro-obs': obsDoc('smhiHydroObs', 'hydroobs', { parameter: '1', station: '2266', period: 'latest-day' }),
    'ocean-obs': obsDoc('smhiOceanObs', 'ocobs', { parameter: '13', station: '35101', period: 'latest-hour' }),
  },
};

export { smhi };
export default smhi;
