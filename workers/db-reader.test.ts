import { beforeEach, describe, expect, it } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import { answerMessage, detectType } from './db-reader';
import { freshIndexedDb, createLegacyDb, openRaw, readAll, readOne, writeRaw } from '../libs/core/storage/testing';
import { bytesToBase64 } from '../libs/core/utils/base64';
import { packStoredRows, PACKED_ROWS_MIN } from '../libs/core/utils/result-codec';

const STORES = ['results', 'settings', 'workflows', 'versions', 'packages', 'sessions', 'user_blocks'];

async function seed(results: Array<Record<string, unknown>>, extra: Record<string, Array<Record<string, unknown>>> = {}) {
  await createLegacyDb(
    1,
    STORES.map((name) => ({ name, records: name === 'results' ? results : (extra[name] ?? []) })),
  );
}

const reply = async (msg: unknown) => (await answerMessage(msg)).reply as unknown as Record<string, unknown>;

beforeEach(() => freshIndexedDb());

describe('database reader: listing', () => {
  it('answers load on an empty database with nothing', async () => {
    expect(await reply({ type: 'load' })).toEqual({ type: 'loaded', datasets: [], workflows: [], packageCount: 0 });
  });

  it.each([
    [2048, '2.0 KB'],
    [2304, '2.3 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [1179648, '1.13 MB'],
  ])('lists a byte buffer of %i bytes as a raster of %s', async (bytes, text) => {
    await seed([{ id: 'b', data: new ArrayBuffer(bytes), dataType: 'json' }]);
    const r = await reply({ type: 'load' });
    expect(r.datasets).toEqual([{ id: 'b', dataType: 'raster', dataSizeStr: text, dataSizeBytes: bytes }]);
  });

  it('lists an error record as empty, of unknown size, keeping its status and error', async () => {
    await seed([{ id: 'e', status: 'error', error: 'boom', dataSizeStr: '9 KB', dataSizeBytes: 9 }]);
    const r = await reply({ type: 'load' });
    expect(r.datasets).toEqual([{ id: 'e', status: 'error', error: 'boom', dataType: 'empty', dataSizeStr: '?', dataSizeBytes: 0 }]);
  });

  it('a copy and a delete made here keep the listing that later loads read', async () => {
    await seed([{ id: 'src', data: [{ date: 'd', value: 1 }], status: 'completed', label: 'Flow' }]);
    await reply({ type: 'load' });
    await reply({ type: 'copy-to-node', srcId: 'src', newId: 'n1' });
    await reply({ type: 'delete', store: 'results', id: 'src' });
    const r = await reply({ type: 'load' });
    expect((r.datasets as Array<Record<string, unknown>>).map((d) => [d.id, d.dataType, d.dataSizeBytes])).toEqual([['n1', 'timeseries', 24]]);
    expect(((await readAll('resultListings')) as unknown[]).length).toBe(1);
  });

  it('gives every workflow whole and counts the packages', async () => {
    await seed([], { workflows: [{ id: 'wf-1', name: 'A', nodes: [] }], packages: [{ id: 'p1' }, { id: 'p2' }] });
    const r = await reply({ type: 'load' });
    expect(r.workflows).toEqual([{ id: 'wf-1', name: 'A', nodes: [] }]);
    expect(r.packageCount).toBe(2);
  });

  it.each([
    ['a list starting with null', [null, 1], 'array'],
    ['a list of maps with date and value', [{ date: 'd', value: 1 }], 'timeseries'],
    ['a list of features', [{ geometry: {} }], 'geojson'],
    ['a feature collection', { type: 'FeatureCollection', features: [] }, 'geojson'],
    ['a map with sites', { sites: [1] }, 'cuahsi-sites'],
    ['a blank and then <', ' <x/>', 'xml'],
    ['the number 0', 0, 'json'],
    ['false', false, 'json'],
    ['an empty text', '', 'json'],
    ['null', null, 'empty'],
    ['true', true, 'json'],
    ['a preserved raster', { __georasterPreserved: true, values: [] }, 'raster'],
    ['a typed array', new Uint16Array(3), 'raster'],
    ['a plain text', 'hello', 'json'],
  ])('types %s as %s', (_l, value, type) => {
    expect(detectType(value)).toBe(type);
  });
});

describe('database reader: values', () => {
  const gz = (text: string) => ({ __base64Gzip: true, data: bytesToBase64(gzipSync(strToU8(text))) });

  it('hands a gzip marker out as stored and unwraps the older wrapper in get-payload', async () => {
    const marker = gz('[1,2,3]');
    await seed([
      { id: 'g', data: marker },
      { id: 'v', data: { _vizData: [1, 2] } },
    ]);
    expect((await reply({ type: 'get-payload', id: 'g' })).data).toEqual(marker);
    expect((await reply({ type: 'get-payload', id: 'v' })).data).toEqual([1, 2]);
    expect(await reply({ type: 'get-payload', id: 'none' })).toEqual({ type: 'payload', id: 'none', data: null });
  });

  it('moves a byte-buffer payload to the client', async () => {
    await seed([{ id: 'b', data: new ArrayBuffer(16) }]);
    const a = await answerMessage({ type: 'get-payload', id: 'b' });
    expect(a.transfer).toHaveLength(1);
    expect(a.transfer[0]).toBe((a.reply as { data: unknown }).data);
  });

  it.each([
    ['JSON text', '[1,2]', [1, 2]],
    ['XML text', '<a>1</a>', '<a>1</a>'],
    ['a compressed record of rows', gz(JSON.stringify([{ date: 'd1', flow: 2 }])), [{ date: 'd1', flow: 2 }]],
    ['a wrapped value', { _vizData: { a: 1 } }, { a: 1 }],
  ])('decodes %s in get-result', async (_l, data, want) => {
    await seed([{ id: 'x', data }]);
    expect(await reply({ type: 'get-result', nodeId: 'x', reqId: 'q1' })).toEqual({ type: 'result', nodeId: 'x', data: want, reqId: 'q1' });
  });

  it('joins a partitioned record before decoding it', async () => {
    await seed([
      { id: 'big', isPartitioned: true, chunks: ['big::1', 'big::0'], originalFormat: 'CSV' },
      { id: 'big::0', index: 0, data: [{ t: 1 }, { t: 2 }] },
      { id: 'big::1', index: 1, data: [{ t: 3 }] },
    ]);
    expect((await reply({ type: 'get-result', nodeId: 'big' })).data).toEqual([{ t: 1 }, { t: 2 }, { t: 3 }]);
  });

  it('restores a preserved raster with two 16-bit unsigned bands', async () => {
    const b1 = new Uint16Array([1, 2, 3, 4]);
    const b2 = new Uint16Array([5, 6, 7, 8]);
    await seed([{ id: 'r', data: { __georasterPreserved: true, width: 2, height: 2, values: [{ __typedArray: 'Uint16Array', buffer: b1.buffer }, { __typedArray: 'Uint16Array', buffer: b2.buffer }] } }]);
    const data = (await reply({ type: 'get-result', nodeId: 'r' })).data as { values: unknown[]; __georasterPreserved?: unknown };
    expect(data.__georasterPreserved).toBeUndefined();
    expect(data.values.map((v) => (v as object).constructor.name)).toEqual(['Uint16Array', 'Uint16Array']);
    expect(Array.from(data.values[1] as Uint16Array)).toEqual([5, 6, 7, 8]);
  });

  it.each([
    ['an empty object', {}],
    ['null', null],
    ['a number', 7],
    ['a ragged buffer', { __typedArray: 'Float32Array', buffer: new ArrayBuffer(3) }],
  ])('reads a damaged band (%s) as no data of width × height, never zeros', async (_l, band) => {
    await seed([{ id: 'r', data: { width: 3, height: 2, noDataValue: -9999, values: [band] } }]);
    const data = (await reply({ type: 'get-result', nodeId: 'r' })).data as { values: Float32Array[] };
    expect(data.values[0]).toBeInstanceOf(Float32Array);
    expect(data.values[0]).toHaveLength(6);
    expect(Array.from(data.values[0]).every(Number.isNaN)).toBe(true);
  });

  it('reads a band class outside the six as 32-bit floats', async () => {
    await seed([{ id: 'r', data: { __georasterPreserved: true, width: 1, height: 1, values: [{ __typedArray: 'BigInt64Array', buffer: new Float32Array([2.5]).buffer }] } }]);
    const data = (await reply({ type: 'get-result', nodeId: 'r' })).data as { values: Float32Array[] };
    expect(Array.from(data.values[0])).toEqual([2.5]);
  });

  it('answers get-results-bulk with the ids that have a value only', async () => {
    await seed([
      { id: 'a', data: 1 },
      { id: 'c', data: '"three"' },
    ]);
    expect(await reply({ type: 'get-results-bulk', ids: ['a', 'b', 'c'], reqId: 'k' })).toEqual({ type: 'results-bulk', results: { a: 1, c: 'three' }, reqId: 'k' });
  });
});

describe('database reader: writes', () => {
  it('does not copy a source whose value is 0', async () => {
    await seed([{ id: 'zero', data: 0 }]);
    expect(await reply({ type: 'copy-to-node', srcId: 'zero', newId: 'n1' })).toEqual({ type: 'copied', ok: false });
    expect(await readOne('results', 'n1')).toBeUndefined();
  });

  it('copies a value under the new id with its provenance only', async () => {
    await seed([{ id: 'src', data: [1], label: 'L', dataType: 'array' }]);
    expect((await reply({ type: 'copy-to-node', srcId: 'src', newId: 'n1' })).ok).toBe(true);
    const rec = (await readOne('results', 'n1')) as Record<string, unknown>;
    expect(Object.keys(rec).sort()).toEqual(['data', 'id', 'metadata', 'status', 'timestamp']);
    expect(rec.status).toBe('completed');
    expect((rec.metadata as Record<string, unknown>).reinjectedFrom).toBe('src');
  });

  it('deletes one record and a list of records, answering with what it received', async () => {
    await seed([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(await reply({ type: 'delete', store: 'results', id: 'a' })).toEqual({ type: 'deleted', store: 'results', id: 'a' });
    expect(await reply({ type: 'delete-bulk', store: 'results', ids: ['b', 'c'] })).toEqual({ type: 'deleted-bulk', store: 'results', ids: ['b', 'c'] });
    expect((await reply({ type: 'load' })).datasets).toEqual([]);
    // A store that does not exist deletes nothing and is no failure.
    expect((await reply({ type: 'delete', store: 'nowhere', id: 'x' })).type).toBe('deleted');
  });
});

describe('database reader: replies and their ids', () => {
  it('answers get-archived with the request id it carried', async () => {
    await seed([{ id: 'a', label: 'First', data: 1 }, { id: 'b', data: 2 }]);
    expect(await reply({ type: 'get-archived', reqId: 'rv-7' })).toEqual({ type: 'archived', reqId: 'rv-7', records: [{ id: 'a', label: 'First' }, { id: 'b' }] });
  });

  it('leaves the chunks of a partitioned result out of the archive', async () => {
    await seed([
      { id: 'big', isPartitioned: true, chunks: ['big::0', { id: 'big::1', index: 1 }] },
      { id: 'big::0', index: 0, data: [1] },
      { id: 'big::1', index: 1, data: [2] },
      { id: 'other', data: 3 },
    ]);
    expect((await reply({ type: 'get-archived', reqId: 'a' })).records).toEqual([{ id: 'big' }, { id: 'other' }]);
  });

  it.each([
    ['an unknown type', { type: 'frobnicate', reqId: 'r1' }, 'Unknown message type: frobnicate'],
    ['a request missing its members', { type: 'get-payload', reqId: 'r1' }, 'Refused request: get-payload needs an id'],
  ])('answers %s with an error under the request id', async (_l, msg, text) => {
    expect(await reply(msg)).toEqual({ type: 'error', message: text, reqId: 'r1' });
  });

  it('answers an unknown type after opening the database', async () => {
    await reply({ type: 'nope' });
    const db = await openRaw();
    expect(Array.from(db.objectStoreNames)).toEqual(expect.arrayContaining(STORES));
    db.close();
  });

  it('answers a failing open with an error under the request id', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const r = await reply({ type: 'load', reqId: 'z' });
    expect(r).toMatchObject({ type: 'error', reqId: 'z' });
    expect(String(r.message)).toMatch(/^Error: IndexedDB is not available/);
  });
});

describe('database reader: 200 mixed records', () => {
  function mixed(i: number): Record<string, unknown> {
    const id = `node-${String(i).padStart(3, '0')}`;
    switch (i % 8) {
      case 0:
        return { id, data: [{ date: `2024-01-${(i % 28) + 1}`, value: i }], label: `series ${i}` };
      case 1:
        return { id, data: new ArrayBuffer(i + 1) };
      case 2:
        return { id, data: JSON.stringify({ n: i }) };
      case 3:
        return { id, data: { _vizData: [i, i + 1] } };
      case 4:
        return { id, status: 'error', error: `failed ${i}` };
      case 5:
        return { id, data: { type: 'FeatureCollection', features: [] } };
      case 6:
        return { id, data: '<r/>' };
      default:
        return { id, data: { __georasterPreserved: true, width: 1, height: 2, values: [{ __typedArray: 'Float64Array', buffer: new Float64Array([i, -i]).buffer }] } };
    }
  }
  const TYPES = ['timeseries', 'raster', 'json', 'json', 'empty', 'geojson', 'xml', 'raster'];

  it('lists, archives and reads back every record, with concurrent requests each answered under its own id', async () => {
    const records = Array.from({ length: 200 }, (_, i) => mixed(i));
    await seed([]);
    await writeRaw('results', records);
    const ids = records.map((r) => r.id as string);

    const [loaded, archivedA, archivedB, bulkA, bulkB] = await Promise.all([
      reply({ type: 'load', reqId: 'L' }),
      reply({ type: 'get-archived', reqId: 'rv-1' }),
      reply({ type: 'get-archived', reqId: 'rv-2' }),
      reply({ type: 'get-results-bulk', ids: ids.slice(0, 100), reqId: 'B1' }),
      reply({ type: 'get-results-bulk', ids: ids.slice(100), reqId: 'B2' }),
    ]);
    const datasets = loaded.datasets as Array<Record<string, unknown>>;
    expect(datasets.map((d) => d.id)).toEqual(ids);
    expect(datasets.map((d) => d.dataType)).toEqual(ids.map((_, i) => TYPES[i % 8]));
    expect(datasets.every((d) => !('data' in d))).toBe(true);
    expect(archivedA.reqId).toBe('rv-1');
    expect(archivedB.reqId).toBe('rv-2');
    expect((archivedA.records as unknown[]).length).toBe(200);
    expect(bulkA.reqId).toBe('B1');
    expect(bulkB.reqId).toBe('B2');
    const all = { ...(bulkA.results as object), ...(bulkB.results as object) } as Record<string, unknown>;
    // Error records have no value and are left out.
    expect(Object.keys(all)).toHaveLength(200 - 25);
    expect(all['node-002']).toEqual({ n: 2 });
    expect(all['node-003']).toEqual([3, 4]);
    expect(Array.from((all['node-007'] as { values: Float64Array[] }).values[0])).toEqual([7, -7]);
  });

  it('never blocks a version upgrade of another opener while it works', async () => {
    await seed([]);
    await writeRaw('results', Array.from({ length: 200 }, (_, i) => mixed(i)));
    const db = await openRaw();
    const next = db.version + 1;
    db.close();
    const work = Promise.all(Array.from({ length: 5 }, (_, i) => reply({ type: 'load', reqId: `w${i}` })));
    let blocked = false;
    const upgraded = await new Promise<number>((resolve, reject) => {
      const req = indexedDB.open('Velbrook_Storage', next);
      req.onblocked = () => {
        blocked = true;
      };
      req.onsuccess = () => {
        const v = req.result.version;
        req.result.close();
        resolve(v);
      };
      req.onerror = () => reject(req.error);
    });
    expect(upgraded).toBe(next);
    expect(blocked).toBe(false);
    // Requests caught by the upgrade still get one answer each under their own id.
    const answers = await work;
    expect(answers.map((a) => a.reqId)).toEqual(['w0', 'w1', 'w2', 'w3', 'w4']);
  });
});

describe('database reader: a view of one result', () => {
  it.each([
    ['a list longer than the cap', Array.from({ length: 5 }, (_, i) => ({ q: i })), 2, [{ q: 0 }, { q: 1 }], { shown: 2, total: 5 }],
    ['a list within the cap', [1, 2], 2, [1, 2], undefined],
    ['an object sharing the cap among its members', { a: [1, 2, 3], b: [4, 5, 6], c: 7 }, 6, { a: [1, 2], b: [4, 5], c: 7 }, { shown: 4, total: 6 }],
    ['a text stored as JSON', '[1,2,3]', 2, [1, 2], { shown: 2, total: 3 }],
  ])('cuts %s before it leaves the reader', async (_what, value, cap, data, notice) => {
    await seed([{ id: 'r', data: value }]);
    const r = await reply({ type: 'get-view', id: 'r', cap, reqId: 'v1' });
    expect(r).toEqual({ type: 'view', id: 'r', data, ...(notice ? { notice } : {}), reqId: 'v1' });
  });

  it('cuts a long list kept as columns to the cap, and hands all of it under no cap', async () => {
    const series = Array.from({ length: PACKED_ROWS_MIN + 5 }, (_, i) => ({ t: `2024-01-01T${i}`, q: i / 4 }));
    await seed([{ id: 'long', data: packStoredRows(series) }]);
    const r = await reply({ type: 'get-view', id: 'long', cap: 3 });
    expect(r).toEqual({ type: 'view', id: 'long', data: series.slice(0, 3), notice: { shown: 3, total: series.length } });
    expect((await reply({ type: 'get-view', id: 'long', cap: null })).data).toEqual(series);
    expect((await reply({ type: 'get-payload', id: 'long' })).data).toEqual(series);
  });

  it('hands a whole value under no cap, and null for a result that is not stored', async () => {
    await seed([{ id: 'r', data: [1, 2, 3] }]);
    expect((await reply({ type: 'get-view', id: 'r', cap: null })).data).toEqual([1, 2, 3]);
    expect((await reply({ type: 'get-view', id: 'nope', cap: 10 })).data).toBeNull();
  });

  it('moves the buffers of typed columns instead of copying them', async () => {
    await seed([{ id: 'cols', data: { flow: new Float64Array([1, 2]), stage: new Float32Array([3]) } }]);
    const answer = await answerMessage({ type: 'get-view', id: 'cols', cap: 10 });
    expect(answer.transfer).toHaveLength(2);
    expect(answer.transfer.every((b) => b instanceof ArrayBuffer)).toBe(true);
  });

  it.each([0, -1, 'ten'])('refuses a cap of %j', async (cap) => {
    expect((await reply({ type: 'get-view', id: 'r', cap, reqId: 'v2' })).type).toBe('error');
  });
});
