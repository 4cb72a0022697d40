/**
 * Test page: the canvas over the real stores and storage with the Parallel Map items popup
 * plugged in as the editor plugs it in. The stores go to `window.vbItems` so the test can set
 * a map's status and its chain's stored result, and the reruns the popup asks for are kept.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles/index.css';
import { WorkflowCanvas } from '../../editor/canvas';
import { canvasStore, executionStore } from '../../editor/store';
import { saveResult } from '../../editor/lib/db';
import { composeEditor } from '../../editor/compose';
import { ParallelMapItemsPopup } from '../../editor/datastore';

const reruns: unknown[] = [];
window.addEventListener('vb-rerun-pm-item', (e) => reruns.push((e as CustomEvent).detail));

composeEditor([{ name: 'items popup', itemsPopup: (nodeId, close) => h(ParallelMapItemsPopup, { pmNodeId: nodeId, onClose: close }) }]);

declare global {
  interface Window {
    vbItems: { canvasStore: typeof canvasStore; executionStore: typeof executionStore; saveResult: typeof saveResult; reruns: unknown[] };
  }
}
window.vbItems = { canvasStore, executionStore, saveResult, reruns };

createRoot(document.getElementById('root')!).render(
  h('div', { style: { position: 'fixed', inset: 0 } }, h(WorkflowCanvas, { onNodeDoubleClick: () => {}, onNodeDrop: () => {} })),
);
