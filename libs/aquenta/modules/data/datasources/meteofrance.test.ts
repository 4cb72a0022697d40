import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';
import datasources from '.';
import { envelope } from './envelope';
import { configureDataSources, resetDataSources } from './settings';
import { planRequest } from '../retrieve/request';
import { LIBRARY_REPOSITORY } from './metno';
import { NOT_OFFERED } from './meteoit';
import type { DatatypeEntry } from './types';

let cat: Catalogue;
let warn: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  cat = await startCatalogue();
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

type Row = [string, Record<string, unknown>, Record<string, unknown> | undefined, string, Record<string, string>];
const MF_KEY = 'mf-key-0123456789';
const MN_TOKEN = 'mn-token-0123456789';
const mf = (datatype: string) => ({ source: 'meteofrance', datatype, apikey: MF_KEY });
const MF = { apikey: MF_KEY };
const AROME = '/relay/{base}/public/arome/1.0/wcs/MF-NWP-HIGHRES-AROME-001-FRANCE-WCS/GetCoverage';
const ARPEGE = '/relay/{base}/public/arpege/1.0/wcs/MF-NWP-GLOBAL-ARPEGE-05-GLOBE-WCS/GetCoverage';
const COVERAGE = 'TEMPERATURE__SPECIFIC_HEIGHT_LEVEL_ABOVE_GROUND';
const SUBSETS = ['time(2023-10-27T12:00:00Z)', 'lat(48.85)', 'long(2.35)'];
const SUBSET_QUERY = 'subset=time%282023-10-27T12%3A00%3A00Z%29&subset=lat%2848.85%29&subset=long%282.35%29';

describe('GET requests of the French, Norwegian and Swedish weather services', () => {
  it.each<Row>([
    [
      'meteofrance arome: one subset key per expression, in the preset\'s place',
      mf('arome'),
      { coverageId: COVERAGE, subset: SUBSETS },
      `${AROME}?service=WCS&version=2.0.1&${SUBSET_QUERY}&format=application%2Fjson&coverageId=${COVERAGE}`,
      MF,
    ],
    ['meteofrance arome: the empty subset preset is left out', mf('arome'), { coverageId: COVERAGE }, `${AROME}?service=WCS&version=2.0.1&format=application%2Fjson&coverageId=${COVERAGE}`, MF],
    ['meteofrance arome: an empty list of the caller is left out too', mf('arome'), { coverageId: COVERAGE, subset: [] }, `${AROME}?service=WCS&version=2.0.1&format=application%2Fjson&coverageId=${COVERAGE}`, MF],
    [
      'meteofrance arpege: one expression as text is one key',
      mf('arpege'),
      { coverageId: COVERAGE, subset: 'lat(48.85)' },
      `${ARPEGE}?service=WCS&version=2.0.1&subset=lat%2848.85%29&format=application%2Fjson&coverageId=${COVERAGE}`,
      MF,
    ],
    // The observation API's users: ".../public/DPObs/v1/station/horaire?id_station=59178001&format=json",
    // ".../station/infrahoraire-6m?id_station=59343001&date=2026-02-16T00:12:00Z&format=json".
    ['meteofrance observation-synop: the hourly records of a station', mf('observation-synop'), { id_station: '07149001', date: '2023-10-27T12:00:00Z' }, '/relay/{base}/public/DPObs/v1/station/horaire?format=json&id_station=07149001&date=2023-10-27T12%3A00%3A00Z', MF],
    ['meteofrance observation-6min: the 6-minute records', mf('observation-6min'), { id_station: '59343001', date: '2026-02-16T00:12:00Z' }, '/relay/{base}/public/DPObs/v1/station/infrahoraire-6m?format=json&id_station=59343001&date=2026-02-16T00%3A12%3A00Z', MF],
    ['meteofrance vigilance without arguments: its preset', mf('vigilance'), undefined, '/relay/{base}/public/DPVigilance/v1/map?domain=vigi-express', MF],
    ['meteofrance vigilance: the caller\'s domain', mf('vigilance'), { domain: 'vigi-metropole' }, '/relay/{base}/public/DPVigilance/v1/map?domain=vigi-metropole', MF],
    ['meteofrance radar-mosaic', mf('radar-mosaic'), { dateTime: '2023-10-27T12:00:00Z' }, '/relay/{base}/public/DPPrecip/v1/map/mosaic?domain=FRANCE&dateTime=2023-10-27T12%3A00%3A00Z', MF],
    ['metno locationforecast-compact: no altitude unless given', { source: 'metno', datatype: 'locationforecast-compact' }, { lat: 59.91, lon: 10.75 }, '/relay/{base}/weatherapi/locationforecast/2.0/compact?lat=59.91&lon=10.75', {}],
    [
      'metno locationforecast-complete with an altitude',
      { source: 'metno', datatype: 'locationforecast-complete' },
      { lat: 59.91, lon: 10.75, altitude: 90 },
      '/relay/{base}/weatherapi/locationforecast/2.0/complete?lat=59.91&lon=10.75&altitude=90',
      {},
    ],
    ['metno oceanforecast: 60.10 as "60.1"', { source: 'metno', datatype: 'oceanforecast' }, { lat: 60.1, lon: 9.58 }, '/relay/{base}/weatherapi/oceanforecast/2.0/complete?lat=60.1&lon=9.58', {}],
    ['metno nowcast', { source: 'metno', datatype: 'nowcast' }, { lat: 59.91, lon: 10.75 }, '/relay/{base}/weatherapi/nowcast/2.0/complete?lat=59.91&lon=10.75', {}],
    [
      'smhi met-obs: every argument in the path, no query',
      { source: 'smhi', datatype: 'met-obs' },
      { parameter: '1', station: '98210', period: 'latest-hour' },
      '/relay/{base}/api/version/1.0/parameter/1/station/98210/period/latest-hour/data.json',
      {},
    ],
    [
      'smhi met-forecast: the current point forecast (snow1g), longitude before latitude',
      { source: 'smhi', datatype: 'met-forecast' },
      { lon: 16.158, lat: 58.5812 },
      '/relay/{base}/api/category/snow1g/version/1/geotype/point/lon/16.158/lat/58.5812/data.json',
      {},
    ],
    ['smhi hydro-obs', { source: 'smhi', datatype: 'hydro-obs' }, { parameter: '1', station: '2266', period: 'latest-day' }, '/relay/{base}/api/version/1.0/parameter/1/station/2266/period/latest-day/data.json', {}],
    [
      'smhi ocean-obs: an extra argument goes into the query',
      { source: 'smhi', datatype: 'ocean-obs' },
      { parameter: '13', station: '35101', period: 'latest-hour', lang: 'en' },
      '/relay/{base}/api/version/1.0/parameter/13/station/35101/period/latest-hour/data.json?lang=en',
      {},
    ],
  ])('%s', async (_name, params, args, url, headers) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method: 'GET', url, headers, body: '' });
  });

  it('a metno request carries its declared User-Agent', async () => {
    const declared = ((datasources.metno as Record<string, DatatypeEntry>)['nowcast'].methods?.headers ?? {})['User-Agent'];
    expect(declared).toBe(`Aquenta/1.0 ${LIBRARY_REPOSITORY}`);
    await cat.send({ source: 'metno', datatype: 'nowcast' }, { lat: 59.91, lon: 10.75 });
    expect(cat.server.requests.at(-1)?.headers['user-agent']).toBe(declared);
  });

  it('meteofrance without its key is not sent, and the message names the key', async () => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'meteofrance', datatype: 'vigilance' })).rejects.toThrow('A request for meteofrance/vigilance needs the key "apikey"');
    expect(cat.server.requests.length).toBe(before);
  });
});

describe('POST requests of the Italian station network', () => {
  it('station-daily: the arguments as JSON, no query, the token as a bearer authorization', async () => {
    // MeteoNetwork API v3 (api.meteonetwork.it/docs): "Authorization: Bearer <token>".
    const { seen } = await cat.send({ source: 'meteoit', datatype: 'station-daily', token: MN_TOKEN }, { station_code: '1', observation_date: '2020-01-01' });
    expect(seen).toEqual({
      method: 'POST',
      url: '/relay/{base}/v3/data-daily',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${MN_TOKEN}` },
      body: '{"station_code":"1","observation_date":"2020-01-01"}',
    });
  });

  it.each(['stations-lastdays', 'station-singledate', 'stations-singledate', 'stations-singledate-country', 'NearStations'])(
    'the JSON-RPC method %s (plain HTTP only, token in the body) is not offered, and nothing is sent',
    async (datatype) => {
      const before = cat.server.requests.length;
      await expect(cat.send({ source: 'meteoit', datatype, token: MN_TOKEN }, { username: 'ana', token: MN_TOKEN, date: '2020-01-01' })).rejects.toThrow(NOT_OFFERED(datatype));
      expect(cat.server.requests.length).toBe(before);
      const info = (datasources.meteoit as unknown as { 'endpoint-info': Record<string, { offered?: boolean; note?: string }> })['endpoint-info'][datatype];
      expect(info).toMatchObject({ offered: false, note: NOT_OFFERED(datatype) });
    },
  );

  it.each(['nearstations', 'nearStations'])('the data type %s is not NearStations', async (datatype) => {
    await expect(cat.send({ source: 'meteoit', datatype })).rejects.toThrow(`No configuration found for source 'meteoit' and datatype '${datatype}'.`);
  });
});

describe('where the Italian network token may go', () => {
  // The local catalogue's settings are in force until its server closes: these rows read the defaults.
  beforeEach(() => configureDataSources({ proxies: { 'local-proxy': 'https://relay.test/relay/' } }));
  afterEach(() => resetDataSources());
  const plan = (params: Record<string, unknown>, args: Record<string, unknown> = {}) =>
    planRequest({ params, args, registry: datasources, source: String(params.source), datatype: String(params.datatype), envelope });

  it.each([
    ['as the token param', { token: MN_TOKEN }, {}],
    ['as a member of the body', {}, { username: 'ana', token: MN_TOKEN }],
  ])('a JSON-RPC request carrying the token %s is never built for plain HTTP', (_n, params, args) => {
    expect(() => plan({ source: 'meteoit', datatype: 'stations-singledate', ...params }, { ...args, date: '2020-01-01' })).toThrow(NOT_OFFERED('stations-singledate'));
  });

  it('the REST path takes the token over TLS, as a bearer authorization', () => {
    const p = plan({ source: 'meteoit', datatype: 'station-daily', token: MN_TOKEN }, { station_code: '1' });
    expect(p.headers).toEqual({ Authorization: `Bearer ${MN_TOKEN}`, 'content-type': 'application/json' });
    expect(p.url).toBe('https://relay.test/relay/https://api.meteonetwork.it/v3/data-daily');
  });
});
