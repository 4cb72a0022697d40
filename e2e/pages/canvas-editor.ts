/**
 * Test page: the palette and the canvas side by side over the real stores, as the editor
 * page mounts them. The stores go to `window.vbCanvas` so the end-to-end tests and the
 * benchmark can seed canvases and read what the gestures did.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles/index.css';
import { WorkflowCanvas } from '../../editor/canvas';
import { Sidebar } from '../../editor/palette';
import { canvasStore, executionStore, makeNodeId } from '../../editor/store';
import { blockLibraryStore } from '../../editor/blocks';
import type { NodeRecord } from '../../editor/store/canvas-types';
import * as bench from './canvas-bench-tools';

const events: Array<{ type: string; detail: unknown }> = [];
for (const type of ['vb-node-drag', 'vb-node-drag-end', 'vb-snap-connect', 'vb-session-action', 'vb-run-node', 'vb-package-nodes', 'vb-save-block', 'ai-canvas-hint', 'open-ai-panel', 'vb-zoom-end']) {
  window.addEventListener(type, (e) => {
    const detail = (e as CustomEvent).detail;
    // Drag moves are many; keep only their count and the last one.
    events.push({ type, detail: detail === undefined ? null : JSON.parse(JSON.stringify(detail)) });
  });
}

const dropped: NodeRecord[] = [];
const opened: string[] = [];

const params = new URLSearchParams(location.search);
const featureNames = params.has('features')
  ? JSON.parse(params.get('features')!)
  : {
      datasources: { usgs: ['instant-values', 'daily-values'], noaa: ['prcp'], nws: ['forecast'], wqp: ['results'], proxies: [], envelope: [] },
      analyze: { stats: ['basicstats', 'regression'], hydro: ['precipitationData'], floodDM: ['damage'] },
    };

function Page() {
  return h(
    'div',
    { style: { position: 'fixed', inset: 0, display: 'flex' } },
    params.has('nopalette') ? null : h(Sidebar, { featureNames, open: true }),
    h(
      'div',
      { style: { position: 'relative', flex: '1 1 auto' }, 'data-testid': 'canvas-host' },
      h(WorkflowCanvas, {
        onNodeDoubleClick: (n: NodeRecord) => opened.push(n.id),
        onNodeDrop: (n: NodeRecord) => dropped.push(n),
      }),
    ),
  );
}

declare global {
  interface Window {
    vbCanvas: {
      canvasStore: typeof canvasStore;
      executionStore: typeof executionStore;
      blockLibraryStore: typeof blockLibraryStore;
      makeNodeId: typeof makeNodeId;
      events: typeof events;
      dropped: typeof dropped;
      opened: typeof opened;
      bench: typeof bench;
    };
  }
}

window.vbCanvas = { canvasStore, executionStore, blockLibraryStore, makeNodeId, events, dropped, opened, bench };
createRoot(document.getElementById('root')!).render(h(Page));
