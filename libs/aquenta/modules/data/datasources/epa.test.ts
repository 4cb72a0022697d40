import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';

let cat: Catalogue;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  cat = await startCatalogue({
    '/relay/*': (req) =>
      req.url.includes('/crestnet/')
        ? { type: 'text/xml; charset=utf-8', body: '<sites><site id="AMEI4"><stage>3.2</stage></site></sites>' }
        : { type: 'application/json', body: '{"ok":true}' },
  });
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

const JSON_BODY = { 'content-type': 'application/json' };
const HMS_ARGS = {
  source: 'nldas',
  dateTimeSpan: { startDate: '2020-01-01 00', endDate: '2020-01-07 00' },
  geometry: { point: { latitude: 33.925, longitude: -83.356 } },
};
const HMS_BODY = '{"source":"nldas","dateTimeSpan":{"startDate":"2020-01-01 00","endDate":"2020-01-07 00"},"geometry":{"point":{"latitude":33.925,"longitude":-83.356}}}';

type Row = [string, Record<string, unknown>, Record<string, unknown> | undefined, string, string, Record<string, string>, string];

describe('requests of the US environmental, disaster and case-study services', () => {
  it.each<Row>([
    [
      'epa precipitation: the args as they are, no preset of the body template added, source of params not added',
      { source: 'epa', datatype: 'precipitation' },
      HMS_ARGS,
      'POST',
      '/relay/{base}/hms/rest/api/meteorology/precipitation',
      JSON_BODY,
      HMS_BODY,
    ],
    ['epa evapotranspiration: the same body to its own path', { source: 'epa', datatype: 'evapotranspiration' }, HMS_ARGS, 'POST', '/relay/{base}/hms/rest/api/v3/hydrology/evapotranspiration', JSON_BODY, HMS_BODY],
    ['epa without body members posts an empty object', { source: 'epa', datatype: 'precipitation' }, undefined, 'POST', '/relay/{base}/hms/rest/api/meteorology/precipitation', JSON_BODY, '{}'],
    ['fema disaster-declarations without arguments: the bare path, no proxy', { source: 'fema', datatype: 'disaster-declarations', proxyServer: 'local-proxy' }, undefined, 'GET', '/api/open/v2/DisasterDeclarationsSummaries', {}, ''],
    ['fema disaster-declarations with a state', { source: 'fema', datatype: 'disaster-declarations' }, { state: 'CA' }, 'GET', '/api/open/v2/DisasterDeclarationsSummaries?state=CA', {}, ''],
    [
      'fema: the service\'s $ keys and a filter expression form-encoded',
      { source: 'fema', datatype: 'pa-funded-projects' },
      { $filter: "state eq 'CA'", $top: 10 },
      'GET',
      '/api/open/v2/PublicAssistanceFundedProjectsDetails?%24filter=state+eq+%27CA%27&%24top=10',
      {},
      '',
    ],
    ['crestnet stream-data: two keys in order, behind the proxy', { source: 'crestnet', datatype: 'stream-data' }, { site: 'AMEI4', period: '7d' }, 'GET', '/relay/{base}/crestnet/ws/sites.php?site=AMEI4&period=7d', {}, ''],
    ['crestnet soil-moisture', { source: 'crestnet', datatype: 'soil-moisture' }, { site: 'SM01', period: '7d' }, 'GET', '/relay/{base}/crestnet/ws/elev_sites.php?site=SM01&period=7d', {}, ''],
    ['crestnet sensor-elevation: the same script as soil-moisture', { source: 'crestnet', datatype: 'sensor-elevation' }, { site: 'SM01', period: '7d' }, 'GET', '/relay/{base}/crestnet/ws/elev_sites.php?site=SM01&period=7d', {}, ''],
    [
      'clearcreek req-data with the case study\'s arguments: no proxy, blank and colon form-encoded',
      { source: 'clearcreek', datatype: 'req-data' },
      { link: 'all', startDate: '2018-09-28 01:00', endDate: '2018-10-07 01:00' },
      'GET',
      '/links/?link=all&startDate=2018-09-28+01%3A00&endDate=2018-10-07+01%3A00',
      {},
      '',
    ],
  ])('%s', async (_name, params, args, method, url, headers, body) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method, url, headers, body });
  });

  it.each([
    ['as text', {}, '<sites><site id="AMEI4"><stage>3.2</stage></site></sites>'],
    ['processed: the text inside a JSON string', { process: true }, JSON.stringify('<sites><site id="AMEI4"><stage>3.2</stage></site></sites>')],
  ])('a crestnet XML answer comes back %s', async (_n, extra, expected) => {
    const { value } = await cat.send({ source: 'crestnet', datatype: 'stream-data', ...extra }, { site: 'AMEI4' });
    expect(value).toBe(expected);
  });

  it.each([
    ['epa', 'et'],
    ['fema', 'disasterDeclarations'],
    ['clearcreek', 'links'],
  ])('%s has no data type %s', async (source, datatype) => {
    await expect(cat.send({ source, datatype })).rejects.toThrow(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  });
});
