/** CPTEC/INPE, Brazil's weather-forecast and climate-studies centre: city and wave forecasts as XML (plain HTTP). */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const CITY = '/XML/cidade/{cityCode}/previsao.xml';
const WAVES = '/XML/cidade/{cityCode}/dia/{day}/ondas.xml';
const e = (path: string, params: Record<string, unknown>) => entryAt('cptec', 'cptecXml', path, { params, methods: { type: 'xml', method: 'GET' } });

const cptec: SourceDescriptor = {
  'city-forecast': e(CITY, { cityCode: null }),
  // The day of the wave forecast fills the path; without one it is today's, day 0.
  'wave-forecast': e(WAVES, { cityCode: null, day: '0' }),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'xml', MoreInfo: 'http://servicos.cptec.inpe.br/XML/', About: 'CPTEC/INPE provides weather and wave forecasts for Brazilian cities via XML services.' },
  'endpoint-info': {
    'city-forecast': {
      paramFormat: { cityCode: "String - City id, from the service's city search (listaCidades)" },
      infoSource: 'http://servicos.cptec.inpe.br/XML/',
      example: example('cptecXml', CITY, { cityCode: '244' }),
    },
  },
};

export { cptec };
export default cptec;
