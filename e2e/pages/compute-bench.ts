/**
 * Benchmark page of the compute pool: a bare postMessage round trip to one
 * worker, and trivial items through the facade's `run` at a given pool limit.
 */
import corvane from '../../libs/corvane';
import { SHIPPED_BACK_ENDS } from '../../editor/lib/suite/back-ends';
import type { threadManager } from '../../libs/core/threadEngine';
import type { engine } from '../../libs/core/mainEngine';
import { putRaw } from './raw-result';

const echoWorker = () => new Worker(new URL('./compute-echo.worker.ts', import.meta.url), { type: 'module' });

/** Milliseconds per round trip over `n` sequential round trips to one worker. */
async function bareRoundTrip(n: number): Promise<number> {
  const w = echoWorker();
  try {
    const once = (i: number) =>
      new Promise<void>((resolve) => {
        w.onmessage = () => resolve();
        w.postMessage({ bare: true, i });
      });
    for (let i = 0; i < 50; i++) await once(i); // warm-up: the worker's start is not a round trip
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await once(i);
    return (performance.now() - t0) / n;
  } finally {
    w.terminate();
  }
}

/**
 * Milliseconds per item over `n` items spread over `workers` echo workers at once, each
 * worker taking its share in turn through `lane(worker, lane number, count)`; every worker
 * runs 50 first, so no worker's start is timed.
 */
async function timeLanes(n: number, workers: number, lane: (w: Worker, k: number, count: number) => Promise<void>): Promise<number> {
  const ws = Array.from({ length: workers }, echoWorker);
  try {
    await Promise.all(ws.map((w, k) => lane(w, k, 50)));
    const share = (k: number) => Math.floor(n / workers) + (k < n % workers ? 1 : 0);
    const t0 = performance.now();
    await Promise.all(ws.map((w, k) => lane(w, k, share(k))));
    return (performance.now() - t0) / n;
  } finally {
    for (const w of ws) w.terminate();
  }
}

/**
 * Milliseconds per item over `n` bare round trips spread over `workers`
 * workers at once, each worker taking its share one after another: the floor
 * a pool of that many workers can reach.
 */
function bareParallel(n: number, workers: number): Promise<number> {
  return timeLanes(n, workers, async (w, _k, count) => {
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve) => {
        w.onmessage = () => resolve();
        w.postMessage({ bare: true, i });
      });
    }
  });
}

/**
 * Milliseconds per item over `n` items answered as a back end answers them (two statuses
 * and a completion, each read here) by `workers` workers at once, each posted a context of
 * the pool's shape (without its database settings), with no pool in between: the floor of
 * the protocol itself.
 */
function protocolParallel(n: number, workers: number): Promise<number> {
  const context = (lane: number, i: number) => {
    const id = `floor-${lane}-${i}`;
    return { funcName: { func: 'javascript_code', module: 'javascript', component: null, params: {}, args: {}, id }, uniqueId: id, dependencies: [], type: 'javascript' };
  };
  return timeLanes(
    n,
    workers,
    (w, k, count) =>
      new Promise<void>((resolve) => {
        let left = count;
        if (left <= 0) return resolve();
        w.onmessage = (ev: MessageEvent) => {
          const answer = ev.data as { type?: string } | null;
          if (answer?.type === 'status') return;
          if (--left <= 0) resolve();
          else w.postMessage(context(k, left));
        };
        w.postMessage(context(k, left));
      }),
  );
}

interface PoolFigures {
  msPerItem: number;
  peakLiveWorkers: number;
  liveAfter: number;
}

function saveCodeSettings(ids: string[]): Promise<void> {
  return putRaw('settings', ids.map((id) => ({ id, code: 'return 1;', language: 'javascript', type: 'code', timestamp: Date.now() })));
}

/**
 * `n` trivial items in one step through `run`; `real` uses the JavaScript back end with the
 * store. With `runId` the items belong to one workflow run, as the editor's runs name them.
 */
async function poolRun(n: number, limit: number, real = false, runId?: string): Promise<PoolFigures> {
  const compute = new corvane({ pool: { maxWorkerCount: limit, ...(real ? {} : { createWorker: echoWorker }) } }, { backEnds: SHIPPED_BACK_ENDS });
  await compute.setEngine('javascript');
  const ids = Array.from({ length: n }, (_, i) => `bench-${limit}-${i}`);
  const request = (prefix: string) => ({
    functions: [ids.map((id) => ({ func: 'javascript_code', module: 'javascript', component: null, params: {}, args: {}, id: prefix + id, engine: 'javascript' }))],
    dataIds: [ids.map(() => [])],
    dependencies: [ids.map(() => [])],
    useDB: true,
    type: 'javascript',
    engine: 'javascript',
    ...(runId ? { runId: prefix + runId } : {}),
  });
  if (real) await saveCodeSettings([...ids, ...ids.map((id) => 'warm-' + id)]);
  // Warm-up: workers start once per pool, which the per-item figure must not carry.
  await compute.run({ ...request('warm-'), functions: [request('warm-').functions[0].slice(0, limit * 2)], dataIds: [ids.slice(0, limit * 2).map(() => [])], dependencies: [ids.slice(0, limit * 2).map(() => [])] });
  // The request is the caller's, built before the clock starts: the figure is the run's.
  const timed = request('');
  const t0 = performance.now();
  await compute.run(timed);
  const msPerItem = (performance.now() - t0) / n;
  const pool = (compute.currentEngine as engine).threads as threadManager;
  const figures = { msPerItem, peakLiveWorkers: pool.peakLiveWorkers, liveAfter: compute.liveWorkerCount() };
  compute.releaseIdleWorkers();
  return figures;
}

declare global {
  interface Window {
    computeBench: { bareRoundTrip: typeof bareRoundTrip; bareParallel: typeof bareParallel; protocolParallel: typeof protocolParallel; poolRun: typeof poolRun };
  }
}

window.computeBench = { bareRoundTrip, bareParallel, protocolParallel, poolRun };
document.getElementById('state')!.textContent = 'ready';
