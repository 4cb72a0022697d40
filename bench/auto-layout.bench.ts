/**
 * "Auto Layout" on a large workflow: 1000 nodes and 1500 edges, every node drawn at its
 * card size. Measures the layout itself and the whole action as the canvas runs it (one
 * undo entry, every position written, the view fitted), with a store listener standing
 * in for the canvas's subscription, so a write per node shows up as the cost it is.
 * Goal: the whole action under 200 ms.
 */
import { createCanvasStore } from '../editor/store/canvas-store';
import { autoLayout } from '../editor/canvas/autoLayout';
import { runAutoLayout } from '../editor/canvas/runAutoLayout';
import type { EdgeRecord, NodeRecord } from '../editor/lib/db/types';
import { report, timeMedian } from './report';

const NODES = 1000;
const EDGES = 1500;
const CARD = { w: 360, h: 240 };

function canvas(): { nodes: NodeRecord[]; edges: EdgeRecord[] } {
  const nodes: NodeRecord[] = [];
  for (let i = 0; i < NODES; i++) {
    nodes.push({ id: `node-${i}`, type: i % 3 === 0 ? 'data' : 'analysis', itemName: `Item ${i}`, x: (i * 37) % 4000, y: (i * 91) % 3000, status: 'idle', settings: {} });
  }
  // Layered chains with cross links: every edge points to a later node, as workflows do.
  const edges: EdgeRecord[] = [];
  for (let k = 0; k < EDGES; k++) {
    const from = k % (NODES - 10);
    const to = from + 1 + (k % 9);
    edges.push({ id: `edge-${k}`, fromNodeId: `node-${from}`, toNodeId: `node-${to}` });
  }
  return { nodes, edges };
}

async function main() {
  const { nodes, edges } = canvas();
  const layoutOnly = await timeMedian(() => autoLayout(nodes, edges, () => CARD), 5);
  let notified = 0;
  const action = await timeMedian(() => {
    const store = createCanvasStore();
    store.setState(canvas());
    // What a subscribed view does on each change: look at every node once.
    const unsubscribe = store.subscribe((s) => {
      notified++;
      let n = 0;
      for (const node of s.nodes) n += node.x;
      return n;
    });
    runAutoLayout(store, () => CARD, 1280, 800);
    unsubscribe();
  }, 5);
  report('auto-layout', {
    nodes: NODES,
    edges: EDGES,
    layout_ms: Number(layoutOnly.toFixed(1)),
    action_ms: Number(action.toFixed(1)),
    notificationsPerAction: Math.round(notified / 6),
    goal: 'action under 200 ms',
    met: action < 200 ? 'yes' : 'no',
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
