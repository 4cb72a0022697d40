import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import datasources from '.';
import { DEFAULT_MAX_FEATURES } from './wfs';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';

let cat: Catalogue;
let info: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  cat = await startCatalogue({ '/relay/*': () => ({ type: 'application/json', body: '{"type":"FeatureCollection","features":[]}' }) });
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

const NLDI = '/relay/{base}/nldi';
const OWS = '/relay/{base}/geoserver/wmadata/ows';
const wfs = (version: string, layer: string, rest: string) =>
  `${OWS}?service=WFS&version=${version}&request=GetFeature&typeName=${encodeURIComponent(layer)}&outputFormat=application%2Fjson${rest}`;
const BOX = '-93.65,41.5,-93.5,41.6,EPSG:4326';
const BOX_Q = 'bbox=-93.65%2C41.5%2C-93.5%2C41.6%2CEPSG%3A4326';

type Row = [string, string, string, Record<string, unknown> | undefined, string];

describe('requests of the US hydrography feature services', () => {
  it.each<Row>([
    ['nldi lookups', 'nldi', 'lookups', undefined, `${NLDI}/lookups`],
    ['nldi characteristics', 'nldi', 'characteristics', { characteristicType: 'local' }, `${NLDI}/lookups/local/characteristics`],
    ['nldi getBasin: both arguments fill the path', 'nldi', 'getBasin', { featureSource: 'comid', featureId: '13297246' }, `${NLDI}/linked-data/comid/13297246/basin`],
    [
      'nldi getNavigationFeatures: the distance is a query member',
      'nldi',
      'getNavigationFeatures',
      { featureSource: 'comid', featureId: '13297246', navigationMode: 'UM', dataSource: 'flowlines', distance: 10 },
      `${NLDI}/linked-data/comid/13297246/navigation/UM/flowlines?distance=10`,
    ],
    [
      'nldi getFlowlines: the distance is a query key',
      'nldi',
      'getFlowlines',
      { comid: '13297246', navigationMode: 'UM', distance: 10 },
      `${NLDI}/linked-data/comid/13297246/navigation/UM/flowlines?distance=10`,
    ],
    ['nldi getComid', 'nldi', 'getComid', { comid: '13297246' }, `${NLDI}/linked-data/comid/13297246`],
    [
      'nldi getFeatureByCoordinates: a point typed inside quotes goes without them',
      'nldi',
      'getFeatureByCoordinates',
      { coords: '"POINT(-89.509 43.087)"' },
      `${NLDI}/linked-data/comid/position?coords=POINT%28-89.509+43.087%29`,
    ],
    ['nldi getHydrologicLocation, single quotes', 'nldi', 'getHydrologicLocation', { coords: "'POINT(-89.509 43.087)'" }, `${NLDI}/linked-data/hydrolocation?coords=POINT%28-89.509+43.087%29`],
    ['nhdplus flowlines with a box and a limit: five presets, then the caller\'s keys', 'nhdplus', 'flowlines', { bbox: BOX, maxFeatures: 500 }, wfs('2.0.0', 'wmadata:nhdflowline_network', `&${BOX_Q}&maxFeatures=500`)],
    ['the same under wbd huc08: version 1.0.0 and the HUC 8 layer', 'wbd', 'huc08', { bbox: BOX, maxFeatures: 500 }, wfs('1.0.0', 'wmadata:wbd08_20201006', `&${BOX_Q}&maxFeatures=500`)],
    ['a limit given before the box keeps the caller\'s order', 'nhdplus', 'gages', { maxFeatures: 100, bbox: BOX }, wfs('2.0.0', 'wmadata:gagesii', `&maxFeatures=100&${BOX_Q}`)],
    ['a box alone is bound enough: no limit added', 'nhdplus', 'waterbodiesByBox', { bbox: BOX }, wfs('2.0.0', 'wmadata:nhdwaterbody', `&${BOX_Q}`)],
    ['a filter alone is bound enough', 'wbd', 'huc12', { cql_filter: "huc12 LIKE '0708%'" }, wfs('1.0.0', 'wmadata:wbd12_20201006', '&cql_filter=huc12+LIKE+%270708%25%27')],
    [
      'an argument named like a preset takes its place; undeclared ones follow; null is not sent',
      'nhdplus',
      'catchments',
      { huc: '07080209', outputFormat: 'shape-zip', format: null, maxFeatures: 5 },
      `${OWS}?service=WFS&version=2.0.0&request=GetFeature&typeName=wmadata%3Acatchmentsp&outputFormat=shape-zip&huc=07080209&maxFeatures=5`,
    ],
    ['watersheds is the catchment layer under nhdplus', 'nhdplus', 'watersheds', { bbox: BOX }, wfs('2.0.0', 'wmadata:catchmentsp', `&${BOX_Q}`)],
    ['and the HUC 8 layer under wbd', 'wbd', 'watersheds', { bbox: BOX }, wfs('1.0.0', 'wmadata:wbd08_20201006', `&${BOX_Q}`)],
    ['catchmentAreas builds the catchments request', 'nhdplus', 'catchmentAreas', { bbox: BOX }, wfs('2.0.0', 'wmadata:catchmentsp', `&${BOX_Q}`)],
    ['regions is huc02', 'wbd', 'regions', { bbox: '-125,32,-66,49,EPSG:4326', maxFeatures: 50 }, wfs('1.0.0', 'wmadata:wbd02_20201006', '&bbox=-125%2C32%2C-66%2C49%2CEPSG%3A4326&maxFeatures=50')],
  ])('%s', async (_name, source, datatype, args, url) => {
    const { seen } = await cat.send({ source, datatype }, args);
    expect(seen).toEqual({ method: 'GET', url, headers: {}, body: '' });
  });

  it.each<[string, string, string, Record<string, unknown> | undefined, string]>([
    ['no argument at all', 'nhdplus', 'flowlines', undefined, 'wmadata:nhdflowline_network'],
    ['only the attributes to return', 'wbd', 'huc04', { propertyName: 'huc4,name' }, 'wmadata:wbd04_20201006'],
    ['bounding keys given as null or empty', 'nhdplus', 'streamGages', { bbox: '', maxFeatures: null }, 'wmadata:gagesii'],
  ])('a query bound by nothing (%s) gets the default limit, never the whole national layer', async (_n, source, datatype, args, layer) => {
    info.mockClear();
    const { seen } = await cat.send({ source, datatype }, args);
    const query = new URLSearchParams(seen.url.slice(seen.url.indexOf('?') + 1));
    expect(query.get('typeName')).toBe(layer);
    expect(query.get('maxFeatures')).toBe(String(DEFAULT_MAX_FEATURES));
    expect([...query.keys()].at(-1)).toBe('maxFeatures');
    expect(info).toHaveBeenCalledWith(`[wfs] no bbox, filter or maxFeatures given: asking for at most ${DEFAULT_MAX_FEATURES} features of ${layer}.`);
  });

  it('a WFS answer is parsed as a FeatureCollection, the composite type included', async () => {
    for (const [source, datatype] of [['nhdplus', 'flowlines'], ['wbd', 'huc02'], ['wbd', 'huc02ByBox']]) {
      const { value } = await cat.send({ source, datatype }, { bbox: BOX });
      expect(value).toEqual({ type: 'FeatureCollection', features: [] });
    }
  });

  it('each alias row builds one request; the About texts name the data types that exist', () => {
    const names = (key: string) => Object.keys(datasources[key] as object).filter((k) => !['requirements', 'info', 'endpoint-info', 'preProcess'].includes(k));
    expect(names('nhdplus')).toHaveLength(15);
    expect(names('wbd')).toHaveLength(19);
    const about = (key: string) => ((datasources[key] as { info: { About: string } }).info.About.match(/Available datatypes: ([^.]*)\./)?.[1] ?? '').split(', ');
    for (const name of about('nhdplus')) expect(names('nhdplus')).toContain(name);
    expect((datasources.wbd as { info: { About: string } }).info.About).toContain('huc02ByBox\u2026huc12ByBox');
  });

  it.each([
    ['nldi', 'basin'],
    ['nhdplus', 'huc08'],
    ['wbd', 'flowlines'],
  ])('%s has no data type %s', async (source, datatype) => {
    await expect(cat.send({ source, datatype })).rejects.toThrow(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  });
});
