import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';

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
const TOKEN = 'cdo-token-0123456789';

describe('requests of the US weather, climate and snow services', () => {
  it.each<Row>([
    ['nws points: both arguments fill the path, no query', { source: 'nws', datatype: 'points' }, { latitude: 38.8894, longitude: -77.0352 }, '/points/38.8894,-77.0352', {}],
    ['nws gridpoints', { source: 'nws', datatype: 'gridpoints' }, { office: 'LWX', gridX: '97', gridY: '71' }, '/gridpoints/LWX/97,71/forecast', {}],
    [
      'nws stationObservations: the station fills the path, the times go form-encoded into the query',
      { source: 'nws', datatype: 'stationObservations' },
      { stationId: 'KDCA', start: '2020-01-01T00:00:00Z', end: '2020-01-02T00:00:00Z' },
      '/stations/KDCA/observations?start=2020-01-01T00%3A00%3A00Z&end=2020-01-02T00%3A00%3A00Z',
      {},
    ],
    ['nws glossary without arguments: the bare path, trailing slash kept', { source: 'nws', datatype: 'glossary' }, undefined, '/glossary/', {}],
    ['nws radarsStations without arguments', { source: 'nws', datatype: 'radarsStations' }, undefined, '/radar/stations/', {}],
    [
      'nws products: type comes from the args; a type in params is the answer type, never sent',
      { source: 'nws', datatype: 'products', type: 'json' },
      { office: 'LWX', type: 'AFD', limit: 5 },
      '/products?office=LWX&type=AFD&limit=5',
      {},
    ],
    [
      'nws zones',
      { source: 'nws', datatype: 'zones' },
      { type: 'forecast', area: 'VA', include_geometry: false, limit: 10 },
      '/zones?type=forecast&area=VA&include_geometry=false&limit=10',
      {},
    ],
    [
      'nws alerts: a point as latitude,longitude',
      { source: 'nws', datatype: 'alerts' },
      { status: 'actual', point: '38.9,-77.0' },
      '/alerts?status=actual&point=38.9%2C-77.0',
      {},
    ],
    [
      'nws_prediction gauges: dotted keys sent with the dot',
      { source: 'nws_prediction', datatype: 'gauges' },
      { 'bbox.xmin': -85, 'bbox.ymin': 30, 'bbox.xmax': -80, 'bbox.ymax': 35 },
      '/relay/{base}/nwps/v1/gauges?bbox.xmin=-85&bbox.ymin=30&bbox.xmax=-80&bbox.ymax=35',
      {},
    ],
    ['nws_prediction gauge_raitings', { source: 'nws_prediction', datatype: 'gauge_raitings' }, { identifier: 'USGS-01646500' }, '/relay/{base}/nwps/v1/gauges/USGS-01646500/ratings', {}],
    [
      'nws_prediction gauge_product',
      { source: 'nws_prediction', datatype: 'gauge_product' },
      { identifier: 'USGS-01646500', product: 'observed' },
      '/relay/{base}/nwps/v1/gauges/USGS-01646500/stageflow/observed',
      {},
    ],
    ['nws_prediction reach_streamflow', { source: 'nws_prediction', datatype: 'reach_streamflow' }, { reachId: 'NWM-12345', series: 'time' }, '/relay/{base}/nwps/v1/reaches/NWM-12345/streamflow?series=time', {}],
    [
      'nws_prediction basin_analysis',
      { source: 'nws_prediction', datatype: 'basin_analysis' },
      { basinId: 'HUC8-12345678', startDate: '2020-01-01', endDate: '2020-01-31', dataType: 'precipitation' },
      '/relay/{base}/nwps/v1/basins/HUC8-12345678/analysis?startDate=2020-01-01&endDate=2020-01-31&dataType=precipitation',
      {},
    ],
    [
      'noaa daily-summaries: the two presets open the query, straight to the service with the token header',
      { source: 'noaa', datatype: 'daily-summaries', token: TOKEN, proxyServer: 'corsproxy' },
      { stationid: 'GHCND:USW00014895', startdate: '2020-01-01', enddate: '2020-01-31' },
      '/cdo-web/api/v2/data?datasetid=GHCND&includemetadata=false&stationid=GHCND%3AUSW00014895&startdate=2020-01-01&enddate=2020-01-31',
      { token: TOKEN },
    ],
    [
      'noaa: a non-null argument takes its preset\'s place',
      { source: 'noaa', datatype: 'prec-hourly', token: TOKEN },
      { limit: 100, includemetadata: true, datasetid: 'PRECIP_15' },
      '/cdo-web/api/v2/data?datasetid=PRECIP_15&includemetadata=true&limit=100',
      { token: TOKEN },
    ],
    [
      'noaa global-summary: a null argument leaves the preset',
      { source: 'noaa', datatype: 'global-summary', token: TOKEN },
      { datasetid: null, stationid: 'GHCND:USW00014895' },
      '/cdo-web/api/v2/data?datasetid=GSOM&includemetadata=false&stationid=GHCND%3AUSW00014895',
      { token: TOKEN },
    ],
    ['noaa datasets without arguments: the bare path', { source: 'noaa', datatype: 'datasets', token: TOKEN }, undefined, '/cdo-web/api/v2/datasets', { token: TOKEN }],
    [
      'noaa weather-radar-imagery',
      { source: 'noaa', datatype: 'weather-radar-imagery', token: TOKEN },
      { id: 'KDMX', product: 'N0R' },
      '/nexradinv/?id=KDMX&product=N0R',
      { token: TOKEN },
    ],
    [
      'nasapower regional-data with the documented example',
      { source: 'nasapower', datatype: 'regional-data' },
      { parameters: 'T2M', community: 're', 'longitude-min': -76.5, 'longitude-max': -76.0, 'latitude-min': 38.0, 'latitude-max': 39.0, start: '20200101', end: '20200107', format: 'GEOTIFF' },
      '/relay/{base}/api/temporal/daily/regional?parameters=T2M&community=re&longitude-min=-76.5&longitude-max=-76&latitude-min=38&latitude-max=39&start=20200101&end=20200107&format=GEOTIFF',
      {},
    ],
    [
      'nasapower regional-data: box keys written with underscores go out with the service\'s hyphens',
      { source: 'nasapower', datatype: 'regional-data' },
      { parameters: 'T2M', community: 're', longitude_min: -76.5, longitude_max: -76.0, latitude_min: 38.0, latitude_max: 39.0, start: '20200101', end: '20200107', format: 'GEOTIFF' },
      '/relay/{base}/api/temporal/daily/regional?parameters=T2M&community=re&longitude-min=-76.5&longitude-max=-76&latitude-min=38&latitude-max=39&start=20200101&end=20200107&format=GEOTIFF',
      {},
    ],
    [
      'nasapower point-data',
      { source: 'nasapower', datatype: 'point-data' },
      { parameters: 'T2M,PRECTOTCORR,RH2M', community: 're', longitude: -76.3, latitude: 38.5, start: '20200101', end: '20200131', format: 'JSON' },
      '/relay/{base}/api/temporal/daily/point?parameters=T2M%2CPRECTOTCORR%2CRH2M&community=re&longitude=-76.3&latitude=38.5&start=20200101&end=20200131&format=JSON',
      {},
    ],
    [
      // The POWER API's temporal services: hourly, daily, monthly and climatology, each for a point or a region.
      'nasapower monthly-point',
      { source: 'nasapower', datatype: 'monthly-point' },
      { parameters: 'T2M', community: 're', longitude: -76.3, latitude: 38.5, start: '2020', end: '2021', format: 'JSON' },
      '/relay/{base}/api/temporal/monthly/point?parameters=T2M&community=re&longitude=-76.3&latitude=38.5&start=2020&end=2021&format=JSON',
      {},
    ],
    ['snotel stations: null presets never reach the query', { source: 'snotel', datatype: 'stations' }, { stationTriplets: '*:CO:SNTL' }, '/relay/{base}/awdbRestApi/services/v1/stations?stationTriplets=*%3ACO%3ASNTL', {}],
    [
      'snotel data: a station triplet keeps its colons encoded',
      { source: 'snotel', datatype: 'data' },
      // The service's users: "/data?stationTriplets=1308:UT:SNTL&elements=WTEQ,SNWD,PREC&duration=DAILY&beginDate=…".
      { stationTriplets: '1014:CO:SNTL', elements: 'WTEQ,SNWD', duration: 'DAILY' },
      '/relay/{base}/awdbRestApi/services/v1/data?stationTriplets=1014%3ACO%3ASNTL&elements=WTEQ%2CSNWD&duration=DAILY',
      {},
    ],
    // The SOAP service's getData keys (elementCd, ordinal, heightDepth, getFlags) in the REST API's words
    // (AWDB REST API, wcc.sc.egov.usda.gov/awdbRestApi/swagger-ui/index.html: elements "code:heightDepth:ordinal").
    [
      'snotel data with the SOAP-era keys: elementCd and its ordinal as one REST element, getFlags as returnFlags',
      { source: 'snotel', datatype: 'data' },
      { stationTriplets: '1014:CO:SNTL', elementCd: 'SMS', heightDepth: { value: -8, unitCd: 'in' }, ordinal: 1, getFlags: true, duration: 'DAILY' },
      '/relay/{base}/awdbRestApi/services/v1/data?stationTriplets=1014%3ACO%3ASNTL&duration=DAILY&elements=SMS%3A-8%3A1&returnFlags=true',
      {},
    ],
    [
      'snotel data with elementCd alone',
      { source: 'snotel', datatype: 'data' },
      { stationTriplets: '1014:CO:SNTL', elementCd: 'WTEQ', duration: 'DAILY' },
      '/relay/{base}/awdbRestApi/services/v1/data?stationTriplets=1014%3ACO%3ASNTL&duration=DAILY&elements=WTEQ',
      {},
    ],
    [
      'snotel stations with the SOAP-era stateCds and networkCds: station triplets with any station number',
      { source: 'snotel', datatype: 'stations' },
      { stateCds: 'CO', networkCds: 'SNTL' },
      '/relay/{base}/awdbRestApi/services/v1/stations?stationTriplets=*%3ACO%3ASNTL',
      {},
    ],
  ])('%s', async (_name, params, args, url, headers) => {
    const { seen } = await cat.send(params, args);
    expect(seen).toEqual({ method: 'GET', url, headers, body: '' });
  });

  it('snotel refuses a SOAP-era key the REST API has no counterpart of, before anything is sent', async () => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'snotel', datatype: 'data' }, { stationTriplets: '1014:CO:SNTL', elementCd: 'WTEQ', alwaysReturnDailyFeb29: false })).rejects.toThrow(
      /^snotel data: alwaysReturnDailyFeb29 belonged to the retired SOAP service and has no counterpart in the REST API/,
    );
    expect(cat.server.requests.length).toBe(before);
  });

  it('nasapower global-data: no such service, refused before anything is sent', async () => {
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'nasapower', datatype: 'global-data' }, { parameters: 'T2M', community: 're', start: '2020', end: '2021' })).rejects.toThrow(
      'NASA POWER has no global monthly service (its monthly data come for a point or a region): use monthly-point, or monthly-regional with a box of at most 10 degrees a side.',
    );
    expect(cat.server.requests.length).toBe(before);
  });

  it('noaa with the token in the args sends it as a query key and no token header, after the keyname warning', async () => {
    warn.mockClear();
    const { seen } = await cat.send({ source: 'noaa', datatype: 'datasets' }, { token: TOKEN });
    expect(seen).toEqual({ method: 'GET', url: `/cdo-web/api/v2/datasets?token=${TOKEN}`, headers: {}, body: '' });
    expect(warn).toHaveBeenCalledWith('info: please verify the keyname of the source.');
  });

  it.each([
    ['nws_prediction', 'gauge_ratings'],
    ['nws', 'forecast'],
    ['noaa', 'data'],
    ['snotel', 'Stations'],
  ])('%s has no data type %s', async (source, datatype) => {
    await expect(cat.send({ source, datatype })).rejects.toThrow(`No configuration found for source '${source}' and datatype '${datatype}'.`);
  });
});
