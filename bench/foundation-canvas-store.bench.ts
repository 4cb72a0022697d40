/**
 * Canvas store under a large workflow: 1000 nodes and 2000 edges. Measures 600 node
 * moves (the pointer-move path, no history, no storage), 100 undoable edits (each
 * takes a JSON deep copy of the whole canvas for the history) and the memory the
 * full 50-entry history holds.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { createCanvasStore } from '../editor/store/canvas-store';
import { HISTORY_LIMIT } from '../editor/store/history';
import type { EdgeRecord, NodeRecord } from '../editor/lib/db/types';
import { report, timeMedian } from './report';

const NODES = 1000;
const EDGES = 2000;
const MOVES = 600;
const EDITS = 100;

v8.setFlagsFromString('--expose_gc');
const gc = vm.runInNewContext('gc') as () => void;

function canvas(): { nodes: NodeRecord[]; edges: EdgeRecord[] } {
  const nodes: NodeRecord[] = [];
  for (let i = 0; i < NODES; i++) {
    nodes.push({
      id: `node-${i}`,
      type: i % 3 === 0 ? 'data' : 'analysis',
      itemName: `Item ${i}`,
      x: (i % 40) * 220,
      y: Math.floor(i / 40) * 140,
      status: 'idle',
      settings: { itemName: `Item ${i}`, parameters: { source: 'usgs', datatype: 'streamflow' }, arguments: { site: `0${i}` }, data: [] },
    });
  }
  const edges: EdgeRecord[] = [];
  for (let k = 0; k < EDGES; k++) {
    const from = k % NODES;
    const to = (from + 1 + (k % 7)) % NODES;
    edges.push({ id: `edge-node-${from}-node-${to}-${k}`, fromNodeId: `node-${from}`, toNodeId: `node-${to}` });
  }
  return { nodes, edges };
}

function fresh() {
  const store = createCanvasStore();
  store.setState(canvas());
  return store;
}

async function main() {
  let store = fresh();
  const moves = await timeMedian(() => {
    const st = store.getState();
    for (let m = 0; m < MOVES; m++) st.updateNode(`node-${m % NODES}`, { x: m, y: m * 2 });
  });

  // Edges are added and removed in turn, so every run starts from the same canvas.
  const edits = await timeMedian(() => {
    const st = store.getState();
    for (let e = 0; e < EDITS; e++) {
      if (e % 2 === 0) st.addEdge({ id: `edge-bench-${e}`, fromNodeId: `node-${e}`, toNodeId: `node-${e + 500}` });
      else st.removeEdge(`edge-bench-${e - 1}`);
    }
  });

  // Memory of a full history: heap growth from empty to 50 entries, and the JSON text
  // those entries stand for.
  store = fresh();
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let e = 0; e < HISTORY_LIMIT; e++) store.getState().pushHistory();
  gc();
  const after = process.memoryUsage().heapUsed;
  const entries = store.history.entries('');
  const jsonBytes = entries.reduce((sum, entry) => sum + JSON.stringify(entry).length, 0);

  report('foundation-canvas-store', {
    nodes: NODES,
    edges: EDGES,
    moves600_ms: Number(moves.toFixed(1)),
    move_us: Number(((moves / MOVES) * 1000).toFixed(1)),
    undoableEdits100_ms: Number(edits.toFixed(1)),
    undoableEdit_ms: Number((edits / EDITS).toFixed(2)),
    historyEntries: entries.length,
    historyHeap_MB: Number(((after - before) / 1048576).toFixed(1)),
    historyJson_MB: Number((jsonBytes / 1048576).toFixed(1)),
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
