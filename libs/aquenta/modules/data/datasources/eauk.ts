/**
 * The English Environment Agency's real-time flood-monitoring and
 * water-quality archive interfaces: flood warnings and areas, monitoring
 * stations and their readings, sampling points and their observations. JSON,
 * no key.
 *
 * The water-quality archive's API of November 2025 replaced the linked-data
 * one ("/water-quality/id/sampling-point?lat=&long=&dist=", ".../measurements"):
 * sampling points are listed at "/water-quality/sampling-point" by
 * `latitude`, `longitude` and `radius`, the observations of one at
 * "/water-quality/sampling-point/{notation}/observation" by `dateFrom`,
 * `dateTo` and `determinand`, answered as JSON-LD (asked with
 * "Accept: application/ld+json") one page at a time (`limit`, `skip`).
 */
import { entryAt, nullPresets } from './entry';
import { DEFAULT_HOSTS } from './settings';
import type { DatatypeEntry, PreProcessResult, SourceDescriptor } from './types';
import { isRecord } from '../../../../core/utils/values';

const e = (path: string, keys: readonly string[], extra: Partial<DatatypeEntry> = {}) =>
  entryAt('eauk', 'environmentData', path, { params: nullPresets(keys), methods: { type: 'json', method: 'GET' }, ...extra });

/** The water-quality archive answers JSON-LD when asked for it. */
const LD = { type: 'json', method: 'GET', headers: { Accept: 'application/ld+json' } };

/**
 * A JSON-LD page of the water-quality API as the record the analysis nodes read: its `member`
 * list as `items`, and in `meta` the total and, when the service holds more than this page,
 * the address of the next one with a warning, so a partial answer is never taken for the whole.
 */
export function waterQualityPage(answer: unknown): unknown {
  if (!isRecord(answer) || !Array.isArray(answer.member)) return answer;
  const view = isRecord(answer.view) ? answer.view : isRecord(answer['hydra:view']) ? answer['hydra:view'] : {};
  const nextOf = (v: unknown) => (typeof v === 'string' ? v : isRecord(v) && typeof v['@id'] === 'string' ? v['@id'] : undefined);
  const next = nextOf(view.next) ?? nextOf(view['hydra:next']) ?? nextOf(answer.next);
  const total = typeof answer.totalItems === 'number' ? answer.totalItems : typeof answer['hydra:totalItems'] === 'number' ? answer['hydra:totalItems'] : undefined;
  const meta: Record<string, unknown> = { ...(total !== undefined && { totalItems: total }), count: answer.member.length };
  if (next) {
    meta.next = next;
    meta.warning = `The Environment Agency answered one page of ${answer.member.length}${total !== undefined ? ` of ${total}` : ''} items; ask for the next page (skip) or a narrower selection for the rest.`;
  }
  return { meta, items: answer.member };
}

/** The old archive API's argument names, as workflows written for it still send them. */
const OLD_NAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'list-wq-sampling': { lat: 'latitude', long: 'longitude', dist: 'radius' },
  'data-wqsite': { id: 'notation', startDate: 'dateFrom', endDate: 'dateTo' },
};

/** Renames the old archive API's arguments (a new name the caller also gives wins). */
export function preProcess(params: Record<string, unknown>, args: Record<string, unknown>, datatype: string): PreProcessResult {
  const names = OLD_NAMES[datatype];
  if (!names) return { params, args };
  for (const [old, now] of Object.entries(names)) {
    if (!(old in args)) continue;
    const v = args[old];
    delete args[old];
    if (args[now] === undefined || args[now] === null || args[now] === '') args[now] = v;
  }
  return { params, args };
}

const NUMBER = new Set(['lat', 'long', 'lon', 'dist', 'easting', 'northing', 'year', 'latitude', 'longitude', 'radius', 'limit', 'skip']);
const BOOLEAN = new Set(['latest', 'today']);
const WORDS: Record<string, string> = {
  'min-severity': 'Lowest severity level of the warnings, 1 (severe) to 4',
  county: 'County name, as Gloucestershire',
  lat: 'Latitude of the search centre, degrees',
  long: 'Longitude of the search centre, degrees',
  lon: 'Longitude of the search centre, degrees',
  dist: 'Search radius around the centre, km',
  search: 'Text to search for in the labels',
  parameterName: 'Measured quantity by name, as Rainfall or Water Level',
  qualifier: 'Qualifier of the measure, as Stage or Downstream Stage',
  label: 'Station label',
  town: 'Town name, as Gloucester',
  catchmentName: 'Catchment name',
  parameter: 'Measured quantity, as rainfall or level',
  stationReference: 'Station reference, as E2043',
  latest: 'Only the latest reading of each measure',
  today: "Only today's readings",
  date: 'Readings of one day, YYYY-MM-DD',
  startdate: 'First day, YYYY-MM-DD',
  enddate: 'Last day, YYYY-MM-DD',
  since: 'Readings since a time, ISO 8601',
  easting: 'Easting on the British national grid, m',
  northing: 'Northing on the British national grid, m',
  startDate: 'First day, YYYY-MM-DD',
  endDate: 'Last day, YYYY-MM-DD',
  year: 'Year of the samples',
  purpose: 'Sampling purpose code',
  latitude: 'Latitude of the search centre, degrees',
  longitude: 'Longitude of the search centre, degrees',
  radius: 'Search radius around the centre, km',
  notation: 'Sampling point notation, as AN-WAL01',
  dateFrom: 'First day of the samples, YYYY-MM-DD',
  dateTo: 'Last day of the samples, YYYY-MM-DD',
  determinand: 'Determinand code of the measured property, as 0111 (ammoniacal nitrogen)',
  limit: 'Most items in one page',
  skip: 'Items to skip before the page (the paging offset)',
};
const word = (k: string) => `${NUMBER.has(k) ? 'Number' : BOOLEAN.has(k) ? 'Boolean' : 'String'} - ${WORDS[k]}`;

// [data type, path, query keys, example query (and path) values, documentation page]
const ROWS: [string, string, string[], Record<string, string>, string][] = [
  ['flood-warnings', '/flood-monitoring/id/floods', ['min-severity', 'county', 'lat', 'long'], { county: 'Gloucestershire' }, 'reference#flood-warnings'],
  ['flood-areas', '/flood-monitoring/id/floodAreas', ['search', 'lat', 'long', 'dist'], { search: 'Severn', lat: '51.86', long: '-2.24', dist: '5' }, 'reference#flood-areas'],
  ['flood-stations', '/flood-monitoring/id/stations', ['parameterName', 'qualifier', 'label', 'town', 'catchmentName', 'search'], { parameterName: 'rainfall', town: 'Gloucester' }, 'reference#stations'],
  ['list-floodstations', '/flood-monitoring/id/stations', ['parameter', 'label', 'stationReference', 'search', 'lat', 'long', 'dist'], { parameter: 'rainfall', lat: '51.86', long: '-2.24', dist: '5' }, 'reference#stations'],
  [
    'data-floodstations',
    '/flood-monitoring/data/readings',
    ['parameter', 'latest', 'today', 'date', 'startdate', 'enddate', 'since', 'stationReference'],
    { parameter: 'rainfall', stationReference: 'E2043', startdate: '2020-01-01', enddate: '2020-01-07' },
    'reference#readings',
  ],
  ['list-wq-sampling', '/water-quality/sampling-point', ['latitude', 'longitude', 'radius', 'limit', 'skip'], { latitude: '51.86', longitude: '-2.24', radius: '5' }, 'water-quality'],
  ['data-wqsite', '/water-quality/sampling-point/{notation}/observation', ['dateFrom', 'dateTo', 'determinand', 'limit', 'skip'], { notation: 'AN-WAL01', dateFrom: '2020-01-01', dateTo: '2020-12-31' }, 'water-quality'],
];
const WATER_QUALITY = new Set(['list-wq-sampling', 'data-wqsite']);

const HOST = 'https://environment.data.gov.uk';

/** A sample address as the service is asked: the path filled, the rest as the query. */
function sample(path: string, values: Record<string, string>): string {
  const rest = { ...values };
  const filled = path.replace(/\{(\w+)\}/g, (_, n: string) => {
    const v = rest[n];
    delete rest[n];
    return v;
  });
  const query = new URLSearchParams(rest).toString();
  return `${DEFAULT_HOSTS.environmentData}${filled}${query ? `?${query}` : ''}`;
}

const eauk: SourceDescriptor = {
  ...Object.fromEntries(ROWS.map(([name, path, keys]) => [name, WATER_QUALITY.has(name) ? e(path, keys, { methods: LD, reshape: waterQualityPage }) : e(path, keys)])),
  preProcess,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: `${HOST}/flood-monitoring/doc/reference`,
    About:
      'data.gov.uk: provides API for free datasets from the UK and other parts of the world. The service does not require an API key, but, size limitations should be considered when downloading data.',
  },
  'endpoint-info': Object.fromEntries(
    ROWS.map(([name, path, keys, values, page]) => [
      name,
      {
        // The path's `id` is the caller's too, but is not documented here.
        paramFormat: Object.fromEntries(keys.map((k) => [k, word(k)])),
        infoSource: page === 'water-quality' ? `${HOST}/water-quality` : `${HOST}/flood-monitoring/doc/${page}`,
        example: sample(path, values),
      },
    ]),
  ),
};

export { eauk };
export default eauk;
