import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'fflate';
import { maybeDecompressGzip, prepareDataForStorage, processDataForXML, storeResultInIndexedDB, getDataFromIndexedDB } from './db-utils';
import { setGzipInflaterForTests, gzipToBase64 } from './gzip';

const CSV = new Uint8Array(readFileSync(new URL('./fixtures/daily-flow.csv', import.meta.url)));
const CSV_GZ = new Uint8Array(readFileSync(new URL('./fixtures/daily-flow.csv.gz', import.meta.url)));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setGzipInflaterForTests(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('inflater fallbacks', () => {
  it('uses the platform decompression stream when the library fails', async () => {
    setGzipInflaterForTests(() => {
      throw new Error('library broken');
    });
    expect(Buffer.compare(new Uint8Array((await maybeDecompressGzip(CSV_GZ)) as ArrayBuffer), CSV)).toBe(0);
  });

  it('gives the value back with a warning when nothing can inflate', async () => {
    setGzipInflaterForTests(() => {
      throw new Error('library broken');
    });
    vi.stubGlobal('DecompressionStream', undefined);
    const marker = gzipToBase64(CSV_GZ);
    expect(await maybeDecompressGzip(marker)).toBe(marker);
    expect(await maybeDecompressGzip(CSV_GZ)).toBe(CSV_GZ);
    expect(console.warn).toHaveBeenCalledWith('[db-utils] Failed to decompress gzip payload, returning original data');
  });

  it('gives a damaged gzip stream back unchanged', async () => {
    const damaged = CSV_GZ.slice(0, 40);
    expect(await maybeDecompressGzip(damaged)).toBe(damaged);
  });
});

describe('member names from outside', () => {
  it('keeps a "__proto__" member as data through prepare and read', async () => {
    // JSON.parse makes "__proto__" an own member, as a service answer would.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "q": [1]}') as Record<string, unknown>;
    // A BigInt sends the value down the member-by-member path.
    const withBig = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    withBig.big = 1n;
    const prepared = (await prepareDataForStorage(withBig)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(prepared)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(prepared, '__proto__')).toBe(true);
    const read = processDataForXML(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('round trips of arbitrary values', () => {
  let n = 0;
  const band = fc.oneof(
    fc.float32Array({ minLength: 4, maxLength: 4 }),
    fc.uint16Array({ minLength: 4, maxLength: 4 }),
    fc.int16Array({ minLength: 4, maxLength: 4 }),
    fc.float64Array({ minLength: 4, maxLength: 4 }),
  );
  const raster = fc.record({
    width: fc.constant(2),
    height: fc.constant(2),
    noDataValue: fc.double(),
    projection: fc.constant(4326),
    values: fc.array(band, { minLength: 1, maxLength: 3 }),
  });
  const value = fc.oneof(
    fc.jsonValue().filter((v) => v !== null),
    raster,
    fc.uint8Array({ maxLength: 64 }).map((b) => b.buffer as ArrayBuffer),
    fc.uint8Array({ maxLength: 300 }).map((b) => gzipSync(b)),
  );

  it('reads back what was stored: JSON values, rasters, byte buffers and gzip payloads', async () => {
    await fc.assert(
      fc.asyncProperty(value, async (v) => {
        const db = `prop-${n++}`;
        await storeResultInIndexedDB(db, 'results', { id: 'x', data: await prepareDataForStorage(v) });
        const back = await getDataFromIndexedDB(db, 'results', 'x');
        if (v instanceof Uint8Array) {
          // A gzip payload reads back inflated.
          expect(new Uint8Array(back as ArrayBuffer)).toEqual(new Uint8Array(await new Response(new Blob([v as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer()));
        } else if (v instanceof ArrayBuffer) {
          expect(new Uint8Array(back as ArrayBuffer)).toEqual(new Uint8Array(v));
        } else {
          expect(back).toEqual(v);
        }
      }),
      { seed: 1228, numRuns: 120 },
    );
  });
});
