import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';
import datasources from '.';
import { envelope } from './envelope';
import { buildMonthWindow, CHIRPS_BASE, pad2 } from './chirps';
import { configureDataSources, dataSettings, DEFAULT_CREDENTIALS, resetDataSources } from './settings';
import { planRequest } from '../retrieve/request';
import { MASK, redactUrl } from '../redact';
import type { SourceDescriptor } from './types';
import { SILO_NEEDS_EMAIL } from './silo';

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
const WORD = DEFAULT_CREDENTIALS.silo.password;
const CH = '/relay/{base}/products/CHIRPS/v3.0';

describe('requests of the South American, African and Australian services', () => {
  it.each<Row>([
    ['cptec city-forecast', { source: 'cptec', datatype: 'city-forecast' }, { cityCode: '244' }, '/relay/{base}/XML/cidade/244/previsao.xml'],
    ['cptec wave-forecast: the day fills the path and is not sent again', { source: 'cptec', datatype: 'wave-forecast' }, { cityCode: '244', day: '2' }, '/relay/{base}/XML/cidade/244/dia/2/ondas.xml'],
    ['cptec wave-forecast without a day: its preset fills the path, no query', { source: 'cptec', datatype: 'wave-forecast' }, { cityCode: '244' }, '/relay/{base}/XML/cidade/244/dia/0/ondas.xml'],
    ['cptec wave-forecast: an empty day counts as none', { source: 'cptec', datatype: 'wave-forecast' }, { cityCode: '244', day: '' }, '/relay/{base}/XML/cidade/244/dia/0/ondas.xml'],
    ['sissa drought-indices', { source: 'sissa', datatype: 'drought-indices' }, { index: 'spi', scale: '3', date: '2023-01-01' }, '/relay/{base}/v1/indices?index=spi&scale=3&date=2023-01-01'],
    ['smn_argentina forecast: the days fill the path, no query', { source: 'smn_argentina', datatype: 'forecast' }, { days: '3' }, '/relay/{base}/map_items/forecast/3'],
    ['smn_argentina forecast without days: one day', { source: 'smn_argentina', datatype: 'forecast' }, undefined, '/relay/{base}/map_items/forecast/1'],
    ['smn_argentina current-weather without arguments: no query', { source: 'smn_argentina', datatype: 'current-weather' }, undefined, '/relay/{base}/map_items/weather'],
    ['ideam observations without arguments: the two presets', { source: 'ideam', datatype: 'observations' }, undefined, '/relay/{base}/oapi/collections/observations/items?f=json&limit=10'],
    ['ideam observations: a limit of the caller in its place', { source: 'ideam', datatype: 'observations' }, { limit: 50, bbox: '-79,-4,-66,13' }, '/relay/{base}/oapi/collections/observations/items?f=json&limit=50&bbox=-79%2C-4%2C-66%2C13'],
    // SILO API documentation (www.longpaddock.qld.gov.au/silo/api-documentation/): username is the user's e-mail address.
    [
      'silo daily-climate: format and the access words before the caller\'s keys, the leading zero kept',
      { source: 'silo', datatype: 'daily-climate' },
      { station: '040913', start: '20230101', finish: '20230131', username: 'hydro@example.org' },
      `/relay/{base}/cgi-bin/silo/PatchedPointDataset.php?format=json&username=hydro%40example.org&password=${WORD}&station=040913&start=20230101&finish=20230131`,
    ],
    [
      'silo daily-climate: the caller\'s own access words replace them',
      { source: 'silo', datatype: 'daily-climate' },
      { station: '040913', username: 'me@example.org', password: 'own-pass-77' },
      '/relay/{base}/cgi-bin/silo/PatchedPointDataset.php?format=json&username=me%40example.org&password=own-pass-77&station=040913',
    ],
    // TAMSAT's data-access page (www.tamsat.org.uk/data, "Data download tool (individual files)"): one NetCDF file a
    // day in year and month folders, "rfe{YYYY}_{MM}_{DD}", dekads "-dk{D}" and months "rfe{YYYY}_{MM}", version 3.1.
    [
      'tamsat rainfall-estimate: the day\'s file by its path',
      { source: 'tamsat', datatype: 'rainfall-estimate' },
      { year: '2023', month: '01', day: '01' },
      '/relay/{base}/public_data/data/v3.1/daily/2023/01/rfe2023_01_01.v3.1.nc',
    ],
    ['tamsat rainfall-estimate: one-digit month and day as the names write them', { source: 'tamsat', datatype: 'rainfall-estimate' }, { year: 2020, month: 7, day: '4' }, '/relay/{base}/public_data/data/v3.1/daily/2020/07/rfe2020_07_04.v3.1.nc'],
    ['tamsat rainfall-estimate-dekadal', { source: 'tamsat', datatype: 'rainfall-estimate-dekadal' }, { year: '2023', month: '3', dekad: '2' }, '/relay/{base}/public_data/data/v3.1/dekadal/2023/03/rfe2023_03-dk2.v3.1.nc'],
    ['tamsat rainfall-estimate-monthly', { source: 'tamsat', datatype: 'rainfall-estimate-monthly' }, { year: '2023', month: '12' }, '/relay/{base}/public_data/data/v3.1/monthly/2023/12/rfe2023_12.v3.1.nc'],
    ['chirps monthly without region: global', { source: 'chirps', datatype: 'monthly' }, { year: '2023', month: '06' }, `${CH}/monthly/global/tifs/chirps-v3.0.2023.06.tif`],
    ['chirps monthly of africa', { source: 'chirps', datatype: 'monthly' }, { year: '2023', month: '6', region: 'africa' }, `${CH}/monthly/africa/tifs/chirps-v3.0.2023.06.tif`],
    ['chirps 2-monthly', { source: 'chirps', datatype: '2-monthly' }, { year: '1981', startMonth: '01' }, `${CH}/2-monthly/global/tifs/chirps-v3.0.1981.0102.tif`],
    ['chirps 3-monthly', { source: 'chirps', datatype: '3-monthly' }, { year: '2023', startMonth: '01' }, `${CH}/3-monthly/global/tifs/chirps-v3.0.2023.010203.tif`],
    ['chirps 4-monthly across the year end', { source: 'chirps', datatype: '4-monthly' }, { year: '2023', startMonth: '11' }, `${CH}/4-monthly/global/tifs/chirps-v3.0.2023.11120102.tif`],
    ['chirps 5-monthly', { source: 'chirps', datatype: '5-monthly' }, { year: '2023', startMonth: '03' }, `${CH}/5-monthly/global/tifs/chirps-v3.0.2023.0304050607.tif`],
    ['chirps 6-monthly', { source: 'chirps', datatype: '6-monthly' }, { year: '2023', startMonth: '07' }, `${CH}/6-monthly/global/tifs/chirps-v3.0.2023.070809101112.tif`],
    ['chirps annual', { source: 'chirps', datatype: 'annual' }, { year: '2023', region: 'global' }, `${CH}/annual/global/tifs/chirps-v3.0.2023.tif`],
    ['chirps daily final', { source: 'chirps', datatype: 'daily' }, { year: '2023', month: '06', day: '15', quality: 'final' }, `${CH}/daily/final/sat/2023/tifs/chirps-v3.0.2023.06.15.tif`],
    ['chirps daily prelim', { source: 'chirps', datatype: 'daily' }, { year: '2024', month: '02', day: '29', quality: 'prelim' }, `${CH}/daily/prelim/sat/2024/tifs/chirps-v3.0.2024.02.29.tif`],
    ['chirps: an argument the builder does not place goes into the query', { source: 'chirps', datatype: 'annual' }, { year: '2023', mirror: 'b' }, `${CH}/annual/global/tifs/chirps-v3.0.2023.tif?mirror=b`],
  ])('%s', async (_name, params, args, url) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method: 'GET', url, headers: {}, body: '' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['monthly', { month: '06' }, 'CHIRPS monthly needs year as four digits, 1981 or later.'],
    ['annual', { year: '1980' }, 'CHIRPS annual needs year as four digits, 1981 or later.'],
    ['monthly', { year: '2023', month: '13' }, 'CHIRPS monthly needs month as two digits, 01 to 12.'],
    ['monthly', { year: '2023', month: '06', region: 'europe' }, 'CHIRPS monthly needs region as one of global, africa, latam.'],
    ['3-monthly', { year: '2023' }, 'CHIRPS 3-monthly needs startMonth as two digits, 01 to 12.'],
    ['daily', { year: '2023', month: '06', day: '32' }, 'CHIRPS daily needs day as two digits, 01 to 31.'],
    ['daily', { year: '2023', month: '06', day: '15', quality: 'draft' }, 'CHIRPS daily needs quality as one of final, prelim.'],
    ['weekly', { year: '2023' }, 'Unsupported data type: weekly'],
  ])('chirps %s with %j fails before any request', async (datatype, args, message) => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'chirps', datatype }, args)).rejects.toThrow(message);
    expect(cat.server.requests.length).toBe(before);
  });

  it.each([
    [{ year: '1982', month: '01', day: '01' }, 'TAMSAT rainfall-estimate needs year as four digits, 1983 or later.'],
    [{ year: '2023', month: '13', day: '01' }, 'TAMSAT rainfall-estimate needs month as a number from 1 to 12.'],
    [{ year: '2023', month: '01', day: '../x' }, 'TAMSAT rainfall-estimate needs day as a number from 1 to 31.'],
  ])('tamsat refuses the date parts %j before any request', async (args, message) => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'tamsat', datatype: 'rainfall-estimate' }, args)).rejects.toThrow(message);
    expect(cat.server.requests.length).toBe(before);
  });

  it('cptec wave-forecast without a city fails before any request', async () => {
    await expect(cat.send({ source: 'cptec', datatype: 'wave-forecast' }, { day: '1' })).rejects.toThrow("Missing argument 'cityCode' for cptec/wave-forecast");
  });

  it.each([
    ['no user name anywhere', {}],
    ['a user name that is no e-mail address', { username: 'tovak' }],
  ])('silo with %s is not sent, and the message says what SILO needs', async (_n, more) => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'silo', datatype: 'daily-climate' }, { station: '040913', ...more })).rejects.toThrow(SILO_NEEDS_EMAIL);
    expect(cat.server.requests.length).toBe(before);
  });

  it("an error answer of silo never shows the access words, in the address or the answer", async () => {
    const failing = await startCatalogue({ '/relay/*': () => ({ status: 500, type: 'text/plain', body: `login ${WORD} refused` }) });
    configureDataSources({ ...dataSettings(), credentials: { silo: { username: 'hydro@example.org' } } } as never);
    try {
      const err = await failing.send({ source: 'silo', datatype: 'daily-climate' }, { station: '040913' }).catch((e: Error) => e);
      expect((err as Error).message).toBe(
        `HTTP error 500 fetching ${failing.base}/cgi-bin/silo/PatchedPointDataset.php?format=json&username=${MASK}&password=${MASK}&station=040913: login ${MASK} refused`,
      );
    } finally {
      await failing.close();
    }
  });
});

describe('the month window', () => {
  it.each<[number | string, number, string]>([
    [1, 3, '010203'],
    ['01', 3, '010203'],
    [12, 2, '1201'],
    [11, 4, '11120102'],
    [7, 6, '070809101112'],
    [1, 12, '010203040506070809101112'],
    [5, 0, ''],
    [5, -2, ''],
    [13, 1, '01'],
    [0, 2, '0001'],
  ])('buildMonthWindow(%j, %d) is %j', (start, n, text) => {
    expect(buildMonthWindow(start, n)).toBe(text);
  });

  it.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
  ])('pad2(%d) is %s', (m, text) => {
    expect(pad2(m)).toBe(text);
  });

  it('the archive base is the public host and path', () => {
    expect(CHIRPS_BASE).toBe('https://data.chc.ucsb.edu/products/CHIRPS/v3.0/');
  });
});

describe("silo's access words are settings", () => {
  beforeEach(() => resetDataSources());
  afterEach(() => resetDataSources());
  const plan = (params: Record<string, unknown>, args: Record<string, unknown> = {}) =>
    planRequest({ params, args, registry: datasources, source: String(params.source), datatype: String(params.datatype), envelope });

  it('the query takes the words in force', () => {
    configureDataSources({ credentials: { silo: { username: 'me@example.org', password: 'own-pass-77' } } });
    expect(plan({ source: 'silo', datatype: 'daily-climate' }, { station: '040913' }).endpoint).toBe(
      'https://www.longpaddock.qld.gov.au/cgi-bin/silo/PatchedPointDataset.php?format=json&username=me%40example.org&password=own-pass-77&station=040913',
    );
  });

  it('a request carrying them never goes through a third-party relay', () => {
    configureDataSources({ credentials: { silo: { username: 'me@example.org' } } });
    expect(() => plan({ source: 'silo', datatype: 'daily-climate', proxyServer: 'corsproxy' }, { station: '040913' })).toThrow(
      `A request for silo/daily-climate carries a key or token and is not sent through the third-party relay 'corsproxy'. Use "local-proxy".`,
    );
  });

  it('the exported copy of the descriptor and the settings copy hold no access word', () => {
    const text = JSON.stringify(datasources.silo);
    expect(text).not.toContain(WORD);
    expect(JSON.parse(text)['daily-climate'].params).toEqual({ station: null, start: null, finish: null, format: 'json', username: MASK, password: MASK });
    expect(Object.keys((datasources.silo as SourceDescriptor)['daily-climate'] as object)).toContain('params');
    expect(JSON.stringify(dataSettings())).not.toContain(WORD);
  });

  it('an address logged anywhere has the words masked', () => {
    configureDataSources({ credentials: { silo: { username: 'me@example.org', password: 'own-pass-77' } } });
    expect(redactUrl('https://h.test/x?username=me@example.org&pw2=own-pass-77&station=1')).toBe(`https://h.test/x?username=${MASK}&pw2=${MASK}&station=1`);
  });

  it.each<[string, Parameters<typeof configureDataSources>[0], string]>([
    ['an unknown source', { credentials: { nowhere: { password: 'x' } } as never }, "Unknown credentials of source 'nowhere' in data source settings."],
    ['an unknown word', { credentials: { silo: { apikey: 'x' } } as never }, "Unknown credential 'apikey' of source 'silo' in data source settings."],
    ['an empty word', { credentials: { silo: { password: ' ' } } }, 'Data source setting credentials.silo.password must be a non-empty text.'],
  ])('refuses %s and keeps the words in force', (_n, input, message) => {
    configureDataSources({ credentials: { silo: { username: 'me@example.org', password: 'kept-pass-1' } } });
    expect(() => configureDataSources(input)).toThrow(message);
    expect(plan({ source: 'silo', datatype: 'daily-climate' }).endpoint).toContain('password=kept-pass-1');
  });
});
