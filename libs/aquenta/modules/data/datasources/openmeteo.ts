/** Open-Meteo, free weather forecasts of global and regional models for any point; no key. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/v1/forecast';

const openmeteo: SourceDescriptor = {
  forecast: entryAt('openmeteo', 'openMeteo', PATH, {
    params: { latitude: null, longitude: null, hourly: null, daily: null, models: null, timezone: 'auto' },
    methods: { type: 'json', method: 'GET' },
  }),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://open-meteo.com',
    About: 'Open-Meteo offers free weather forecasts for non-commercial use, with support for various global and regional models.',
  },
  'endpoint-info': {
    forecast: {
      paramFormat: {
        latitude: 'Number - Latitude, degrees',
        longitude: 'Number - Longitude, degrees',
        hourly: 'String - Hourly variables, comma-separated, as temperature_2m,precipitation',
        models: 'String - Weather model(s), as bom_access_global',
      },
      infoSource: 'https://open-meteo.com/en/docs',
      example: example('openMeteo', PATH, { latitude: -33.8688, longitude: 151.2093, hourly: 'temperature_2m', models: 'bom_access_global' }, { timezone: 'auto' }),
    },
  },
};

export { openmeteo };
export default openmeteo;
