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
    '/relay/*': (req) =>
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
      'usgs instant-values with the documented example: caller order, no key header',
      'usgs',
      'instant-values',
      { format: 'json', sites: '05454500', startDT: '2020-01-01', endDT: '2020-01-07' },
      'GET',
      '/relay/{base}/nwis/iv/?format=json&sites=05454500&startDT=2020-01-01&endDT=2020-01-07',
      {},
      '',
    ],
    ['usgs daily-values without arguments: the bare path, no "?"', 'usgs', 'daily-values', undefined, 'GET', '/relay/{base}/nwis/dv/', {}, ''],
    [
      'usgs groundwater: null arguments are not sent, unlisted ones are',
      'usgs',
      'groundwater',
      { site: null, sites: '414638088384201', parameterCd: '72019' },
      'GET',
      '/relay/{base}/nwis/gwlevels/?sites=414638088384201&parameterCd=72019',
      {},
      '',
    ],
    [
      'usgs site-information: a box keeps its commas encoded',
      'usgs',
      'site-information',
      { bBox: '-92.8,40.1,-91.2,41.0', format: 'rdb', siteOutput: 'expanded' },
      'GET',
      '/relay/{base}/nwis/site/?bBox=-92.8%2C40.1%2C-91.2%2C41.0&format=rdb&siteOutput=expanded',
      {},
      '',
    ],
    [
      'usgs water-quality: the path has no trailing slash',
      'usgs',
      'water-quality',
      { search_site_no: '05454500', format: 'rdb', begin_date: '2020-01-01', end_date: '2020-12-31' },
      'GET',
      '/relay/{base}/nwis/qwdata?search_site_no=05454500&format=rdb&begin_date=2020-01-01&end_date=2020-12-31',
      {},
      '',
    ],
    [
      'usgs water-use',
      'usgs',
      'water-use',
      { format: 'rdb', wu_area: 'US', wu_year: '2015', wu_category: 'ALL' },
      'GET',
      '/relay/{base}/nwis/water_use?format=rdb&wu_area=US&wu_year=2015&wu_category=ALL',
      {},
      '',
    ],
    [
      'drought instant-values: the same request as usgs',
      'drought',
      'instant-values',
      { format: 'json', sites: '05454500', startDT: '2020-01-01', endDT: '2020-01-07' },
      'GET',
      '/relay/{base}/nwis/iv/?format=json&sites=05454500&startDT=2020-01-01&endDT=2020-01-07',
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
      'wqp station: exactly one "?"',
      'wqp',
      'station',
      { huc: '05', sampleMedia: 'Water' },
      'GET',
      '/relay/{base}/data/Station/search?huc=05&sampleMedia=Water',
      {},
      '',
    ],
    [
      'wqp results: a POST of the arguments, no query',
      'wqp',
      'results',
      { huc: '05' },
      'POST',
      '/relay/{base}/data/Result/search',
      JSON_BODY,
      '{"huc":"05"}',
    ],
    [
      'wqp project-data without arguments posts an empty object',
      'wqp',
      'project-data',
      undefined,
      'POST',
      '/relay/{base}/data/Project/search',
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

  it('with the default hosts the three NWIS series services ask for plain HTTP, the others for TLS', () => {
    const at = (source: string, datatype: string) => ((datasources[source] as Record<string, { endpoint: string }>)[datatype]).endpoint;
    const pointed = dataSettings();
    resetDataSources();
    try {
      expect(
        ['instant-values', 'daily-values', 'groundwater', 'site-information', 'water-quality', 'water-use'].map((d) => at('usgs', d)),
      ).toEqual([
        'http://waterservices.usgs.gov/nwis/iv/',
        'http://waterservices.usgs.gov/nwis/dv/',
        'http://waterservices.usgs.gov/nwis/gwlevels/',
        'https://waterservices.usgs.gov/nwis/site/',
        'https://nwis.waterdata.usgs.gov/nwis/qwdata',
        'https://waterdata.usgs.gov/nwis/water_use',
      ]);
      expect(['instant-values', 'daily-values', 'groundwater'].map((d) => at('drought', d))).toEqual(
        ['instant-values', 'daily-values', 'groundwater'].map((d) => at('usgs', d)),
      );
      expect(at('drought', 'drought-monitor').startsWith('https://')).toBe(true);
      expect(at('wqp', 'station').startsWith('https://')).toBe(true);
    } finally {
      configureDataSources(pointed);
    }
  });

  it.each([
    ['usgs', 'site-info'],
    ['wqp', 'Station'],
    ['drought', 'water-use'],
  ])('%s has no data type %s', async (source, datatype) => {
    await expect(cat.send({ source, datatype })).rejects.toThrow(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  });
});

describe('reshaping an NWIS answer', () => {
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
