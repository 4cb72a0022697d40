/**
 * The WFS GetFeature query of the USGS water GeoServer, shared by `nhdplus`
 * and `wbd`. Both name the layer `typeName` and the limit `maxFeatures`, also
 * under version 2.0.0: GeoServer accepts the 1.x names there.
 */
import { entryAt } from './entry';
import type { DatatypeEntry } from './types';

export const GEOSERVER_PATH = '/geoserver/wmadata/ows';

/**
 * The limit a query gets when it names no box, no filter and no limit of its
 * own. A national layer (2.7 million NHDPlus flowlines) asked for whole would
 * be fetched and parsed in one go; a thousand features is a full map view and
 * still a small answer. A caller who wants more says so with `maxFeatures`.
 */
export const DEFAULT_MAX_FEATURES = 1000;

/** Keys that bound a GetFeature query, compared in lower case as GeoServer reads them. */
const BOUNDING_KEYS = new Set(['bbox', 'cql_filter', 'filter', 'featureid', 'resourceid', 'maxfeatures', 'count']);

/** The args with a `maxFeatures` appended when nothing else bounds the query. */
export function boundedArgs(args: Record<string, unknown>, layer: unknown): Record<string, unknown> {
  const bounded = Object.entries(args).some(([k, v]) => BOUNDING_KEYS.has(k.toLowerCase()) && v !== null && v !== undefined && v !== '');
  if (bounded) return args;
  console.info(`[wfs] no bbox, filter or maxFeatures given: asking for at most ${DEFAULT_MAX_FEATURES} features of ${String(layer)}.`);
  return { ...args, maxFeatures: DEFAULT_MAX_FEATURES };
}

/** The `preProcess` hook of the two descriptors: bounds every query of theirs. */
export function boundQuery(descriptor: Record<string, unknown>) {
  return (params: Record<string, unknown>, args: Record<string, unknown>, datatype: string) => {
    const entry = descriptor[datatype] as DatatypeEntry | undefined;
    return { params, args: boundedArgs(args, entry?.params?.typeName ?? datatype) };
  };
}

/** The five presets every GetFeature query sends, in this order. */
export const wfsPresets = (version: '2.0.0' | '1.0.0', typeName: string) => ({ service: 'WFS', version, request: 'GetFeature', typeName, outputFormat: 'application/json' });

export function getFeature(source: string, version: '2.0.0' | '1.0.0', typeName: string, methods: DatatypeEntry['methods']): DatatypeEntry {
  return entryAt(source, 'usgsWaterApi', GEOSERVER_PATH, {
    params: {
      ...wfsPresets(version, typeName),
      bbox: null,
      maxFeatures: null,
      cql_filter: null,
      propertyName: null,
    },
    methods,
  });
}

export const WFS_FORMAT = {
  bbox: 'String - Box as west,south,east,north and the reference system, as -93.65,41.5,-93.5,41.6,EPSG:4326',
  maxFeatures: 'Integer - Most features returned',
  cql_filter: 'String - Filter expression in CQL, as huc8 = \'07080209\'',
  propertyName: 'String - Attributes to return, comma-separated',
};
