/** Water Quality Portal (USGS and EPA): projects, results, stations and related searches. */
import { example } from './docs';
import { entryAt, nullPresets } from './entry';
import type { DatatypeEntry, SourceDescriptor } from './types';
import { csvRecords } from './tables';

/**
 * The filters every search here accepts. They serve as null presets in `entry` and as
 * documentation keys in `documented`, so a new filter also needs a line in FORMAT.
 */
const COMMON = ['bBox', 'lat', 'long', 'within', 'countryCode', 'stateCode', 'siteType', 'organization', 'siteid', 'huc', 'sampleMedia', 'startDateHi', 'startDateLo'];

/**
 * `more` is spread last and replaces whole properties, without merging them. An entry that passes
 * its own `params`, as `station` does, therefore has to list the common filters again, and its
 * `extra` would have no effect.
 */
function entry(path: string, method: 'GET' | 'POST', extra: string[] = [], more: Partial<DatatypeEntry> = {}): DatatypeEntry {
  return entryAt('wqp', 'waterQualityPortal', path, { params: nullPresets([...COMMON, ...extra]), methods: { type: 'json', method }, ...more });
}

/** A search whose answer is the portal's CSV table (it has no JSON form): the records of the table. */
const csvSearch = (path: string) => entry(`${path}?mimeType=csv`, 'POST', [], { answerText: true, reshape: csvRecords });

/**
 * Serves the help texts alone; no argument is checked against it in this module.
 */
const FORMAT: Record<string, string> = {
  bBox: 'String - Box as west,south,east,north in degrees',
  lat: 'Number - Latitude of the search centre, degrees',
  long: 'Number - Longitude of the search centre, degrees',
  within: 'Number - Search radius around lat and long, miles',
  countryCode: 'String - Country code, as US',
  stateCode: 'String - State code, as US:55',
  siteType: 'String - Site type, as Stream',
  organization: 'String - Organization identifier',
  siteid: 'String - Site identifier, organization and site joined by "-"',
  huc: 'String - Hydrologic unit code',
  sampleMedia: 'String - Sample medium, as Water',
  startDateHi: 'String - Last activity date, MM-DD-YYYY',
  startDateLo: 'String - First activity date, MM-DD-YYYY',
  activityId: 'String - Activity identifier',
  projectId: 'String - Project identifier',
  assemblage: 'String - Biological assemblage, as Fish',
  characteristicName: 'String - Characteristic name',
  taxonomicName: 'String - Taxonomic name',
  mimeType: 'String - Answer format, as geojson or csv',
};

/**
 * The 13 common filters plus the extras, each with its description: `documented(['mimeType'])`
 * gives 14 lines. The extras are repeated by hand from the matching `entry` call, so both places
 * have to change together.
 */
const documented = (extra: string[] = []) => Object.fromEntries([...COMMON, ...extra].map((k) => [k, FORMAT[k]]));
/**
 * January 2020 in the month-first form the portal takes. The hydrologic unit is a string because
 * the number 5 would lose the leading zero of '05'.
 */
const SAMPLE = { huc: '05', sampleMedia: 'Water', startDateLo: '01-01-2020', startDateHi: '01-31-2020' };
const INFO = 'https://www.waterqualitydata.us/webservices_documentation/';

/**
 * The two POST searches carry their filters in the body, so a plain URL cannot show them. The
 * result holds the sample arguments themselves plus a sentence that spells out the address and the
 * JSON body.
 */
function postExample(path: string) {
  return { ...SAMPLE, exampleRequest: `POST to https://www.waterqualitydata.us${path} with the body ${JSON.stringify(SAMPLE)}` };
}

/**
 * Two kinds of search live here. 'project-data' and `results` are POSTs that ask for CSV and have
 * the text turned into records by `csvRecords`; the others are GETs of type json. `station`
 * presets mimeType to geojson, whereas 'simple-station' leaves mimeType null for the caller to
 * fill.
 */
const wqp: SourceDescriptor = {
  'project-data': csvSearch('/data/Project/search'),
  results: csvSearch('/data/Result/search'),
  // The station search answers WQX XML unless asked for GeoJSON.
  station: entry('/data/Station/search', 'GET', [], { params: { ...nullPresets(COMMON), mimeType: 'geojson' } }),
  'result-detection': entry('/data/ResultDetectionQuantitationLimit/search', 'GET'),
  activity: entry('/data/Activity/search', 'GET', ['activityId', 'projectId', 'assemblage']),
  biological: entry('/data/BiologicalResult/search', 'GET', ['assemblage', 'characteristicName', 'taxonomicName']),
  'simple-station': entry('/data/simplestation', 'GET', ['mimeType']),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: INFO,
    About: 'This API serves as a viewer for data quality monitoring in CONUS. In collaboration with USGS/EPA data.',
  },
  'endpoint-info': {
    'project-data': { paramFormat: documented(), infoSource: INFO, example: postExample('/data/Project/search') },
    results: { paramFormat: documented(), infoSource: INFO, example: postExample('/data/Result/search') },
    station: { paramFormat: documented(), infoSource: INFO, example: example('waterQualityPortal', '/data/Station/search', SAMPLE) },
    'result-detection': {
      paramFormat: documented(),
      infoSource: INFO,
      example: example('waterQualityPortal', '/data/ResultDetectionQuantitationLimit/search', SAMPLE),
    },
    activity: {
      paramFormat: documented(['activityId', 'projectId', 'assemblage']),
      infoSource: INFO,
      example: example('waterQualityPortal', '/data/Activity/search', SAMPLE),
    },
    biological: {
      paramFormat: documented(['assemblage', 'characteristicName', 'taxonomicName']),
      infoSource: INFO,
      example: example('waterQualityPortal', '/data/BiologicalResult/search', { huc: '05', assemblage: 'Fish', startDateLo: '01-01-2020', startDateHi: '01-31-2020' }),
    },
    'simple-station': {
      paramFormat: documented(['mimeType']),
      infoSource: INFO,
      example: example('waterQualityPortal', '/data/simplestation', { huc: '05', siteType: 'Stream', mimeType: 'geojson' }),
    },
  },
};

export { wqp };
export default wqp;
