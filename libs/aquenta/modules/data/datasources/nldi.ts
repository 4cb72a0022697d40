/** USGS Network-Linked Data Index: basins, navigation and linked features of the NHDPlus network. */
import { example } from './docs';
import { jsonGet } from './entry';
import type { SourceDescriptor } from './types';

const e = (path: string, keys: readonly string[]) => jsonGet('nldi', 'usgsWaterApi', `/nldi${path}`, keys);
const INFO = 'https://api.water.usgs.gov/nldi/swagger-ui/index.html';

const FORMAT: Record<string, string> = {
  characteristicType: 'String - Kind of characteristics: local or total',
  featureSource: 'String - Feature source, as comid, huc12pp or nwissite',
  featureId: 'String - Identifier of the feature in its source',
  navigationMode: 'String - UM (upstream main), UT (upstream tributaries), DM (downstream main) or DD (downstream diversions)',
  dataSource: 'String - Feature source to find along the way, as flowlines',
  distance: 'Number - Distance of the navigation, km',
  comid: 'String - NHDPlus COMID of the reach',
  coords: 'String - Point in well-known text, longitude first, as POINT(-89.509 43.087)',
};
const SAMPLE: Record<string, unknown> = {
  characteristicType: 'local',
  featureSource: 'comid',
  featureId: '13297246',
  navigationMode: 'UM',
  dataSource: 'flowlines',
  distance: 10,
  comid: '13297246',
  coords: 'POINT(-89.509 43.087)',
};

const ROWS: [string, string, string[]][] = [
  ['lookups', '/lookups', []],
  ['characteristics', '/lookups/{characteristicType}/characteristics', ['characteristicType']],
  ['linkedData', '/linked-data', []],
  ['features', '/linked-data/{featureSource}', ['featureSource']],
  ['getBasin', '/linked-data/{featureSource}/{featureId}/basin', ['featureSource', 'featureId']],
  ['getNavigationTypes', '/linked-data/{featureSource}/{featureId}/navigation-types', ['featureSource', 'featureId']],
  // `distance` (km) is a query member of every navigation, as the service documents it.
  ['getNavigationFeatures', '/linked-data/{featureSource}/{featureId}/navigation/{navigationMode}/{dataSource}', ['featureSource', 'featureId', 'navigationMode', 'dataSource', 'distance']],
  ['getComid', '/linked-data/comid/{comid}', ['comid']],
  ['getFeatureByCoordinates', '/linked-data/comid/position', ['coords']],
  ['getHydrologicLocation', '/linked-data/hydrolocation', ['coords']],
  ['getFlowlines', '/linked-data/comid/{comid}/navigation/{navigationMode}/flowlines', ['comid', 'navigationMode', 'distance']],
];

const pick = (table: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, table[k]]));

const nldi: SourceDescriptor = {
  ...Object.fromEntries(ROWS.map(([name, path, keys]) => [name, e(path, keys)])),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://waterdata.usgs.gov/blog/nldi-intro/',
    About:
      'USGS National Land Data Interoperability (NLDI) API that allows access to hydrological data including basin boundaries, navigation features, and watershed characteristics.',
  },
  'endpoint-info': Object.fromEntries(
    ROWS.map(([name, path, keys]) => [
      name,
      { paramFormat: pick(FORMAT, keys), infoSource: INFO, example: example('usgsWaterApi', `/nldi${path}`, pick(SAMPLE, keys)) },
    ]),
  ),
};

export { nldi };
export default nldi;
