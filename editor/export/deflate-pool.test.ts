import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from 'node:zlib';
import { inflateSync, gunzipSync } from 'fflate';
import { DeflatePool, type DeflateWorker } from './deflate-pool';
import { answerDeflate, entryContent } from '../../libs/core/utils/zip-entry';
import type { EntryPlan } from '../../libs/core/contract/deflate';

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const plan = (over: Partial<EntryPlan> = {}): EntryPlan => ({ head: '', body: 'x', tail: '', gzipLevel: null, base64: false, ...over });

/** A worker that answers on a later turn, as a real one does; `breaks` makes it fail as a crashed worker would. */
function fakeWorkers(breaks: (message: unknown) => boolean = () => false) {
  const made: { posted: number; terminated: boolean }[] = [];
  const factory = (): DeflateWorker => {
    const stats = { posted: 0, terminated: false };
    made.push(stats);
    const w: DeflateWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        stats.posted++;
        const copy = structuredClone(message);
        setTimeout(() => {
          if (stats.terminated) return;
          if (breaks(copy)) return w.onerror?.(new Error('worker crashed'));
          const answer = answerDeflate(copy);
          if (answer) w.onmessage?.({ data: answer.reply } as MessageEvent);
        }, 1);
      },
      terminate() {
        stats.terminated = true;
      },
    };
    return w;
  };
  return { made, factory };
}

let pool: DeflatePool | null = null;
afterEach(() => {
  pool?.dispose();
  pool = null;
  vi.useRealTimers();
});

describe('an entry from its plan', () => {
  const unbase64 = (b: Uint8Array) => Uint8Array.from(Buffer.from(text(b).slice(1, -1), 'base64'));
  it.each<[string, EntryPlan, (b: Uint8Array) => string, string]>([
    ['text as UTF-8', plan({ head: 'a=', body: 'é€', tail: ';' }), text, 'a=é€;'],
    ['bytes between texts', plan({ head: '<', body: Uint8Array.from([0x41, 0x42]), tail: '>' }), text, '<AB>'],
    ['bytes as they are', plan({ body: Uint8Array.from([0, 255]) }), (b) => Array.from(b).join(','), '0,255'],
    ['gzipped text', plan({ body: 'y'.repeat(5000), gzipLevel: 6 }), (b) => text(gunzipSync(b)), 'y'.repeat(5000)],
    ['gzipped text in Base64', plan({ head: '"', body: 'z'.repeat(5000), tail: '"', gzipLevel: 6, base64: true }), (b) => text(gunzipSync(unbase64(b))), 'z'.repeat(5000)],
    ['bytes in Base64', plan({ body: Uint8Array.from([1, 2, 3, 4]), base64: true }), text, 'AQIDBA=='],
  ])('%s', (_name, p, read, expected) => {
    expect(read(entryContent(p))).toBe(expected);
  });

  it('never hands back the body it was given', () => {
    const body = Uint8Array.from([1, 2, 3]);
    const out = entryContent(plan({ body }));
    out[0] = 9;
    expect(body[0]).toBe(1);
  });
});

describe('the deflate pool', () => {
  // A gzip header carries the time it was made: the test's own copy of an entry must be made in
  // the same second as the pool's, so the clock stands still (timers still run).
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'));
  });

  it('gives each entry its DEFLATE stream, CRC-32 and length, several workers at once', async () => {
    const { made, factory } = fakeWorkers();
    pool = new DeflatePool({ size: 3, factory });
    const plans = Array.from({ length: 9 }, (_, i) => plan({ head: `n${i}:`, body: 'v'.repeat(1000 + i), gzipLevel: i % 2 ? 6 : null, base64: i % 2 === 1 }));
    const out = await Promise.all(plans.map((p) => pool!.deflate(p, 6)));
    out.forEach((e, i) => {
      const content = entryContent(plans[i]);
      expect(inflateSync(e.data)).toEqual(content);
      expect(e.size).toBe(content.length);
      expect(e.crc).toBe(crc32(content));
    });
    expect(made).toHaveLength(3);
    expect(pool.maxInFlight).toBe(3);
    expect(made.every((w) => w.posted > 0)).toBe(true);
    expect(pool.onThread).toBe(0);
  });

  it('deflates on this thread when the page cannot start workers', async () => {
    pool = new DeflatePool({ size: 2, factory: () => { throw new Error('no workers here'); } });
    const e = await pool.deflate(plan({ body: 'abc' }), 6);
    expect(text(inflateSync(e.data))).toBe('abc');
    expect(pool.onThread).toBe(1);
  });

  it('makes the entries of a worker that broke on this thread, and the rest on the other workers', async () => {
    const { made, factory } = fakeWorkers((m) => (m as { plan: EntryPlan }).plan.body === 'boom');
    pool = new DeflatePool({ size: 2, factory });
    const bodies = ['a', 'boom', 'c', 'd', 'e'];
    const out = await Promise.all(bodies.map((body) => pool!.deflate(plan({ body }), 6)));
    expect(out.map((e) => text(inflateSync(e.data)))).toEqual(bodies);
    expect(pool.onThread).toBeGreaterThanOrEqual(1);
    expect(made.filter((w) => w.terminated)).toHaveLength(1);
  });

  it('fails an entry the worker could not make, without making it again here', async () => {
    const { factory } = fakeWorkers();
    pool = new DeflatePool({ size: 1, factory });
    await expect(pool.deflate({ ...plan(), gzipLevel: 12 } as EntryPlan, 6)).rejects.toThrow(/compression level/);
    expect(pool.onThread).toBe(0);
  });

  it('says when few enough entries wait for a worker', async () => {
    const { factory } = fakeWorkers();
    pool = new DeflatePool({ size: 1, factory });
    const jobs = Array.from({ length: 5 }, () => pool!.deflate(plan(), 6));
    let roomy = false;
    const room = pool.room(1).then(() => (roomy = true));
    await Promise.resolve();
    expect(roomy).toBe(false);
    await room;
    await Promise.all(jobs);
    expect(roomy).toBe(true);
  });

  it('keeps its workers between exports and ends them after a while without work', async () => {
    vi.useFakeTimers();
    const { made, factory } = fakeWorkers();
    pool = new DeflatePool({ size: 2, factory, idleMs: 60_000 });
    const first = pool.deflate(plan(), 6);
    await vi.advanceTimersByTimeAsync(5);
    await first;
    const second = pool.deflate(plan(), 6);
    await vi.advanceTimersByTimeAsync(5);
    await second;
    expect(made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made.every((w) => w.terminated)).toBe(true);
    const third = pool.deflate(plan(), 6);
    await vi.advanceTimersByTimeAsync(5);
    await third;
    expect(made).toHaveLength(4);
  });
});
