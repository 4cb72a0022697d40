/**
 * US EPA Hydrologic Micro Services: precipitation and evapotranspiration
 * series, asked for with a JSON body. The body is the caller's args as they
 * are; `params` documents the service's request members and its defaults.
 */
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const bodyTemplate = () => ({
  source: null,
  dateTimeSpan: { startDate: null, endDate: null, dateTimeFormat: 'yyyy-MM-dd HH' },
  geometry: { hucID: null, stationID: null, point: { latitude: null, longitude: null }, geometryMetadata: null, timezone: null },
  dataValueFormat: 'E3',
  temporalResolution: 'default',
  timeLocalized: false,
  units: 'metric',
  // The service's own default: the four-letter text, not a missing value.
  outputFormat: 'null',
  baseURL: null,
  inputTimeSeries: null,
});

const post = (path: string) => entryAt('epa', 'hms', path, { params: bodyTemplate(), methods: { type: 'json', method: 'POST' } });

const PRECIPITATION = '/hms/rest/api/meteorology/precipitation';
const EVAPOTRANSPIRATION = '/hms/rest/api/v3/hydrology/evapotranspiration';

const sampleBody = {
  source: 'nldas',
  dateTimeSpan: { startDate: '2020-01-01 00', endDate: '2020-01-07 00', dateTimeFormat: 'yyyy-MM-dd HH' },
  geometry: { point: { latitude: 33.925, longitude: -83.356 } },
  dataValueFormat: 'E3',
  temporalResolution: 'hourly',
  units: 'metric',
};

const paramFormat = (sources: string) => ({
  source: `String - Data set of the series: ${sources}`,
  dateTimeSpan: {
    startDate: 'String - First hour, YYYY-MM-DD HH',
    endDate: 'String - Last hour, YYYY-MM-DD HH',
    dateTimeFormat: 'String - Format of the dates in the answer, as yyyy-MM-dd HH',
  },
  geometry: {
    hucID: 'String - Hydrologic unit code, as 03120001',
    stationID: 'String - Station identifier',
    point: { latitude: 'Number - Latitude, degrees', longitude: 'Number - Longitude, degrees' },
    geometryMetadata: 'Object - Further geometry members the data set needs',
    timezone: 'String - Time zone of the series',
  },
  dataValueFormat: 'String - Number format of the values, as E3',
  temporalResolution: 'String - default or hourly',
  timeLocalized: 'Boolean - Times in the local time zone',
  units: 'String - metric or imperial',
  outputFormat: 'String - Format of the answer',
});

const epa: SourceDescriptor = {
  precipitation: post(PRECIPITATION),
  evapotranspiration: post(EVAPOTRANSPIRATION),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://qed.epa.gov/hms/meteorology/precipitation/data_request/',
    About: 'Data endpoints for the Hydrologic Micro Services from the EPA. Aquenta supports the requests through AJAX calls to the server.',
  },
  'endpoint-info': {
    precipitation: {
      paramFormat: paramFormat('nldas, gldas, nexrad, ncei or prism'),
      infoSource: 'https://qed.epa.gov/hms/meteorology/precipitation/',
      example: `POST to https://qed.epa.gov${PRECIPITATION} with the body ${JSON.stringify(sampleBody)}`,
    },
    evapotranspiration: {
      paramFormat: paramFormat('nldas or gldas'),
      infoSource: 'https://qed.epa.gov/hms/hydrology/evapotranspiration/',
      example: `POST to https://qed.epa.gov${EVAPOTRANSPIRATION} with the body ${JSON.stringify(sampleBody)}`,
    },
  },
};

export { epa };
export default epa;
