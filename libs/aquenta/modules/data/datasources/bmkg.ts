/**
 * BMKG open data: Indonesia's meteorological, climatological and geophysical
 * agency publishes its forecasts, earthquake lists and air quality as static
 * XML files on one host; no key.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PROVINCE = '/DataMKG/MEWS/DigitalForecast/DigitalForecast-{province}.xml';
const RECENT = '/DataMKG/TEWS/gempaterkini.xml';
const FELT = '/DataMKG/TEWS/gempadirasakan.xml';
const PM25 = '/DataMKG/MEWS/KelolaProduk/radcu/airquality/pm25.xml';
const DOC = 'https://data.bmkg.go.id';

const e = (path: string, params?: Record<string, unknown>) => entryAt('bmkg', 'bmkgOpenData', path, { ...(params ? { params } : { params: {} }), methods: { type: 'xml', method: 'GET' } });
const bare = (path: string, page: string) => ({ paramFormat: {}, infoSource: `${DOC}/${page}/`, example: { exampleRequest: example('bmkgOpenData', path).exampleRequest } });

const bmkg: SourceDescriptor = {
  'forecast-province': e(PROVINCE, { province: null }),
  'earthquake-recent': e(RECENT),
  'tsunami-potential': e(FELT),
  'airquality-pm25': e(PM25),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'xml',
    MoreInfo: DOC,
    About: 'BMKG Open Data. Provides static XML files for forecasts, earthquakes, tsunami potential, and air quality. No API key required.',
  },
  'endpoint-info': {
    'forecast-province': {
      paramFormat: { province: 'String - Province name written in CamelCase, as DKIJakarta' },
      infoSource: `${DOC}/prakiraan-cuaca/`,
      example: example('bmkgOpenData', PROVINCE, { province: 'DKIJakarta' }),
    },
    'earthquake-recent': bare(RECENT, 'gempabumi'),
    'tsunami-potential': bare(FELT, 'gempabumi'),
    'airquality-pm25': bare(PM25, 'kualitas-udara'),
  },
};

export { bmkg };
export default bmkg;
