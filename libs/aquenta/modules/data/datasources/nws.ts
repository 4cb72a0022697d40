/** US National Weather Service public API: forecasts, stations and observations, alerts, products, zones. */
import { example } from './docs';
import { jsonGet } from './entry';
import type { SourceDescriptor } from './types';

const e = (path: string, keys: readonly string[] | null) => jsonGet('nws', 'weatherApi', path, keys);
const doc = (path: string, paramFormat: Record<string, string>, values: Record<string, unknown>, page: string) => ({
  paramFormat,
  infoSource: `https://www.weather.gov/documentation/services-web-api#/default/${page}`,
  example: example('weatherApi', path, values),
});

const nws: SourceDescriptor = {
  gridpoints: e('/gridpoints/{office}/{gridX},{gridY}/forecast', ['office', 'gridX', 'gridY']),
  points: e('/points/{latitude},{longitude}', ['latitude', 'longitude']),
  stations: e('/stations/', ['id', 'state', 'limit']),
  glossary: e('/glossary/', null),
  stationObservations: e('/stations/{stationId}/observations', ['stationId', 'start', 'end', 'observations']),
  singleStationObs: e('/stations/{stationId}/observations/{time}', ['stationId', 'time']),
  radarsStations: e('/radar/stations/', null),
  alerts: e('/alerts', ['status', 'message_type', 'event', 'code', 'area', 'point', 'region', 'region_type', 'zone', 'urgency', 'severity', 'certainty', 'limit']),
  products: e('/products', ['location', 'start', 'end', 'office', 'limit', 'type']),
  zones: e('/zones', ['type', 'id', 'area', 'region', 'point', 'include_geometry', 'limit', 'effective']),
  // api.weather.gov answers browsers itself (cross-origin headers on its GET answers; its
  // maintainers say a page may call it, with the browser's own User-Agent), so keyless
  // requests skip the relay.
  requirements: { needProxy: true, requireskey: false, corsDirect: true },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://www.weather.gov/documentation/services-web-api',
    About:
      'National Weather Service (NWS) API that allows access to forecasts, alerts, and observations and other weather data that allows JSON-LD machine data discovery.',
  },
  'endpoint-info': {
    gridpoints: doc(
      '/gridpoints/{office}/{gridX},{gridY}/forecast',
      { office: 'String - Forecast office code, as LWX', gridX: 'Number - Grid column of the office grid', gridY: 'Number - Grid row of the office grid' },
      { office: 'LWX', gridX: '97', gridY: '71' },
      'gridpoint_forecast',
    ),
    points: doc('/points/{latitude},{longitude}', { latitude: 'Number - Latitude, degrees', longitude: 'Number - Longitude, degrees' }, { latitude: 38.8894, longitude: -77.0352 }, 'point'),
    stations: doc('/stations/', { id: 'String - Station identifier(s)', state: 'String - State code, as VA', limit: 'Number - Most stations returned' }, { state: 'VA', limit: 10 }, 'obs_stations'),
    glossary: { paramFormat: {}, infoSource: 'https://www.weather.gov/documentation/services-web-api#/default/glossary', example: example('weatherApi', '/glossary/') },
    stationObservations: doc(
      '/stations/{stationId}/observations',
      {
        stationId: 'String - Station identifier, as KDCA',
        start: 'String - First time, ISO 8601',
        end: 'String - Last time, ISO 8601',
        observations: 'Boolean - Include the observations',
      },
      { stationId: 'KDCA', start: '2020-01-01T00:00:00Z', end: '2020-01-02T00:00:00Z' },
      'station_observation_list',
    ),
    singleStationObs: doc(
      '/stations/{stationId}/observations/{time}',
      { stationId: 'String - Station identifier, as KDCA', time: 'String - Time of the observation, ISO 8601' },
      { stationId: 'KDCA', time: '2020-01-01T12:00:00Z' },
      'station_observation_time',
    ),
    radarsStations: { paramFormat: {}, infoSource: 'https://www.weather.gov/documentation/services-web-api#/default/radar_stations', example: example('weatherApi', '/radar/stations/') },
    alerts: doc(
      '/alerts',
      {
        status: 'String - Alert status, as actual',
        message_type: 'String - Message type, as alert or update',
        event: 'String - Event name',
        code: 'String - Event code',
        area: 'String - State or marine area code',
        point: 'String - Point as latitude,longitude',
        region: 'String - Marine region code',
        region_type: 'String - Region type, land or marine',
        zone: 'String - Zone identifier',
        urgency: 'String - Urgency, as immediate',
        severity: 'String - Severity, as severe',
        certainty: 'String - Certainty, as observed',
        limit: 'Number - Most alerts returned',
      },
      { status: 'actual', message_type: 'alert', severity: 'severe', limit: 10 },
      'alerts_query',
    ),
    products: doc(
      '/products',
      {
        location: 'String - Location identifier',
        start: 'String - First issue time, ISO 8601',
        end: 'String - Last issue time, ISO 8601',
        office: 'String - Issuing office, as LWX',
        limit: 'Number - Most products returned',
        type: 'String - Product type code',
      },
      { office: 'LWX', limit: 5 },
      'products_query',
    ),
    zones: doc(
      '/zones',
      {
        type: 'String - Zone type, as forecast or county',
        id: 'String - Zone identifier(s)',
        area: 'String - State or marine area code',
        region: 'String - Region code',
        point: 'String - Point as latitude,longitude',
        include_geometry: 'Boolean - Include the zone geometry',
        limit: 'Number - Most zones returned',
        effective: 'String - Effective time, ISO 8601',
      },
      { type: 'forecast', area: 'VA', limit: 10 },
      'zone_list',
    ),
  },
};

export { nws };
export default nws;
