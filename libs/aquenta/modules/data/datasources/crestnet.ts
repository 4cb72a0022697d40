/** Crestnet flood information web service: stream sensors, sensor water elevation and soil moisture (XML answers). */
import { sampleRequest } from './docs';
import { entryAt, nullPresets } from './entry';
import type { SourceDescriptor } from './types';

const SITES = '/crestnet/ws/sites.php';
// Sensor elevation and soil moisture come from one script of the service.
const ELEVATION_SITES = '/crestnet/ws/elev_sites.php';
const xmlGet = (path: string) => entryAt('crestnet', 'crestnet', path, { params: nullPresets(['site', 'period', 'format']), methods: { type: 'xml', method: 'GET' } });

const paramFormat = {
  site: 'String - Site code, as AMEI4',
  period: 'String - Period back from now, as 7d for seven days',
  format: 'String - Answer format; XML by default',
};
const INFO = 'https://crestnet.velbrook.app/crestnet/ws/';

const crestnet: SourceDescriptor = {
  'stream-data': xmlGet(SITES),
  'sensor-elevation': xmlGet(ELEVATION_SITES),
  'soil-moisture': xmlGet(ELEVATION_SITES),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'xml', MoreInfo: INFO, About: 'This API returns data from the Crestnet web service.' },
  'endpoint-info': {
    'stream-data': { paramFormat, infoSource: INFO, example: sampleRequest('crestnet', SITES, { site: 'AMEI4', period: '7d' }) },
    'sensor-elevation': { paramFormat, infoSource: INFO, example: sampleRequest('crestnet', ELEVATION_SITES, { site: 'CR02', period: '7d' }) },
    'soil-moisture': { paramFormat, infoSource: INFO, example: sampleRequest('crestnet', ELEVATION_SITES, { site: 'SM01', period: '7d' }) },
  },
};

export { crestnet };
export default crestnet;
