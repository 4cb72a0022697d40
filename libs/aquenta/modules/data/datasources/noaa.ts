/**
 * NOAA Climate Data Online web services v2 and the NEXRAD radar inventory.
 * The service token travels as the `token` header, straight to the service:
 * no relay ever sees it.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const CDO = '/cdo-web/api/v2';
const e = (path: string, params: Record<string, unknown>) => entryAt('noaa', 'climateDataOnline', path, { params, methods: { type: 'json', method: 'GET' } });
const nulls = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]));

// The four data types share one path; the dataset preset opens their query.
const data = (datasetid: string, withDatatype: boolean) =>
  e(`${CDO}/data`, {
    datasetid,
    ...nulls('locationid', 'stationid', 'startdate', 'enddate', 'units', 'limit', 'offset'),
    ...(withDatatype ? { datatypeid: null } : {}),
    includemetadata: false,
  });

const SERIES_FORMAT = {
  locationid: 'String - Location, as FIPS:37',
  stationid: 'String - Station, as GHCND:USW00014895',
  startdate: 'String - First day, YYYY-MM-DD',
  enddate: 'String - Last day, YYYY-MM-DD (less than a year after the first)',
  units: 'String - standard or metric',
  limit: 'Number - Records per answer, 25 by default and 1000 at most',
  offset: 'Number - First record of the answer',
  includemetadata: 'Boolean - Include the answer metadata',
};
const INFO = 'https://www.ncdc.noaa.gov/cdo-web/webservices/v2';
const dataDoc = (paramFormat: Record<string, string>, values: Record<string, unknown>) => ({
  paramFormat,
  infoSource: `${INFO}#data`,
  example: example('climateDataOnline', `${CDO}/data`, { ...values, token: 'YOUR_TOKEN' }),
});

const noaa: SourceDescriptor = {
  // An ordinary data type: the service's list of its datasets.
  datasets: e(`${CDO}/datasets`, {}),
  availablestations: e(`${CDO}/stations`, nulls('locationid', 'extent', 'limit')),
  'prec-15min': data('PRECIP_15', false),
  'prec-hourly': data('PRECIP_HLY', false),
  'daily-summaries': data('GHCND', true),
  'global-summary': data('GSOM', true),
  'weather-radar-imagery': e('/nexradinv/', nulls('id', 'datetime', 'product', 'year', 'month', 'day')),
  requirements: { needProxy: false, requireskey: true, keyname: 'token' },
  info: {
    returnFormats: 'json',
    MoreInfo: INFO,
    About:
      'NOAA API for data retrieval, different application types. Requires registration to get TOKEN and must be included in parameters. Must requests must be less than 1 year.',
  },
  'endpoint-info': {
    datasets: { paramFormat: {}, infoSource: `${INFO}#datasets`, example: example('climateDataOnline', `${CDO}/datasets`, { token: 'YOUR_TOKEN' }) },
    availablestations: {
      paramFormat: { locationid: SERIES_FORMAT.locationid, extent: 'String - Box as south,west,north,east in degrees', limit: SERIES_FORMAT.limit },
      infoSource: `${INFO}#stations`,
      example: example('climateDataOnline', `${CDO}/stations`, { locationid: 'FIPS:37', limit: 100, token: 'YOUR_TOKEN' }),
    },
    'prec-15min': dataDoc(SERIES_FORMAT, { datasetid: 'PRECIP_15', stationid: 'GHCND:USW00014895', startdate: '2020-01-01', enddate: '2020-01-07', limit: 100 }),
    'prec-hourly': dataDoc(SERIES_FORMAT, { datasetid: 'PRECIP_HLY', stationid: 'GHCND:USW00014895', startdate: '2020-01-01', enddate: '2020-01-07', limit: 100 }),
    'daily-summaries': dataDoc(
      { ...SERIES_FORMAT, datatypeid: 'String - Data type(s), comma-separated, as TMAX,TMIN,PRCP' },
      { datasetid: 'GHCND', stationid: 'GHCND:USW00014895', startdate: '2020-01-01', enddate: '2020-01-31', datatypeid: 'TMAX,TMIN,PRCP', limit: 1000 },
    ),
    'global-summary': dataDoc(
      { ...SERIES_FORMAT, datatypeid: 'String - Data type(s), comma-separated, as TAVG,TMAX,TMIN' },
      { datasetid: 'GSOM', stationid: 'GHCND:USW00014895', startdate: '2020-01-01', enddate: '2020-12-31', datatypeid: 'TAVG,TMAX,TMIN', limit: 1000 },
    ),
    'weather-radar-imagery': {
      paramFormat: {
        id: 'String - Radar station, as KDMX',
        datetime: 'String - Time of the scan, ISO 8601',
        product: 'String - Radar product code, as N0R',
        year: 'String - Year, YYYY',
        month: 'String - Month, MM',
        day: 'String - Day, DD',
      },
      infoSource: 'https://www.ncei.noaa.gov/products/radar/next-generation-weather-radar',
      example: example('climateDataOnline', '/nexradinv/', { id: 'KDMX', datetime: '2020-01-01T12:00:00Z', product: 'N0R' }),
    },
  },
};

export { noaa };
export default noaa;
