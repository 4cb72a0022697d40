/**
 * Test page of the compute pool: runs work items through the compute facade
 * with real module workers and reads their records back from IndexedDB.
 */
import corvane from '../../libs/corvane';
import { SHIPPED_BACK_ENDS } from '../../editor/lib/suite/back-ends';
import { getAllRaw, putRaw } from './raw-result';
import type { PoolOptions } from '../../libs/core/threadEngine';

const DB = 'Velbrook_Storage';

const descriptor = (id: string) => ({ func: 'javascript_code', module: 'javascript', component: null, params: {}, args: {}, id, engine: 'javascript' });

/** The pools use the real back-end workers of the build; only the limit is set here. */
const poolOptions = (limit?: number): PoolOptions => (limit ? { maxWorkerCount: limit } : {});

/** Runs `count` code items ("return <i> * 2") and gives back what the store holds afterwards. */
async function runItems(opts: { count: number; limit?: number; prefix?: string }) {
  const prefix = opts.prefix ?? 'e2e-item';
  const ids = Array.from({ length: opts.count }, (_, i) => `${prefix}-${i}`);
  await putRaw(
    'settings',
    ids.map((id, i) => ({ id, code: `return ${i} * 2;`, language: 'javascript', type: 'code', itemName: 'Code Block', timestamp: Date.now() })),
  );
  const compute = new corvane({ pool: poolOptions(opts.limit) }, { backEnds: SHIPPED_BACK_ENDS });
  await compute.setEngine('javascript');
  const ok = await compute.run({
    functions: [ids.map(descriptor)],
    dataIds: [ids.map(() => [])],
    dependencies: [ids.map(() => [])],
    useDB: true,
    type: 'javascript',
    engine: 'javascript',
    engineType: 'javascript',
    dbConfig: { database: DB, storeName: 'results' },
  });
  const mine = (await getAllRaw<Record<string, unknown>>('results')).filter((r) => ids.includes(String(r.id)));
  const live = compute.liveWorkerCount();
  compute.stop();
  compute.releaseIdleWorkers();
  return { ok, records: mine.map((r) => ({ id: r.id, status: r.status, data: r.data, error: r.error })), live };
}

/** 200 setEngine calls, each followed by a small run: the live worker count stays under the limit. */
async function manySetEngine(opts: { calls: number; limit: number }) {
  const ids = ['many-a', 'many-b'];
  await putRaw('settings', ids.map((id) => ({ id, code: 'return 1;', language: 'javascript', type: 'code', timestamp: Date.now() })));
  const compute = new corvane({ pool: poolOptions(opts.limit) }, { backEnds: SHIPPED_BACK_ENDS });
  const runs: Promise<unknown>[] = [];
  let peak = 0;
  for (let i = 0; i < opts.calls; i++) {
    await compute.setEngine('javascript');
    runs.push(
      compute.run({
        functions: [ids.map(descriptor)],
        dataIds: [ids.map(() => [])],
        dependencies: [ids.map(() => [])],
        useDB: true,
        type: 'javascript',
        engine: 'javascript',
      }),
    );
    peak = Math.max(peak, compute.liveWorkerCount());
  }
  await Promise.all(runs);
  const live = compute.liveWorkerCount();
  compute.releaseIdleWorkers();
  return { live, peak, afterRelease: compute.liveWorkerCount(), calls: compute.calledEngines.javascript };
}

/** An item of a kind whose worker script is not in the build fails with an error record. */
async function missingKind() {
  const compute = new corvane(undefined, { backEnds: SHIPPED_BACK_ENDS });
  // The WebAssembly back end runs it; the item has no settings record, so it fails with a record saying so.
  await compute.setEngine('wasm');
  await compute.run({
    functions: [[{ func: 'mean', module: 'wasm', params: {}, args: {}, id: 'e2e-missing', engine: 'wasm' }]],
    dataIds: [[[]]],
    dependencies: [[[]]],
    useDB: true,
    type: 'wasm',
    engine: 'wasm',
  });
  // The error record is written beside the failure; give it a moment to land.
  for (let i = 0; i < 100; i++) {
    const rec = (await getAllRaw<Record<string, unknown>>('results')).find((r) => r.id === 'e2e-missing');
    if (rec) return rec;
    await new Promise((r) => setTimeout(r, 50));
  }
  return undefined;
}

declare global {
  interface Window {
    computePool: { runItems: typeof runItems; manySetEngine: typeof manySetEngine; missingKind: typeof missingKind };
  }
}

window.computePool = { runItems, manySetEngine, missingKind };
document.getElementById('state')!.textContent = 'ready';
