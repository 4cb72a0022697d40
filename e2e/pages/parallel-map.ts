/**
 * Test page of the Parallel Map: the real canvas and status stores, the storage layer, the
 * compute facade with its real JavaScript workers, the page runner with control flow plugged
 * in, and the page's run listeners. The end-to-end test and the benchmark build a map here.
 */
import corvane from '../../libs/corvane';
import { SHIPPED_BACK_ENDS } from '../../editor/lib/suite/back-ends';
import { canvasStore, executionStore, toastStore } from '../../editor/store';
import * as db from '../../editor/lib/db';
import { snapshot } from './run-snapshot';
import { extendRunServices, installRunListeners, runDAG, stopExecution } from '../../editor/run';
import { createControlFlowHandlers } from '../../editor/run/control-flow';

const compute = new corvane(undefined, { backEnds: SHIPPED_BACK_ENDS });
/** Time spent inside the compute library's `run` (summed over overlapping calls) and the calls made. */
const inside = { ms: 0, calls: 0 };
const facade = {
  setEngine: (kind: string) => compute.setEngine(kind),
  run: async (request: Parameters<typeof compute.run>[0]) => {
    const t = performance.now();
    try {
      return await compute.run(request);
    } finally {
      inside.ms += performance.now() - t;
      inside.calls++;
    }
  },
  stop: () => compute.stop(),
};
(window as unknown as { suite: unknown }).suite = { lang: {}, compute: facade };
extendRunServices({ controlFlow: createControlFlowHandlers({ getNamedDataset: db.getNamedDataset, saveNamedDataset: db.saveNamedDataset }) });
installRunListeners();

/**
 * A map over `count` numbers into one code node. The code sleeps `sleepMs` and answers when
 * it started and ended (wall clock), so the test can tell how many items overlapped.
 */
async function setMap(count: number, sleepMs: number, settings: Record<string, unknown> = {}) {
  const s = canvasStore.getState();
  await s.clearCanvas();
  await db.saveResult(
    'src',
    Array.from({ length: count }, (_, i) => i),
    'completed',
  );
  const code = sleepMs > 0 ? `const t0 = Date.now(); await new Promise((r) => setTimeout(r, ${sleepMs})); return { t0, t1: Date.now() };` : 'return 1;';
  const st = canvasStore.getState();
  st.addNode({ id: 'src', type: 'data', itemName: 'upload', x: 0, y: 0, status: 'idle', settings: { itemName: 'upload', source: 'upload' } });
  st.addNode({ id: 'PM', type: 'trigger', itemName: 'Parallel Map', x: 200, y: 0, status: 'idle', settings: { itemName: 'Parallel Map', triggerType: 'parallel_map', ...settings } });
  st.addNode({ id: 'W', type: 'code', itemName: 'Code Block', x: 400, y: 0, status: 'idle', settings: { itemName: 'W', code, language: 'javascript' } });
  st.addEdge({ id: 'e1', fromNodeId: 'src', toNodeId: 'PM' });
  st.addEdge({ id: 'e2', fromNodeId: 'PM', toNodeId: 'W' });
}

/** Item records of the map, leaving out those made under the settings hash `except`. */
async function itemRecords(except?: string): Promise<number> {
  const all = await db.getAllResults();
  return all.filter((r) => String(r.id).startsWith('pm-PM-') && (except === undefined || r._settingsHash !== except)).length;
}

/** The most items whose [t0, t1] intervals overlap at one moment. */
function peakOverlap(spans: Array<{ t0: number; t1: number }>): number {
  const marks = spans.flatMap((s) => [
    [s.t0, 1],
    [s.t1, -1],
  ]);
  // An end and a start at the same millisecond do not overlap.
  marks.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let cur = 0;
  let peak = 0;
  for (const [, d] of marks) {
    cur += d;
    peak = Math.max(peak, cur);
  }
  return peak;
}

/** The page's heap in use (MB) where Chromium reports it. */
const heapMB = (): number => {
  const mem = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return mem ? mem.usedJSHeapSize / 1048576 : Number.NaN;
};

let measureRun = 0;
/**
 * One map over `count` trivial items with fresh settings (so nothing resumes), timed, with
 * the page's heap sampled every 20 ms for its peak.
 */
async function measure(count: number, gc: boolean) {
  await setMap(count, 0, { pmGcEnabled: gc, pmTargetParam: `run${++measureRun}` });
  const startHeap = heapMB();
  inside.ms = 0;
  inside.calls = 0;
  let peak = startHeap;
  const timer = setInterval(() => {
    peak = Math.max(peak, heapMB());
  }, 20);
  const t = performance.now();
  await runDAG();
  const ms = performance.now() - t;
  clearInterval(timer);
  peak = Math.max(peak, heapMB());
  const out = (await db.getResult('W'))?.data;
  return { ms, insideRunMs: inside.ms, runCalls: inside.calls, items: Array.isArray(out) ? out.length : 0, failed: Array.isArray(out) ? out.filter((o) => o && typeof o === 'object').length : 0, startHeap, peak, status: executionStore.getState().nodeStatuses.PM };
}

/** Four bare workers of the bench's peer, made once (start-up is counted on neither side). */
let bareWorkers: Worker[] | undefined;
/**
 * The peer of the bench: `count` items of the same trivial code over four bare workers, one
 * item in flight on each (as the map's four permits), each item's result written in a
 * transaction of its own and committed before its answer; timed from the first item sent to
 * the last answer.
 */
async function bare(count: number): Promise<{ ms: number; items: number }> {
  bareWorkers ??= Array.from({ length: 4 }, () => new Worker(new URL('./pm-bare.worker.ts', import.meta.url), { type: 'module' }));
  const workers = bareWorkers;
  let next = 0;
  let answered = 0;
  const t = performance.now();
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve) => {
          const send = () => {
            if (next >= count) return resolve();
            w.postMessage({ id: `bare-${next++}`, code: 'return 1;' });
          };
          w.onmessage = () => {
            answered++;
            send();
          };
          send();
        }),
    ),
  );
  return { ms: performance.now() - t, items: answered };
}

declare global {
  interface Window {
    vbPm: {
      db: typeof db;
      runDAG: typeof runDAG;
      stopExecution: typeof stopExecution;
      setMap: typeof setMap;
      itemRecords: typeof itemRecords;
      peakOverlap: typeof peakOverlap;
      snapshot: typeof snapshot;
      toastStore: typeof toastStore;
      bound: () => number;
      measure: typeof measure;
      bare: typeof bare;
    };
  }
}

window.vbPm = {
  db,
  runDAG,
  stopExecution,
  setMap,
  itemRecords,
  peakOverlap,
  snapshot,
  toastStore,
  bound: () => Math.min(4, navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2),
  measure,
  bare,
};

void (async () => {
  await canvasStore.getState().loadSessions();
  await compute.ready;
  document.getElementById('state')!.textContent = 'ready';
})();
