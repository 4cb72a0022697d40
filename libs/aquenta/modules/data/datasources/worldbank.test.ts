/*
 * Checks which requests the World Bank data types lead to, by sending calls through a catalogue
 * that records what its server receives. The catalogue is started once, shared by the tests and
 * closed at the end. Retired and unknown data types must be rejected; the others must produce one
 * exact request.
 */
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
  it.each(['monavgs-country', 'annualavgs-basin', 'dailyprec-country', 'temperature-basin'])('the retired climate-data API (%s) fails at once, naming the retirement', async (datatype) => {
    // The server is shared, so the count is compared with its value before the call, not with
    // zero.
    const before = cat.server.requests.length;
    await expect(cat.send({ source: 'worldbank', datatype }, { ISO3: 'USA', start: 1980, end: 1999 })).rejects.toThrow(
      'The World Bank climate-data API has been retired by the World Bank; its data are published on the Climate Change Knowledge Portal.',
    );
    expect(cat.server.requests.length).toBe(before);
  });

  // Each row gives title, data type, arguments and expected URL. The preset format=json comes
  // ahead of the caller's arguments, and the colon in 2010:2020 is sent as %3A.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['the indicator catalogue without arguments: the JSON form asked for', 'indicators', undefined, '/relay/{base}/v2/indicator?format=json'],
    ['the catalogue\'s own source key is an argument like any other', 'indicators', { source: 2, per_page: 50 }, '/relay/{base}/v2/indicator?format=json&source=2&per_page=50'],
    [
      'country-indicators with the documented example: country and indicator fill the path and leave the query',
      'country-indicators',
      { country: 'USA', indicator: 'NY.GDP.MKTP.CD', date: '2010:2020', per_page: 100 },
      '/relay/{base}/v2/countries/USA/indicators/NY.GDP.MKTP.CD?format=json&date=2010%3A2020&per_page=100',
    ],
  ])('%s', async (_n, datatype, args, url) => {
    const { seen } = await cat.send({ source: 'worldbank', datatype }, args);
    // Compares the whole request, so an unexpected header or body fails the test too.
    expect(seen).toEqual({ method: 'GET', url, headers: {}, body: '' });
  });

  it('an unknown data type is refused', async () => {
    // The name needs its suffix: 'monavgs-country' and 'monavgs-basin' exist, plain 'monavgs' does
    // not.
    await expect(cat.send({ source: 'worldbank', datatype: 'monavgs' })).rejects.toThrow("No configuration found for source 'worldbank' and datatype 'monavgs'.");
  });
});
