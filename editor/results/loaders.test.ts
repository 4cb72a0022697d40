import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gzipSync, strToU8 } from 'fflate';
import {
  acquireDbWorker,
  dbReplyListener,
  dbWorkerReferences,
  listArchivedResults,
  loadResult,
  loadResults,
  pendingDbRequests,
  releaseDbWorker,
  requestDbReader,
  setDbWorkerFactory,
  sharedDbWorker,
  type WorkerLike,
} from './loaders';
import { createLegacyDb, freshIndexedDb } from '../lib/db/testing';
import { bytesToBase64 } from '../../libs/core/utils/base64';

const STORES = ['results', 'settings', 'workflows', 'versions', 'packages', 'sessions', 'user_blocks', 'snapshots'];
const seed = (records: Array<Record<string, unknown>>) => createLegacyDb(1, STORES.map((name) => ({ name, records: name === 'results' ? records : [] })));
const gz = (text: string) => ({ __base64Gzip: true, data: bytesToBase64(gzipSync(strToU8(text))) });

beforeEach(() => freshIndexedDb());

describe('loadResult in the browser', () => {
  it.each([
    ['a compressed time series', gz(JSON.stringify([{ dateTime: 't1', flow: 3 }])), [{ dateTime: 't1', flow: 3 }]],
    ['compressed bytes that are no JSON', { __base64Gzip: true, data: bytesToBase64(gzipSync(new Uint8Array([0x49, 0x49, 0x2a, 0]))) }, 'bytes'],
    ['JSON text', '{"a":1}', { a: 1 }],
    ['plain text', 'hello', 'hello'],
    ['a wrapped value', { _vizData: [4] }, [4]],
    ['the number 0', 0, 0],
  ])('decodes %s', async (_l, data, want) => {
    await seed([{ id: 'r', data }]);
    const v = await loadResult('r');
    if (want === 'bytes') expect(v).toBeInstanceOf(ArrayBuffer);
    else expect(v).toEqual(want);
  });

  it('joins a partitioned record of compressed byte chunks holding JSON', async () => {
    const whole = gzipSync(strToU8(JSON.stringify({ value: [1, 2, 3] })));
    const cut = Math.floor(whole.length / 2);
    await seed([
      { id: 'p', isPartitioned: true, chunks: [{ id: 'p#0', index: 0 }, { id: 'p#1', index: 1 }], type: 'application/json' },
      { id: 'p#0', index: 0, data: { __base64Gzip: true, data: bytesToBase64(whole.slice(0, cut)) } },
      { id: 'p#1', index: 1, data: { __base64Gzip: true, data: bytesToBase64(whole.slice(cut)) } },
    ]);
    expect(await loadResult('p')).toEqual({ value: [1, 2, 3] });
  });

  it.each([
    ['a missing record', []],
    ['a record without data', [{ id: 'r', status: 'error' }]],
    ['a damaged record', [{ id: 'r', status: 42 }]],
  ])('gives null for %s', async (_l, records) => {
    await seed(records);
    expect(await loadResult('r')).toBeNull();
  });

  it('gives null when the database cannot be opened', async () => {
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadResult('r')).toBeNull();
    warn.mockRestore();
  });

  it('keys loadResults in the order asked, leaving out ids without a value', async () => {
    await seed([
      { id: 'b', data: 2 },
      { id: 'a', data: 1 },
      { id: 'e', status: 'error' },
    ]);
    const out = await loadResults(['b', 'missing', 'a', 'e']);
    expect(Object.keys(out)).toEqual(['b', 'a']);
    expect(out).toEqual({ b: 2, a: 1 });
  });
});

describe('loadResult on the desktop', () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  it('reads the host database and decodes, and lists the archive without settings rows', async () => {
    const rows: Record<string, unknown> = { r: { data: '[1,2]', status: 'completed', label: '', created: 1 } };
    (globalThis as { window?: unknown }).window = {
      velbrook: {
        db: {
          get: async (id: string) => rows[id] ?? null,
          meta: async () => [
            { id: 'settings_x', label: '' },
            { id: 'r', label: 'R' },
            { id: 'q', label: '' },
          ],
        },
      },
    };
    expect(await loadResult('r')).toEqual([1, 2]);
    expect(await loadResult('none')).toBeNull();
    expect(await listArchivedResults()).toEqual([{ id: 'r', label: 'R' }, { id: 'q' }]);
  });

  it('gives null and an empty archive when the host fails', async () => {
    const fail = async () => {
      throw new Error('host down');
    };
    (globalThis as { window?: unknown }).window = { velbrook: { db: { get: fail, meta: fail } } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await loadResult('r')).toBeNull();
    expect(await loadResults(['r'])).toEqual({});
    expect(await listArchivedResults()).toEqual([]);
    warn.mockRestore();
  });
});

/** A worker that records what it is sent and answers when told to. */
class FakeWorker implements WorkerLike {
  sent: Array<Record<string, unknown>> = [];
  terminated = false;
  listeners = new Set<(ev: MessageEvent) => void>();
  postMessage(m: unknown) {
    this.sent.push(m as Record<string, unknown>);
  }
  terminate() {
    this.terminated = true;
  }
  addEventListener(_t: string, fn: (ev: MessageEvent) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_t: string, fn: (ev: MessageEvent) => void) {
    this.listeners.delete(fn);
  }
  answer(data: unknown) {
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
}

describe('the shared database reader worker', () => {
  let made: FakeWorker[];
  beforeEach(() => {
    made = [];
    setDbWorkerFactory(() => {
      const w = new FakeWorker();
      made.push(w);
      return w;
    });
  });
  afterEach(() => setDbWorkerFactory(null));

  it('lives while at least one user holds it', () => {
    const a = acquireDbWorker();
    const b = acquireDbWorker();
    expect(a).toBe(b);
    expect(made).toHaveLength(1);
    releaseDbWorker();
    expect(made[0].terminated).toBe(false);
    releaseDbWorker();
    expect(made[0].terminated).toBe(true);
    expect(sharedDbWorker).toBeNull();
    releaseDbWorker();
    expect(dbWorkerReferences()).toBe(0);
  });

  it('gives two archive requests in flight their own replies, by id, in whatever order they come', async () => {
    const w = acquireDbWorker() as FakeWorker;
    w.addEventListener('message', dbReplyListener);
    const first = listArchivedResults();
    const second = listArchivedResults();
    const [m1, m2] = w.sent;
    expect(m1.type).toBe('get-archived');
    expect(String(m1.reqId)).toMatch(/^rv-\d+$/);
    expect(m1.reqId).not.toBe(m2.reqId);
    w.answer({ type: 'archived', reqId: m2.reqId, records: [{ id: 'two' }] });
    w.answer({ type: 'archived', records: [{ id: 'no id: ignored' }] });
    w.answer({ type: 'archived', reqId: m1.reqId, records: [{ id: 'one', label: 'L' }] });
    expect(await first).toEqual([{ id: 'one', label: 'L' }]);
    expect(await second).toEqual([{ id: 'two' }]);
    releaseDbWorker();
  });

  it('settles a request with its error reply', async () => {
    const w = acquireDbWorker() as FakeWorker;
    w.addEventListener('message', dbReplyListener);
    const p = requestDbReader({ type: 'get-result', nodeId: 'x' });
    w.answer({ type: 'error', message: 'Error: broken', reqId: w.sent[0].reqId });
    await expect(p).rejects.toThrow('Error: broken');
    expect(pendingDbRequests()).toBe(0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = listArchivedResults();
    w.answer({ type: 'error', message: 'nope', reqId: w.sent[1].reqId });
    expect(await list).toEqual([]);
    warn.mockRestore();
    releaseDbWorker();
  });

  it('settles a request that gets no reply when its time runs out', async () => {
    vi.useFakeTimers();
    try {
      acquireDbWorker();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const p = listArchivedResults(1000);
      vi.advanceTimersByTime(1001);
      expect(await p).toEqual([]);
      expect(pendingDbRequests()).toBe(0);
      warn.mockRestore();
      releaseDbWorker();
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles what still waits when the last user releases the worker', async () => {
    acquireDbWorker();
    const p = requestDbReader({ type: 'load' });
    releaseDbWorker();
    await expect(p).rejects.toThrow(/closed/);
  });

  it('answers an empty archive without a worker', async () => {
    expect(await listArchivedResults()).toEqual([]);
  });
});
