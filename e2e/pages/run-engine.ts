/**
 * Test page of the run engine: the real canvas and status stores, the storage layer, the
 * compute facade with its real JavaScript worker, and the page runner. The end-to-end tests
 * build graphs here and run them as the Run button would.
 */
import corvane from '../../libs/corvane';
import { SHIPPED_BACK_ENDS } from '../../editor/lib/suite/back-ends';
import { canvasStore, executionStore, toastStore } from '../../editor/store';
import * as db from '../../editor/lib/db';
import { snapshot } from './run-snapshot';
import { handleRun, installRunListeners, pageRunner, runDAG, stopExecution } from '../../editor/run';
import { installWorkflowFiles } from '../../editor/lib/workflow-file';

const events: Array<{ name: string; detail: unknown }> = [];
for (const name of ['open-ai-panel', 'vb-result-saved', 'vb-toast']) {
  window.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));
}

const compute = new corvane(undefined, { backEnds: SHIPPED_BACK_ENDS });
/**
 * Ids whose records are taken away once the compute library's run has resolved: stands for a
 * worker that crashed before it stored its result, so the run engine waits for a record.
 */
const dropAfterRun = new Set<string>();
const facade = {
  setEngine: (kind: string) => compute.setEngine(kind),
  run: async (request: Parameters<typeof compute.run>[0]) => {
    const out = await compute.run(request);
    for (const id of dropAfterRun) await db.deleteResult(id);
    return out;
  },
  stop: () => compute.stop(),
};
(window as unknown as { suite: unknown }).suite = { lang: {}, compute: facade };
installRunListeners();
// The page's composition root is not on this page: the file actions are installed by hand.
installWorkflowFiles();

/** A JavaScript code node whose code sees its input as `data`. */
function codeNode(id: string, code: string, x = 0, type = 'code') {
  return { id, type, itemName: 'Code Block', x, y: 0, status: 'idle' as const, settings: { itemName: id, code, language: 'javascript' } };
}

async function setGraph(nodes: ReturnType<typeof codeNode>[], edges: Array<[string, string]>) {
  const s = canvasStore.getState();
  await s.clearCanvas();
  for (const n of nodes) canvasStore.getState().addNode(n);
  for (const [from, to] of edges) canvasStore.getState().addEdge({ id: `edge-${from}-${to}`, fromNodeId: from, toNodeId: to });
}

declare global {
  interface Window {
    vbRun: {
      canvasStore: typeof canvasStore;
      executionStore: typeof executionStore;
      db: typeof db;
      events: typeof events;
      runner: ReturnType<typeof pageRunner>;
      runDAG: typeof runDAG;
      handleRun: typeof handleRun;
      stopExecution: typeof stopExecution;
      codeNode: typeof codeNode;
      setGraph: typeof setGraph;
      snapshot: typeof snapshot;
      dropAfterRun: typeof dropAfterRun;
      toastStore: typeof toastStore;
      ready: Promise<void>;
    };
  }
}

window.vbRun = {
  canvasStore,
  executionStore,
  db,
  events,
  runner: pageRunner(),
  runDAG,
  handleRun,
  stopExecution,
  codeNode,
  setGraph,
  snapshot,
  dropAfterRun,
  toastStore,
  ready: (async () => {
    await canvasStore.getState().loadSessions();
    await compute.ready;
    document.getElementById('state')!.textContent = 'ready';
  })(),
};
