/**
 * Mitigation scenario files on the flood-damage data host: per community the
 * flood-damage table and the building inundation layer, and one table of
 * property mitigation options and costs for every community.
 */
import { entryAt } from './entry';
import { FLOOD_DAMAGE_ABOUT } from './flooddamage_dt';
import { hostAddress } from './settings';
import type { SourceDescriptor } from './types';

export const MITIGATION_COMMUNITIES: Readonly<Record<string, string>> = Object.freeze({
  Waterloo: 'waterloo',
  'Cedar Rapids': 'cedar_rapids',
  'Cedar Falls': 'cedar_falls',
});

const host = () => hostAddress('mitigation_dt', 'floodDamage');
const own = (o: object, k: unknown) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

/** The address of a file, or "" for a community or data type the tables lack. */
export function mitigationAddress(sourceType: unknown, datatype: unknown): string {
  // One table for every community: the community is not read.
  if (datatype === 'property_mitigation_cost') return `${host()}/lab/torvel/jsons/mitigations.json`;
  const ext = datatype === 'community_flood_damage' ? '.json' : datatype === 'community_flood_inundation' ? '.geojson' : null;
  if (!ext || !own(MITIGATION_COMMUNITIES, sourceType)) return '';
  return `${host()}/lab/torvel/communities/${MITIGATION_COMMUNITIES[sourceType as string]}${ext}`;
}

const file = (pattern: string) => entryAt('mitigation_dt', 'floodDamage', pattern, { params: {}, 'data-fields': {}, methods: { type: 'json', method: 'GET' } });

const MORE_INFO = 'https://flooddata.velbrook.app/lab/torvel/communities/';
const NAMES = Object.keys(MITIGATION_COMMUNITIES).join(', ');

const mitigation_dt: SourceDescriptor = {
  community_flood_damage: file('/lab/torvel/communities/<community>.json'),
  community_flood_inundation: file('/lab/torvel/communities/<community>.geojson'),
  property_mitigation_cost: file('/lab/torvel/jsons/mitigations.json'),
  sourceType: (sourceType: unknown, datatype: unknown) => mitigationAddress(sourceType, datatype),
  requirements: { needProxy: true, requireskey: false },
  info: { returnFormats: 'json', MoreInfo: MORE_INFO, About: FLOOD_DAMAGE_ABOUT },
  'endpoint-info': {
    community_flood_damage: {
      paramFormat: { sourceType: `String - Community: ${NAMES}` },
      infoSource: MORE_INFO,
      example: `sourceType("Cedar Rapids", "community_flood_damage") returns ${MORE_INFO}cedar_rapids.json`,
    },
    community_flood_inundation: {
      paramFormat: { sourceType: `String - Community: ${NAMES}` },
      infoSource: MORE_INFO,
      example: `sourceType("Cedar Rapids", "community_flood_inundation") returns ${MORE_INFO}cedar_rapids.geojson`,
    },
    property_mitigation_cost: {
      paramFormat: {},
      infoSource: MORE_INFO,
      example: 'sourceType(null, "property_mitigation_cost") returns https://flooddata.velbrook.app/lab/torvel/jsons/mitigations.json',
    },
  },
};

export { mitigation_dt };
export default mitigation_dt;
