import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';
import { preProcess } from './isric';

let cat: Catalogue;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  cat = await startCatalogue();
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

type Row = [string, Record<string, unknown>, Record<string, unknown> | undefined, string];
const WFS = 'service=WFS&version=2.0.0&request=GetFeature';
const SOC = '/relay/{base}/mapserv?map=/map/soc.map';
const COVERAGE = `${SOC}&service=WCS&version=2.0.1&request=GetCoverage&coverageId=soc_0-5cm_mean&format=image/tiff`;

describe('requests of the map, feature and coverage layer services', () => {
  it.each<Row>([
    [
      'fmi wfs-simple: straight to the service whatever relay is named, the colons of the stored query encoded',
      { source: 'fmi', datatype: 'wfs-simple', proxyServer: 'corsproxy' },
      { storedquery_id: 'fmi::observations::weather::simple', place: 'Helsinki' },
      `/wfs?${WFS}&storedquery_id=fmi%3A%3Aobservations%3A%3Aweather%3A%3Asimple&place=Helsinki`,
    ],
    [
      'fmi airquality-forecast: the fixed stored query in its preset place',
      { source: 'fmi', datatype: 'airquality-forecast' },
      { bbox: '24.5,60.1,25.5,60.3' },
      `/wfs?${WFS}&storedquery_id=fmi%3A%3Aforecast%3A%3Aenfuser%3A%3Aairquality%3A%3Ahelsinki-metropolitan%3A%3Agrid&bbox=24.5%2C60.1%2C25.5%2C60.3`,
    ],
    [
      'fmi radiation-obs: a place outside ASCII form-encoded from UTF-8',
      { source: 'fmi', datatype: 'radiation-obs' },
      { place: 'Sodankylä' },
      `/wfs?${WFS}&storedquery_id=fmi%3A%3Aobservations%3A%3Aradiation%3A%3Amultipointcoverage&place=Sodankyl%C3%A4`,
    ],
    [
      'isric wcs: the subset list becomes one subset per expression after the format',
      { source: 'isric', datatype: 'wcs' },
      { property: 'soc', coverageId: 'soc_0-5cm_mean', subset: ['Lat(40,41)', 'Long(-5,-4)'] },
      `${COVERAGE}&subset=Lat(40%2C41)&subset=Long(-5%2C-4)&subsettingcrs=http%3A%2F%2Fwww.opengis.net%2Fdef%2Fcrs%2FEPSG%2F0%2F4326`,
    ],
    [
      'isric wcs: a subset in the native axes needs no subsetting CRS, and one the caller names is kept',
      { source: 'isric', datatype: 'wcs' },
      { property: 'soc', coverageId: 'soc_0-5cm_mean', subset: ['X(-19949000,-19861000)', 'Lat(40,41)'], SUBSETTINGCRS: 'http://www.opengis.net/def/crs/EPSG/0/152160' },
      `${COVERAGE}&subset=X(-19949000%2C-19861000)&subset=Lat(40%2C41)&SUBSETTINGCRS=http%3A%2F%2Fwww.opengis.net%2Fdef%2Fcrs%2FEPSG%2F0%2F152160`,
    ],
    ['isric wcs: one subset as text', { source: 'isric', datatype: 'wcs' }, { property: 'soc', coverageId: 'soc_0-5cm_mean', subset: 'Lat(40,41)' }, `${COVERAGE}&subset=Lat(40%2C41)&subsettingcrs=http%3A%2F%2Fwww.opengis.net%2Fdef%2Fcrs%2FEPSG%2F0%2F4326`],
    ['isric wcs without subset: the address ends in the format', { source: 'isric', datatype: 'wcs' }, { property: 'soc', coverageId: 'soc_0-5cm_mean' }, COVERAGE],
    // OGC WCS 2.0 KVP (OGC 09-147r3): one "subset" member per axis; a caller's own `subsets` is that selection.
    [
      'isric wcs: a selection given as subsets (a list) stands',
      { source: 'isric', datatype: 'wcs' },
      { property: 'soc', coverageId: 'soc_0-5cm_mean', subsets: ['Lat(40,41)', 'Long(-5,-4)'] },
      `${COVERAGE}&subset=Lat(40%2C41)&subset=Long(-5%2C-4)&subsettingcrs=http%3A%2F%2Fwww.opengis.net%2Fdef%2Fcrs%2FEPSG%2F0%2F4326`,
    ],
    [
      'isric wcs: a selection given as the subsets text stands',
      { source: 'isric', datatype: 'wcs' },
      { property: 'soc', coverageId: 'soc_0-5cm_mean', subsets: '&subset=X(-19949000,-19861000)&subset=Y(4500000,4510000)' },
      `${COVERAGE}&subset=X(-19949000%2C-19861000)&subset=Y(4500000%2C4510000)`,
    ],
    [
      'isric wcs: a path value of the caller is encoded and cannot add query members',
      { source: 'isric', datatype: 'wcs' },
      { property: 'soc', coverageId: 'x&request=GetCapabilities' },
      `${SOC}&service=WCS&version=2.0.1&request=GetCoverage&coverageId=x%26request%3DGetCapabilities&format=image/tiff`,
    ],
    [
      'isric wms: the presets and the caller\'s keys follow the map key after "&", the box latitude first',
      { source: 'isric', datatype: 'wms' },
      { property: 'soc', layers: 'soc_0-5cm_mean', bbox: '-5,40,-4,41' },
      `${SOC}&service=WMS&version=1.3.0&request=GetMap&crs=EPSG%3A4326&width=256&height=256&format=image%2Fpng&layers=soc_0-5cm_mean&bbox=40%2C-5%2C41%2C-4`,
    ],
    [
      'isric wms 1.1.1 (or CRS:84): the box stays longitude first',
      { source: 'isric', datatype: 'wms' },
      { property: 'soc', layers: 'soc_0-5cm_mean', bbox: '-5,40,-4,41', version: '1.1.1' },
      `${SOC}&service=WMS&version=1.1.1&request=GetMap&crs=EPSG%3A4326&width=256&height=256&format=image%2Fpng&layers=soc_0-5cm_mean&bbox=-5%2C40%2C-4%2C41`,
    ],
    ['isric webdav', { source: 'isric', datatype: 'webdav' }, { property: 'soc', coverageId: 'soc_0-5cm_mean' }, '/relay/{base}/soilgrids/latest/data/soc/soc_0-5cm_mean.vrt'],
    // OGC WMS 1.3.0 (06-042) GetMap: CRS is mandatory, and EPSG:4326 orders the box latitude first.
    [
      'fao fisheries-wms: the presets first in their order (the CRS a 1.3.0 GetMap must carry), numbers as numbers, then layers and the box latitude first',
      { source: 'fao', datatype: 'fisheries-wms' },
      { layers: 'fifao:UN_CONTINENT', bbox: '-180,-90,180,90' },
      '/relay/{base}/fishery/geoserver/wms?service=WMS&version=1.3.0&request=GetMap&crs=EPSG%3A4326&width=800&height=600&format=image%2Fpng&layers=fifao%3AUN_CONTINENT&bbox=-90%2C-180%2C90%2C180',
    ],
    [
      'fao fisheries-wms in CRS:84: the box stays longitude first',
      { source: 'fao', datatype: 'fisheries-wms' },
      { layers: 'fifao:UN_CONTINENT', bbox: '-180,-90,180,90', crs: 'CRS:84' },
      '/relay/{base}/fishery/geoserver/wms?service=WMS&version=1.3.0&request=GetMap&crs=CRS%3A84&width=800&height=600&format=image%2Fpng&layers=fifao%3AUN_CONTINENT&bbox=-180%2C-90%2C180%2C90',
    ],
    ['hydro_geospatial global-surface-water', { source: 'hydro_geospatial', datatype: 'global-surface-water' }, { z: '0', x: '0', y: '0' }, '/relay/{base}/map_v1/2021/change/0/0/0.png'],
  ])('%s', async (_name, params, args, url) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method: 'GET', url, headers: {}, body: '' });
  });

  it('retrieve leaves the caller\'s arguments as they were', async () => {
    const args = { property: 'soc', coverageId: 'soc_0-5cm_mean', subset: ['Lat(40,41)'] };
    await cat.send({ source: 'isric', datatype: 'wcs' }, args);
    expect(args).toEqual({ property: 'soc', coverageId: 'soc_0-5cm_mean', subset: ['Lat(40,41)'] });
  });
});

describe('the isric pre-processing', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a list, in its order', { subset: ['Lat(40,41)', 'Long(-5,-4)'] }, { subsets: '&subset=Lat(40%2C41)&subset=Long(-5%2C-4)', subsettingcrs: 'http://www.opengis.net/def/crs/EPSG/0/4326' }],
    ['an empty list', { subset: [] }, { subsets: '' }],
    ['a text', { subset: 'Lat(40,41)' }, { subsets: '&subset=Lat(40%2C41)', subsettingcrs: 'http://www.opengis.net/def/crs/EPSG/0/4326' }],
    ['no subset', { property: 'soc' }, { property: 'soc', subsets: '' }],
    ['a caller\'s subsets list', { subsets: ['Lat(40,41)'] }, { subsets: '&subset=Lat(40%2C41)', subsettingcrs: 'http://www.opengis.net/def/crs/EPSG/0/4326' }],
    ['a caller\'s subsets text', { subsets: '&subset=X(1,2)' }, { subsets: '&subset=X(1%2C2)' }],
    ['a subset of another kind stays', { subset: 5 }, { subset: 5, subsets: '' }],
    ['elements that are not texts, by their text', { subset: [1, null] }, { subsets: '&subset=1&subset=null' }],
    ["the unreserved marks of RFC 2396 stay, the rest is encoded", { subset: ["a-_.!~*'()b", 'x y/ä&='] }, { subsets: "&subset=a-_.!~*'()b&subset=x%20y%2F%C3%A4%26%3D" }],
    ['a lone surrogate goes as U+FFFD', { subset: ['\uD800x'] }, { subsets: '&subset=%EF%BF%BDx' }],
  ])('wcs: %s', async (_n, args, after) => {
    const params = { source: 'isric' };
    const res = await preProcess(params, args, 'wcs');
    expect(res.params).toBe(params);
    expect(res.args).toBe(args);
    expect(args).toEqual(after);
  });

  it('other data types are left as they are', async () => {
    const args = { subset: ['Lat(40,41)'] };
    await preProcess({}, args, 'wms');
    expect(args).toEqual({ subset: ['Lat(40,41)'] });
  });
});

describe('planning a request whose pre-processing is asynchronous', () => {
  it('the synchronous planner refuses it rather than build the address without it; the asynchronous one waits', async () => {
    const { planRequest, planRequestAsync } = await import('../retrieve/request');
    const { default: datasources } = await import('.');
    const { envelope } = await import('./envelope');
    const input = () => ({ params: { source: 'isric', datatype: 'wcs' }, args: { property: 'soc', coverageId: 'c', subset: ['Lat(1,2)'] }, registry: datasources, source: 'isric', datatype: 'wcs', envelope });
    expect(() => planRequest(input())).toThrow("The pre-processing of source 'isric' is asynchronous: its requests are built by retrieve (planRequestAsync).");
    const p = await planRequestAsync(input());
    // The local catalogue's host is in force here: the address after it is what counts.
    expect(p.endpoint).toBe(`${cat.base}/mapserv?map=/map/soc.map&service=WCS&version=2.0.1&request=GetCoverage&coverageId=c&format=image/tiff&subset=Lat(1%2C2)&subsettingcrs=http%3A%2F%2Fwww.opengis.net%2Fdef%2Fcrs%2FEPSG%2F0%2F4326`);
  });
});
