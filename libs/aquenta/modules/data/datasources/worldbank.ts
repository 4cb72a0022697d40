/** World Bank climate-data service (precipitation and temperature averages) and development indicators. */
import { example } from './docs';
import { jsonGet, nullPresets } from './entry';
import type { HostName } from './settings';
import type { SourceDescriptor } from './types';

const CLIMATE = '/climateweb/rest/v1';
/**
 * The documentation below picks its sample with `keys === COUNTRY`, a comparison by identity. Rows
 * of CLIMATE_TYPES must therefore use this very array; a copy with equal elements would be given
 * the basin sample.
 */
const COUNTRY = ['country', 'start', 'end', 'ISO3', 'ext'];
const BASIN = ['country', 'start', 'end', 'basinID', 'ext'];

/** The climate-data API is no longer served by the World Bank; its data moved to the Climate Change Knowledge Portal. */
export const CLIMATE_RETIRED = 'The World Bank climate-data API has been retired by the World Bank; its data are published on the Climate Change Knowledge Portal.';
/**
 * An ordinary GET entry plus the `retired` text. A call to such a data type is rejected with that
 * text before a request goes out, yet the entry keeps its path and keys for the documentation.
 */
const climate = (path: string, keys: string[]) => ({ ...jsonGet('worldbank', 'worldBankClimate', `${CLIMATE}${path}`, keys), retired: CLIMATE_RETIRED });

/**
 * Looked up by key in `doc`, so a key added to one of the lists needs a line here, or its
 * description becomes undefined.
 */
const FORMAT: Record<string, string> = {
  country: 'String - Full name of the country',
  start: 'Number - First year',
  end: 'Number - Last year',
  ISO3: 'String - Three-letter ISO country code, as USA',
  basinID: "Number - The basin's identifier",
  ext: 'String - Answer format: json, xml or csv',
  format: 'String - Answer format: json or xml',
  page: 'Number - Page number',
  per_page: 'Number - Records per page',
  source: 'Number - Source identifier of the catalogue',
  topic: 'Number - Topic identifier of the catalogue',
  indicator: 'String - Indicator code, as NY.GDP.MKTP.CD',
  date: 'String - Range of years, first and last joined by a colon, as 2010:2020',
};
/**
 * The same key means different things in the two services: the climate types describe `country` as
 * a full name, while 'country-indicators' takes a code, as USA.
 */
const INDICATOR_FORMAT = { ...FORMAT, country: 'String - ISO two- or three-letter country code, or all' };

const CLIMATE_INFO = 'https://datahelpdesk.worldbank.org/knowledgebase/articles/902061-climate-data-api';
const INDICATOR_INFO = 'https://datahelpdesk.worldbank.org/knowledgebase/articles/889392-about-the-indicators-api-documentation';

/**
 * Builds the help entry of one data type: `keys` selects the descriptions, and the host decides
 * which information page is linked. Only a data type whose keys read differently passes its own
 * `format` table.
 */
const doc = (host: HostName, path: string, keys: string[], values: Record<string, unknown>, format = FORMAT) => ({
  paramFormat: Object.fromEntries(keys.map((k) => [k, format[k]])),
  infoSource: host === 'worldBankClimate' ? CLIMATE_INFO : INDICATOR_INFO,
  example: example(host, path, values),
});

const COUNTRY_SAMPLE = { ISO3: 'USA', start: 1980, end: 1999 };
const BASIN_SAMPLE = { basinID: 123, start: 1980, end: 1999 };

/**
 * Each row is data type, path below CLIMATE and key list, and feeds both the request entries and
 * the documentation. The country and basin forms share a path and differ only in their keys:
 * 'monavgs-country' and 'monavgs-basin' both point to /climateweb/rest/v1/mavg/pr.
 */
const CLIMATE_TYPES: [string, string, string[]][] = [
  ['monavgs-country', '/mavg/pr', COUNTRY],
  ['annualavgs-country', '/annualavg/pr', COUNTRY],
  ['monavgs-basin', '/mavg/pr', BASIN],
  ['annualavgs-basin', '/annualavg/pr', BASIN],
  ['dailyprec-country', '/ensemble/ppt_means', COUNTRY],
  ['dailyprec-basin', '/ensemble/ppt_means', BASIN],
  ['temperature-country', '/mavg/tas', COUNTRY],
  ['temperature-basin', '/mavg/tas', BASIN],
];

const INDICATORS = ['format', 'page', 'per_page', 'source', 'topic'];
/**
 * `country` and `indicator` fill the placeholders of the path and leave the query; the other keys
 * stay query arguments.
 */
const COUNTRY_INDICATORS = ['country', 'indicator', 'date', 'format', 'per_page', 'page'];

/**
 * In both indicator entries `format: 'json'` has to follow the spread of `nullPresets`, whose list
 * also contains `format`; the other way round the null would win and the answer would be XML.
 */
const worldbank: SourceDescriptor = {
  ...Object.fromEntries(CLIMATE_TYPES.map(([name, path, keys]) => [name, climate(path, keys)])),
  // The indicators API answers XML unless asked for JSON.
  indicators: jsonGet('worldbank', 'worldBankIndicators', '/v2/indicator', INDICATORS, { params: { ...nullPresets(INDICATORS), format: 'json' } }),
  'country-indicators': jsonGet('worldbank', 'worldBankIndicators', '/v2/countries/{country}/indicators/{indicator}', COUNTRY_INDICATORS, {
    params: { ...nullPresets(COUNTRY_INDICATORS), format: 'json' },
  }),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: CLIMATE_INFO,
    About:
      'World Bank API for data retrieval. Handles many types of data depending on the requirements of the user. World Bank requires no key, but supports 3 different types of output files.',
  },
  'endpoint-info': {
    ...Object.fromEntries(
      CLIMATE_TYPES.map(([name, path, keys]) => [name, doc('worldBankClimate', `${CLIMATE}${path}`, keys, keys === COUNTRY ? COUNTRY_SAMPLE : BASIN_SAMPLE)]),
    ),
    indicators: doc('worldBankIndicators', '/v2/indicator', INDICATORS, { format: 'json', per_page: 50, topic: 19 }),
    'country-indicators': doc(
      'worldBankIndicators',
      '/v2/countries/{country}/indicators/{indicator}',
      COUNTRY_INDICATORS,
      { country: 'USA', indicator: 'NY.GDP.MKTP.CD', date: '2010:2020', format: 'json', per_page: 100 },
      INDICATOR_FORMAT,
    ),
  },
};

export { worldbank };
export default worldbank;
