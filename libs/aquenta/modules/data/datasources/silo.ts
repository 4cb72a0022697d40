/**
 * SILO, the Queensland government's database of daily Australian climate
 * data. Its public access is a user name and password that the service hands
 * to everyone; they are still credentials, so they live in the data source
 * settings, are read when a request is built, and the descriptor's exported
 * copy (the schema file) shows them masked.
 */
import { example } from './docs';
import { entryAt } from './entry';
import { MASK } from '../redact';
import { sourceCredential } from './settings';
import type { SourceDescriptor } from './types';

const PATH = '/cgi-bin/silo/PatchedPointDataset.php';

/** The presets: the access words are read from the settings each time the query is built. */
function presets(): Record<string, unknown> {
  const params: Record<string, unknown> = { station: null, start: null, finish: null, format: 'json' };
  Object.defineProperty(params, 'username', { enumerable: true, get: () => sourceCredential('silo', 'username') });
  Object.defineProperty(params, 'password', { enumerable: true, get: () => sourceCredential('silo', 'password') });
  // A JSON copy of the descriptor (the schema file, an export) never holds the words.
  Object.defineProperty(params, 'toJSON', { enumerable: false, value: () => ({ station: null, start: null, finish: null, format: 'json', username: MASK, password: MASK }) });
  return params;
}

const silo: SourceDescriptor = {
  'daily-climate': entryAt('silo', 'silo', PATH, { params: presets(), methods: { type: 'json', method: 'GET' } }),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json, csv',
    MoreInfo: 'https://www.longpaddock.qld.gov.au/silo/',
    About: 'SILO provides daily climate data for Australian locations, including rainfall, temperature, and radiation.',
  },
  'endpoint-info': {
    'daily-climate': {
      paramFormat: {
        station: 'String - Station number, with its leading zero, as 040913',
        start: 'String - First day, YYYYMMDD',
        finish: 'String - Last day, YYYYMMDD',
        format: 'String - Answer format, json or csv',
      },
      infoSource: 'https://www.longpaddock.qld.gov.au/silo/api-documentation/',
      // The sample leaves the access words out: it is shown and exported as it stands.
      example: example('silo', PATH, { station: '040913', start: '20230101', finish: '20230131' }, { format: 'json' }),
    },
  },
};

export { silo };
export default silo;
