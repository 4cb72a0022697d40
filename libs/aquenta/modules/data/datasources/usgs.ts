/** USGS National Water Information System web services (JSON answers). */
import type { SourceDescriptor } from './types';

const NWIS = 'https://waterservices.usgs.gov/nwis';

const seriesParams = {
  format: 'json',
  sites: null,
  startDT: null,
  endDT: null,
  period: null,
  parameterCd: null,
  siteStatus: null,
};

export const usgs: SourceDescriptor = {
  requirements: { needProxy: false, requireskey: false, keyname: null },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://waterservices.usgs.gov/',
    About: 'Instantaneous and daily values of streamflow, gage height, groundwater levels and water quality from USGS monitoring sites.',
  },
  'endpoint-info': {
    'instant-values': {
      paramFormat: {
        sites: 'String - Site number(s), comma-separated',
        startDT: 'String - Start date, ISO 8601',
        endDT: 'String - End date, ISO 8601',
        parameterCd: 'String - Parameter code(s), as 00060 for discharge',
      },
      infoSource: 'https://waterservices.usgs.gov/docs/instantaneous-values/',
      example: { sites: '05454500', parameterCd: '00060', exampleRequest: `${NWIS}/iv/?format=json&sites=05454500&parameterCd=00060` },
    },
  },
  'instant-values': { endpoint: `${NWIS}/iv/`, params: { ...seriesParams }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
  'daily-values': { endpoint: `${NWIS}/dv/`, params: { ...seriesParams, statCd: null }, methods: { type: 'json', method: 'GET' }, 'data-fields': {} },
  'site-info': { endpoint: `${NWIS}/site/`, params: { format: 'rdb', sites: null, siteOutput: null }, methods: { type: 'tab', method: 'GET' }, 'data-fields': {} },
};
