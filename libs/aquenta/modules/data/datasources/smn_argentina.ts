/** Argentina's national meteorological service (SMN): its open web services of forecasts and current weather. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const FORECAST = '/map_items/forecast/{days}';
const WEATHER = '/map_items/weather';
const e = (path: string, params: Record<string, unknown>) => entryAt('smn_argentina', 'smnWebService', path, { params, methods: { type: 'json', method: 'GET' } });

const smn_argentina: SourceDescriptor = {
  // The number of forecast days fills the path; one day when not given.
  forecast: e(FORECAST, { days: '1' }),
  'current-weather': e(WEATHER, {}),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json', MoreInfo: 'https://www.smn.gob.ar/descarga-de-datos', About: 'SMN Argentina provides open data for weather forecasts and current conditions.' },
  'endpoint-info': {
    forecast: {
      paramFormat: { days: 'Number - Number of forecast days: 1, 2 or 3' },
      infoSource: 'https://www.smn.gob.ar/descarga-de-datos',
      example: example('smnWebService', FORECAST, { days: '1' }),
    },
  },
};

export { smn_argentina };
export default smn_argentina;
