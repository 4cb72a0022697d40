import type { StoreApi } from 'zustand/vanilla';
import type { CanvasStore } from '../store/canvas-types';
import { autoLayout, fitViewport } from './autoLayout';
import type { Box } from './geometry';

/** Size counted for a node that is not drawn when the view is fitted (world units). */
const UNDRAWN_FIT_BOX: Box = { w: 360, h: 240 };

/**
 * "Auto Layout": one undo entry first, then every node's new position in one store change
 * (a change per node made the canvas look at every card a thousand times on a large
 * workflow), then the view fitted to the laid-out nodes in a canvas of width x height.
 */
export function runAutoLayout(store: StoreApi<CanvasStore>, drawnBox: (id: string) => Box | null, width: number, height: number): void {
  const st = store.getState();
  st.pushHistory();
  const positions = autoLayout(st.nodes, st.edges, drawnBox);
  store.getState().moveNodes(positions);
  const boxes = store.getState().nodes.map((n) => ({ x: n.x, y: n.y, ...(drawnBox(n.id) ?? UNDRAWN_FIT_BOX) }));
  store.getState().setViewport(fitViewport(boxes, width, height));
}
