/**
 * The Blosc frame walker against frames written by Debian's python3-numcodecs (c-blosc 1.21):
 * every inner codec, byte shuffle on and off, bit-shuffle, element sizes 1 to 8, a short last
 * block, split and unsplit blocks, stored streams and memcpyed frames. Whole decodes and picked
 * elements must equal the bytes python wrote; frames the walker does not take must still decode
 * (through the package's own Blosc build).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pkg from 'numcodecs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBloscPlan, packageInnerDecode, pickBlosc, planBlosc, type InnerDecode } from './blosc-decode';
import { BloscPool, type BloscWorker } from './blosc-pool';
import { serveBlosc } from './blosc-serve';
import { decodeStoreChunk, decodeZarrCompressor } from './chunk-codecs';
import { loadZstdHeap, type ZstdInto } from './zstd-heap';

const PY = '/usr/bin/python3';
const havePython = spawnSync(PY, ['-c', 'import numcodecs']).status === 0;

// 300,008 bytes in blocks of 32 KiB asked for: c-blosc keeps that size for Zstandard (ten
// blocks, the last one short, one stream each) and enlarges it for the codecs whose blocks it
// splits into one stream per byte of an element (LZ4: 64 KiB to 256 KiB by element size).
const WRITE = `
import sys, json, os, numpy as np
from numcodecs import Blosc
out = sys.argv[1]
n = 300008
smooth = {1: (np.arange(n) // 7 % 256).astype("u1"), 2: (np.sin(np.arange(n // 2) / 30) * 3000).astype("<i2"),
          4: (np.cos(np.arange(n // 4) / 20) * 1e3).astype("<f4"), 8: (np.arange(n // 8) * 0.25).astype("<f8")}
rng = np.random.default_rng(7)
noise = rng.integers(0, 256, n, dtype="u1")
cases = {}
def put(name, raw, codec, typesize):
    frame = codec.encode(raw)
    open(os.path.join(out, name + ".blosc"), "wb").write(frame)
    open(os.path.join(out, name + ".raw"), "wb").write(raw.tobytes())
    cases[name] = typesize
for cname in ["lz4", "lz4hc", "zstd", "zlib", "blosclz", "snappy"]:
    for shuffle in [0, 1, 2]:
        for size, raw in smooth.items():
            put(f"{cname}-s{shuffle}-t{size}", raw, Blosc(cname=cname, clevel=5, shuffle=shuffle, blocksize=32768), size)
put("zstd-noise-t4", noise.view("<f4"), Blosc(cname="zstd", clevel=5, shuffle=1, blocksize=32768), 4)
put("lz4-noise-t4", noise.view("<f4"), Blosc(cname="lz4", clevel=9, shuffle=1, blocksize=32768), 4)
put("lz4-clevel0-t2", smooth[2], Blosc(cname="lz4", clevel=0, shuffle=1), 2)
put("zstd-default-t2", smooth[2], Blosc(cname="zstd", clevel=5, shuffle=1), 2)
json.dump(cases, open(os.path.join(out, "cases.json"), "w"))
`;

let dir = '';
let cases: Record<string, number> = {};
const frame = (name: string) => new Uint8Array(readFileSync(join(dir, `${name}.blosc`)));
const raw = (name: string) => new Uint8Array(readFileSync(join(dir, `${name}.raw`)));
const inner = packageInnerDecode(pkg as never);
let zstdHeap: ZstdInto | null = null;
// The codec package's decoders, and the same with Zstandard decoded in the kept heap.
const inners: [string, () => InnerDecode][] = [
  ['the codec package', () => inner],
  ['Zstandard in the kept heap', () => packageInnerDecode(pkg as never, zstdHeap)],
];

beforeAll(async () => {
  zstdHeap = await loadZstdHeap();
  if (!havePython) return;
  dir = mkdtempSync(join(tmpdir(), 'blosc-frames-'));
  execFileSync(PY, ['-c', WRITE, dir]);
  cases = JSON.parse(readFileSync(join(dir, 'cases.json'), 'utf8')) as Record<string, number>;
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Where two byte runs first differ, -1 when they are the same (vitest's deep equality is slow on large buffers). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  const at = Buffer.from(a.buffer, a.byteOffset, a.length).compare(Buffer.from(b.buffer, b.byteOffset, b.length));
  if (at === 0) return -1;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/** Elements worth picking: both ends, both sides of every block boundary, a few in between. */
function spread(count: number, perBlock: number): number[] {
  const set = new Set<number>([0, 1, count - 1, Math.floor(count / 2)]);
  for (let b = perBlock; b < count; b += perBlock) for (const e of [b - 1, b, b + 1]) if (e < count) set.add(e);
  for (let e = 3; e < count; e += 97) set.add(e);
  return [...set].sort((a, b) => a - b);
}

describe.skipIf(!havePython)('Blosc frames written by python3-numcodecs', () => {
  const names = () => Object.keys(cases);

  it('walks every frame but the bit-shuffled, BloscLZ and Snappy ones, which c-blosc may still store uncompressed', () => {
    const taken = names().filter((n) => planBlosc(frame(n)) !== null).sort();
    const memcpyed = (n: string) => (frame(n)[2] & 2) !== 0;
    const expected = names().filter((n) => memcpyed(n) || !/-s2-|blosclz|snappy/.test(n)).sort();
    expect(taken).toEqual(expected);
    expect(taken.length).toBeGreaterThan(30);
  });

  it.each(inners)('decodes every frame to the bytes python wrote, walked or not, over %s', async (_, inner) => {
    for (const n of names()) {
      const want = raw(n);
      const plan = planBlosc(frame(n));
      if (plan) expect(firstDifference(await decodeBloscPlan(plan, inner()), want), n).toBe(-1);
      expect(firstDifference(await decodeZarrCompressor(frame(n), { id: 'blosc' }), want), n).toBe(-1);
      expect(firstDifference(await decodeStoreChunk(frame(n), { id: 'blosc' }), want), n).toBe(-1);
    }
  });

  it.each(inners)('picks single elements out of the shuffled blocks as the whole decode has them, over %s', async (_, inner) => {
    for (const n of names()) {
      const plan = planBlosc(frame(n));
      if (!plan) continue;
      const size = cases[n];
      const want = raw(n);
      const elements = spread(want.length / size, plan.header.blocksize / size);
      const got = await pickBlosc(plan, Float64Array.from(elements), size, inner());
      const expected = new Uint8Array(elements.length * size);
      elements.forEach((e, k) => expected.set(want.subarray(e * size, (e + 1) * size), k * size));
      expect(firstDifference(got, expected), n).toBe(-1);
    }
  });

  it('reads elements of another width than the frame was shuffled with', async () => {
    const n = 'zstd-s1-t4';
    const plan = planBlosc(frame(n))!;
    const want = raw(n);
    const got = await pickBlosc(plan, Float64Array.from([0, 191, 192, 999]), 2, inner);
    expect(Array.from(got)).toEqual([0, 1, 382, 383, 384, 385, 1998, 1999].map((i) => want[i]));
  });

  it('decompresses only the block that holds a picked element', async () => {
    const calls: number[] = [];
    const counting: InnerDecode = (codec, stream, size) => {
      calls.push(size);
      return inner(codec, stream, size);
    };
    // LZ4 blocks of 2-byte elements are 64 KiB, each split into two streams of 32 KiB.
    const plan = planBlosc(frame('lz4-s1-t2'))!;
    expect(plan.header.blocksize).toBe(65536);
    await pickBlosc(plan, Float64Array.from([32768 + 3, 32768 + 4, 65535]), 2, counting);
    expect(calls).toEqual([32768, 32768]);
    calls.length = 0;
    // A Zstandard block is one stream; the short last block of this frame is 5,096 bytes.
    const z = planBlosc(frame('zstd-s1-t2'))!;
    expect([z.header.blocksize, z.header.nblocks]).toEqual([32768, 10]);
    await pickBlosc(z, Float64Array.from([150003]), 2, counting);
    expect(calls).toEqual([300008 - 9 * 32768]);
  });

  it('refuses a frame whose block table points outside it, and fails on a stream that runs past it', async () => {
    const bad = frame('zstd-s1-t2');
    new DataView(bad.buffer, bad.byteOffset).setUint32(16, bad.length + 10, true);
    expect(planBlosc(bad)).toBeNull();
    const cut = frame('zstd-s1-t2');
    const dv = new DataView(cut.buffer, cut.byteOffset);
    const first = dv.getUint32(16, true);
    dv.setInt32(first, cut.length, true);
    await expect(decodeBloscPlan(planBlosc(cut)!, inner)).rejects.toThrow(/^blosc: block 0 has a stream of \d+ bytes past the end of the frame$/);
  });
});

describe('Zstandard in the kept heap', () => {
  const make = async (bytes: Uint8Array) => new Uint8Array(await (pkg as unknown as { Zstd: { fromConfig(c: object): { encode(b: Uint8Array): Promise<Uint8Array> } } }).Zstd.fromConfig({ id: 'zstd', level: 3 }).encode(bytes));
  const data = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251);

  it('loads where the package runs', () => {
    expect(zstdHeap).not.toBeNull();
  });

  it('decodes into the buffer it is given, and into a new one when that is too short', async () => {
    const stream = await make(data);
    const into = new Uint8Array(data.length + 10);
    const got = zstdHeap!(stream, data.length, into);
    expect(got.buffer).toBe(into.buffer);
    expect(firstDifference(got, data)).toBe(-1);
    const fresh = zstdHeap!(stream, data.length, new Uint8Array(10));
    expect(firstDifference(fresh, data)).toBe(-1);
    // Streams of other sizes one after another reuse and grow the heap's room.
    const small = await make(data.subarray(0, 1000));
    expect(firstDifference(zstdHeap!(small, 1000), data.subarray(0, 1000))).toBe(-1);
    const big = Uint8Array.from({ length: 1_000_000 }, (_, i) => (i * 13) % 241);
    expect(firstDifference(zstdHeap!(await make(big), big.length), big)).toBe(-1);
    // Room past what is worth keeping is given back, and the next stream gets room anew.
    const huge = Uint8Array.from({ length: 9_000_000 }, (_, i) => (i >> 10) % 253);
    expect(firstDifference(zstdHeap!(await make(huge), huge.length), huge)).toBe(-1);
    expect(firstDifference(zstdHeap!(stream, data.length), data)).toBe(-1);
  });

  it('stops at the expected size instead of writing more, and refuses a damaged stream', async () => {
    const stream = await make(data);
    expect(() => zstdHeap!(stream, data.length - 1)).toThrow(/^zstd: a stream of \d+ bytes did not decode to at most 199999 bytes$/);
    const damaged = stream.slice();
    damaged.fill(0x55, 8, 40);
    expect(() => zstdHeap!(damaged, data.length)).toThrow(/^zstd: /);
  });
});

/** A worker of the pool living on this thread: serveBlosc over a message channel. */
function inThreadWorker(): BloscWorker {
  const { port1, port2 } = new MessageChannel();
  serveBlosc({ postMessage: (m, t) => port2.postMessage(m, t ?? []), addEventListener: (_t, l) => port2.addEventListener('message', l) });
  port2.start();
  const w: BloscWorker = {
    postMessage: (m, t) => port1.postMessage(m, t),
    onmessage: null,
    onerror: null,
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
  port1.addEventListener('message', (e) => w.onmessage?.(e));
  port1.start();
  return w;
}

describe.skipIf(!havePython)('the decoding pool', () => {
  it('answers as the calling thread does, whole frames and picked elements', async () => {
    const pool = new BloscPool({ size: 2, factory: inThreadWorker });
    try {
      const names = ['lz4-s1-t4', 'zstd-s0-t2', 'zlib-s1-t8', 'lz4-clevel0-t2'];
      const got = await Promise.all(names.map((n) => pool.decode(planBlosc(frame(n))!)));
      got.forEach((g, i) => expect(firstDifference(g, raw(names[i])), names[i]).toBe(-1));
      const picked = await pool.pick(planBlosc(frame('zstd-s1-t2'))!, Float64Array.from([0, 1999]), 2);
      const want = raw('zstd-s1-t2');
      expect(Array.from(picked)).toEqual([want[0], want[1], want[3998], want[3999]]);
    } finally {
      pool.dispose();
    }
  });

  it("passes a frame's own decoding failure on", async () => {
    const pool = new BloscPool({ size: 1, factory: inThreadWorker });
    try {
      const cut = frame('zstd-s1-t2');
      const dv = new DataView(cut.buffer, cut.byteOffset);
      dv.setInt32(dv.getUint32(16, true), cut.length, true);
      await expect(pool.decode(planBlosc(cut)!)).rejects.toThrow(/^blosc: block 0 has a stream of \d+ bytes past the end of the frame$/);
      expect(pool.usable).toBe(true);
    } finally {
      pool.dispose();
    }
  });

  it('tells its owner once it has been idle, and decodes on the calling thread once closed', async () => {
    let idle = 0;
    const pool = new BloscPool({ size: 1, factory: inThreadWorker, idleMs: 5, onIdle: () => idle++ });
    await pool.decode(planBlosc(frame('zstd-s1-t2'))!);
    expect(idle).toBe(0);
    await new Promise((r) => setTimeout(r, 30));
    expect(idle).toBe(1);
    pool.dispose();
    expect(firstDifference(await pool.decode(planBlosc(frame('zstd-s1-t2'))!), raw('zstd-s1-t2'))).toBe(-1);
  });

  it('decodes on the calling thread once a worker breaks', async () => {
    let broken: BloscWorker | null = null;
    const pool = new BloscPool({
      size: 1,
      factory: () => {
        broken = { postMessage: () => queueMicrotask(() => broken!.onerror?.(new Error('module did not load'))), onmessage: null, onerror: null, terminate: () => {} };
        return broken;
      },
    });
    expect(firstDifference(await pool.decode(planBlosc(frame('lz4-s1-t4'))!), raw('lz4-s1-t4'))).toBe(-1);
    expect(pool.usable).toBe(false);
    expect(await pool.pick(planBlosc(frame('lz4-s1-t4'))!, Float64Array.from([5]), 4)).toEqual(raw('lz4-s1-t4').slice(20, 24));
  });
});
