import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'fflate';
import {
  getDataFromIndexedDB,
  storeResultInIndexedDB,
  verifyDatabaseAccess,
  prepareDataForStorage,
  maybeDecompressGzip,
  openDatabase,
  errorRecord,
} from './db-utils';
import { bytesToBase64, base64ToBytes } from './base64';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const CSV = fixture('daily-flow.csv');
const CSV_GZ = fixture('daily-flow.csv.gz');

let n = 0;
const freshDb = () => `codec-test-${Date.now()}-${n++}`;

function rawPut(dbName: string, store: string, records: object[]): Promise<void> {
  return openDatabase(dbName).then(
    (db) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const r of records) tx.objectStore(store).put(r);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      }),
  );
}

function rawGet(dbName: string, store: string, id: string): Promise<Record<string, unknown>> {
  return openDatabase(dbName).then(
    (db) =>
      new Promise((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(id);
        r.onsuccess = () => {
          db.close();
          resolve(r.result);
        };
        r.onerror = () => reject(r.error);
      }),
  );
}

/** Prepares, stores through the codec, reads back through the codec. */
async function roundTrip(value: unknown) {
  const db = freshDb();
  await storeResultInIndexedDB(db, 'results', { id: 'r', data: await prepareDataForStorage(value), status: 'completed' });
  return { db, stored: (await rawGet(db, 'results', 'r')).data, read: await getDataFromIndexedDB(db, 'results', 'r') };
}

const bytesOf = (v: unknown) => new Uint8Array(v as ArrayBuffer);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('openDatabase', () => {
  it('creates a new database at version 1 with the four stores and their indexes', async () => {
    const db = await openDatabase(freshDb());
    try {
      expect(db.version).toBe(1);
      expect(Array.from(db.objectStoreNames).sort()).toEqual(['results', 'settings', 'wasmModules', 'workflowStates']);
      const tx = db.transaction(['results', 'wasmModules'], 'readonly');
      expect(Array.from(tx.objectStore('results').indexNames).sort()).toEqual(['id', 'status', 'timestamp']);
      expect(tx.objectStore('results').index('id').unique).toBe(true);
      expect(Array.from(tx.objectStore('wasmModules').indexNames).sort()).toEqual(['name', 'timestamp', 'type']);
    } finally {
      db.close();
    }
  });

  it("adds only the missing stores one version up to the page's eight-store database", async () => {
    const name = freshDb();
    const pageStores = ['results', 'settings', 'workflows', 'versions', 'packages', 'sessions', 'user_blocks', 'snapshots'];
    await new Promise<void>((resolve, reject) => {
      const r = indexedDB.open(name, 5);
      r.onupgradeneeded = () => pageStores.forEach((s) => r.result.createObjectStore(s, { keyPath: 'id' }));
      r.onsuccess = () => {
        const tx = r.result.transaction('results', 'readwrite');
        tx.objectStore('results').put({ id: 'keep', data: 1 });
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
      };
      r.onerror = () => reject(r.error);
    });
    const db = await openDatabase(name);
    try {
      expect(db.version).toBe(6);
      expect(db.objectStoreNames.contains('workflowStates')).toBe(true);
      expect(db.objectStoreNames.contains('wasmModules')).toBe(true);
      const tx = db.transaction(['results', 'settings'], 'readonly');
      expect(tx.objectStore('results').indexNames.length).toBe(0);
      expect(tx.objectStore('settings').indexNames.length).toBe(0);
    } finally {
      db.close();
    }
    expect(await getDataFromIndexedDB(name, 'results', 'keep')).toBe(1);
  });

  it('gives way to a version change asked for by another connection', async () => {
    const name = freshDb();
    const held = await openDatabase(name);
    const bumped = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name, 2);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('blocked'));
    });
    expect(bumped.version).toBe(2);
    bumped.close();
    held.close();
  });

  it('fails with the blocked text when an old connection will not close for the upgrade', async () => {
    const name = freshDb();
    const old = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open(name, 1);
      r.onupgradeneeded = () => r.result.createObjectStore('results', { keyPath: 'id' });
      r.onsuccess = () => resolve(r.result);
    });
    // This connection ignores version changes, as another tab's might.
    await expect(openDatabase(name)).rejects.toThrow(`Database ${name} upgrade blocked — close other tabs.`);
    old.close();
  });
});

describe('gzip payloads', () => {
  it('stores a file made by gzip as one marker and reads back the inflated bytes', async () => {
    const { stored, read } = await roundTrip(CSV_GZ.buffer.slice(0));
    expect(stored).toEqual({ __base64Gzip: true, data: expect.any(String) });
    const text = (stored as { data: string }).data;
    expect(text).not.toMatch(/\s/);
    expect(base64ToBytes(text)).toEqual(CSV_GZ);
    expect(read).toBeInstanceOf(ArrayBuffer);
    expect(bytesOf(read)).toEqual(CSV);
  });

  it('keeps a 3 MB gzip stream exact through Base64', async () => {
    const raw = new Uint8Array(3 * 1024 * 1024);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
    const gz = gzipSync(raw, { level: 0 });
    expect(gz.length).toBeGreaterThan(2 * 1024 * 1024);
    const marker = (await prepareDataForStorage(gz)) as { data: string };
    // Buffer.compare: a deep equality walk over megabytes would dominate the test.
    expect(Buffer.compare(base64ToBytes(marker.data), gz)).toBe(0);
    const inflated = await maybeDecompressGzip(marker);
    expect(Buffer.compare(bytesOf(inflated), raw)).toBe(0);
  });

  it.each([
    { name: 'a Uint8Array of gzip bytes', value: () => CSV_GZ.slice(), marker: true },
    { name: 'a gzip view inside a larger buffer', value: () => new Uint8Array([9, ...CSV_GZ, 9]).subarray(1, CSV_GZ.length + 1), marker: true },
    { name: 'a Float32Array whose first values are 31 and 139', value: () => new Float32Array([31, 139, 0]), marker: false },
  ])('$name: gzip marker $marker', async ({ value, marker }) => {
    const prepared = await prepareDataForStorage(value());
    if (marker) expect(base64ToBytes((prepared as { data: string }).data)).toEqual(CSV_GZ);
    else expect(prepared).toBeInstanceOf(Float32Array);
  });

  it('inflates Base64 text of a gzip stream only when it is longer than 100 characters', async () => {
    // Find a stored (level 0) gzip stream whose Base64 is exactly 100 characters.
    let text = '';
    for (let len = 1; len < 200 && text.length !== 100; len++) text = bytesToBase64(gzipSync(new Uint8Array(len).fill(65), { level: 0 }));
    expect(text.length).toBe(100);
    expect(await maybeDecompressGzip(text)).toBe(text);
    const longer = `${text}\n`;
    const inflated = await maybeDecompressGzip(longer);
    expect(inflated).toBeInstanceOf(ArrayBuffer);
    expect(bytesOf(inflated).every((b) => b === 65)).toBe(true);
  });

  it.each([
    { name: 'a list of numbers beginning 31, 139', value: Array.from(CSV_GZ), inflated: true },
    { name: 'the host buffer form of gzip bytes', value: { type: 'Buffer', data: Array.from(CSV_GZ) }, inflated: true },
    { name: 'a gzip blob', value: new Blob([CSV_GZ]), inflated: true },
  ])('inflates $name', async ({ value }) => {
    expect(bytesOf(await maybeDecompressGzip(value))).toEqual(CSV);
  });

  it.each([
    { name: 'the list [1, 2]', value: [1, 2] },
    { name: 'a short text', value: 'H4sI' },
    { name: 'a long non-Base64 text', value: 'x'.repeat(150) + '!' },
    { name: 'a list that only starts like gzip', value: [31, 139, 1, 2, 3] },
  ])('gives back $name unchanged', async ({ value }) => {
    expect(await maybeDecompressGzip(value)).toEqual(value);
  });
});

describe('rasters', () => {
  const base = { width: 2, height: 2, pixelWidth: 30, pixelHeight: 30, xmin: 0, ymax: 60, projection: 32633, numberOfRasters: 2 };

  it('round-trips Float32 and Uint16 bands with their element types', async () => {
    const elevation = new Float32Array([101.5, 102.25, Number.NaN, -3.5]);
    const classes = new Uint16Array([1, 65535, 300, 0]);
    const { stored, read } = await roundTrip({ ...base, noDataValue: -9999, values: [elevation, classes] });
    const s = stored as Record<string, unknown>;
    expect(Object.keys(s).slice(-2)).toEqual(['__georasterPreserved', 'values']);
    expect((s.values as { __typedArray: string }[]).map((b) => b.__typedArray)).toEqual(['Float32Array', 'Uint16Array']);
    const r = read as { values: unknown[] } & Record<string, unknown>;
    expect(r).not.toHaveProperty('__georasterPreserved');
    expect(r.projection).toBe(32633);
    expect(r.values[0]).toBeInstanceOf(Float32Array);
    expect(Array.from(r.values[0] as Float32Array)).toEqual(Array.from(elevation));
    expect(r.values[1]).toBeInstanceOf(Uint16Array);
    expect(Array.from(r.values[1] as Uint16Array)).toEqual([1, 65535, 300, 0]);
  });

  it('stores only the bytes of a band that views part of a larger buffer', async () => {
    const big = new Float32Array([9, 1, 2, 3, 4, 9]);
    const { read } = await roundTrip({ ...base, noDataValue: 0, values: [big.subarray(1, 5)] });
    expect(Array.from((read as { values: Float32Array[] }).values[0])).toEqual([1, 2, 3, 4]);
  });

  it.each([
    { noDataValue: -9999, expected: -9999 },
    { noDataValue: undefined, expected: Number.NaN },
  ])('an unreadable band becomes a band of $expected, never zeros', async ({ noDataValue, expected }) => {
    const band = new Float32Array([1, 2, 3, 4]);
    const raster: Record<string, unknown> = { ...base, xmin: 0, values: [band, band, band, {}] };
    if (noDataValue !== undefined) raster.noDataValue = noDataValue;
    const { stored, read } = await roundTrip(raster);
    const items = (stored as { values: { buffer: ArrayBuffer }[] }).values;
    expect(items.map((b) => b.buffer.byteLength)).toEqual([16, 16, 16, 16]);
    const bands = (read as { values: Float32Array[] }).values;
    expect(bands.slice(0, 3).map((b) => Array.from(b))).toEqual([[1, 2, 3, 4], [1, 2, 3, 4], [1, 2, 3, 4]]);
    expect(bands[3]).toBeInstanceOf(Float32Array);
    expect(Array.from(bands[3])).toEqual([expected, expected, expected, expected]);
    expect(console.warn).toHaveBeenCalledWith('[db-utils] Band 3 has unexpected type object - storing a no-data band');
  });

  it('reads the empty sentinel of older records as a no-data band of the raster size', async () => {
    const db = freshDb();
    const legacy = { ...base, noDataValue: -1, __georasterPreserved: true, values: [{ __typedArray: 'Float32Array', buffer: new ArrayBuffer(0) }] };
    await rawPut(db, 'results', [{ id: 'old', data: legacy }]);
    const r = (await getDataFromIndexedDB(db, 'results', 'old')) as { values: Float32Array[] };
    expect(Array.from(r.values[0])).toEqual([-1, -1, -1, -1]);
  });

  it('keeps a band given as a plain list of numbers exactly', async () => {
    const { read } = await roundTrip({ ...base, noDataValue: 0, values: [[0.1, 0.2, 1e300, -0]] });
    const band = (read as { values: Float64Array[] }).values[0];
    expect(band).toBeInstanceOf(Float64Array);
    expect(Array.from(band)).toEqual([0.1, 0.2, 1e300, -0]);
  });

  it.each([
    { name: 'Int16Array', expected: Int16Array },
    { name: 'Float64Array', expected: Float64Array },
    { name: 'Uint8ClampedArray', expected: Float32Array },
  ])('reads a $name band item as its element type', async ({ name, expected }) => {
    const db = freshDb();
    const item = { __typedArray: name, buffer: new ArrayBuffer(16) };
    await rawPut(db, 'results', [{ id: 'b', data: { ...base, __georasterPreserved: true, values: [item] } }]);
    const r = (await getDataFromIndexedDB(db, 'results', 'b')) as { values: unknown[] };
    expect(r.values[0]).toBeInstanceOf(expected);
  });

  it('fails the read of a band buffer that is not a whole number of elements', async () => {
    const db = freshDb();
    await rawPut(db, 'results', [{ id: 'bad', data: { ...base, __georasterPreserved: true, values: [{ __typedArray: 'Float32Array', buffer: new ArrayBuffer(5) }] } }]);
    await expect(getDataFromIndexedDB(db, 'results', 'bad')).rejects.toThrow('Band buffer of 5 bytes is not a whole number of Float32Array elements');
  });

  it('restores preserved rasters nested below the top level', async () => {
    const db = freshDb();
    const nested = [{ name: 'dem', raster: await prepareDataForStorage({ ...base, noDataValue: 0, values: [new Uint16Array([1, 2, 3, 4])] }) }];
    await storeResultInIndexedDB(db, 'results', { id: 'n', data: nested });
    const r = (await getDataFromIndexedDB(db, 'results', 'n')) as { raster: { values: Uint16Array[] } }[];
    expect(r[0].raster.values[0]).toBeInstanceOf(Uint16Array);
  });
});

describe('other value kinds', () => {
  it.each([
    { name: 'Int16Array', value: new Int16Array([-2, 7]) },
    { name: 'Float64Array', value: new Float64Array([0.1, 2]) },
    { name: 'Uint16Array view on part of a buffer', value: new Uint16Array([5, 6, 7]).subarray(1) },
  ])('a $name keeps its element type and exactly its own bytes', async ({ value }) => {
    const { stored, read } = await roundTrip(value);
    expect(stored).toBeInstanceOf(value.constructor);
    expect((stored as ArrayBufferView).byteLength).toBe(value.byteLength);
    expect((read as ArrayBufferView).constructor).toBe(value.constructor);
    expect(Array.from(read as ArrayLike<number>)).toEqual(Array.from(value));
  });

  it('an untyped view becomes a byte buffer of its bytes', async () => {
    const { read } = await roundTrip(new DataView(new Uint8Array([1, 2, 3, 4]).buffer, 1, 2));
    expect(Array.from(bytesOf(read))).toEqual([2, 3]);
  });

  it.each([
    { type: 'application/geo+json', body: '{"type":"FeatureCollection","features":[]}', expected: { type: 'FeatureCollection', features: [] } },
    { type: 'image/tiff', body: 'II*\u0000', expected: 'bytes' },
    { type: 'application/json', body: '{broken', expected: 'bytes' },
  ])('a blob of type $type', async ({ type, body, expected }) => {
    const prepared = await prepareDataForStorage(new Blob([body], { type }));
    if (expected === 'bytes') expect(new TextDecoder().decode(prepared as ArrayBuffer)).toBe(body);
    else expect(prepared).toEqual(expected);
  });

  it('rebuilds values JSON cannot write: pending members, cycles, BigInts', async () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    const prepared = (await prepareDataForStorage({
      later: Promise.resolve(new Uint8Array([1, 2])),
      big: 12n,
      loop,
      fn: () => 1,
      list: [Promise.resolve('x'), 3n],
    })) as Record<string, unknown>;
    expect(prepared.later).toBeInstanceOf(Uint8Array);
    expect(prepared.big).toBe(12n);
    expect(prepared.loop).toEqual({ name: 'loop', self: '[Circular]' });
    expect(prepared).not.toHaveProperty('fn');
    expect(prepared.list).toEqual(['x', '3']);
    const db = freshDb();
    await expect(storeResultInIndexedDB(db, 'results', { id: 'x', data: prepared })).resolves.toBeUndefined();
  });

  it('awaits a pending value and fails with its failure', async () => {
    expect(await prepareDataForStorage(Promise.resolve([1, 2]))).toEqual([1, 2]);
    await expect(prepareDataForStorage(Promise.reject(new Error('upstream died')))).rejects.toThrow('upstream died');
  });
});

describe('reading and writing records', () => {
  it('completes timestamp and status, and keeps what the writer gave', async () => {
    const db = freshDb();
    await storeResultInIndexedDB(db, 'results', { id: 'a', data: [1], function: 'retrieve' });
    const rec = await rawGet(db, 'results', 'a');
    expect(rec.status).toBe('completed');
    expect(rec.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(rec.function).toBe('retrieve');
    await storeResultInIndexedDB(db, 'results', { id: 'b', data: 1, status: 'error', timestamp: 5 });
    expect(await rawGet(db, 'results', 'b')).toMatchObject({ status: 'error', timestamp: 5 });
  });

  it.each([{ record: undefined }, { record: { data: 1 } }, { record: { id: '', data: 1 } }])('refuses a record without id: $record', async ({ record }) => {
    await expect(storeResultInIndexedDB(freshDb(), 'results', record as never)).rejects.toThrow('Invalid data object: missing id field');
  });

  it.each([
    { op: 'read', run: (db: string) => getDataFromIndexedDB(db, 'nope', 'x'), text: (db: string) => `Object store nope does not exist in database ${db}` },
    {
      op: 'write',
      run: (db: string) => storeResultInIndexedDB(db, 'nope', { id: 'x' }),
      text: (db: string) => `Object store nope does not exist in database ${db}. Available stores: results, settings, wasmModules, workflowStates`,
    },
    { op: 'check', run: (db: string) => verifyDatabaseAccess(db, 'nope'), text: (db: string) => `Store nope not found in database ${db}` },
  ])('a missing store on a $op fails with its text', async ({ run, text }) => {
    const db = freshDb();
    await expect(run(db)).rejects.toThrow(text(db));
  });

  it('verifies access to an existing store', async () => {
    expect(await verifyDatabaseAccess(freshDb(), 'results')).toBe(true);
  });

  it('fails for a missing record and for the record of a failed item', async () => {
    const db = freshDb();
    await expect(getDataFromIndexedDB(db, 'results', 'ghost')).rejects.toThrow('Data with ID ghost not found in results');
    await storeResultInIndexedDB(db, 'results', errorRecord('failed', new Error('HTTP 503 from the gauge service')));
    await expect(getDataFromIndexedDB(db, 'results', 'failed')).rejects.toThrow('Data with ID failed exists in results but has null/undefined data. Status: error');
    expect(await rawGet(db, 'results', 'failed')).toMatchObject({ status: 'error', error: 'HTTP 503 from the gauge service' });
  });

  it('reads a settings record in its one form, whichever form an earlier build wrote', async () => {
    const db = freshDb();
    await rawPut(db, 'settings', [
      { id: 'mirror', settings: { code: 'x = 1' }, updatedAt: 1 },
      { id: 'node-1', code: 'y = 2', language: 'python', timestamp: 2 },
    ]);
    expect(await getDataFromIndexedDB(db, 'settings', 'mirror')).toEqual({ id: 'mirror', code: 'x = 1', timestamp: 1 });
    expect(await getDataFromIndexedDB(db, 'settings', 'node-1')).toEqual({ id: 'node-1', code: 'y = 2', language: 'python', timestamp: 2 });
  });
});

describe('partitioned records', () => {
  it('joins tabular chunks in position order whatever the order of the references', async () => {
    const db = freshDb();
    await rawPut(db, 'results', [
      { id: 'big', isPartitioned: true, chunks: [{ id: 'c2', index: 1 }, { id: 'c1', index: 0 }], type: 'text/csv', originalFormat: 'CSV' },
      { id: 'c1', data: [['date', 'q'], ['2024-01-01', '1.5']] },
      { id: 'c2', data: [['2024-01-02', '1.7']] },
    ]);
    expect(await getDataFromIndexedDB(db, 'results', 'big')).toEqual([['date', 'q'], ['2024-01-01', '1.5'], ['2024-01-02', '1.7']]);
  });

  it('inflates the slices of one gzip file as a whole', async () => {
    const db = freshDb();
    const cut = [CSV_GZ.subarray(0, 100), CSV_GZ.subarray(100, 200), CSV_GZ.subarray(200)];
    await rawPut(db, 'results', [
      { id: 'gz', isPartitioned: true, chunks: ['p0', 'p1', 'p2'], type: 'application/gzip', originalFormat: 'binary' },
      { id: 'p0', index: 0, data: { __base64Gzip: true, data: bytesToBase64(cut[0]).replace(/(.{20})/g, '$1\n') } },
      { id: 'p1', index: 1, data: cut[1].slice() },
      { id: 'p2', index: 2, data: Array.from(cut[2]) },
    ]);
    expect(bytesOf(await getDataFromIndexedDB(db, 'results', 'gz'))).toEqual(CSV);
  });

  it('joins a binary record from the chunks it can find, with a warning for the missing one', async () => {
    const db = freshDb();
    await rawPut(db, 'results', [
      { id: 'bin', isPartitioned: true, chunks: ['b0', 'gone', 'b2'] },
      { id: 'b0', index: 0, data: new Uint8Array([1, 2]).buffer },
      { id: 'b2', index: 2, data: new Uint8Array([5]) },
    ]);
    expect(Array.from(bytesOf(await getDataFromIndexedDB(db, 'results', 'bin')))).toEqual([1, 2, 5]);
    expect(console.warn).toHaveBeenCalledWith('[db-utils] Chunk gone of bin is missing or has no data, skipping it');
  });

  it.each([
    { name: 'tabular', extra: { originalFormat: 'CSV' }, expected: [] },
    { name: 'binary', extra: {}, expected: new ArrayBuffer(0) },
  ])('gives an empty $name value when no chunk is left', async ({ extra, expected }) => {
    const db = freshDb();
    await rawPut(db, 'results', [{ id: 'e', isPartitioned: true, chunks: ['x'], ...extra }]);
    expect(await getDataFromIndexedDB(db, 'results', 'e')).toEqual(expected);
  });

  it('fails with the reassembly text when a joined chunk cannot be decoded', async () => {
    const db = freshDb();
    await rawPut(db, 'results', [
      { id: 'ras', isPartitioned: true, chunks: ['r0'], originalFormat: 'CSV' },
      { id: 'r0', data: [{ width: 1, height: 1, __georasterPreserved: true, values: [{ __typedArray: 'Float64Array', buffer: new ArrayBuffer(3) }] }] },
    ]);
    await expect(getDataFromIndexedDB(db, 'results', 'ras')).rejects.toThrow(/^Failed to reassemble chunks for ras: Band buffer of 3 bytes/);
  });
});
