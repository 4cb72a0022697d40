/**
 * The catchments and the boundary reach the bundle as whatever an upstream node produced:
 * a FeatureCollection, one Feature, a record with a `features` list, or a hydrofabric
 * answer with its `catchmentGeometry`. They are made into FeatureCollections once, here;
 * anything else is taken as an empty domain.
 */
import { isRecord } from '../../../libs/core/utils/values';

export interface Feature {
  type: 'Feature';
  geometry?: unknown;
  properties?: Record<string, unknown> | null;
  [k: string]: unknown;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: unknown[];
  [k: string]: unknown;
}

const GEOMETRY_TYPES = new Set([
  'Point',
  'LineString',
  'Polygon',
  'MultiPoint',
  'MultiLineString',
  'MultiPolygon',
  'GeometryCollection',
]);

/** A hydrofabric answer could wrap itself; a few levels are all any service uses. */
const MAX_WRAP_DEPTH = 8;

function empty(): FeatureCollection {
  return { type: 'FeatureCollection', features: [] };
}

function normalise(value: unknown, depth: number, bareGeometry: boolean): FeatureCollection {
  if (!isRecord(value)) return empty();
  if (value.type === 'FeatureCollection') {
    // Taken unchanged; a collection whose `features` is not a list has nothing to offer.
    return Array.isArray(value.features) ? (value as FeatureCollection) : empty();
  }
  if (value.type === 'Feature') return { type: 'FeatureCollection', features: [value] };
  if (Array.isArray(value.features)) return { type: 'FeatureCollection', features: value.features };
  if ('catchmentGeometry' in value && depth < MAX_WRAP_DEPTH) {
    return normalise(value.catchmentGeometry, depth + 1, true);
  }
  // Inside `catchmentGeometry` a bare geometry is the catchment itself.
  if (bareGeometry && typeof value.type === 'string' && GEOMETRY_TYPES.has(value.type)) {
    return { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: value, properties: {} }] };
  }
  return empty();
}

/** A FeatureCollection made of any value; an empty one for anything unrecognised. */
export function toFeatureCollection(value: unknown): FeatureCollection {
  return normalise(value, 0, false);
}

/** A feature's properties, or none when it has no property record. */
export function featureProperties(feature: unknown): Record<string, unknown> {
  if (!isRecord(feature)) return {};
  const p = feature.properties;
  return isRecord(p) ? p : {};
}

/** A feature's geometry, or undefined. */
export function featureGeometry(feature: unknown): unknown {
  return isRecord(feature) ? feature.geometry : undefined;
}

/**
 * A property value as text: empty for a missing or null value, a record or list as JSON. The
 * GeoPackage stores properties by the same rule, so an id reads the same in both places.
 */
export function propertyText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Where a catchment's id is found, first match wins (NHDPlus and hydrofabric spellings). */
export const CATCHMENT_ID_KEYS = ['featureid', 'FEATUREID', 'comid', 'COMID', 'id', 'ID'] as const;

/**
 * The id names a file in the run directory ("cat-<id>_forcing.csv") that the model server
 * unpacks: a separator would place it outside the forcings folder, a control character
 * would make a name no file system keeps.
 */
const UNSAFE_ID = /[/\\\u0000-\u001f\u007f]/;

/** "cat-" and the catchment's id, or "cat-unknown" when it has none. */
export function catchmentId(feature: unknown): string {
  const props = featureProperties(feature);
  // The first key with a non-empty value: an empty id is no id.
  let raw = '';
  for (const k of CATCHMENT_ID_KEYS) {
    raw = propertyText(props[k]);
    if (raw !== '') break;
  }
  if (raw === '') return 'cat-unknown';
  if (UNSAFE_ID.test(raw)) {
    throw new Error(
      `Catchment id ${JSON.stringify(raw)} cannot name a forcing file: it holds a path separator or a control character.`,
    );
  }
  return `cat-${raw}`;
}

/** One id per catchment feature, in feature order (repeated ids repeat). */
export function catchmentIds(collection: FeatureCollection): string[] {
  return collection.features.map(catchmentId);
}
