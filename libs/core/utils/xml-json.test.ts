// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { parseXMLToJSON } from './xml-json';
import { processDataForXML } from './value-codec';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const SITES = `<?xml version="1.0"?>
<sitesResponse xmlns:ns="urn:cuahsi">
  <site code="01646500" agency="USGS">
    <ns:siteName> POTOMAC RIVER
      NEAR WASH, DC </ns:siteName>
    <geoLocation><lat>38.9497</lat><lon>-77.1275</lon></geoLocation>
  </site>
  <site code="01638500"><ns:siteName>POINT OF ROCKS</ns:siteName><geoLocation/></site>
  <constructor>kept as data</constructor>
</sitesResponse>`;

describe('parseXMLToJSON', () => {
  it('maps attributes, trimmed text, prefixed names and repeated children', () => {
    expect(parseXMLToJSON(SITES)).toEqual({
      '@xmlns:ns': 'urn:cuahsi',
      site: [
        { '@code': '01646500', '@agency': 'USGS', 'ns:siteName': 'POTOMAC RIVER\n      NEAR WASH, DC', geoLocation: { lat: '38.9497', lon: '-77.1275' } },
        { '@code': '01638500', 'ns:siteName': 'POINT OF ROCKS', geoLocation: {} },
      ],
      constructor: 'kept as data',
    });
  });

  it.each([
    { name: 'a number', value: 5 },
    { name: 'a blank text', value: '   ' },
    { name: 'a text not starting with "<"', value: 'stage < 2 m' },
    { name: 'broken XML', value: '<a><b></a>' },
  ])('makes nothing of $name', ({ value }) => {
    expect(parseXMLToJSON(value)).toBeUndefined();
  });

  it('is applied to stored texts at any depth on read', () => {
    expect(processDataForXML({ raw: '<r><v>1</v></r>', note: 'plain' })).toEqual({ raw: { v: '1' }, note: 'plain' });
  });
});
