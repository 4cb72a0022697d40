/**
 * The run engine's own cost per node on layered graphs of trivial JavaScript items.
 *
 * Real canvas and status stores, the real storage layer and work items over fake-indexeddb;
 * the compute library is stood in for by an in-process back end that runs each item's code
 * and writes its record exactly as a worker does. Its time is measured and subtracted, so
 * "engine ms/node" is what the run engine itself spends (planning, settings records, hashes,
 * cache reads, status updates, result waits and re-saves). Growth from 50 to 500 nodes
 * should stay flat per node (linear in total).
 */
import 'fake-indexeddb/auto';
import { canvasStore } from '../editor/store';
import { getResult, saveResult } from '../editor/lib/db';
import { createDefaultServices, createRunner } from '../editor/run';
import type { ComputeFacade, Descriptor } from '../editor/run';
import { report } from './report';

const WIDTH = 10; // nodes per layer; every node takes the two nearest nodes of the layer above

let workerMs = 0;
let submitted = 0;

const backEnd: ComputeFacade = {
  setEngine: async () => undefined,
  async run(request) {
    const t0 = performance.now();
    const items = (request.functions as Descriptor[][])[0];
    const deps = (request.dataIds as string[][][])[0];
    await Promise.all(
      items.map(async (d, i) => {
        const inputs = await Promise.all(deps[i].map((id) => getResult(id).then((r) => r?.data)));
        const value = inputs.reduce((a: number, b) => a + Number(b ?? 0), 1);
        await saveResult(d.id, value, 'completed');
      }),
    );
    submitted += items.length;
    workerMs += performance.now() - t0;
    return true;
  },
  stop: () => undefined,
};

(globalThis as { window?: unknown }).window = undefined;
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
const services = createDefaultServices({ suite: () => ({ lang: {}, compute: backEnd }), log: silent, processorCount: () => 4 });
// The status stores (canvas node status and the log line of each change) are timed apart:
// their cost per change grows with the canvas, the run's own does not.
let statusMs = 0;
for (const key of ['setNodeStatus', 'resetStatuses'] as const) {
  const inner = services[key] as (...a: unknown[]) => void;
  (services as unknown as Record<string, unknown>)[key] = (...a: unknown[]) => {
    const t0 = performance.now();
    try {
      inner(...a);
    } finally {
      statusMs += performance.now() - t0;
    }
  };
}
const runner = createRunner(services);

let graphNo = 0;

function layered(n: number) {
  const g = graphNo++;
  const nodes = [];
  const edges = [];
  for (let i = 0; i < n; i++) {
    const id = `node-${g}-${i}`;
    nodes.push({ id, type: 'code', itemName: 'Code Block', x: (i % WIDTH) * 220, y: Math.floor(i / WIDTH) * 140, status: 'idle' as const, settings: { itemName: `n${i}`, code: 'return 1;', language: 'javascript' } });
    if (i >= WIDTH) {
      const above = i - WIDTH;
      edges.push({ id: `edge-a-${i}`, fromNodeId: `node-${g}-${above}`, toNodeId: id });
      const side = above % WIDTH === WIDTH - 1 ? above - 1 : above + 1;
      edges.push({ id: `edge-b-${i}`, fromNodeId: `node-${g}-${side}`, toNodeId: id });
    }
  }
  return { nodes, edges };
}

async function measure(n: number) {
  const g = layered(n);
  canvasStore.setState({ nodes: g.nodes, edges: g.edges });
  workerMs = 0;
  submitted = 0;
  statusMs = 0;
  let t0 = performance.now();
  await runner.runDAG();
  const total = performance.now() - t0;
  const fresh = { total, worker: workerMs, submitted, status: statusMs };

  workerMs = 0;
  submitted = 0;
  t0 = performance.now();
  await runner.runDAG();
  const cached = performance.now() - t0;
  return { fresh, cached, cachedSubmitted: submitted };
}

await measure(50); // warm-up: module loading, JIT, the database's first open
const sizes = [50, 100, 200, 500, 1000];
const perNode: Record<number, number> = {};
const ownPerNode: Record<number, number> = {};
for (const n of sizes) {
  const m = await measure(n);
  const engine = m.fresh.total - m.fresh.worker;
  perNode[n] = engine / n;
  ownPerNode[n] = (engine - m.fresh.status) / n;
  report('run-engine', {
    nodes: n,
    rounds: Math.ceil(n / WIDTH),
    'total ms': +m.fresh.total.toFixed(1),
    'worker ms': +m.fresh.worker.toFixed(1),
    'total ms/node (stand-in back end)': +(m.fresh.total / n).toFixed(3),
    'engine ms/node': +(engine / n).toFixed(3),
    'status stores ms/node': +(m.fresh.status / n).toFixed(3),
    'engine without status stores ms/node': +ownPerNode[n].toFixed(3),
    'cached run ms/node': +(m.cached / n).toFixed(3),
    'items submitted on cached run': m.cachedSubmitted,
  });
  if (m.fresh.submitted !== n || m.cachedSubmitted !== 0) throw new Error(`expected ${n} items then none, got ${m.fresh.submitted} and ${m.cachedSubmitted}`);
}
report('run-engine growth', {
  'engine ms/node at 500 ÷ at 50': +(perNode[500] / perNode[50]).toFixed(2),
  'engine ms/node at 1000 ÷ at 50': +(perNode[1000] / perNode[50]).toFixed(2),
  'without status stores, at 500 ÷ at 50': +(ownPerNode[500] / ownPerNode[50]).toFixed(2),
});
