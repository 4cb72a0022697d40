/** NOAA NCEI Climate Data Online, API v2 (needs a token header). */
import type { SourceDescriptor } from './types';

const CDO = 'https://www.ncei.noaa.gov/cdo-web/api/v2';

export const noaa: SourceDescriptor = {
  requirements: { needProxy: true, requireskey: true, keyname: 'token' },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://www.ncdc.noaa.gov/cdo-web/webservices/v2',
    About: 'Daily and hourly station observations of the Global Historical Climatology Network and related NOAA data sets.',
  },
  'endpoint-info': {},
  // An ordinary data type whose name happens to be "datasets".
  datasets: { endpoint: `${CDO}/datasets`, params: { limit: 25, datasetid: null }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
  'prec-15min': { endpoint: `${CDO}/data?datasetid=PRECIP_15`, params: { stationid: null, units: 'metric', startdate: null, enddate: null }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
  'daily-summaries': { endpoint: `${CDO}/data?datasetid=GHCND`, params: { stationid: null, units: 'metric', startdate: null, enddate: null, limit: 1000 }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
};
