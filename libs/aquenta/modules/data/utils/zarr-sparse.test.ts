/**
 * Small selections of Zarr v2 stores written by Debian's python3-zarr, served from 127.0.0.1:
 * read block by block where the codec chain allows it and by the store library otherwise, the
 * values always those python3-zarr reads, each chunk fetched once.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as zarrita from 'zarrita';
import { ZarrDataSource } from './gridded-data-utils';
import { serveFolder, type FixtureServer } from './test-server';
import { axisPicks, readSparse, sparseMetaOf } from './zarr-sparse';
import { Blosc } from 'numcodecs';
import { serveBlosc, useBloscWorkers, type BloscWorker } from '../../../../norvex/codecs';
import * as zarrLoader from '../../../external/gridded-data/zarr/zarr';

const PY = '/usr/bin/python3';
const havePython = spawnSync(PY, ['-c', 'import zarr, numcodecs']).status === 0;

// Chunks of 48 × 16 × 16 int16 (24,576 bytes) in Blosc blocks of 4 KiB asked for: several
// blocks per chunk. Chunk 1.1.1 is never written, so it is absent and reads as the fill value.
const WRITE = `
import sys, numpy as np, zarr
from numcodecs import Blosc, Delta
root = zarr.open_group(sys.argv[1] + "/s.zarr", mode="w")
t, y, x = np.meshgrid(np.arange(100), np.arange(20), np.arange(30), indexing="ij")
v = ((t * 7 + y * 3 + x) % 3000 - 1000).astype("<i2")
a = root.create_dataset("zstd", shape=v.shape, chunks=(48, 16, 16), dtype="<i2", fill_value=-32767,
                        compressor=Blosc(cname="zstd", clevel=3, shuffle=Blosc.SHUFFLE, blocksize=4096))
a[:48] = v[:48]
a[48:, :16] = v[48:, :16]
a[48:, 16:, :16] = v[48:, 16:, :16]
f = root.create_dataset("lz4", shape=v.shape, chunks=(48, 16, 16), dtype="<f4", fill_value="NaN",
                        compressor=Blosc(cname="lz4", clevel=5, shuffle=Blosc.SHUFFLE))
f[:] = v.astype("<f4") / 8
b = root.create_dataset("bitshuffle", shape=v.shape, chunks=(48, 16, 16), dtype="<i2",
                        compressor=Blosc(cname="lz4", clevel=5, shuffle=Blosc.BITSHUFFLE))
b[:] = v
d = root.create_dataset("delta", shape=v.shape, chunks=(48, 16, 16), dtype="<i2", filters=[Delta(dtype="<i2")],
                        compressor=Blosc(cname="zstd", clevel=3, shuffle=Blosc.SHUFFLE))
d[:] = v
`;

const READ = `
import sys, json, zarr
a = zarr.open_array(sys.argv[1] + "/s.zarr/" + sys.argv[2], mode="r")
sel = tuple(slice(*s) if isinstance(s, list) else (slice(None) if s is None else s) for s in json.loads(sys.argv[3]))
r = a[sel]
print(json.dumps({"shape": list(r.shape), "values": [None if v != v else float(v) for v in r.ravel().tolist()]}))
`;

let dir = '';
let server: FixtureServer;

beforeAll(async () => {
  if (!havePython) return;
  dir = mkdtempSync(join(tmpdir(), 'zarr-sparse-'));
  execFileSync(PY, ['-c', WRITE, dir]);
  server = await serveFolder(dir);
});
afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Sel = (number | null | [number, number])[];
const python = (name: string, sel: Sel) => JSON.parse(execFileSync(PY, ['-c', READ, dir, name, JSON.stringify(sel)], { encoding: 'utf8' })) as { shape: number[]; values: (number | null)[] };
const asRegion = (sel: Sel) => sel.map((s) => (Array.isArray(s) ? zarrita.slice(s[0], s[1]) : s));

async function ours(name: string, sel: Sel) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
  src.library = (await zarrLoader.load()) as never;
  const array = await src.openZarrArray(server.url(`/s.zarr/${name}`));
  const before = server.hits.length;
  const got = (await src.getZarrRegion(array, asRegion(sel))) as { data: ArrayLike<number>; shape: number[] };
  const chunks = server.hits.slice(before).filter((h) => /\/\d+\.\d+\.\d+$/.test(h));
  return { shape: got.shape, values: Array.from(got.data, (v) => (Number.isNaN(v) ? null : v)), chunks };
}

/** A Zstandard Blosc frame whose first block's stream claims more bytes than the frame holds. */
function damagedFrame(): Uint8Array {
  const f = new Uint8Array(48);
  const dv = new DataView(f.buffer);
  f.set([2, 1, (4 << 5) | 1, 2]);
  dv.setUint32(4, 24576, true);
  dv.setUint32(8, 4096, true);
  dv.setUint32(12, 48, true);
  for (let i = 0; i < 6; i++) dv.setUint32(16 + 4 * i, 40, true);
  dv.setInt32(40, 100, true);
  return f;
}

describe.skipIf(!havePython)('small selections of stores written by python3-zarr', () => {
  it.each<[string, Sel, number]>([
    ['zstd', [null, 5, 7], 3],
    ['zstd', [null, 19, 29], 3],
    ['zstd', [[10, 60], 17, 3], 2],
    ['zstd', [50, [2, 18], 20], 2],
    ['zstd', [99, 19, [10, 30]], 2],
    ['lz4', [null, 3, 4], 3],
    ['lz4', [[0, 1], [0, 20], 21], 2],
    ['bitshuffle', [null, 5, 7], 3],
    ['delta', [null, 5, 7], 3],
  ])('%s %j reads as python3-zarr does, each chunk fetched once', async (name, sel, chunks) => {
    const want = python(name, sel);
    const got = await ours(name, sel);
    expect(got.shape).toEqual(want.shape);
    expect(got.values).toEqual(want.values);
    expect(got.chunks.length).toBe(chunks);
    expect(new Set(got.chunks).size).toBe(chunks);
  });

  it('asks for the attributes and the array document at once on opening, each once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked: string[] = [];
    let together = false;
    // The attributes are answered only once the array document has been asked for too (or after a while).
    const fetchFn = async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      asked.push(path);
      if (path.endsWith('/.zattrs')) {
        for (let i = 0; i < 50 && !asked.some((p) => p.endsWith('/.zarray')); i++) await new Promise((r) => setTimeout(r, 2));
        together = asked.some((p) => p.endsWith('/.zarray'));
      }
      return fetch(input, init);
    };
    const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
    src.library = (await zarrLoader.load()) as never;
    const array = await src.openZarrArray(server.url('/s.zarr/zstd'), { fetch: fetchFn });
    expect(together).toBe(true);
    expect(asked.filter((p) => /\/\.z(attrs|array)$/.test(p)).sort()).toEqual(['/s.zarr/zstd/.zarray', '/s.zarr/zstd/.zattrs']);
    const got = (await src.getZarrRegion(array, [null, 5, 7])) as { data: ArrayLike<number> };
    expect(Array.from(got.data)).toEqual(python('zstd', [null, 5, 7]).values);
  });

  it('reads absent chunks as the fill value', async () => {
    const got = await ours('zstd', [[48, 100], 18, 20]);
    expect(got.values).toEqual(new Array(52).fill(-32767));
    expect(got.chunks.sort()).toEqual(['/s.zarr/zstd/1.1.1', '/s.zarr/zstd/2.1.1']);
  });

  it('leaves a large selection, and one through a filter, to the store library', async () => {
    const doc = (extra: Record<string, unknown>) => ({ zarr_format: 2, shape: [100, 20, 30], chunks: [48, 16, 16], dtype: '<i2', compressor: { id: 'blosc' }, fill_value: 0, order: 'C', filters: null, ...extra });
    expect(sparseMetaOf(doc({}))).not.toBeNull();
    expect(sparseMetaOf(doc({ filters: [{ id: 'delta', dtype: '<i2' }] }))).toBeNull();
    expect(sparseMetaOf(doc({ compressor: { id: 'zstd' } }))).toBeNull();
    expect(sparseMetaOf(doc({ dtype: '>i2' }))).toBeNull();
    expect(sparseMetaOf(doc({ dtype: '<i8' }))).toBeNull();
    expect(sparseMetaOf(doc({ order: 'F' }))).toBeNull();
    expect(sparseMetaOf(doc({ zarr_format: 3 }))).toBeNull();
    const never = async () => {
      throw new Error('no chunk should be asked for');
    };
    const meta = sparseMetaOf(doc({}))!;
    expect(await readSparse(meta, [null, null, zarrita.slice(0, 16)], never)).toBeNull();
    expect(await readSparse(meta, [1, 2, 3], never)).toBeNull();
    const whole = await ours('zstd', [[0, 48], null, null]);
    expect(whole.values).toEqual(python('zstd', [[0, 48], null, null]).values);
  });

  it.each<[string, (c: number[]) => Promise<Uint8Array | undefined>, RegExp]>([
    [
      'a fetch fails',
      async (c) => {
        if (c[0] === 1) throw new Error('chunk 1.0.0: status 500');
        return undefined;
      },
      /^chunk 1\.0\.0: status 500$/,
    ],
    ['a frame does not decode', async (c) => (c[0] === 1 ? damagedFrame() : undefined), /^blosc: block 0 has a stream of 100 bytes past the end of the frame$/],
  ])('fails with the first error when %s, after the chunks in hand are done', async (_, getBytes, message) => {
    const meta = sparseMetaOf({ zarr_format: 2, shape: [100, 20, 30], chunks: [48, 16, 16], dtype: '<i2', compressor: { id: 'blosc' }, fill_value: 0, order: 'C', filters: null })!;
    await expect(readSparse(meta, [null, 5, 7], getBytes)).rejects.toThrow(message);
  });

  it.each<[unknown[], boolean]>([
    [[null, 1, 2], true],
    [[zarrita.slice(0, 10), 1, 2], true],
    [[zarrita.slice(0, 10, 2), 1, 2], false],
    [[null, -1, 2], false],
    [[null, 20, 2], false],
    [[null, 1], false],
    [[null, 1.5, 2], false],
  ])('takes the selection %j block by block: %s', (region, ok) => {
    expect(axisPicks(region, [100, 20, 30]) !== null).toBe(ok);
  });
});

/**
 * A decoding pool of one worker that holds every request until released: what a reader does
 * while its chunks wait for decoding.
 */
function heldPool() {
  const held: [unknown, Transferable[]][] = [];
  let open = false;
  const { port1, port2 } = new MessageChannel();
  serveBlosc({ postMessage: (m, t) => port2.postMessage(m, t ?? []), addEventListener: (_t, l) => port2.addEventListener('message', l) });
  port2.start();
  const worker: BloscWorker = {
    postMessage: (m, t) => (open ? port1.postMessage(m, t) : held.push([m, t])),
    onmessage: null,
    onerror: null,
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
  port1.addEventListener('message', (e) => worker.onmessage?.(e));
  port1.start();
  useBloscWorkers({ size: 1, factory: () => worker });
  return {
    held: () => held.length,
    release: () => {
      open = true;
      for (const [m, t] of held.splice(0)) port1.postMessage(m, t);
    },
  };
}

describe('fetching while chunks wait for decoding', () => {
  // 100 chunks of 10 × 4 × 4 int16 along time; a point's series touches every one.
  const meta = sparseMetaOf({ zarr_format: 2, shape: [1000, 4, 4], chunks: [10, 4, 4], dtype: '<i2', compressor: { id: 'blosc' }, fill_value: 0, order: 'C', filters: null })!;
  const codec = Blosc.fromConfig({ id: 'blosc', cname: 'zstd', clevel: 1, shuffle: 1, blocksize: 0 } as never);
  const frameOf = async (t: number) => new Uint8Array(await codec.encode(new Uint8Array(Int16Array.from({ length: 160 }, (_, i) => t * 10 + (i >> 4)).buffer)));

  it('keeps fetching while decodings wait, up to its bound, and reads every value once they are done', async () => {
    const frames = await Promise.all(Array.from({ length: 100 }, (_, t) => frameOf(t)));
    const pool = heldPool();
    try {
      let fetched = 0;
      const reading = readSparse(meta, [null, 1, 2], async (c) => {
        fetched++;
        return frames[c[0]];
      });
      // Fetches go on although no chunk has been decoded, until 16 wait and no lane is free.
      for (let i = 0; i < 200 && pool.held() < 16; i++) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, 20));
      expect(pool.held()).toBeGreaterThanOrEqual(16);
      expect(fetched).toBeLessThanOrEqual(16 + 16);
      pool.release();
      const got = await reading;
      expect(fetched).toBe(100);
      expect(Array.from(got!.data)).toEqual(Array.from({ length: 1000 }, (_, t) => t));
    } finally {
      useBloscWorkers(null);
    }
  });
});
