/** Watershed Boundary Dataset, HUC 2 to HUC 12, as WFS GetFeature queries on the USGS water GeoServer. */
import { example } from './docs';
import { boundQuery, GEOSERVER_PATH, getFeature, WFS_FORMAT, wfsPresets } from './wfs';
import type { DatatypeEntry, SourceDescriptor } from './types';

// Per level: the layer, its level name, then the "ByBox" form and the plain-word synonyms.
const LEVELS: [string, string, string[]][] = [
  ['wmadata:wbd02_20201006', 'huc02', ['huc02ByBox', 'regions']],
  ['wmadata:wbd04_20201006', 'huc04', ['huc04ByBox', 'subregions']],
  ['wmadata:wbd06_20201006', 'huc06', ['huc06ByBox', 'basins']],
  ['wmadata:wbd08_20201006', 'huc08', ['huc08ByBox', 'subbasins', 'watersheds']],
  ['wmadata:wbd10_20201006', 'huc10', ['huc10ByBox', 'watershedGroups']],
  ['wmadata:wbd12_20201006', 'huc12', ['huc12ByBox', 'subwatersheds']],
];

// No method named: GET is the default.
const entries: Record<string, DatatypeEntry> = Object.fromEntries(
  LEVELS.flatMap(([typeName, level, others]) => [
    [level, getFeature('wbd', '1.0.0', typeName, { type: 'json, geojson, xml' })],
    ...others.map((n) => [n, getFeature('wbd', '1.0.0', typeName, { type: 'json' })]),
  ]),
);

/**
 * Box and feature limit of the documented example per level. The table is read while the module
 * loads, so a level added to LEVELS without a row here would throw at import. The limits grow as
 * the units get smaller, from 50 for huc02 to 2000 for huc12.
 */
const EXAMPLES: Record<string, [string, number]> = {
  huc02: ['-125,32,-66,49,EPSG:4326', 50],
  huc04: ['-93.65,41.5,-93.5,41.6,EPSG:4326', 100],
  huc06: ['-93.65,41.5,-93.5,41.6,EPSG:4326', 200],
  huc08: ['-93.65,41.5,-93.5,41.6,EPSG:4326', 500],
  huc10: ['-93.65,41.5,-93.5,41.6,EPSG:4326', 1000],
  huc12: ['-93.65,41.5,-93.5,41.6,EPSG:4326', 2000],
};

/**
 * The documentation is built from the level names alone; synonyms such as `basins` can be queried
 * but have no 'endpoint-info' of their own.
 */
const wbd: SourceDescriptor = {
  ...entries,
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://www.usgs.gov/national-hydrography/watershed-boundary-dataset',
    About:
      "USGS Watershed Boundary Dataset provides hierarchical watershed boundaries at multiple scales from HUC 2 to HUC 12. Available datatypes: huc02, huc04, huc06, huc08, huc10, huc12 (and ByBox variants: huc02ByBox\u2026huc12ByBox). Common aliases: regions, subregions, basins, subbasins, watersheds, watershedGroups, subwatersheds. Pass bbox as 'west,south,east,north,EPSG:4326'.",
  },
  'endpoint-info': Object.fromEntries(
    LEVELS.map(([typeName, level]) => [
      level,
      {
        paramFormat: { ...WFS_FORMAT },
        infoSource: 'https://www.usgs.gov/national-hydrography/watershed-boundary-dataset',
        example: example('usgsWaterApi', GEOSERVER_PATH, { bbox: EXAMPLES[level][0], maxFeatures: EXAMPLES[level][1] }, wfsPresets('1.0.0', typeName)),
      },
    ]),
  ),
};
// Set after the literal because the hook needs the finished object: naming `wbd` inside its own
// initializer would throw. The hook looks the data type up at call time, so huc08 without
// arguments gets maxFeatures 1000 and a console note naming wmadata:wbd08_20201006, while a call
// with a bbox keeps its arguments unchanged.
wbd.preProcess = boundQuery(wbd);

export { wbd };
export default wbd;
