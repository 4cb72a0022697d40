/**
 * Korea Meteorological Administration data: hourly ASOS observations,
 * village forecasts and dust data through Korea's public-data portal (plain
 * HTTP), and typhoon tracks from the KMA data portal. The portal's service key
 * travels as the `serviceKey` header or, given in the arguments, as the query
 * member; it is the public-data portal's key and never goes to the KMA data
 * portal. A key is never sent over plain HTTP: set a TLS address for the
 * public-data portal in the data source settings to send one.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { HostName } from './settings';
import type { SourceDescriptor } from './types';

const ASOS = '/1360000/AsosHourlyInfoService/getWthrDataList';
const VILLAGE = '/1360000/VilageFcstInfoService_2.0/getVilageFcst';
const TYPHOON = '/data/typhoonData/typTrack.do';
const DUST = '/1360000/AtmosphericEnvironmentService/getDustData';
const PORTAL = 'https://www.data.go.kr';

const e = (host: HostName, path: string, params: Record<string, unknown>) => entryAt('kma', host, path, { params, methods: { type: 'json', method: 'GET' } });
const PAGE = { pageNo: '1', numOfRows: '10', dataType: 'JSON' };

const kma: SourceDescriptor = {
  'obs-asos': e('koreaPublicData', ASOS, {
    serviceKey: null,
    ...PAGE,
    dataCd: 'ASOS',
    dateCd: 'HR',
    startDt: null,
    startHh: null,
    endDt: null,
    endHh: null,
    stnIds: null,
  }),
  'forecast-village': e('koreaPublicData', VILLAGE, { serviceKey: null, ...PAGE, base_date: null, base_time: null, nx: null, ny: null }),
  'typhoon-track': e('kmaDataPortal', TYPHOON, { pgmNo: '704', typId: null }),
  'atmospheric-dust': e('koreaPublicData', DUST, { serviceKey: null, stationId: null, date: null }),
  requirements: { needProxy: true, requireskey: true, keyname: 'serviceKey' },
  info: {
    returnFormats: 'json, xml',
    MoreInfo: 'https://data.kma.go.kr',
    About: 'KMA Open Data Portal. Requires a Service Key. Provides extensive observation, forecast, typhoon, and atmospheric data.',
  },
  'endpoint-info': {
    'obs-asos': {
      paramFormat: { startDt: 'String - First day, YYYYMMDD', stnIds: 'String - Station id, as 108' },
      infoSource: `${PORTAL}/data/15057210/openapi.do`,
      example: example('koreaPublicData', ASOS, { startDt: '20231026', stnIds: '108' }, { ...PAGE, dataCd: 'ASOS', dateCd: 'HR' }),
    },
    'forecast-village': {
      paramFormat: {
        base_date: 'String - Date of the forecast, YYYYMMDD',
        base_time: 'String - Time of the forecast, HHMM',
        nx: 'Number - Forecast grid column',
        ny: 'Number - Forecast grid row',
      },
      infoSource: `${PORTAL}/data/15084084/openapi.do`,
      example: example('koreaPublicData', VILLAGE, { base_date: '20231026', base_time: '0500', nx: 55, ny: 127 }, PAGE),
    },
    'typhoon-track': {
      paramFormat: { typId: 'String - Typhoon id, as 202306' },
      infoSource: 'https://data.kma.go.kr/data/typhoonData/typList.do',
      example: example('kmaDataPortal', TYPHOON, { typId: '202306' }, { pgmNo: '704' }),
    },
    'atmospheric-dust': {
      paramFormat: { stationId: 'String - Station id, as 108', date: 'String - Day, YYYYMMDD' },
      infoSource: `${PORTAL}/data/15077586/openapi.do`,
      example: example('koreaPublicData', DUST, { stationId: '108', date: '20231026' }),
    },
  },
};

export { kma };
export default kma;
