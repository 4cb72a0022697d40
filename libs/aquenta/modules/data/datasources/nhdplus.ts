/** NHDPlus layers (flowlines, waterbodies, catchments, gages) as WFS GetFeature queries on the USGS water GeoServer. */
import { example } from './docs';
import { boundQuery, GEOSERVER_PATH, getFeature, WFS_FORMAT, wfsPresets } from './wfs';
import type { DatatypeEntry, SourceDescriptor } from './types';

const layer = (typeName: string) => getFeature('nhdplus', '2.0.0', typeName, { type: 'json', method: 'GET' });

// The "ByBox" forms and the plain words find the same layer under the names users and the assistant ask by.
const LAYERS: [string, string[]][] = [
  ['wmadata:nhdflowline_network', ['flowlines', 'flowlinesByBox', 'streamlines', 'streams']],
  ['wmadata:nhdwaterbody', ['waterbodies', 'waterbodiesByBox', 'lakes']],
  ['wmadata:catchmentsp', ['catchments', 'catchmentsByBox', 'watersheds', 'catchmentAreas']],
  ['wmadata:gagesii', ['gages', 'gagesByBox', 'gagingStations', 'streamGages']],
];

const entries: Record<string, DatatypeEntry> = Object.fromEntries(LAYERS.flatMap(([typeName, names]) => names.map((n) => [n, layer(typeName)])));

const BOX = '-93.65,41.5,-93.5,41.6,EPSG:4326';
const doc = (typeName: string, keys: (keyof typeof WFS_FORMAT)[], maxFeatures: number) => ({
  paramFormat: Object.fromEntries(keys.map((k) => [k, WFS_FORMAT[k]])),
  infoSource: 'https://www.usgs.gov/national-hydrography/nhdplus-high-resolution',
  example: example('usgsWaterApi', GEOSERVER_PATH, { bbox: BOX, maxFeatures }, wfsPresets('2.0.0', typeName)),
});

const nhdplus: SourceDescriptor = {
  ...entries,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://www.usgs.gov/national-hydrography/nhdplus-high-resolution',
    About:
      'USGS NHDPlus via WFS/GeoServer. Supports spatial queries for hydrographic features using bounding box (bbox arg). Available datatypes: flowlines, flowlinesByBox, streamlines, streams, waterbodies, waterbodiesByBox, lakes, catchments, catchmentsByBox, watersheds, gages, gagesByBox, gagingStations, streamGages.',
  },
  'endpoint-info': {
    flowlines: doc('wmadata:nhdflowline_network', ['bbox', 'maxFeatures', 'cql_filter', 'propertyName'], 500),
    catchments: doc('wmadata:catchmentsp', ['bbox', 'maxFeatures', 'cql_filter'], 500),
    waterbodies: doc('wmadata:nhdwaterbody', ['bbox', 'maxFeatures'], 200),
    gages: doc('wmadata:gagesii', ['bbox', 'maxFeatures'], 100),
  },
};
nhdplus.preProcess = boundQuery(nhdplus);

export { nhdplus };
export default nhdplus;
