import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { damageAddress } from './flooddamage_dt';
import { mitigationAddress } from './mitigation_dt';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';

let cat: Catalogue;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  cat = await startCatalogue({ '/relay/*': () => ({ type: 'application/json', body: '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[-91.6,41.9]},"properties":{}}]}' }) });
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

const KELMAR = '{base}/lab/kelmar/data/';
const TORVEL = '{base}/lab/torvel/';
const shown = (address: string) => address.split(cat.base).join('{base}');

describe('addresses of the community files', () => {
  it.each<[string, unknown, string, string]>([
    ['flood extent of the 100-year flood', 'Cedar Rapids', 'x100_year', `${KELMAR}cedar_rapids/flood_extent_100yr.geojson`],
    ['flood extent of the 500-year flood', 'Iowa City', 'x500_year', `${KELMAR}iowa_city/flood_extent_500yr.geojson`],
    ['utilities of Cedar Falls', 'Cedar Falls', 'utilities', `${KELMAR}cedar_falls/utility.geojson`],
    ['no utilities for Cedar Rapids', 'Cedar Rapids', 'utilities', ''],
    ['vehicles', 'Bettendorf', 'vehicles', `${KELMAR}bettendorf/vehicle_Day_Night.geojson`],
    ['buildings', 'Waterloo', 'buildings', `${KELMAR}waterloo/buildings.geojson`],
    ['bridges of Waverly', 'Waverly', 'bridges', `${KELMAR}waverly/bridge_locations.geojson`],
    ['no bridges for Bettendorf', 'Bettendorf', 'bridges', ''],
    ['no bridges for Iowa City', 'Iowa City', 'bridges', ''],
    ['a name in lower case is no community', 'cedar rapids', 'x100_year', ''],
    ['a name with two blanks is no community', 'Cedar  Rapids', 'x100_year', ''],
    ['the arguments object is no community', { sourceType: 'Cedar Rapids' }, 'x100_year', ''],
    ['an inherited name is no community', 'constructor', 'buildings', ''],
    ['a data type outside the table', 'Cedar Rapids', 'x200_year', ''],
  ])('flooddamage_dt: %s', (_n, community, datatype, expected) => {
    expect(shown(damageAddress(community, datatype))).toBe(expected);
  });

  it.each<[string, unknown, string, string]>([
    ['a damage table', 'Waterloo', 'community_flood_damage', `${TORVEL}communities/waterloo.json`],
    ['an inundation layer', 'Cedar Falls', 'community_flood_inundation', `${TORVEL}communities/cedar_falls.geojson`],
    ['Davenport has no mitigation data', 'Davenport', 'community_flood_inundation', ''],
    ['the mitigation table for any community', 'Davenport', 'property_mitigation_cost', `${TORVEL}jsons/mitigations.json`],
    ['the mitigation table for a null community', null, 'property_mitigation_cost', `${TORVEL}jsons/mitigations.json`],
    ['a data type outside the table', 'Waterloo', 'buildings', ''],
  ])('mitigation_dt: %s', (_n, community, datatype, expected) => {
    expect(shown(mitigationAddress(community, datatype))).toBe(expected);
  });
});

describe('requests of the flood-damage data sets', () => {
  it.each<[string, string, string, Record<string, unknown> | undefined, string]>([
    [
      'a community layer: the community still travels as the sourceType query key',
      'flooddamage_dt',
      'x100_year',
      { sourceType: 'Cedar Rapids' },
      `/relay/${KELMAR}cedar_rapids/flood_extent_100yr.geojson?sourceType=Cedar+Rapids`,
    ],
    ['the community under dataset', 'flooddamage_dt', 'buildings', { dataset: 'Davenport' }, `/relay/${KELMAR}davenport/buildings.geojson?dataset=Davenport`],
    ['the mitigation table without arguments sends no query', 'mitigation_dt', 'property_mitigation_cost', undefined, `/relay/${TORVEL}jsons/mitigations.json`],
    ['the inundation layer', 'mitigation_dt', 'community_flood_inundation', { sourceType: 'Waterloo' }, `/relay/${TORVEL}communities/waterloo.geojson?sourceType=Waterloo`],
  ])('%s', async (_n, source, datatype, args, url) => {
    const { seen, value } = await cat.send({ source, datatype }, args);
    expect(seen).toEqual({ method: 'GET', url, headers: {}, body: '' });
    expect((value as { type: string }).type).toBe('FeatureCollection');
  });

  it.each<[string, string, Record<string, unknown> | undefined]>([
    ['flooddamage_dt', 'utilities', { sourceType: 'Cedar Rapids' }],
    ['flooddamage_dt', 'x100_year', undefined],
    ['flooddamage_dt', 'x100year', { sourceType: 'Cedar Rapids' }],
    ['mitigation_dt', 'community_flood_damage', { sourceType: 'Davenport' }],
  ])('%s %s with %j fails with the endpoint-resolution message and sends nothing', async (source, datatype, args) => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source, datatype }, args)).rejects.toThrow(
      `Endpoint resolution failed for source '${source}' / datatype '${datatype}'. Verify args contain the required parameters (sourceType, dataset, bbox, etc.).`,
    );
    expect(cat.server.requests.length).toBe(before);
  });
});
