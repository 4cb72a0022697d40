/**
 * Test page of the Parallel Map: the real canvas and status stores, the storage layer, the
 * compute facade with its real JavaScript workers, the page runner with control flow plugged
 * in, and the page's run listeners. The end-to-end test and the benchmark build a map here.
 */
import corvane from '../../libs/corvane';
import { canvasStore, executionStore, toastStore } from '../../editor/store';
import * as db from '../../editor/lib/db';
import { extendRunServices, installRunListeners, runDAG, stopExecution } from '../../editor/run';
import { createControlFlowHandlers } from '../../editor/run/control-flow';

const compute = new corvane();
(window as unknown as { suite: unknown }).suite = { lang: {}, compute };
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

const snapshot = () => ({
  run: executionStore.getState().status,
  statuses: { ...executionStore.getState().nodeStatuses },
  toasts: toastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`),
});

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
};

void (async () => {
  await canvasStore.getState().loadSessions();
  await compute.ready;
  document.getElementById('state')!.textContent = 'ready';
})();
