/** IDEAM, Colombia's institute of hydrology, meteorology and environmental studies: station observations as an OGC API Features collection of its WIS2 node. */
import { example } from './docs';
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const PATH = '/oapi/collections/observations/items';

const ideam: SourceDescriptor = {
  observations: entryAt('ideam', 'ideamWis2', PATH, { params: { f: 'json', limit: 10 }, methods: { type: 'json', method: 'GET' } }),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json', MoreInfo: 'https://www.ideam.gov.co', About: 'IDEAM provides access to station observations via OGC API Features (WIS2).' },
  'endpoint-info': {
    observations: {
      paramFormat: { f: 'String - Answer format, json', limit: 'Number - Most features returned' },
      infoSource: 'https://docs.ogc.org/is/17-069r4/17-069r4.html',
      example: example('ideamWis2', PATH, { limit: 10 }, { f: 'json' }),
    },
  },
};

export { ideam };
export default ideam;
