/**
 * Status changes during a run: each node goes idle → running → done, as the run engine
 * sets them, on canvases of 50 and 1000 nodes with the run log already full. The cost of
 * one `setNodeStatus` should not grow with the canvas: a run of n nodes makes about 2n
 * calls, so a cost that grows with n makes the run quadratic.
 */
import { createCanvasStore } from '../editor/store/canvas-store';
import { createExecutionStore } from '../editor/store/execution-store';
import { createLogStore, LOG_KEEP } from '../editor/store/log-store';
import { createToastStore } from '../editor/store/toast-store';
import type { NodeRecord } from '../editor/lib/db/types';
import { report } from './report';

function nodes(n: number): NodeRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `node-${i}`,
    type: 'code',
    itemName: 'Code Block',
    x: (i % 40) * 220,
    y: Math.floor(i / 40) * 140,
    status: 'idle' as const,
    settings: { itemName: `n${i}`, code: 'return 1;', language: 'javascript' },
  }));
}

function perCall(n: number): number {
  const canvas = createCanvasStore();
  canvas.setState({ nodes: nodes(n) });
  const log = createLogStore();
  for (let i = 0; i < LOG_KEEP; i++) log.getState().addLog({ level: 'info', source: 'workflow', message: `line ${i}` });
  const ex = createExecutionStore({ canvas, log, toast: createToastStore() });
  // Several passes so the small canvas makes as many calls as the large one.
  const passes = Math.max(1, Math.round(4000 / n));
  let calls = 0;
  const t0 = performance.now();
  for (let p = 0; p < passes; p++) {
    for (let i = 0; i < n; i++) {
      ex.getState().setNodeStatus(`node-${i}`, 'running');
      ex.getState().setNodeStatus(`node-${i}`, 'done');
      calls += 2;
    }
  }
  return (performance.now() - t0) / calls;
}

// Warm-up, so the first size measured does not carry the compilation.
perCall(200);
const small = perCall(50);
const large = perCall(1000);
console.log(`setNodeStatus: ${(small * 1000).toFixed(1)} µs a call at 50 nodes, ${(large * 1000).toFixed(1)} µs at 1000 (ratio ${(large / small).toFixed(2)})`);
report('execution-store', { setNodeStatusUs50: +(small * 1000).toFixed(1), setNodeStatusUs1000: +(large * 1000).toFixed(1), ratio1000to50: +(large / small).toFixed(2) });
