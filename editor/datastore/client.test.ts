/*
 * Checks that, with a desktop bridge installed, dataset rows, payloads and copies come from the
 * host while workflows and the package count still come from the reader worker. Each test first
 * calls desktop(), which installs an in-memory bridge and a fake shared worker; afterEach takes
 * both away again. The fake answers only "load", so a payload or copy request sent to it would get
 * an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBridge, installBridge } from '../../desktop/bridge';
import { setDbWorkerFactory, acquireDbWorker, dbReplyListener, releaseDbWorker, type WorkerLike } from '../results/loaders';
import { copyDataset, fetchDatasetPayload, loadDatasetList } from './client';

/** A reader worker answering "load" with no datasets, one workflow and two packages. */
function loadOnlyWorker(): WorkerLike {
  const ls = new Set<(ev: MessageEvent) => void>();
  return {
    postMessage(m: unknown) {
      const msg = m as { type: string; reqId: string };
      const reply = msg.type === 'load' ? { type: 'loaded', datasets: [{ id: 'browser-only' }], workflows: [{ id: 'wf-1' }], packageCount: 2 } : { type: 'error', message: 'no' };
      // Replies after postMessage has returned, as a real worker would, and echoes the reqId that
      // ties the reply to its request.
      queueMicrotask(() => ls.forEach((l) => l({ data: { ...reply, reqId: msg.reqId } } as MessageEvent)));
    },
    terminate() {},
    addEventListener: (_t: string, f: (ev: MessageEvent) => void) => void ls.add(f),
    removeEventListener: (_t: string, f: (ev: MessageEvent) => void) => void ls.delete(f),
  };
}

let undo: (() => void) | null = null;
afterEach(() => {
  undo?.();
  undo = null;
  releaseDbWorker();
  setDbWorkerFactory(null);
});

function desktop() {
  let t = 1000;
  // Every clock reading is 1000 later than the last, so rows put later are strictly newer.
  const bridge = createMemoryBridge({ now: () => (t += 1000) });
  undo = installBridge(bridge);
  setDbWorkerFactory(loadOnlyWorker);
  // The client refuses to ask while no shared worker exists, so it is acquired before any call.
  const w = acquireDbWorker()!;
  w.addEventListener('message', dbReplyListener);
  return bridge;
}

describe('the desktop road', () => {
  it('lists the host rows without "settings_" rows, newest first, every kind json, with the worker\'s workflows and package count', async () => {
    const bridge = desktop();
    await bridge.db!.put('gauge', [{ v: 1 }], 'completed', 'Gauge');
    await bridge.db!.put('settings_gauge', { a: 1 }, 'completed');
    await bridge.db!.put('grid', new Uint8Array(2048), 'completed');
    const list = await loadDatasetList();
    // The worker's "browser-only" row must be absent as well, since host rows replace the
    // worker's.
    expect(list.entries.map((e) => e.id)).toEqual(['grid', 'gauge']);
    expect(list.entries.every((e) => e.dataType === 'json')).toBe(true);
    expect(list.entries[0]).toMatchObject({ dataSizeBytes: 2048, dataSizeStr: '2.0 KB', status: 'completed' });
    expect(list.entries[1]).toMatchObject({ label: 'Gauge' });
    expect(list.workflows).toHaveLength(1);
    expect(list.packageCount).toBe(2);
    expect(list.totalBytes).toBe(2048 + (list.entries[1].dataSizeBytes ?? 0));
  });

  it('reads payloads and copies through the host', async () => {
    const bridge = desktop();
    await bridge.db!.put('gauge', [{ v: 1 }], 'completed', 'Gauge');
    expect(await fetchDatasetPayload('gauge')).toEqual([{ v: 1 }]);
    expect(await fetchDatasetPayload('missing')).toBeNull();
    expect(await copyDataset('gauge', 'node-new')).toBe(true);
    expect((await bridge.db!.get('node-new'))).toMatchObject({ data: [{ v: 1 }], status: 'completed' });
    expect(await copyDataset('missing', 'node-x')).toBe(false);
    // A failed copy must not leave an empty row under the new id.
    expect(await bridge.db!.get('node-x')).toBeNull();
  });
});
