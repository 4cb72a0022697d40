import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync, zlibSync } from 'fflate';
import { serve, type LocalServer } from '../test-server';

type Zarr = typeof import('./zarr');
let z: Zarr;
let server: LocalServer;

/**
 * A hand-made Zarr v2 store: a 4 x 4 float32 array in 2 x 2 chunks without compression,
 * value = 10 * row + column; and a group beside it.
 */
function chunk(r0: number, c0: number): Uint8Array {
  const v = new Float32Array(4);
  for (let r = 0; r < 2; r++) for (let c = 0; c < 2; c++) v[r * 2 + c] = 10 * (r0 + r) + (c0 + c);
  return new Uint8Array(v.buffer);
}
const zarray = { zarr_format: 2, shape: [4, 4], chunks: [2, 2], dtype: '<f4', compressor: null, fill_value: 0, order: 'C', filters: null };

/** The codec set's own encoders, for chunks of the header-sized codecs. */
async function codecChunks(): Promise<Record<string, { body: Uint8Array | string; type?: string }>> {
  const configs: Record<string, Record<string, unknown>> = {
    blosc: { id: 'blosc', cname: 'lz4', clevel: 5, shuffle: 1, blocksize: 0 },
    zstd: { id: 'zstd', level: 1 },
    lz4: { id: 'lz4', acceleration: 1 },
  };
  const out: Record<string, { body: Uint8Array | string; type?: string }> = {};
  for (const [name, config] of Object.entries(configs)) {
    const Codec = (await import(`numcodecs/${name}`)).default as { fromConfig(c: unknown): { encode(b: Uint8Array): Promise<Uint8Array> } };
    const codec = Codec.fromConfig(config);
    out[`/${name}/.zarray`] = { body: JSON.stringify({ ...zarray, compressor: config }), type: 'application/json' };
    out[`/${name}/0.0`] = { body: await codec.encode(chunk(0, 0)) };
    out[`/${name}/1.1`] = { body: await codec.encode(new Uint8Array(16 << 20)) };
  }
  return out;
}

beforeAll(async () => {
  server = await serve({
    ...(await codecChunks()),
    '/store/.zarray': { body: JSON.stringify(zarray), type: 'application/json' },
    '/store/0.0': { body: chunk(0, 0) },
    '/store/0.1': { body: chunk(0, 2) },
    '/store/1.0': { body: chunk(2, 0) },
    '/store/1.1': { body: chunk(2, 2) },
    '/grp/.zgroup': { body: JSON.stringify({ zarr_format: 2 }), type: 'application/json' },
    // The same array with zlib and gzip chunks; chunk 1.1 of each is 16 MiB of zeros
    // squeezed into a few kilobytes, where the metadata gives one chunk 16 bytes.
    '/zlib/.zarray': { body: JSON.stringify({ ...zarray, compressor: { id: 'zlib', level: 1 } }), type: 'application/json' },
    '/zlib/0.0': { body: zlibSync(chunk(0, 0)) },
    '/zlib/1.1': { body: zlibSync(new Uint8Array(16 << 20)) },
    '/gzip/.zarray': { body: JSON.stringify({ ...zarray, compressor: { id: 'gzip', level: 1 } }), type: 'application/json' },
    '/gzip/0.0': { body: gzipSync(chunk(0, 0)) },
    '/gzip/1.1': { body: gzipSync(new Uint8Array(16 << 20)) },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.resetModules();
  z = await import('./zarr');
});

const all = Array.from({ length: 16 }, (_, i) => 10 * Math.floor(i / 4) + (i % 4));

describe('Zarr loader', () => {
  it('loads the store library, the codec set, the Zstandard codec and the deflate library', async () => {
    const lib = await z.load({ includeReader: false });
    expect(lib.version).toBe('zarrita');
    expect(typeof lib.zarr.open).toBe('function');
    expect(lib.codecs).toHaveProperty('Blosc');
    expect(lib.zstd).toEqual(expect.any(Function));
    expect(lib.deflate).toHaveProperty('gunzipSync');
    expect(await z.load()).toBe(lib);
  });

  it('reads a whole array, a region and one chunk', async () => {
    await z.load();
    const s = z.createZarrStore(server.url('/store'));
    const arr = (await s.openArray()) as never;
    const whole = (await s.getArrayData(arr)) as { data: Float32Array; shape: number[] };
    expect(whole.shape).toEqual([4, 4]);
    expect(Array.from(whole.data)).toEqual(all);
    const { slice } = await import('zarrita');
    const region = (await s.getRegion(arr, [slice(1, 3), slice(2, 4)])) as { data: Float32Array; shape: number[] };
    expect(region.shape).toEqual([2, 2]);
    expect(Array.from(region.data)).toEqual([12, 13, 22, 23]);
    const c = (await s.getChunk(arr, [1, 0])) as { data: Float32Array };
    expect(Array.from(c.data)).toEqual([20, 21, 30, 31]);
  });

  it('openArray takes the caller\'s kind over "array"', async () => {
    await z.load();
    const g = (await z.createZarrStore(server.url('/grp')).openArray(undefined, { kind: 'group' })) as { kind?: string };
    expect(g.kind).toBe('group');
    await expect(z.createZarrStore(server.url('/grp')).openArray()).rejects.toThrow();
  });

  it('an object made before the first load keeps failing after it; its getChunk still works', async () => {
    const early = z.createZarrStore(server.url('/store'));
    expect(() => early.createStore()).toThrow('zarrita library not loaded');
    await z.load();
    await expect(early.openArray()).rejects.toThrow('zarrita library not loaded');
    const arr = (await z.createZarrStore(server.url('/store')).openArray()) as never;
    await expect(early.getArrayData(arr)).rejects.toThrow('zarrita library not loaded');
    await expect(early.getRegion(arr, [null, null])).rejects.toThrow('zarrita library not loaded');
    expect(Array.from(((await early.getChunk(arr, [0, 1])) as { data: Float32Array }).data)).toEqual([2, 3, 12, 13]);
  });

  it('takes a deflate library that is already loaded instead of importing another', async () => {
    const components = await import('../components');
    const fflate = await components.loadComponent('deflate');
    expect((await z.load()).deflate).toBe(fflate);
  });

  it('a store library that cannot be imported fails the load without the cause and leaves the loader not loaded', async () => {
    vi.doMock('zarrita', () => {
      throw new Error('blocked');
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.resetModules();
    z = await import('./zarr');
    await expect(z.load()).rejects.toThrow(/^Unable to load zarrita library$/);
    expect(z.isLoaded()).toBe(false);
    expect(err).toHaveBeenCalled();
    vi.doUnmock('zarrita');
    err.mockRestore();
  });

  it('a store library whose import failed once is imported again, and the next load reads', async () => {
    let tries = 0;
    vi.doMock('zarrita', async (original) => {
      if (tries++ === 0) throw new Error('network hiccup');
      return original();
    });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.resetModules();
    z = await import('./zarr');
    await expect(z.load()).rejects.toThrow('Unable to load zarrita library');
    await z.load();
    expect(z.isLoaded()).toBe(true);
    const arr = (await z.createZarrStore(server.url('/store')).openArray()) as never;
    expect(Array.from(((await z.createZarrStore(server.url('/store')).getChunk(arr, [0, 1])) as { data: Float32Array }).data)).toEqual([2, 3, 12, 13]);
    vi.doUnmock('zarrita');
    err.mockRestore();
  });

  it.each([['zlib'], ['gzip']])('%s chunks inflate into the size the metadata gives one chunk, and no further', async (codec) => {
    await z.load();
    const s = z.createZarrStore(server.url(`/${codec}`));
    const arr = (await s.openArray()) as never;
    expect(Array.from(((await s.getChunk(arr, [0, 0])) as { data: Float32Array }).data)).toEqual([0, 1, 10, 11]);
    await expect(s.getChunk(arr, [1, 1])).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ message: `${codec} chunk inflates to more than the 16 bytes its array's metadata gives for one chunk` }) }),
    );
  });

  it.each([['blosc'], ['zstd'], ['lz4']])('%s chunks whose header declares more than one chunk are refused before decoding', async (codec) => {
    await z.load();
    const s = z.createZarrStore(server.url(`/${codec}`));
    const arr = (await s.openArray()) as never;
    expect(Array.from(((await s.getChunk(arr, [0, 0])) as { data: Float32Array }).data)).toEqual([0, 1, 10, 11]);
    await expect(s.getChunk(arr, [1, 1])).rejects.toThrow(
      expect.objectContaining({ cause: expect.objectContaining({ message: `${codec} chunk declares 16777216 bytes, more than the 16 bytes its array's metadata gives for one chunk` }) }),
    );
  });
});
