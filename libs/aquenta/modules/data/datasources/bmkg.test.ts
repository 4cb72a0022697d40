import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';
import datasources from '.';
import { envelope } from './envelope';
import { configureDataSources, resetDataSources } from './settings';
import { planRequest } from '../retrieve/request';

let cat: Catalogue;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  cat = await startCatalogue();
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

type Row = [string, Record<string, unknown>, Record<string, unknown> | undefined, string, Record<string, string>];
const CMA_TOKEN = 'cma-token-0123456789';
const IMD_KEY = 'imd-key-0123456789';
const KMA_KEY = 'kma-key-0123456789';
const TMD_KEY = 'tmd-ukey-0123456789';
const RESOURCE = '3b01bcb8-0b14-4abf-b6f2-c1bfd384ba69';

describe('requests of the Asian weather services', () => {
  it.each<Row>([
    [
      'bmkg forecast-province: the only parameter fills the path, no query',
      { source: 'bmkg', datatype: 'forecast-province' },
      { province: 'DKIJakarta' },
      '/relay/{base}/DataMKG/MEWS/DigitalForecast/DigitalForecast-DKIJakarta.xml',
      {},
    ],
    ['bmkg earthquake-recent', { source: 'bmkg', datatype: 'earthquake-recent' }, undefined, '/relay/{base}/DataMKG/TEWS/gempaterkini.xml', {}],
    ['bmkg tsunami-potential', { source: 'bmkg', datatype: 'tsunami-potential' }, undefined, '/relay/{base}/DataMKG/TEWS/gempadirasakan.xml', {}],
    ['bmkg airquality-pm25', { source: 'bmkg', datatype: 'airquality-pm25' }, undefined, '/relay/{base}/DataMKG/MEWS/KelolaProduk/radcu/airquality/pm25.xml', {}],
    [
      'cma station-surface: the token as its header',
      { source: 'cma', datatype: 'station-surface', token: CMA_TOKEN },
      { stationId: '54511', element: 'TEM,PRE', timeRange: '[20231001000000,20231002000000]' },
      '/relay/{base}/data/getStationData?stationId=54511&element=TEM%2CPRE&timeRange=%5B20231001000000%2C20231002000000%5D',
      { token: CMA_TOKEN },
    ],
    ['cma grid-nwp', { source: 'cma', datatype: 'grid-nwp', token: CMA_TOKEN }, { model: 'GRAPES', element: 'TEM', time: '2023102700' }, '/relay/{base}/data/getGridData?model=GRAPES&element=TEM&time=2023102700', { token: CMA_TOKEN }],
    ['cma s2s-products', { source: 'cma', datatype: 's2s-products', token: CMA_TOKEN }, { product: 'precip', date: '20231027' }, '/relay/{base}/api/getProducts?product=precip&date=20231027', { token: CMA_TOKEN }],
    ['cma satellite-fy without arguments: the three presets', { source: 'cma', datatype: 'satellite-fy', token: CMA_TOKEN }, undefined, '/relay/{base}/portalsite/Data/GetData?satellite=FY-4A&instrument=AGRI&product=L1', { token: CMA_TOKEN }],
    [
      'cma satellite-fy: arguments replace the presets in place',
      { source: 'cma', datatype: 'satellite-fy', token: CMA_TOKEN },
      { product: 'L2', satellite: 'FY-4B' },
      '/relay/{base}/portalsite/Data/GetData?satellite=FY-4B&instrument=AGRI&product=L2',
      { token: CMA_TOKEN },
    ],
    [
      'imd forecast-city: presets first, the bracketed key and the space form-encoded',
      { source: 'imd', datatype: 'forecast-city', 'api-key': IMD_KEY },
      { resource_id: RESOURCE, 'filters[city]': 'New Delhi' },
      `/relay/{base}/resource/${RESOURCE}?format=json&offset=0&limit=10&filters%5Bcity%5D=New+Delhi`,
      { 'api-key': IMD_KEY },
    ],
    [
      'imd rainfall-district: the key in the arguments travels in the query',
      { source: 'imd', datatype: 'rainfall-district' },
      { resource_id: 'rainfall-resource-id', 'api-key': IMD_KEY },
      `/relay/{base}/resource/rainfall-resource-id?format=json&limit=100&api-key=${IMD_KEY}`,
      {},
    ],
    ['imd cyclone-data', { source: 'imd', datatype: 'cyclone-data', 'api-key': IMD_KEY }, { resource_id: 'cyclone-resource-id' }, '/relay/{base}/resource/cyclone-resource-id?format=json', { 'api-key': IMD_KEY }],
    [
      'imd forecast-tourism',
      { source: 'imd', datatype: 'forecast-tourism', 'api-key': IMD_KEY },
      { resource_id: 'tourism-resource-id', 'filters[station]': 'Shimla' },
      '/relay/{base}/resource/tourism-resource-id?format=json&filters%5Bstation%5D=Shimla',
      { 'api-key': IMD_KEY },
    ],
    ['jma feed-regular', { source: 'jma', datatype: 'feed-regular' }, undefined, '/relay/{base}/developer/xml/feed/regular.xml', {}],
    ['jma feed-extra', { source: 'jma', datatype: 'feed-extra' }, undefined, '/relay/{base}/developer/xml/feed/extra.xml', {}],
    ['jma tsunami-info', { source: 'jma', datatype: 'tsunami-info' }, undefined, '/relay/{base}/developer/xml/feed/eqvol.xml', {}],
    [
      'jma himawari-image: six path values, no query',
      { source: 'jma', datatype: 'himawari-image' },
      { target: 'fd', validtime: '20231027030000', band: 'B13', z: '4', x: '0', y: '0' },
      '/relay/{base}/bosai/himawari/data/satimg/fd/20231027030000/B13/4/0/0.jpg',
      {},
    ],
    [
      'kma obs-asos: the presets in their order among the caller\'s keys',
      { source: 'kma', datatype: 'obs-asos', serviceKey: KMA_KEY },
      { startDt: '20231026', startHh: '01', endDt: '20231026', endHh: '23', stnIds: '108' },
      '/relay/{base}/1360000/AsosHourlyInfoService/getWthrDataList?pageNo=1&numOfRows=10&dataType=JSON&dataCd=ASOS&dateCd=HR&startDt=20231026&startHh=01&endDt=20231026&endHh=23&stnIds=108',
      { servicekey: KMA_KEY },
    ],
    [
      'kma forecast-village: grid numbers as numbers',
      { source: 'kma', datatype: 'forecast-village', serviceKey: KMA_KEY },
      { base_date: '20231026', base_time: '0500', nx: 55, ny: 127 },
      '/relay/{base}/1360000/VilageFcstInfoService_2.0/getVilageFcst?pageNo=1&numOfRows=10&dataType=JSON&base_date=20231026&base_time=0500&nx=55&ny=127',
      { servicekey: KMA_KEY },
    ],
    ['kma typhoon-track: pgmNo always, no key', { source: 'kma', datatype: 'typhoon-track' }, { typId: '202306' }, '/relay/{base}/data/typhoonData/typTrack.do?pgmNo=704&typId=202306', {}],
    [
      'kma atmospheric-dust: the key in the arguments as a query key',
      { source: 'kma', datatype: 'atmospheric-dust' },
      { serviceKey: KMA_KEY, stationId: '108', date: '20231026' },
      `/relay/{base}/1360000/AtmosphericEnvironmentService/getDustData?serviceKey=${KMA_KEY}&stationId=108&date=20231026`,
      {},
    ],
    [
      'tmd forecast-7day: the key as header and query member',
      { source: 'tmd', datatype: 'forecast-7day', ukey: TMD_KEY },
      { uid: 'u1', ukey: TMD_KEY, Province: 'Bangkok' },
      `/relay/{base}/api/WeatherForecast7Days/V1/?format=json&uid=u1&ukey=${TMD_KEY}&Province=Bangkok`,
      { ukey: TMD_KEY },
    ],
    ['tmd forecast-daily: upper-case V1, the trailing slash kept', { source: 'tmd', datatype: 'forecast-daily', ukey: TMD_KEY }, undefined, '/relay/{base}/api/WeatherForecastDaily/V1/?format=json', { ukey: TMD_KEY }],
    ['tmd weather-today', { source: 'tmd', datatype: 'weather-today', ukey: TMD_KEY }, { uid: 'u1' }, '/relay/{base}/api/WeatherToday/V1/?format=json&uid=u1', { ukey: TMD_KEY }],
    ['tmd seismology-daily: lower-case v1', { source: 'tmd', datatype: 'seismology-daily', ukey: TMD_KEY }, undefined, '/relay/{base}/api/DailySeismicEvent/v1/?format=json', { ukey: TMD_KEY }],
    ['tmd radar-support', { source: 'tmd', datatype: 'radar-support', ukey: TMD_KEY }, undefined, '/relay/{base}/api/WeatherRadar/v1/?format=json', { ukey: TMD_KEY }],
  ])('%s', async (_name, params, args, url, headers) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method: 'GET', url, headers, body: '' });
  });

  it('a cma token given in the arguments travels as the query key token and not as the header', async () => {
    warn.mockClear();
    const { seen } = await cat.send({ source: 'cma', datatype: 's2s-products' }, { product: 'precip', token: CMA_TOKEN });
    expect(seen).toEqual({ method: 'GET', url: `/relay/{base}/api/getProducts?product=precip&token=${CMA_TOKEN}`, headers: {}, body: '' });
    expect(warn).toHaveBeenCalledWith('info: please verify the keyname of the source.');
  });

  it("the public-data portal's key is not sent to the KMA data portal", async () => {
    info.mockClear();
    const { seen } = await cat.send({ source: 'kma', datatype: 'typhoon-track', serviceKey: KMA_KEY }, { typId: '202306' });
    expect(seen.headers).toEqual({});
    expect(info.mock.calls.map((c: unknown[]) => c.join(' ')).join('\n')).toContain("info: the key of source 'kma' is not sent with 'typhoon-track': kmaDataPortal did not issue it.");
  });

  it('every imd data type needs resource_id: without it no request is sent', async () => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'imd', datatype: 'cyclone-data', 'api-key': IMD_KEY })).rejects.toThrow("Missing argument 'resource_id' for imd/cyclone-data");
    expect(cat.server.requests.length).toBe(before);
  });
});

describe('where the keys of the Asian services may go', () => {
  beforeEach(() => resetDataSources());
  afterEach(() => resetDataSources());
  const plan = (params: Record<string, unknown>, args: Record<string, unknown> = {}) =>
    planRequest({ params, args, registry: datasources, source: String(params.source), datatype: String(params.datatype), envelope });

  it.each([
    ['cma', 'station-surface', { token: CMA_TOKEN }, {}, 'http://data.cma.cn'],
    ['kma', 'obs-asos', { serviceKey: KMA_KEY }, {}, 'http://apis.data.go.kr'],
    ['kma', 'atmospheric-dust', {}, { serviceKey: KMA_KEY }, 'http://apis.data.go.kr'],
  ])('%s %s with a key is refused on its plain-HTTP host', (source, datatype, params, args, origin) => {
    expect(() => plan({ source, datatype, ...params }, args)).toThrow(`A request for ${source}/${datatype} carries a key or token and is sent only over https, not to ${origin}.`);
  });

  it('a TLS address set for the public-data portal takes the key', () => {
    configureDataSources({ hosts: { koreaPublicData: 'https://apis.data.go.kr' } });
    const p = plan({ source: 'kma', datatype: 'obs-asos', serviceKey: KMA_KEY }, { stnIds: '108' });
    expect(p.headers).toEqual({ serviceKey: KMA_KEY });
    expect(p.endpoint).toBe('https://apis.data.go.kr/1360000/AsosHourlyInfoService/getWthrDataList?pageNo=1&numOfRows=10&dataType=JSON&dataCd=ASOS&dateCd=HR&stnIds=108');
  });

  it('a key in the arguments for a host that did not issue it is refused', () => {
    expect(() => plan({ source: 'kma', datatype: 'typhoon-track' }, { typId: '202306', serviceKey: KMA_KEY })).toThrow(
      'A request for kma/typhoon-track carries a key or token and is sent only to the service that issued it, not to data.kma.go.kr.',
    );
  });

  it.each([
    ['imd', 'forecast-city', { 'api-key': IMD_KEY }],
    ['tmd', 'weather-today', { ukey: TMD_KEY }],
  ])('%s: a keyed request never goes through a third-party relay', (source, datatype, params) => {
    expect(() => plan({ source, datatype, proxyServer: 'ombrelay', ...params }, { resource_id: 'r' })).toThrow(
      `A request for ${source}/${datatype} carries a key or token and is not sent through the third-party relay 'ombrelay'. Use "local-proxy".`,
    );
  });
});

describe('error texts of keyed Asian requests', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['kma: a serviceKey in the query', { source: 'kma', datatype: 'atmospheric-dust' }, { serviceKey: KMA_KEY, stationId: '108' }, '/1360000/AtmosphericEnvironmentService/getDustData?serviceKey=***&stationId=108'],
    ['tmd: a ukey in the query and the header', { source: 'tmd', datatype: 'weather-today', ukey: TMD_KEY }, { uid: 'u1', ukey: TMD_KEY }, '/api/WeatherToday/V1/?format=json&uid=u1&ukey=***'],
    ['imd: an api-key in the query', { source: 'imd', datatype: 'cyclone-data' }, { resource_id: 'r1', 'api-key': IMD_KEY }, '/resource/r1?format=json&api-key=***'],
  ])('%s is masked, also where the service echoes it', async (_n, params, args, shown) => {
    const failing = await startCatalogue({ '/relay/*': (req) => ({ status: 403, type: 'text/plain', body: `refused: ${req.url}` }) });
    try {
      const err = (await failing.send(params, args).catch((e: Error) => e)) as Error;
      expect(err.message.startsWith(`HTTP error 403 fetching ${failing.base}${shown}: refused: `)).toBe(true);
      for (const key of [KMA_KEY, TMD_KEY, IMD_KEY]) expect(err.message).not.toContain(key);
    } finally {
      await failing.close();
    }
  });
});
