import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';
import datasources from '.';
import { envelope } from './envelope';
import { configureDataSources, resetDataSources } from './settings';
import { planRequest } from '../retrieve/request';
import { RADAR_PRODUCTS, radarFileName } from './dwd';
import type { SourceDescriptor } from './types';
import { waterQualityPage } from './eauk';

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
afterEach(() => vi.useRealTimers());

type Row = [string, Record<string, unknown>, Record<string, unknown> | undefined, string, Record<string, string>];
const AEMET_KEY = 'aemet-key-0123456789';
const KNMI_KEY = 'knmi-key-abcdefghij';
const aemet = (datatype: string) => ({ source: 'aemet', datatype, api_key: AEMET_KEY });
const KEYED = { api_key: AEMET_KEY };
const API = '/relay/{base}/opendata/api';

describe('requests of the Spanish, German, English and Dutch weather services', () => {
  it.each<Row>([
    ['aemet stations: the station id in the path (AEMET OpenData API, opendata.aemet.es/dist/index.html)', aemet('stations'), { idema: '3195' }, `${API}/observacion/convencional/datos/estacion/3195`, KEYED],
    ['aemet stations-all without arguments: the bare path', aemet('stations-all'), undefined, `${API}/observacion/convencional/todas`, KEYED],
    ['aemet messages', aemet('messages'), { tipomensaje: 'synop' }, `${API}/observacion/convencional/mensajes/tipomensaje/synop`, KEYED],
    ['aemet forecast-municipality-daily', aemet('forecast-municipality-daily'), { municipio: '28079' }, `${API}/prediccion/especifica/municipio/diaria/28079`, KEYED],
    ['aemet forecast-municipality-hourly', aemet('forecast-municipality-hourly'), { municipio: '28079' }, `${API}/prediccion/especifica/municipio/horaria/28079`, KEYED],
    ['aemet forecast-beach', aemet('forecast-beach'), { playa: '1100101' }, `${API}/prediccion/especifica/playa/1100101`, KEYED],
    ['aemet forecast-uv: a day offset of 0 is sent', aemet('forecast-uv'), { dia: 0 }, `${API}/prediccion/especifica/uvi/0`, KEYED],
    ['aemet forecast-mountain-area: the ñ of the path goes percent-encoded in UTF-8', aemet('forecast-mountain-area'), { area: 'py1' }, `${API}/prediccion/especifica/monta%C3%B1a/pasada/area/py1`, KEYED],
    [
      'aemet daily-station: the times and the station in the path, each percent-encoded',
      aemet('daily-station'),
      { fechaIniStr: '2020-01-01T00:00:00UTC', fechaFinStr: '2020-01-31T23:59:59UTC', idema: '3195' },
      `${API}/valores/climatologicos/diarios/datos/fechaini/2020-01-01T00%3A00%3A00UTC/fechafin/2020-01-31T23%3A59%3A59UTC/estacion/3195`,
      KEYED,
    ],
    [
      'aemet clima-daily-all: the times in the path, all stations',
      aemet('clima-daily-all'),
      { fechaIniStr: '2020-01-01T00:00:00UTC', fechaFinStr: '2020-01-02T23:59:59UTC' },
      `${API}/valores/climatologicos/diarios/datos/fechaini/2020-01-01T00%3A00%3A00UTC/fechafin/2020-01-02T23%3A59%3A59UTC/todasestaciones`,
      KEYED,
    ],
    ['aemet clima-inventory-station', aemet('clima-inventory-station'), { estaciones: '3195' }, `${API}/valores/climatologicos/inventarioestaciones/estaciones/3195`, KEYED],
    ['aemet clima-inventory-all', aemet('clima-inventory-all'), undefined, `${API}/valores/climatologicos/inventarioestaciones/todasestaciones`, KEYED],
    [
      'aemet clima-monthly-annual',
      aemet('clima-monthly-annual'),
      { anioIniStr: '2015', anioFinStr: '2020', idema: '3195' },
      `${API}/valores/climatologicos/mensualesanuales/datos/anioini/2015/aniofin/2020/estacion/3195`,
      KEYED,
    ],
    ['aemet clima-normals', aemet('clima-normals'), { idema: '3195' }, `${API}/valores/climatologicos/normales/estacion/3195`, KEYED],
    ['aemet clima-extremes', aemet('clima-extremes'), { parametro: 'T', idema: '3195' }, `${API}/valores/climatologicos/valoresextremos/parametro/T/estacion/3195`, KEYED],
    ['aemet sat-ndvi', aemet('sat-ndvi'), undefined, `${API}/satelites/producto/nvdi`, KEYED],
    ['aemet sat-sst', aemet('sat-sst'), undefined, `${API}/satelites/producto/sst`, KEYED],
    ['aemet map-analysis', aemet('map-analysis'), undefined, `${API}/mapasygraficos/analisis`, KEYED],
    ['aemet map-significant', aemet('map-significant'), { fecha: '2024-01-01', ambito: 'esp', dia: 'a' }, `${API}/mapasygraficos/mapassignificativos/fecha/2024-01-01/esp/a`, KEYED],
    ['aemet master-municipality', aemet('master-municipality'), { municipio: '28079' }, `${API}/maestro/municipio/28079`, KEYED],
    ['aemet master-municipalities', aemet('master-municipalities'), undefined, `${API}/maestro/municipios`, KEYED],
    ['aemet product-water-balance', aemet('product-water-balance'), { anio: '2024', decena: '01' }, `${API}/productos/climatologicos/balancehidrico/2024/01`, KEYED],
    ['aemet product-climate-summary', aemet('product-climate-summary'), { anio: '2024', mes: '01' }, `${API}/productos/climatologicos/resumenclimatologico/nacional/2024/01`, KEYED],
    [
      'dwd radar-composite: product and date make the file, no query',
      { source: 'dwd', datatype: 'radar-composite' },
      { product: 'wn', date: '2025-12-06T04:10:00Z' },
      '/relay/{base}/weather/radar/composite/wn/composite_wn_20251206_0410.tar',
      {},
    ],
    [
      'dwd radar-composite: an argument the builder does not use goes into the query',
      { source: 'dwd', datatype: 'radar-composite' },
      { product: 'hx', date: '2025-12-06T04:13:00Z', mirror: 'a b' },
      '/relay/{base}/weather/radar/composite/hx/composite_hx_20251206_0410-hd5?mirror=a+b',
      {},
    ],
    [
      'dwd icon-global: the upper-case parameter names the file',
      { source: 'dwd', datatype: 'icon-global' },
      { run: '00', parameter: 't_2m', time: '000', date: '20231025' },
      '/relay/{base}/weather/nwp/icon/grib/00/t_2m/icon_global_icosahedral_single-level_2023102500_000_T_2M.grib2.bz2',
      {},
    ],
    [
      'dwd icon-eu: every argument is consumed, unknown ones too',
      { source: 'dwd', datatype: 'icon-eu' },
      { run: '06', parameter: 'tot_prec', parameterUpper: 'TOT_PREC', time: '001', date: '20231025', extra: 'x' },
      '/relay/{base}/weather/nwp/icon-eu/grib/06/tot_prec/icon-eu_europe_regular-lat-lon_single-level_2023102506_001_TOT_PREC.grib2.bz2',
      {},
    ],
    [
      'dwd icon-d2: an unpadded run goes in unchanged',
      { source: 'dwd', datatype: 'icon-d2' },
      { run: '6', parameter: 't_2m', time: '002', date: '20231025' },
      '/relay/{base}/weather/nwp/icon-d2/grib/6/t_2m/icon-d2_germany_regular-lat-lon_single-level_202310256_002_2d_t_2m.grib2.bz2',
      {},
    ],
    [
      'dwd icon-eps: no entry of its own, the lower-case parameter in the file name',
      { source: 'dwd', datatype: 'icon-eps' },
      { run: '00', parameter: 't_2m', time: '000', date: '20260523' },
      '/relay/{base}/weather/nwp/icon-eps/grib/00/t_2m/icon-eps_global_icosahedral_single-level_2026052300_000_t_2m.grib2.bz2',
      {},
    ],
    [
      'dwd icon-eu-eps',
      { source: 'dwd', datatype: 'icon-eu-eps' },
      { run: '00', parameter: 't_2m', time: '000', date: '20260523' },
      '/relay/{base}/weather/nwp/icon-eu-eps/grib/00/t_2m/icon-eu-eps_europe_icosahedral_single-level_2026052300_000_t_2m.grib2.bz2',
      {},
    ],
    [
      'dwd icon-d2-eps',
      { source: 'dwd', datatype: 'icon-d2-eps' },
      { run: '00', parameter: 't_2m', time: '000', date: '20260523' },
      '/relay/{base}/weather/nwp/icon-d2-eps/grib/00/t_2m/icon-d2-eps_germany_icosahedral_single-level_2026052300_000_2d_t_2m.grib2.bz2',
      {},
    ],
    [
      'dwd mosmix',
      { source: 'dwd', datatype: 'mosmix' },
      { station: '10382' },
      '/relay/{base}/weather/local_forecasts/mos/MOSMIX_L/single_stations/10382/kml/MOSMIX_L_LATEST_10382.kmz',
      {},
    ],
    [
      'dwd wms 1.3.0 in EPSG:4326: the presets first, the box sent latitude first',
      { source: 'dwd', datatype: 'wms' },
      { layers: 'dwd:R-K-P-10', bbox: '5.8,47.2,15.1,55.1' },
      '/relay/{base}/geoserver/ows?service=WMS&version=1.3.0&request=GetMap&crs=EPSG%3A4326&width=256&height=256&format=image%2Fpng&layers=dwd%3AR-K-P-10&bbox=47.2%2C5.8%2C55.1%2C15.1',
      {},
    ],
    [
      'dwd wfs',
      { source: 'dwd', datatype: 'wfs' },
      { typeName: 'dwd:R-K-P-10' },
      '/relay/{base}/geoserver/ows?service=WFS&version=2.0.0&request=GetFeature&outputFormat=application%2Fjson&typeName=dwd%3AR-K-P-10',
      {},
    ],
    [
      'dwd wcs: an argument replaces its preset in place',
      { source: 'dwd', datatype: 'wcs' },
      { coverageId: 'dwd:R-K-P-10', format: 'image/png' },
      '/relay/{base}/geoserver/ows?service=WCS&version=2.0.1&request=GetCoverage&format=image%2Fpng&coverageId=dwd%3AR-K-P-10',
      {},
    ],
    ['eauk flood-warnings', { source: 'eauk', datatype: 'flood-warnings' }, { county: 'Gloucestershire' }, '/relay/{base}/flood-monitoring/id/floods?county=Gloucestershire', {}],
    [
      'eauk flood-areas: numbers as their shortest text',
      { source: 'eauk', datatype: 'flood-areas' },
      { search: 'Severn', lat: 51.86, long: -2.24, dist: 5 },
      '/relay/{base}/flood-monitoring/id/floodAreas?search=Severn&lat=51.86&long=-2.24&dist=5',
      {},
    ],
    ['eauk flood-stations', { source: 'eauk', datatype: 'flood-stations' }, { parameterName: 'rainfall', town: 'Gloucester' }, '/relay/{base}/flood-monitoring/id/stations?parameterName=rainfall&town=Gloucester', {}],
    [
      'eauk list-floodstations: the same path with its own keys',
      { source: 'eauk', datatype: 'list-floodstations' },
      { parameter: 'rainfall', lat: 51.86, long: -2.24, dist: 5 },
      '/relay/{base}/flood-monitoring/id/stations?parameter=rainfall&lat=51.86&long=-2.24&dist=5',
      {},
    ],
    [
      'eauk data-floodstations: booleans as true and false',
      { source: 'eauk', datatype: 'data-floodstations' },
      { parameter: 'rainfall', stationReference: 'E2043', latest: true, today: false },
      '/relay/{base}/flood-monitoring/data/readings?parameter=rainfall&stationReference=E2043&latest=true&today=false',
      {},
    ],
    // The Environment Agency's Water Quality API of November 2025 (https://environment.data.gov.uk/water-quality):
    // "/water-quality/sampling-point?latitude=&longitude=&radius=" and "/water-quality/sampling-point/{notation}/observation"
    // with dateFrom, dateTo and determinand.
    ['eauk list-wq-sampling', { source: 'eauk', datatype: 'list-wq-sampling' }, { latitude: 51.86, longitude: -2.24, radius: 5 }, '/relay/{base}/water-quality/sampling-point?latitude=51.86&longitude=-2.24&radius=5', {}],
    [
      'eauk list-wq-sampling with the old archive API\'s names, as older workflows send them',
      { source: 'eauk', datatype: 'list-wq-sampling' },
      { lat: 51.86, long: -2.24, dist: 5 },
      '/relay/{base}/water-quality/sampling-point?latitude=51.86&longitude=-2.24&radius=5',
      {},
    ],
    [
      'eauk data-wqsite: the notation fills the path, the window and determinand the query',
      { source: 'eauk', datatype: 'data-wqsite' },
      { notation: 'AN-WAL01', dateFrom: '2020-01-01', dateTo: '2020-12-31', determinand: '0111' },
      '/relay/{base}/water-quality/sampling-point/AN-WAL01/observation?dateFrom=2020-01-01&dateTo=2020-12-31&determinand=0111',
      {},
    ],
    [
      'eauk data-wqsite with the old names (id, startDate, endDate)',
      { source: 'eauk', datatype: 'data-wqsite' },
      { id: 'AN-WAL01', startDate: '2020-01-01', endDate: '2020-12-31' },
      '/relay/{base}/water-quality/sampling-point/AN-WAL01/observation?dateFrom=2020-01-01&dateTo=2020-12-31',
      {},
    ],
    [
      'knmi dataset-files: the path arguments never reach the query',
      { source: 'knmi', datatype: 'dataset-files', Authorization: KNMI_KEY },
      { datasetName: 'Actuele10mindataKNMIstations', version: '2', maxKeys: 10 },
      '/relay/{base}/open-data/v1/datasets/Actuele10mindataKNMIstations/versions/2/files?maxKeys=10',
      { authorization: KNMI_KEY },
    ],
    [
      'knmi edr-query: a space of the point as "+"',
      { source: 'knmi', datatype: 'edr-query', Authorization: KNMI_KEY },
      { collectionId: 'harmonie_arome_cy43_p1', coords: 'POINT(5.2 52.1)' },
      '/relay/{base}/edr/v1/collections/harmonie_arome_cy43_p1/position?coords=POINT%285.2+52.1%29',
      { authorization: KNMI_KEY },
    ],
    ['knmi seismology-event: 2.0 as "2"', { source: 'knmi', datatype: 'seismology-event' }, { minmag: 2.0 }, '/relay/{base}/fdsnws/event/1/query?format=xml&minmag=2', {}],
    ['knmi seismology-station', { source: 'knmi', datatype: 'seismology-station' }, { network: 'NL' }, '/relay/{base}/fdsnws/station/1/query?level=station&format=xml&network=NL', {}],
  ])('%s', async (_name, params, args, url, headers) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method: 'GET', url, headers, body: '' });
  });

  it('eauk water quality: asks for JSON-LD and answers the member list as items, saying when there are more pages', async () => {
    await cat.send({ source: 'eauk', datatype: 'data-wqsite' }, { notation: 'AN-WAL01', limit: 2 });
    expect(cat.server.requests.at(-1)?.headers.accept).toBe('application/ld+json');
    // A page in the JSON-LD form the Water Quality API answers with Accept: application/ld+json: a member list,
    // the total, and the view's next page.
    const page = {
      '@context': 'https://environment.data.gov.uk/water-quality/context.jsonld',
      '@id': 'https://environment.data.gov.uk/water-quality/sampling-point/AN-WAL01/observation?limit=2',
      totalItems: 3,
      member: [
        { '@id': 'https://environment.data.gov.uk/water-quality/observation/1', phenomenonTime: '2020-03-02T10:20:00', determinand: { notation: '0111', prefLabel: 'Ammonia(N)' }, result: 0.05, unit: 'mg/l' },
        { '@id': 'https://environment.data.gov.uk/water-quality/observation/2', phenomenonTime: '2020-04-06T09:45:00', determinand: { notation: '0111', prefLabel: 'Ammonia(N)' }, result: 0.03, unit: 'mg/l' },
      ],
      view: { '@id': 'https://environment.data.gov.uk/water-quality/sampling-point/AN-WAL01/observation?limit=2', next: 'https://environment.data.gov.uk/water-quality/sampling-point/AN-WAL01/observation?limit=2&skip=2' },
    };
    expect(waterQualityPage(page)).toEqual({
      meta: {
        totalItems: 3,
        count: 2,
        next: page.view.next,
        warning: 'The Environment Agency answered one page of 2 of 3 items; ask for the next page (skip) or a narrower selection for the rest.',
      },
      items: page.member,
    });
    const last = { ...page, view: { '@id': page['@id'] } };
    expect(waterQualityPage(last)).toEqual({ meta: { totalItems: 3, count: 2 }, items: page.member });
    expect(waterQualityPage({ ok: true })).toEqual({ ok: true });
  });

  it('the knmi key is not sent to the seismology host: the request goes without it', async () => {
    info.mockClear();
    const { seen } = await cat.send({ source: 'knmi', datatype: 'seismology-event', Authorization: KNMI_KEY }, { minmag: 2 });
    expect(seen).toEqual({ method: 'GET', url: '/relay/{base}/fdsnws/event/1/query?format=xml&minmag=2', headers: {}, body: '' });
    const said = info.mock.calls.map((c: unknown[]) => c.join(' ')).join('\n');
    expect(said).toContain("info: the key of source 'knmi' is not sent with 'seismology-event': knmiSeismology did not issue it.");
    expect(said).not.toContain(KNMI_KEY);
  });

  it.each([
    ['aemet', 'stations', { idema: '3195' }, `${API}/observacion/convencional/datos/estacion/3195`],
    ['knmi', 'dataset-files', { datasetName: 'd', version: '1' }, '/relay/{base}/open-data/v1/datasets/d/versions/1/files'],
  ])('%s %s without its key is not sent, and the message names the key', async (source, datatype, args, _url) => {
    const before = cat.server.requests.length;
    const keyname = (datasources[source] as { requirements: { keyname: string } }).requirements.keyname;
    await expect(cat.send({ source, datatype }, args)).rejects.toThrow(`A request for ${source}/${datatype} needs the key "${keyname}" (a parameter of the call, from the service's own sign-up) and none was given: the request was not sent.`);
    expect(cat.server.requests.length).toBe(before);
  });

  it.each([
    ['an unknown product', { product: 'WN', date: '2025-12-06T04:10:00Z' }, 'Unknown radar product: WN'],
    ['an unreadable date', { product: 'wn', date: 'yesterday-ish' }, 'Radar date cannot be read: yesterday-ish'],
  ])('dwd radar-composite with %s fails before any request', async (_n, args, message) => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'dwd', datatype: 'radar-composite' }, args)).rejects.toThrow(message);
    expect(cat.server.requests.length).toBe(before);
  });

  it.each([
    ['mosmix', {}, 'Station ID is required for MOSMIX data.'],
    ['mosmix', { station: 0 }, 'Station ID is required for MOSMIX data.'],
    ['icon-ch', { run: '00' }, 'Unsupported data type: icon-ch'],
  ])('dwd %s with %j fails with the builder\'s message', async (datatype, args, message) => {
    await expect(cat.send({ source: 'dwd', datatype }, args)).rejects.toThrow(message);
  });

  it('an answer that is not OK is an HTTP error naming the address, the key masked', async () => {
    const server = await startCatalogue({ '/relay/*': () => ({ status: 404, type: 'text/plain', body: `no file for ${AEMET_KEY}` }) });
    try {
      await expect(server.send(aemet('stations'), { idema: '3195' })).rejects.toThrow(
        `HTTP error 404 fetching ${server.base}/opendata/api/observacion/convencional/datos/estacion/3195: no file for ***`,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the dwd address builder', () => {
  beforeEach(() => resetDataSources());
  const sourceType = (datasources.dwd as SourceDescriptor).sourceType as (args: Record<string, unknown>, datatype: string) => string;

  it.each([
    ['2025-12-06T04:10:00Z', '0410'],
    ['2025-12-06T04:13:00Z', '0410'],
    ['2025-12-06T04:14:59Z', '0410'],
    ['2025-12-06T04:15:00Z', '0415'],
    ['2025-12-06T05:10:00+01:00', '0410'],
  ])('radar minute of %s is floored to %s', (date, hhmm) => {
    expect(sourceType({ product: 'wn', date }, 'radar-composite')).toMatch(new RegExp(`/composite_wn_20251206_${hhmm}\\.tar$`));
  });

  it.each(Object.entries({
    wn: 'wn/composite_wn_20251206_0410.tar',
    hx: 'hx/composite_hx_20251206_0410-hd5',
    rs: 'rs/composite_rs_20251206_0410.tar',
    rv: 'rv/DE1200_RV2512060410.tar.bz2',
    dmax: 'dmax/composite_dmax_20251206_0410-hd5',
    hg: 'hg/HG2512060410_000.bz2',
    vii: 'vii/composite_VII_20251206_0410-hd5',
    hymecng: 'hymecng/composite_HymecNG_20251206_0410_000-hd5',
    pg: 'pg/PAAH21EDZW060410.buf',
  }))('radar product %s at 04:13 UTC is %s', (product, tail) => {
    expect(sourceType({ product, date: new Date(Date.UTC(2025, 11, 6, 4, 13)) }, 'radar-composite')).toBe(`https://opendata.dwd.de/weather/radar/composite/${tail}`);
  });

  it('every product of the table names its file for one instant', () => {
    const at = new Date(Date.UTC(2025, 11, 6, 4, 13));
    expect(Object.keys(RADAR_PRODUCTS).map((p) => radarFileName(RADAR_PRODUCTS[p], at))).toHaveLength(9);
  });

  it('radar-composite without product or date is wn now, floored to five minutes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2026, 4, 23, 7, 58, 30)));
    expect(sourceType({}, 'radar-composite')).toBe('https://opendata.dwd.de/weather/radar/composite/wn/composite_wn_20260523_0755.tar');
  });

  it('icon-d2 without a date takes today in UTC; another parameter and time change only those fields', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2026, 4, 23, 23, 30)));
    const args = { run: '00', parameter: 't_2m', time: '000' };
    expect(sourceType(args, 'icon-d2')).toBe(
      'https://opendata.dwd.de/weather/nwp/icon-d2/grib/00/t_2m/icon-d2_germany_regular-lat-lon_single-level_2026052300_000_2d_t_2m.grib2.bz2',
    );
    expect(args).toEqual({});
    expect(sourceType({ run: '00', parameter: 'tot_prec', time: '003' }, 'icon-d2')).toBe(
      'https://opendata.dwd.de/weather/nwp/icon-d2/grib/00/tot_prec/icon-d2_germany_regular-lat-lon_single-level_2026052300_003_2d_tot_prec.grib2.bz2',
    );
  });

  it.each([
    ['icon-global', /_000_T_2M\.grib2\.bz2$/],
    ['icon-eps', /_000_t_2m\.grib2\.bz2$/],
  ])('%s with parameter t_2m and no parameterUpper', (datatype, tail) => {
    expect(sourceType({ run: '00', parameter: 't_2m', time: '000', date: '20231025' }, datatype)).toMatch(tail);
  });

  it('the builder takes out what it consumed, also when it then fails', () => {
    const radar: Record<string, unknown> = { product: 'WN', date: '2025-12-06T04:10:00Z', keep: 1 };
    expect(() => sourceType(radar, 'radar-composite')).toThrow('Unknown radar product: WN');
    expect(radar).toEqual({ keep: 1 });
    const icon: Record<string, unknown> = { run: '00', anything: 'x' };
    expect(() => sourceType(icon, 'icon-ch')).toThrow('Unsupported data type: icon-ch');
    expect(icon).toEqual({});
    expect(sourceType({ product: 'wn', date: '2025-12-06T04:10:00Z' }, 'wms')).toBe('https://cdc.dwd.de/geoserver/ows');
  });
});

describe('where the keys of these services go', () => {
  // The local catalogue's settings are in force until its server closes: these rows read the defaults.
  // The defaults, with a relay set as a deployment sets it (outside a page there is none by default).
  beforeEach(() => configureDataSources({ proxies: { 'local-proxy': 'https://relay.test/relay/' } }));
  afterEach(() => resetDataSources());
  const plan = (params: Record<string, unknown>, args: Record<string, unknown> = {}) =>
    planRequest({ params, args, registry: datasources, source: String(params.source), datatype: String(params.datatype), envelope });

  it('an aemet key goes over TLS to its host, through our own relay only', () => {
    const p = plan(aemet('stations'), { idema: '3195' });
    expect(p.headers).toEqual({ api_key: AEMET_KEY });
    expect(p.url).toBe('https://relay.test/relay/https://opendata.aemet.es/opendata/api/observacion/convencional/datos/estacion/3195');
    expect(() => plan({ ...aemet('stations'), proxyServer: 'corsproxy' }, { idema: '3195' })).toThrow(
      `A request for aemet/stations carries a key or token and is not sent through the third-party relay 'corsproxy'. Use "local-proxy".`,
    );
  });

  it('the knmi seismology host over plain HTTP gets no key, and the request is not refused for it', () => {
    const p = plan({ source: 'knmi', datatype: 'seismology-station', Authorization: KNMI_KEY, proxyServer: 'corsproxy' }, { network: 'NL' });
    expect(p.headers).toEqual({});
    expect(p.secrets).toEqual([]);
    expect(p.endpoint).toBe('http://rdsa.knmi.nl/fdsnws/station/1/query?level=station&format=xml&network=NL');
  });

  it('a knmi key given in the arguments for the seismology host is refused over plain HTTP', () => {
    expect(() => plan({ source: 'knmi', datatype: 'seismology-event' }, { minmag: 2, token: KNMI_KEY })).toThrow(
      'A request for knmi/seismology-event carries a key or token and is sent only over https, not to http://rdsa.knmi.nl.',
    );
  });

  it('a data-platform address moved to plain HTTP takes no key', () => {
    configureDataSources({ hosts: { knmiDataPlatform: 'http://knmi.example.org' } });
    expect(() => plan({ source: 'knmi', datatype: 'edr-query', Authorization: KNMI_KEY }, { collectionId: 'c', coords: 'POINT(5 52)' })).toThrow(
      'A request for knmi/edr-query carries a key or token and is sent only over https, not to http://knmi.example.org.',
    );
  });
});
