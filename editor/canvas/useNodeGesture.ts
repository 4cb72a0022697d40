import { useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { canvasStore } from '../store/canvas-store';
import { panKeyHeld } from './panKey';
import { raise, type NodeDragDetail, type NodeDragEndDetail } from '../page-events';

/** A press that moves less than this (|dx| + |dy|, screen pixels) is a click, not a drag. */
export const DRAG_THRESHOLD = 4;

/** Controls whose presses are theirs alone: they never drag or select the node. */
export const CONTROL_SELECTOR = '[data-port],[data-remove],[data-minimize],[data-pin],[data-disable],[data-run-node],[data-save-block],[data-items],[data-node-editing]';

interface Gesture {
  pointerId: number;
  sx: number;
  sy: number;
  x0: number;
  y0: number;
  dragging: boolean;
  /** The last live position, for a gesture that ends without a release. */
  lx: number;
  ly: number;
  onTitle: boolean;
}

export interface NodeGestureOptions {
  id: string;
  /** The stored position at the press. */
  position: () => { x: number; y: number };
  onSelect: (id: string, additive: boolean) => void;
  /** A click (no drag) that began on the title. */
  onTitleClick?: () => void;
}

const scale = () => {
  const s = canvasStore.getState().viewport?.scale;
  return typeof s === 'number' && s > 0 ? s : 1;
};

/**
 * Press, move and release on a node: a click selects, a move of four pixels or more drags.
 * A drag moves the element directly and reports its live world position as window events;
 * the store receives the position once, at the release, before the end event goes out.
 */
export function useNodeGesture(el: RefObject<HTMLElement | null>, opts: NodeGestureOptions) {
  const g = useRef<Gesture | null>(null);
  const o = useRef(opts);
  o.current = opts;

  const place = (x: number, y: number) => {
    const e = el.current;
    if (!e) return;
    e.style.left = `${x}px`;
    e.style.top = `${y}px`;
    e.dataset.vbX = String(x);
    e.dataset.vbY = String(y);
    // Its own layer while dragged: the nodes beneath are not repainted on every move.
    if (!e.style.willChange) e.style.willChange = 'transform';
  };

  const finishDrag = (x: number, y: number) => {
    const e = el.current;
    if (e) {
      e.style.left = `${x}px`;
      e.style.top = `${y}px`;
      delete e.dataset.vbX;
      delete e.dataset.vbY;
      e.style.willChange = '';
    }
    const id = o.current.id;
    canvasStore.getState().updateNode(id, { x, y });
    raise('vb-node-drag-end', { id });
  };

  const livePos = (gs: Gesture, cx: number, cy: number) => {
    const s = scale();
    return { x: gs.x0 + (cx - gs.sx) / s, y: gs.y0 + (cy - gs.sy) / s };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    // With Space held the press pans the canvas, wherever it lands.
    if (panKeyHeld()) return;
    // A press on a node never reaches the canvas: no pan, no cleared selection.
    e.stopPropagation();
    const target = e.target as Element;
    if (target.closest(CONTROL_SELECTOR)) return;
    const p = o.current.position();
    g.current = {
      pointerId: e.pointerId,
      sx: e.clientX,
      sy: e.clientY,
      x0: p.x,
      y0: p.y,
      dragging: false,
      lx: p.x,
      ly: p.y,
      onTitle: !!target.closest('[data-node-title]'),
    };
    try {
      el.current?.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; its moves are then ignored
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const gs = g.current;
    const node = el.current;
    if (!gs || !node || gs.pointerId !== e.pointerId || !node.hasPointerCapture(e.pointerId)) return;
    const dx = e.clientX - gs.sx;
    const dy = e.clientY - gs.sy;
    if (!gs.dragging && Math.abs(dx) + Math.abs(dy) < DRAG_THRESHOLD) return;
    gs.dragging = true;
    const p = livePos(gs, e.clientX, e.clientY);
    gs.lx = p.x;
    gs.ly = p.y;
    place(p.x, p.y);
    raise('vb-node-drag', { id: o.current.id, x: p.x, y: p.y });
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLElement>) => {
    const gs = g.current;
    if (!gs || gs.pointerId !== e.pointerId) return;
    g.current = null;
    if ((e.target as Element).closest(CONTROL_SELECTOR) && !gs.dragging) return;
    if (gs.dragging) {
      const p = livePos(gs, e.clientX, e.clientY);
      finishDrag(p.x, p.y);
    } else {
      o.current.onSelect(o.current.id, e.ctrlKey || e.metaKey);
      if (gs.onTitle) o.current.onTitleClick?.();
    }
    try {
      el.current?.releasePointerCapture(e.pointerId);
    } catch {
      // released already
    }
  };

  /** A gesture cut short (the pointer was cancelled) keeps the node where it was last drawn. */
  const onPointerCancel = (e: ReactPointerEvent<HTMLElement>) => {
    const gs = g.current;
    if (!gs || gs.pointerId !== e.pointerId) return;
    g.current = null;
    if (gs.dragging) finishDrag(gs.lx, gs.ly);
  };

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
