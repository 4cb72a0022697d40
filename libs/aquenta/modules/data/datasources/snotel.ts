/** USDA NRCS Air and Water Database REST API v1: SNOTEL and SCAN stations, their data and element codes. */
import { example } from './docs';
import { jsonGet } from './entry';
import type { SourceDescriptor } from './types';

const V1 = '/awdbRestApi/services/v1';
const e = (path: string, keys: readonly string[]) => jsonGet('snotel', 'awdb', `${V1}${path}`, keys, { 'data-fields': {} });
const INFO = 'https://wcc.sc.egov.usda.gov/awdbRestApi/swagger-ui/index.html';
const FORMAT = { format: 'String - json or csv' };

const snotel: SourceDescriptor = {
  data: e('/data', ['stationTriplets', 'elementCd', 'ordinal', 'duration', 'getFlags', 'beginDate', 'endDate', 'format']),
  stations: e('/stations', ['networkCds', 'stateCds', 'countyNames', 'minElevation', 'maxElevation', 'logicalAnd', 'format']),
  elements: e('/elements', ['format']),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json, csv', MoreInfo: INFO, About: 'USDA NRCS Air and Water Database (AWDB) providing SNOTEL and SCAN data.' },
  'endpoint-info': {
    data: {
      paramFormat: {
        stationTriplets: 'String - Station number, state and network joined by ":", as 1014:CO:SNTL; several comma-separated',
        elementCd: 'String - Element code, as WTEQ for snow water equivalent',
        ordinal: 'String - Sensor ordinal, usually 1',
        duration: 'String - DAILY or HOURLY',
        getFlags: 'String - true or false',
        beginDate: 'String - First day, YYYY-MM-DD',
        endDate: 'String - Last day, YYYY-MM-DD',
        ...FORMAT,
      },
      infoSource: INFO,
      example: example('awdb', `${V1}/data`, {
        stationTriplets: '1014:CO:SNTL',
        elementCd: 'WTEQ',
        duration: 'DAILY',
        beginDate: '2023-01-01',
        endDate: '2023-01-07',
        format: 'json',
      }),
    },
    stations: {
      paramFormat: { networkCds: 'String - Network codes, as SNTL or SCAN', stateCds: 'String - State abbreviations, as CO', ...FORMAT },
      infoSource: INFO,
      example: example('awdb', `${V1}/stations`, { networkCds: 'SNTL', stateCds: 'CO', format: 'json' }),
    },
    elements: { paramFormat: { ...FORMAT }, infoSource: INFO, example: example('awdb', `${V1}/elements`, { format: 'json' }) },
  },
};

export { snotel };
export default snotel;
