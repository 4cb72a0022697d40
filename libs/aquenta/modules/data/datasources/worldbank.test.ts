import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../test-support/catalogue';

let cat: Catalogue;
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  cat = await startCatalogue();
});
afterAll(async () => {
  await cat.close();
  vi.restoreAllMocks();
});

const CLIMATE = '/relay/{base}/climateweb/rest/v1';

describe('requests of the World Bank services', () => {
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['monthly precipitation of a country: keys in the caller\'s order', 'monavgs-country', { ISO3: 'USA', start: 1980, end: 1999 }, `${CLIMATE}/mavg/pr?ISO3=USA&start=1980&end=1999`],
    ['years given as texts are sent alike', 'monavgs-country', { ISO3: 'USA', start: '1980', end: '1999' }, `${CLIMATE}/mavg/pr?ISO3=USA&start=1980&end=1999`],
    ['the basin twin shares the path', 'monavgs-basin', { basinID: 123, start: 1980, end: 1999 }, `${CLIMATE}/mavg/pr?basinID=123&start=1980&end=1999`],
    ['annual averages', 'annualavgs-country', { ISO3: 'BRA', start: 1980, end: 1999, ext: 'json' }, `${CLIMATE}/annualavg/pr?ISO3=BRA&start=1980&end=1999&ext=json`],
    ['ensemble means', 'dailyprec-basin', { basinID: 7, start: 2020, end: 2039 }, `${CLIMATE}/ensemble/ppt_means?basinID=7&start=2020&end=2039`],
    ['temperature', 'temperature-country', { country: 'United States', ISO3: 'USA' }, `${CLIMATE}/mavg/tas?country=United+States&ISO3=USA`],
    ['the indicator catalogue without arguments: no query', 'indicators', undefined, '/relay/{base}/v2/indicator'],
    ['the catalogue\'s own source key is an argument like any other', 'indicators', { source: 2, per_page: 50 }, '/relay/{base}/v2/indicator?source=2&per_page=50'],
    [
      'country-indicators: country and indicator fill the path and leave the query',
      'country-indicators',
      { country: 'USA', indicator: 'NY.GDP.MKTP.CD', date: '2010:2020', format: 'json', per_page: 100 },
      '/relay/{base}/v2/countries/USA/indicators/NY.GDP.MKTP.CD?date=2010%3A2020&format=json&per_page=100',
    ],
  ])('%s', async (_n, datatype, args, url) => {
    const { seen } = await cat.send({ source: 'worldbank', datatype }, args);
    expect(seen).toEqual({ method: 'GET', url, headers: {}, body: '' });
  });

  it('an unknown data type is refused', async () => {
    await expect(cat.send({ source: 'worldbank', datatype: 'monavgs' })).rejects.toThrow("No configuration found for source 'worldbank' and datatype 'monavgs'.");
  });
});
