/**
 * SILO, the Queensland government's database of daily Australian climate
 * data. Its API asks for the user's e-mail address as `username` and a
 * published word as `password`: credentials all the same, so they live in the
 * data source settings (or come as the node's arguments), are read when a
 * request is built, and the descriptor's exported copy (the schema file) shows
 * them masked. Without an e-mail address nothing is sent.
 */
import { example } from './docs';
import { entryAt } from './entry';
import { MASK } from '../redact';
import { sourceCredential } from './settings';
import type { PreProcessResult, SourceDescriptor } from './types';

export const SILO_NEEDS_EMAIL =
  'SILO asks for your e-mail address as its username: give it as the username of the data node, or as the SILO user name of the data-source settings (credentials.silo.username). The request was not sent.';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const given = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** A request goes out only with an e-mail address as the user name, the node's own or the setting's. */
export function preProcess(params: Record<string, unknown>, args: Record<string, unknown>, _datatype: string): PreProcessResult {
  const username = given(args.username) ? String(args.username).trim() : sourceCredential('silo', 'username');
  if (!EMAIL.test(username)) throw new Error(SILO_NEEDS_EMAIL);
  if (given(args.username)) args.username = username;
  return { params, args };
}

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
  preProcess,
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
        username: 'String - Your e-mail address (SILO asks for it as the user name); else the setting credentials.silo.username',
      },
      infoSource: 'https://www.longpaddock.qld.gov.au/silo/api-documentation/',
      // The sample leaves the access words out: it is shown and exported as it stands.
      example: example('silo', PATH, { station: '040913', start: '20230101', finish: '20230131' }, { format: 'json' }),
    },
  },
};

export { silo };
export default silo;
