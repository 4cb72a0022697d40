/**
 * Answers in the services' documented shapes (cut down by hand to a record or two) decoded
 * to what the analysis nodes read: parsed JSON for the JSON services, records for the table
 * services that answer CSV.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';
import type { Answer } from '../test-support/localServer';

const json = (body: unknown, type = 'application/json'): Answer => ({ type, body: JSON.stringify(body) });

const SNOW1G = {
  createdTime: '2026-05-04T06:08:21Z',
  referenceTime: '2026-05-04T06:00:00Z',
  geometry: { type: 'Point', coordinates: [16.158, 58.5812] },
  timeSeries: [{ time: '2026-05-04T07:00:00Z', intervalParametersStartTime: '2026-05-04T06:00:00Z', data: { air_temperature: 7.4, precipitation_amount_mean: 0.1 } }],
};
const WQP_CSV =
  'OrganizationIdentifier,MonitoringLocationIdentifier,ActivityStartDate,CharacteristicName,ResultMeasureValue,ResultMeasure/MeasureUnitCode\r\n' +
  'USGS-IA,USGS-05454500,2020-01-07,"Nitrate, as N",4.5,mg/l\r\n';
const WORLDBANK = [
  { page: 1, pages: 1, per_page: 100, total: 1, sourceid: '2', lastupdated: '2026-04-01' },
  [{ indicator: { id: 'NY.GDP.MKTP.CD', value: 'GDP (current US$)' }, country: { id: 'US', value: 'United States' }, countryiso3code: 'USA', date: '2020', value: 21354104817000, unit: '', obs_status: '', decimal: 0 }],
];
const NLDI = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: [[-89.5, 43.08], [-89.49, 43.09]] }, properties: { nhdplus_comid: '13297246' } }] };
const METEOSTAT = { meta: { generated: '2026-05-04 06:10:00' }, data: [{ id: '71508', name: { en: 'Toronto' }, distance: 3.4 }] };
const EA_FLOOD_AREAS = { '@context': 'http://environment.data.gov.uk/flood-monitoring/meta/context.jsonld', items: [{ '@id': 'http://environment.data.gov.uk/flood-monitoring/id/floodAreas/061WAF23Severn', fwdCode: '061WAF23Severn', label: 'River Severn at Gloucester' }] };
const POWER = { type: 'Feature', geometry: { type: 'Point', coordinates: [-76.3, 38.5, 2.6] }, properties: { parameter: { T2M: { '20200101': 3.61, '20200102': 5.02 } } } };
const HYDROSHARE = { count: 1, next: null, previous: null, results: [{ resource_id: '8b8a1f3d0c6e4bb7a2f6f4c9e3d1a0b2', resource_title: 'Flows', resource_type: 'CompositeResource' }] };

let cat: Catalogue;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const by = (rules: [string, Answer][]) => (req: { url: string }) => rules.find(([part]) => req.url.includes(part))?.[1] ?? json({ ok: true });
  cat = await startCatalogue({
    '/relay/*': by([
      ['/snow1g/version/1/', json(SNOW1G)],
      ['/data/Result/search', { type: 'text/csv', body: WQP_CSV }],
      ['/v2/countries/USA/indicators/', json(WORLDBANK)],
      ['/navigation/UM/flowlines', json(NLDI, 'application/vnd.geo+json')],
      ['/stations/nearby', json(METEOSTAT)],
      ['/id/floodAreas', json(EA_FLOOD_AREAS)],
      ['/temporal/daily/point', json(POWER, 'application/geo+json')],
      ['/hsapi/resource/', json(HYDROSHARE)],
    ]),
  });
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

describe('recorded answers as the analysis nodes read them', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown]>([
    ['smhi met-forecast (snow1g): the time series of values by parameter name', { source: 'smhi', datatype: 'met-forecast' }, { lon: 16.158, lat: 58.5812 }, SNOW1G],
    [
      'wqp results: the CSV table as one record per result',
      { source: 'wqp', datatype: 'results' },
      { siteid: 'USGS-05454500' },
      [
        {
          OrganizationIdentifier: 'USGS-IA',
          MonitoringLocationIdentifier: 'USGS-05454500',
          ActivityStartDate: '2020-01-07',
          CharacteristicName: 'Nitrate, as N',
          ResultMeasureValue: '4.5',
          'ResultMeasure/MeasureUnitCode': 'mg/l',
        },
      ],
    ],
    ['worldbank country-indicators: the page header and the rows', { source: 'worldbank', datatype: 'country-indicators' }, { country: 'USA', indicator: 'NY.GDP.MKTP.CD' }, WORLDBANK],
    ['nldi getNavigationFeatures: the GeoJSON flowlines', { source: 'nldi', datatype: 'getNavigationFeatures' }, { featureSource: 'comid', featureId: '13297246', navigationMode: 'UM', dataSource: 'flowlines', distance: 10 }, NLDI],
    ['meteostat nearby-stations: the stations', { source: 'meteostat', datatype: 'nearby-stations', 'x-rapidapi-key': 'k-0123456789abcdef' }, { lat: 43.6667, lon: -79.4 }, METEOSTAT],
    ['eauk flood-areas: the items', { source: 'eauk', datatype: 'flood-areas' }, { lat: 51.86, long: -2.24, dist: 5 }, EA_FLOOD_AREAS],
    ['nasapower point-data: the values by parameter and day', { source: 'nasapower', datatype: 'point-data' }, { parameters: 'T2M', community: 're', longitude: -76.3, latitude: 38.5, start: '20200101', end: '20200102', format: 'JSON' }, POWER],
    ['hydroShare resource_list: the listed resources', { source: 'hydroShare', datatype: 'resource_list' }, { creator: 'jdoe' }, HYDROSHARE],
  ])('%s', async (_n, params, args, want) => {
    const { value } = await cat.send(params, args);
    expect(value).toEqual(want);
  });
});
