/**
 * Where something new lands on the canvas: in free space near the middle of the user's view,
 * clear of the nodes (and their hover buttons) and of the notes, rather than at the view's
 * offset, where the run controls float over the canvas's corner.
 */
import { canvasStore } from '../store/canvas-store';
import { freeNoteSpot, obstacles } from '../palette/notePlacement';
import { edgeNodeBox, screenToWorld, worldToScreen } from './geometry';

/** A free `w` × `h` place (canvas pixels) nearest the middle of the view. */
export function freeSpotInView(w: number, h: number): { x: number; y: number } {
  const box = typeof document !== 'undefined' ? document.getElementById('vb-canvas')?.getBoundingClientRect() : undefined;
  const width = box?.width || (typeof window !== 'undefined' ? window.innerWidth : 1280);
  const height = box?.height || (typeof window !== 'undefined' ? window.innerHeight : 800);
  const { nodes, stickyNotes, viewport } = canvasStore.getState();
  const nodeBoxes = nodes.map((n) => {
    const at = worldToScreen(n.x, n.y, viewport);
    const size = edgeNodeBox(n);
    return { x: at.x, y: at.y, w: size.w * viewport.scale, h: size.h * viewport.scale };
  });
  const noteBoxes = stickyNotes.map((n) => ({ x: n.x, y: n.y, w: n.width ?? 200, h: n.height ?? 200 }));
  return freeNoteSpot(width, height, obstacles(nodeBoxes, noteBoxes), w, h);
}

/** The world position of a new node of `w` × `h` world units placed by `freeSpotInView`. */
export function freeNodeSpot(w = 200, h = 100): { x: number; y: number } {
  const { viewport } = canvasStore.getState();
  const spot = freeSpotInView(w * viewport.scale, h * viewport.scale);
  const at = screenToWorld(spot.x, spot.y, viewport);
  return { x: Math.round(at.x), y: Math.round(at.y) };
}
