import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import datasources from '.';
import { configureDataSources, dataSettings, resetDataSources } from './settings';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));

let cat: Catalogue;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  cat = await startCatalogue({
    '/ogcapi/v0/collections/continuous/items': () => ({ type: 'application/geo+json', body: fixture('usgs-ogc-continuous.json') }),
    '/relay/*': (req) => (req.url.includes('/nwis/site/') ? { type: 'text/plain', body: fixture('usgs-site.rdb') } : { type: 'application/json', body: '{"ok":true}' }),
    '/nwis/iv/': (req) =>
      req.url.includes('sites=01646500')
        ? { type: 'application/json', body: fixture('usgs-iv-two-series.json') }
        : req.url.includes('sites=05454500')
          ? { type: 'application/json', body: fixture('usgs-iv.json') }
          : { type: 'application/json', body: '{"ok":true}' },
  });
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

const JSON_BODY = { 'content-type': 'application/json' };
type Row = [string, string, string, Record<string, unknown> | undefined, string, string, Record<string, string>, string];

describe('requests of the US water, water-quality and drought services', () => {
  it.each<Row>([
    [
      'usgs instant-values with the documented example: the OGC API continuous collection, called directly',
      'usgs',
      'instant-values',
      { site: '05454500', parameterCd: '00060', startDT: '2020-01-01', endDT: '2020-01-07' },
      'GET',
      '/ogcapi/v0/collections/continuous/items?monitoring_location_id=USGS-05454500&parameter_code=00060&time=2020-01-01%2F2020-01-07&f=json&skipGeometry=true&limit=50000',
      {},
      '',
    ],
    [
      // The watershed case study's gauge request (its site as a WaterML site code, its window as startDt/endDt):
      // the OGC API's monitoring_location_id is "<agency>-<number>" (api.waterdata.usgs.gov/ogcapi/v0, "continuous" collection).
      'usgs instant-values as the watershed case study sends it: an agency prefix with a colon, the window spelled startDt/endDt',
      'usgs',
      'instant-values',
      { site: 'USGS:05454300', format: 'json', startDt: '2018-09-28', endDt: '2018-10-08' },
      'GET',
      '/ogcapi/v0/collections/continuous/items?monitoring_location_id=USGS-05454300&time=2018-09-28%2F2018-10-08&f=json&skipGeometry=true&limit=50000',
      {},
      '',
    ],
    [
      'usgs daily-values: the daily collection; several sites, a site with its agency kept',
      'usgs',
      'daily-values',
      { sites: '05454500,USGS-05481000', startDT: '2020-01-01' },
      'GET',
      '/ogcapi/v0/collections/daily/items?monitoring_location_id=USGS-05454500%2CUSGS-05481000&time=2020-01-01%2F..&f=json&skipGeometry=true&limit=50000',
      {},
      '',
    ],
    [
      'usgs site-information: the RDB form asked for, a box keeps its commas encoded',
      'usgs',
      'site-information',
      { bBox: '-92.8,40.1,-91.2,41.0', siteOutput: 'expanded' },
      'GET',
      '/relay/{base}/nwis/site/?format=rdb&bBox=-92.8%2C40.1%2C-91.2%2C41.0&siteOutput=expanded',
      {},
      '',
    ],
    [
      'usgs water-quality: the path has no trailing slash',
      'usgs',
      'water-quality',
      { search_site_no: '05454500', begin_date: '2020-01-01', end_date: '2020-12-31' },
      'GET',
      '/relay/{base}/nwis/qwdata?format=rdb&search_site_no=05454500&begin_date=2020-01-01&end_date=2020-12-31',
      {},
      '',
    ],
    [
      'drought instant-values: the same request as usgs',
      'drought',
      'instant-values',
      { site: '05454500', parameterCd: '00060', startDT: '2020-01-01', endDT: '2020-01-07' },
      'GET',
      '/ogcapi/v0/collections/continuous/items?monitoring_location_id=USGS-05454500&parameter_code=00060&time=2020-01-01%2F2020-01-07&f=json&skipGeometry=true&limit=50000',
      {},
      '',
    ],
    [
      'drought drought-monitor with its example: three keys in the caller\'s order',
      'drought',
      'drought-monitor',
      { aoi: 'state', fips: '06', week: '20200101' },
      'GET',
      '/relay/{base}/data/json/?aoi=state&fips=06&week=20200101',
      {},
      '',
    ],
    [
      'wqp station: the GeoJSON form asked for, exactly one "?"',
      'wqp',
      'station',
      { huc: '05', sampleMedia: 'Water' },
      'GET',
      '/relay/{base}/data/Station/search?mimeType=geojson&huc=05&sampleMedia=Water',
      {},
      '',
    ],
    [
      'wqp results: a POST of the arguments, the CSV form asked for',
      'wqp',
      'results',
      { huc: '05' },
      'POST',
      '/relay/{base}/data/Result/search?mimeType=csv',
      JSON_BODY,
      '{"huc":"05"}',
    ],
    [
      'wqp project-data without arguments posts an empty object',
      'wqp',
      'project-data',
      undefined,
      'POST',
      '/relay/{base}/data/Project/search?mimeType=csv',
      JSON_BODY,
      '{}',
    ],
    [
      'wqp biological: a stateCode colon and the dates form-encoded',
      'wqp',
      'biological',
      { stateCode: 'US:55', assemblage: 'Fish', startDateLo: '01-01-2020' },
      'GET',
      '/relay/{base}/data/BiologicalResult/search?stateCode=US%3A55&assemblage=Fish&startDateLo=01-01-2020',
      {},
      '',
    ],
    [
      'wqp simple-station',
      'wqp',
      'simple-station',
      { huc: '05', siteType: 'Stream', mimeType: 'geojson' },
      'GET',
      '/relay/{base}/data/simplestation?huc=05&siteType=Stream&mimeType=geojson',
      {},
      '',
    ],
  ])('%s', async (_name, source, datatype, args, method, url, headers, body) => {
    const { seen } = await cat.send({ source, datatype }, args);
    expect(seen).toEqual({ method, url, headers, body });
  });

  it('with the default hosts every service is asked over TLS; the values come from the OGC API unless the older service is asked for', () => {
    const at = (source: string, datatype: string) => ((datasources[source] as Record<string, { endpoint: string }>)[datatype]).endpoint;
    const pointed = dataSettings();
    resetDataSources();
    try {
      expect(['instant-values', 'daily-values', 'site-information', 'water-quality'].map((d) => at('usgs', d))).toEqual([
        'https://api.waterdata.usgs.gov/ogcapi/v0/collections/continuous/items',
        'https://api.waterdata.usgs.gov/ogcapi/v0/collections/daily/items',
        'https://waterservices.usgs.gov/nwis/site/',
        'https://nwis.waterdata.usgs.gov/nwis/qwdata',
      ]);
      configureDataSources({ legacyUsgsValues: true });
      expect(['instant-values', 'daily-values'].map((d) => at('usgs', d))).toEqual(['https://waterservices.usgs.gov/nwis/iv/', 'https://waterservices.usgs.gov/nwis/dv/']);
      expect(['instant-values', 'daily-values'].map((d) => at('drought', d))).toEqual(['instant-values', 'daily-values'].map((d) => at('usgs', d)));
      expect(at('drought', 'drought-monitor').startsWith('https://')).toBe(true);
      expect(at('wqp', 'station').startsWith('https://')).toBe(true);
    } finally {
      configureDataSources(pointed);
    }
  });

  it.each([
    ['usgs', 'groundwater', 'The NWIS groundwater levels service has been retired by the USGS'],
    ['drought', 'groundwater', 'The NWIS groundwater levels service has been retired by the USGS'],
    ['usgs', 'water-use', 'The NWIS water-use service has been retired by the USGS'],
  ])('%s %s fails at once, naming the retirement', async (source, datatype, message) => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source, datatype }, { sites: '414638088384201' })).rejects.toThrow(message);
    expect(cat.server.requests.length).toBe(before);
  });

  it.each([
    [{ stateCd: 'IA' }, /selects by site, not by stateCd; the setting legacyUsgsValues/],
    [{ site: '05454500', format: 'rdb' }, /JSON only; the format 'rdb'/],
  ])('usgs instant-values refuses what only the older service takes: %j', async (args, message) => {
    await expect(cat.send({ source: 'usgs', datatype: 'instant-values' }, args)).rejects.toThrow(message);
  });

  it('the older service under the setting: the NWIS request, as it was', async () => {
    const pointed = dataSettings();
    configureDataSources({ ...pointed, legacyUsgsValues: true });
    try {
      const { seen } = await cat.send({ source: 'usgs', datatype: 'instant-values' }, { format: 'json', sites: '05454500', startDT: '2020-01-01', endDT: '2020-01-07' });
      expect(seen.url).toBe('/nwis/iv/?format=json&sites=05454500&startDT=2020-01-01&endDT=2020-01-07');
    } finally {
      configureDataSources(pointed);
    }
  });

  it('site-information: the RDB table becomes one record per site', async () => {
    const { value } = await cat.send({ source: 'usgs', datatype: 'site-information' }, { sites: '05454500,05481000' });
    expect(value).toEqual([
      { agency_cd: 'USGS', site_no: '05454500', station_nm: 'IOWA RIVER AT IOWA CITY, IA', dec_lat_va: '41.65668', dec_long_va: '-91.5409' },
      { agency_cd: 'USGS', site_no: '05481000', station_nm: 'BOONE RIVER NEAR WEBSTER CITY, IA', dec_lat_va: '42.43276', dec_long_va: '-93.8052' },
    ]);
  });

  it.each([
    ['usgs', 'site-info'],
    ['wqp', 'Station'],
    ['drought', 'water-use'],
  ])('%s has no data type %s', async (source, datatype) => {
    await expect(cat.send({ source, datatype })).rejects.toThrow(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  });
});

describe('the OGC API answer as the record the analysis nodes read', () => {
  it('one WaterML series per site and parameter, its points in time order', async () => {
    const { value } = await cat.send({ source: 'usgs', datatype: 'instant-values' }, { site: '05454500', parameterCd: '00060' });
    const series = (value as { value: { timeSeries: Record<string, unknown>[] } }).value.timeSeries;
    expect(series).toHaveLength(1);
    expect(series[0].name).toBe('USGS:05454500:00060:00011');
    expect(series[0].sourceInfo).toEqual({ siteName: 'USGS-05454500', siteCode: [{ value: '05454500', network: 'NWIS', agencyCode: 'USGS' }] });
    expect((series[0].values as { value: unknown[] }[])[0].value).toEqual([
      { value: '1230', qualifiers: ['Provisional'], dateTime: '2024-03-05T15:00:00+00:00' },
      { value: '1240', qualifiers: ['Provisional'], dateTime: '2024-03-05T15:15:00+00:00' },
      { value: '1250', qualifiers: ['Provisional', 'ICE'], dateTime: '2024-03-05T15:30:00+00:00' },
    ]);
  });

  it('the usgs transform gives its two rows from it, as from the older answer', async () => {
    const { value } = await cat.send({ source: 'usgs', datatype: 'instant-values', process: true, transform: true }, { site: '05454500' });
    expect(value).toEqual([
      ['datetime', '2024-03-05T15:00:00+00:00', '2024-03-05T15:15:00+00:00', '2024-03-05T15:30:00+00:00'],
      ['value', '1230', '1240', '1250'],
    ]);
  });
});

describe('reshaping an NWIS answer (older service)', () => {
  let pointed: ReturnType<typeof dataSettings>;
  beforeAll(() => {
    pointed = dataSettings();
    configureDataSources({ ...pointed, legacyUsgsValues: true });
  });
  afterAll(() => configureDataSources(pointed));

  it.each([
    [
      'one series',
      { sites: '05454500' },
      [
        ['datetime', '2024-03-05T09:00:00.000-06:00', '2024-03-05T09:15:00.000-06:00', '2024-03-05T09:30:00.000-06:00'],
        ['value', '1230', '1240', '1250'],
      ],
    ],
    [
      'two series: the values of the first (discharge), times and values unchanged',
      { sites: '01646500', parameterCd: '00060,00065' },
      [
        ['datetime', '2020-01-01T00:00:00.000-05:00', '2020-01-01T00:15:00.000-05:00'],
        ['value', '11800', '11700'],
      ],
    ],
  ])('%s', async (_n, args, rows) => {
    const { value } = await cat.send({ source: 'usgs', datatype: 'instant-values', process: true, transform: true }, args);
    expect(value).toEqual(rows);
  });

  it('the reshape belongs to the usgs key: drought answers with the same path come back lower-cased, not reshaped', async () => {
    const { value } = await cat.send({ source: 'drought', datatype: 'instant-values', process: true }, { sites: '05454500' });
    const v = value as { value: { timeseries: { values: { value: unknown[] }[] }[] } };
    expect(v.value.timeseries[0].values[0].value[0]).toEqual({ value: '1230', qualifiers: ['P'], datetime: '2024-03-05T09:00:00.000-06:00' });
  });
});
