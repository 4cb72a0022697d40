import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { freshIndexedDb } from '../storage/testing';
import { getDataFromIndexedDB, openDatabase, storeResultInIndexedDB } from './db-utils';
import { encodeResult, isPackedRows, PACKED_ROWS_MIN } from './result-codec';
import { readOne, writeRaw } from '../storage/testing';
import { decodeStoredValue, readDisplayValue } from './stored-value';

beforeEach(() => {
  freshIndexedDb();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const raster = () => ({ width: 2, height: 1, xmin: 0, pixelWidth: 1, noDataValue: -9999, values: [new Float32Array([1.5, -9999]), new Uint16Array([3, 4])] });
const csvGz = () => gzipSync(strToU8('date,flow\n2024-01-01,12.5\n'));
const longSeries = () => Array.from({ length: PACKED_ROWS_MIN + 3 }, (_, i) => ({ dateTime: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(), flow: i % 17 === 0 ? null : 10 + i / 8 }));

// What each back end hands to the store: the code back ends prepare their value, the WebAssembly one stores it as it is.
const BACKENDS = [
  ['JavaScript', true],
  ['Python', true],
  ['R', true],
  ['WebAssembly', false],
] as const;

const VALUES: Array<[string, () => unknown]> = [
  ['a number', () => 42.5],
  ['a list of records', () => [{ site: '05454500', flow: 12.5 }, { site: '05454500', flow: null }]],
  ['a data frame as lists', () => ({ date: ['2024-01-01', '2024-01-02'], flow: [12.5, 13] })],
  ['plain text', () => 'no data for this period'],
  ['XML text', () => '<ns1:timeSeriesResponse><value>1</value></ns1:timeSeriesResponse>'],
  ['gzip bytes', csvGz],
  ['gzip bytes in a typed array', () => new Uint8Array(csvGz())],
  ['plain bytes', () => new Uint8Array([0x49, 0x49, 0x2a, 0]).buffer],
  ['a typed array', () => new Float64Array([0.1, 0.2, 0.3])],
  ['a raster', raster],
  ['a raster inside a record', () => ({ dem: raster(), label: 'dem' })],
  ['a long list of records (kept as columns)', longSeries],
];

async function storeAs(prepare: boolean, id: string, value: unknown): Promise<void> {
  await storeResultInIndexedDB(undefined, 'results', { id, data: prepare ? await encodeResult(value) : value, status: 'completed' });
}

async function pageRead(id: string): Promise<unknown> {
  const db = await openDatabase();
  try {
    return await readDisplayValue(db, id, { warn: false });
  } finally {
    db.close();
  }
}

describe('one result codec: a downstream node and the view read the same value', () => {
  describe.each(BACKENDS)('stored by the %s back end', (_backend, prepare) => {
    it.each(VALUES)('%s', async (_name, make) => {
      await storeAs(prepare, 'n1', make());
      const worker = await getDataFromIndexedDB(undefined, 'results', 'n1');
      const page = await pageRead('n1');
      expect(page).toEqual(worker);
      // The inflated bytes are the original ones, not the stored marker.
      if (_name.startsWith('gzip')) expect(new Uint8Array(worker as ArrayBuffer)).toEqual(strToU8('date,flow\n2024-01-01,12.5\n'));
    });
  });

  it.each(BACKENDS)('a long list stored by the %s back end is kept as columns and read back as written everywhere', async (_backend, prepare) => {
    await storeAs(prepare, 'long', { site: '05454500', series: longSeries() });
    const stored = (await readOne('results', 'long')) as { data: { series: unknown } };
    expect(isPackedRows(stored.data.series)).toBe(true);
    const want = { site: '05454500', series: longSeries() };
    expect(await getDataFromIndexedDB(undefined, 'results', 'long')).toEqual(want);
    expect(await pageRead('long')).toEqual(want);
  });

  it('reads a long list stored before it was kept as columns', async () => {
    (await openDatabase()).close();
    await writeRaw('results', [{ id: 'old', data: longSeries(), status: 'completed' }]);
    expect(isPackedRows(((await readOne('results', 'old')) as { data: unknown }).data)).toBe(false);
    expect(await getDataFromIndexedDB(undefined, 'results', 'old')).toEqual(longSeries());
    expect(await pageRead('old')).toEqual(longSeries());
  });

  it('keeps a raster band in its own element type on both sides', async () => {
    await storeAs(true, 'r', raster());
    const worker = (await getDataFromIndexedDB(undefined, 'results', 'r')) as { values: unknown[] };
    const page = (await pageRead('r')) as { values: unknown[] };
    expect(worker.values[1]).toBeInstanceOf(Uint16Array);
    expect(page.values[1]).toBeInstanceOf(Uint16Array);
    expect(worker).not.toHaveProperty('__georasterPreserved');
  });

  it.each([
    ['JSON text', '{"a":1}', { a: 1 }],
    ['gzip bytes of JSON text', gzipSync(strToU8('[1,2]')), [1, 2]],
    ['the older chart wrapper', { _vizData: [1, 2] }, [1, 2]],
  ])('differs only by its display steps for %s', async (_name, value, shown) => {
    await storeAs(true, 'd', value);
    const worker = await getDataFromIndexedDB(undefined, 'results', 'd');
    expect(await pageRead('d')).toEqual(shown);
    expect(await decodeStoredValue(worker)).toEqual(shown);
  });
});
