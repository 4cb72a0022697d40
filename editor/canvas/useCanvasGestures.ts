/**
 * The canvas's own gestures, apart from the canvas view that draws their state: drawing a
 * connection from an output port, zooming with the wheel about the cursor, and a press on the
 * empty canvas that pans the view or draws a selection band. A node's own drag is
 * `useNodeGesture`; a group drag `useGroupDrag`; the keys `useCanvasKeys`.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { canvasStore } from '../store/canvas-store';
import { hear, raise, type InputPortSide } from '../page-events';
import { edgeIdOf } from './canvasEvents';
import type { DrawnNodes } from './drawnNodes';
import type { PendingEdge } from './EdgeLayer';
import { bandSelection, findSnapTarget, snapPoint, wheelZoom, ZOOM_END_MS, type Band } from './interactions';
import { panKeyHeld } from './panKey';
import { DRAG_THRESHOLD } from './useNodeGesture';

type ToWorld = (clientX: number, clientY: number) => { x: number; y: number };

const vp = () => canvasStore.getState().viewport;

/**
 * The port under a screen point, also where an edge's wide hit path lies over it: the edge
 * overlay is above the nodes, and a press meant for a port must not remove the edge.
 */
export function portAt(x: number, y: number): Element | null {
  if (typeof document.elementsFromPoint !== 'function') return null;
  return document.elementsFromPoint(x, y).find((el) => el.matches?.('[data-port]')) ?? null;
}

/** Where a connection drawn over a node ends: that node, the input port it meets (the left one for the card itself), in world coordinates. */
interface Landing {
  id: string;
  side: string;
  x: number;
  y: number;
  /** The input port it meets when it is over one; none over the card itself. */
  port?: InputPortSide;
  /** Over another node's output port: outputs are never joined, the connection ends there unmade. */
  refused?: boolean;
}

/**
 * The node other than `fromId` under a screen point: an input port of it, or its card. A
 * connection dropped there ends at that node, as a click on its input port ends it.
 */
function landingAt(clientX: number, clientY: number, fromId: string, toWorld: ToWorld, drawn: DrawnNodes): Landing | null {
  if (typeof document.elementsFromPoint !== 'function') return null;
  for (const el of document.elementsFromPoint(clientX, clientY)) {
    const nodeEl = el.closest?.('[data-node]');
    const id = nodeEl?.getAttribute('data-node');
    if (!nodeEl || !id) continue;
    if (id === fromId) return null;
    const out = el.closest('[data-port="out"]');
    if (out) {
      const r = out.getBoundingClientRect();
      return { id, side: out.getAttribute('data-port-side') ?? 'right', refused: true, ...toWorld(r.left + r.width / 2, r.top + r.height / 2) };
    }
    const port = el.closest('[data-port="in"]');
    if (port) {
      const side = port.getAttribute('data-port-side') === 'top' ? 'top' : 'left';
      const r = port.getBoundingClientRect();
      return { id, side, port: side, ...toWorld(r.left + r.width / 2, r.top + r.height / 2) };
    }
    const node = canvasStore.getState().nodes.find((n) => n.id === id);
    if (!node) return null;
    return { id, side: 'left', ...snapPoint(node, drawn.box) };
  }
  return null;
}

export interface Connecting {
  /** The connection being drawn, in world coordinates. */
  pending: PendingEdge | null;
  /** The node the drawn connection snaps to. */
  snapTarget: string | null;
  /** The input port of the snap target that the connection meets: "left" or "top". */
  snapSide: string | null;
  pendingRef: MutableRefObject<PendingEdge | null>;
  /** Where on its node the connection started, so it follows the node while it moves. */
  startOffset: MutableRefObject<{ dx: number; dy: number }>;
  setPending(p: PendingEdge | null): void;
  setSnap(id: string | null): void;
  dropPending(): void;
}

/** A connection from an output port follows the pointer, snaps to a node near it, and ends on release. */
export function useConnecting(drawn: DrawnNodes, toWorld: ToWorld, connect: (from: string, to: string, id?: string, toPort?: InputPortSide) => void): Connecting {
  const [pending, setPendingState] = useState<PendingEdge | null>(null);
  const [snapTarget, setSnapState] = useState<string | null>(null);
  const [snapSide, setSnapSide] = useState<string | null>(null);
  // Values the window listeners read, kept current on every change.
  const pendingRef = useRef<PendingEdge | null>(null);
  const snapRef = useRef<string | null>(null);
  const startOffset = useRef<{ dx: number; dy: number }>({ dx: 0, dy: 0 });

  const setPending = useCallback((p: PendingEdge | null) => {
    pendingRef.current = p;
    setPendingState(p);
  }, []);
  const setSnap = useCallback((id: string | null) => {
    snapRef.current = id;
    setSnapState(id);
  }, []);
  const dropPending = useCallback(() => {
    if (pendingRef.current) setPending(null);
    if (snapRef.current) setSnap(null);
  }, [setPending, setSnap]);

  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      const p = pendingRef.current;
      if (!p) return;
      const end = toWorld(e.clientX, e.clientY);
      let fromX = p.fromX;
      let fromY = p.fromY;
      const src = drawn.position(p.fromNodeId);
      if (src) {
        fromX = src.x + startOffset.current.dx;
        fromY = src.y + startOffset.current.dy;
      }
      // The node under the pointer wins; else the nearest left input within the snap radius.
      const over = landingAt(e.clientX, e.clientY, p.fromNodeId, toWorld, drawn);
      // Over an output port nothing snaps: the connection follows the pointer, and a release there makes none.
      const landing = over?.refused ? null : over;
      const near = over ? null : findSnapTarget(canvasStore.getState().nodes, p.fromNodeId, end, vp().scale, drawn.box);
      const snap = landing ?? (near ? { ...near, side: 'left' } : null);
      if ((snap?.id ?? null) !== snapRef.current) setSnap(snap?.id ?? null);
      setSnapSide(snap?.side ?? null);
      setPending({ fromNodeId: p.fromNodeId, fromX, fromY, toX: snap ? snap.x : end.x, toY: snap ? snap.y : end.y });
    };
    const onUp = (e: MouseEvent) => {
      const p = pendingRef.current;
      if (!p) return;
      // A release on another node's port or card ends there, also without a move after the press.
      const landing = landingAt(e.clientX, e.clientY, p.fromNodeId, toWorld, drawn);
      if (landing?.refused) {
        dropPending();
        return;
      }
      const target = landing?.id ?? snapRef.current;
      if (target) {
        const present = canvasStore.getState().nodes.some((n) => n.id === target);
        if (present && target !== p.fromNodeId) {
          const toPort = landing?.port;
          raise('vb-snap-connect', { fromNodeId: p.fromNodeId, toNodeId: target, edgeId: edgeIdOf(p.fromNodeId, target), ...(toPort ? { toPort } : {}) });
        }
        dropPending();
        return;
      }
      // A release on a port is left to the port's click.
      if (!(e.target as Element | null)?.closest?.('[data-port]') && !portAt(e.clientX, e.clientY)) dropPending();
    };
    const offSnap = hear('vb-snap-connect', (d) => {
      if (!d || typeof d.fromNodeId !== 'string' || typeof d.toNodeId !== 'string') return;
      connect(d.fromNodeId, d.toNodeId, typeof d.edgeId === 'string' ? d.edgeId : undefined, d.toPort === 'top' || d.toPort === 'left' ? d.toPort : undefined);
    });
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      offSnap();
    };
  }, [connect, drawn, dropPending, setPending, setSnap, toWorld]);


  return { pending, snapTarget, snapSide: snapTarget ? snapSide : null, pendingRef, startOffset, setPending, setSnap, dropPending };
}

/** The wheel zooms about the cursor; true while zooming, until a short pause ends it. */
export function useWheelZoom(root: MutableRefObject<HTMLDivElement | null>): boolean {
  const [zooming, setZooming] = useState(false);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (e: WheelEvent) => {
      if ((e.target as Element | null)?.closest?.('[data-scrollable="true"]')) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      canvasStore.getState().setViewport(wheelZoom(vp(), e.clientX - r.left, e.clientY - r.top, e.deltaY));
      setZooming(true);
      clearTimeout(timer);
      timer = setTimeout(() => {
        setZooming(false);
        raise('vb-zoom-end', undefined);
      }, ZOOM_END_MS);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      clearTimeout(timer);
    };
  }, []);
  return zooming;
}

export interface PanAndBandOptions {
  world: MutableRefObject<HTMLDivElement | null>;
  drawn: DrawnNodes;
  toWorld: ToWorld;
  selectMode: boolean;
  zooming: boolean;
  dropPending(): void;
}

/**
 * A press on the empty canvas pans the view (from anywhere while the pan key is held), or with
 * Shift or in select mode draws a band that selects the nodes it touches; a press on an edge
 * that does not move removes the edge.
 */
export function usePanAndBand({ world, drawn, toWorld, selectMode, zooming, dropPending }: PanAndBandOptions) {
  const [band, setBandState] = useState<Band | null>(null);
  const bandRef = useRef<Band | null>(null);
  const setBand = (b: Band | null) => {
    bandRef.current = b;
    setBandState(b);
  };
  /** While panning the world layer is moved as a composited layer: no repaint per move. */
  const composite = (on: boolean) => {
    if (world.current) world.current.style.willChange = on ? 'transform' : '';
  };
  const gesture = useRef<{ kind: 'pan' | 'band'; sx: number; sy: number; vx: number; vy: number; edge: string | null; pointerId: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const target = e.target as Element;
    if (panKeyHeld()) {
      // Space-drag pans from anywhere on the canvas and keeps the selection.
      if (target.closest('[data-canvas-control]:not([data-canvas-control="slot"])')) return;
      const v = vp();
      gesture.current = { kind: 'pan', sx: e.clientX, sy: e.clientY, vx: v.x, vy: v.y, edge: null, pointerId: e.pointerId };
      composite(true);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is gone; the gesture ends with its release
      }
      return;
    }
    if (target.closest('[data-node],[data-canvas-control]')) return;
    const edge = target.closest('[data-edge-id]')?.getAttribute('data-edge-id') ?? null;
    if (edge) {
      const port = portAt(e.clientX, e.clientY);
      if (port) {
        // Hand the press to the port beneath the edge.
        port.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, buttons: 1, clientX: e.clientX, clientY: e.clientY, pointerId: e.pointerId, isPrimary: true }));
        return;
      }
    }
    const v = vp();
    if (e.shiftKey || selectMode) {
      const w = toWorld(e.clientX, e.clientY);
      setBand({ startX: w.x, startY: w.y, curX: w.x, curY: w.y });
      gesture.current = { kind: 'band', sx: e.clientX, sy: e.clientY, vx: v.x, vy: v.y, edge, pointerId: e.pointerId };
    } else {
      gesture.current = { kind: 'pan', sx: e.clientX, sy: e.clientY, vx: v.x, vy: v.y, edge, pointerId: e.pointerId };
      composite(true);
    }
    canvasStore.getState().clearSelection();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the pointer is gone; the gesture ends with its release
    }
    dropPending();
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    if (g.kind === 'pan') {
      const v = vp();
      canvasStore.getState().setViewport({ x: g.vx + (e.clientX - g.sx), y: g.vy + (e.clientY - g.sy), scale: v.scale });
    } else {
      const w = toWorld(e.clientX, e.clientY);
      const b = bandRef.current;
      if (b) setBand({ ...b, curX: w.x, curY: w.y });
    }
  };

  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.kind === 'pan' && !zooming) composite(false);
    const moved = Math.abs(e.clientX - g.sx) + Math.abs(e.clientY - g.sy);
    if (g.kind === 'band') {
      const w = toWorld(e.clientX, e.clientY);
      const b = bandRef.current;
      setBand(null);
      if (b) {
        const hit = bandSelection(canvasStore.getState().nodes, { ...b, curX: w.x, curY: w.y }, drawn.box);
        if (hit.length > 0) canvasStore.getState().setSelection(hit);
      }
    }
    // A click on an edge (a press that did not move) removes it, with one undo entry.
    if (g.edge && moved < DRAG_THRESHOLD) canvasStore.getState().removeEdge(g.edge);
  };

  const onPointerCancel = () => {
    gesture.current = null;
    composite(false);
    setBand(null);
  };

  return { band, onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}
