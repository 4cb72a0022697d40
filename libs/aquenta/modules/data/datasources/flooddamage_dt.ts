/**
 * Community flood layers of the flood-damage scenarios: flood extents of the
 * 100- and 500-year floods and the vehicles, buildings, bridges and utilities
 * layers, one GeoJSON file each on the flood-damage data host.
 */
import { entryAt } from './entry';
import { hostAddress } from './settings';
import type { SourceDescriptor } from './types';

/** Community display name to its folder; names are matched exactly, through this table and no rule. */
export const DAMAGE_COMMUNITIES: Readonly<Record<string, string>> = Object.freeze({
  Bettendorf: 'bettendorf',
  'Cedar Falls': 'cedar_falls',
  'Cedar Rapids': 'cedar_rapids',
  Davenport: 'davenport',
  'Iowa City': 'iowa_city',
  Waterloo: 'waterloo',
  Waverly: 'waverly',
});

const ALL = Object.keys(DAMAGE_COMMUNITIES);

/** Data type to its file name and the communities that have the file. */
const FILES: Readonly<Record<string, [string, readonly string[]]>> = {
  x100_year: ['flood_extent_100yr.geojson', ALL],
  x500_year: ['flood_extent_500yr.geojson', ALL],
  utilities: ['utility.geojson', ['Cedar Falls']],
  vehicles: ['vehicle_Day_Night.geojson', ALL],
  buildings: ['buildings.geojson', ALL],
  bridges: ['bridge_locations.geojson', ['Cedar Falls', 'Cedar Rapids', 'Davenport', 'Waverly']],
};

const own = (o: object, k: unknown) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

export const damageBase = () => `${hostAddress('flooddamage_dt', 'floodDamage')}/lab/kelmar/data/`;

/** The address of a community's file, or "" for a community or data type the table lacks. */
export function damageAddress(sourceType: unknown, datatype: unknown): string {
  if (!own(FILES, datatype)) return '';
  const [file, served] = FILES[datatype as string];
  if (typeof sourceType !== 'string' || !served.includes(sourceType)) return '';
  return `${damageBase()}${DAMAGE_COMMUNITIES[sourceType]}/${file}`;
}

const layer = () =>
  entryAt('flooddamage_dt', 'floodDamage', '/lab/kelmar/data/<community>/<source>.json', { params: {}, 'data-fields': {}, methods: { type: 'json', method: 'GET' } });

const MORE_INFO = 'https://flooddata.velbrook.app/lab/kelmar/data/';

const layerDoc = (datatype: string, sample: string) => ({
  paramFormat: { sourceType: `String - Community: ${FILES[datatype][1].join(', ')}` },
  infoSource: MORE_INFO,
  example: `sourceType("${sample}", "${datatype}") returns ${MORE_INFO}${DAMAGE_COMMUNITIES[sample]}/${FILES[datatype][0]}`,
});

export const FLOOD_DAMAGE_ABOUT =
  'This API returns community scope flood damage for Cedar Rapids, Cedar Falls and Waterloo. This is an example of the data retrieval for flood damage estimations to be set up in a map interface.';

const flooddamage_dt: SourceDescriptor = {
  x100_year: layer(),
  x500_year: layer(),
  vehicles: layer(),
  utilities: layer(),
  buildings: layer(),
  bridges: layer(),
  // Two parameters: retrieve tries the args object first, which names no community.
  sourceType: (sourceType: unknown, datatype: unknown) => damageAddress(sourceType, datatype),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json', MoreInfo: MORE_INFO, About: FLOOD_DAMAGE_ABOUT },
  'endpoint-info': {
    x100_year: layerDoc('x100_year', 'Cedar Rapids'),
    x500_year: layerDoc('x500_year', 'Cedar Rapids'),
    vehicles: layerDoc('vehicles', 'Cedar Rapids'),
    utilities: layerDoc('utilities', 'Cedar Falls'),
    buildings: layerDoc('buildings', 'Cedar Rapids'),
    bridges: layerDoc('bridges', 'Cedar Rapids'),
  },
};

export { flooddamage_dt };
export default flooddamage_dt;
