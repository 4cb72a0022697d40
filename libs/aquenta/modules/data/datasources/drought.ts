/** Drought: three NWIS series services (the requests of `usgs`) and the US Drought Monitor's JSON data. */
import { example } from './docs';
import { jsonGet } from './entry';
import { NWIS_MORE_INFO, NWIS_RETIRED_GROUNDWATER, NWIS_SERIES_FORMAT, NWIS_SERIES_KEYS, nwisSeries, nwisSeriesHook } from './nwis';
import type { SourceDescriptor } from './types';

const drought: SourceDescriptor = {
  'instant-values': nwisSeries('drought', 'iv'),
  'daily-values': nwisSeries('drought', 'dv'),
  groundwater: { ...jsonGet('drought', 'nwisServicesPlain', '/nwis/gwlevels/', NWIS_SERIES_KEYS), retired: NWIS_RETIRED_GROUNDWATER },
  preProcess: nwisSeriesHook('drought'),
  'drought-monitor': jsonGet('drought', 'droughtMonitor', '/data/json/', ['aoi', 'fips', 'hucLevel', 'hucId', 'week']),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: NWIS_MORE_INFO,
    About: 'USGS instantaneous and daily values and groundwater levels of US sites, and the weekly drought data of the US Drought Monitor',
  },
  'endpoint-info': {
    'instant-values': {
      paramFormat: { ...NWIS_SERIES_FORMAT },
      infoSource: 'https://waterservices.usgs.gov/docs/instantaneous-values/',
      example: example('nwisServicesPlain', '/nwis/iv/', { format: 'json', site: '01646500', startDT: '2020-01-01', endDT: '2020-01-31' }),
    },
    'daily-values': {
      paramFormat: { ...NWIS_SERIES_FORMAT },
      infoSource: 'https://waterservices.usgs.gov/docs/dv-service/',
      example: example('nwisServicesPlain', '/nwis/dv/', { format: 'json', site: '01646500', startDT: '2020-01-01', endDT: '2020-01-31' }),
    },
    groundwater: {
      paramFormat: { ...NWIS_SERIES_FORMAT },
      infoSource: 'https://waterservices.usgs.gov/docs/groundwater-levels/',
      example: example('nwisServicesPlain', '/nwis/gwlevels/', { format: 'json', site: '414638088384201', startDT: '2020-01-01', endDT: '2020-12-31' }),
    },
    'drought-monitor': {
      paramFormat: {
        aoi: 'String - Kind of area: state, county or huc',
        fips: 'String - FIPS code of the state or county',
        hucLevel: 'Number - Level of the hydrologic unit',
        hucId: 'String - Code of the hydrologic unit',
        week: 'String - Week of the map, a date YYYYMMDD',
      },
      infoSource: 'https://droughtmonitor.unl.edu/DmData/DataDownload/WebServiceInfo.aspx',
      example: example('droughtMonitor', '/data/json/', { aoi: 'state', fips: '06', week: '20200101' }),
    },
  },
};

export { drought };
export default drought;
