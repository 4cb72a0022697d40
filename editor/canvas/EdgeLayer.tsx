import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';
import type { EdgeRecord, NodeRecord, Viewport } from '../store/canvas-types';
import { canvasStore } from '../store/canvas-store';
import { useCanvasStore, useExecutionStore } from '../store/react';
import { hear, type NodeDragDetail, type NodeDragEndDetail } from '../page-events';
import type { DrawnNodes } from './drawnNodes';
import { EDGE_STATUS_STYLES, PENDING_EDGE_COLOR, edgeStatus, edgeStyleSheet, type EdgeStyle } from './edgeStyles';
import { bezierControls, bezierEdgePath, entrySideOf, nearestAnchors } from './geometry';

/**
 * The dashes of an edge march by animating its dash offset, and any animation repaints the
 * whole overlay. Edges off screen are therefore not drawn at all, and when more than this many
 * are on screen only the running ones march, so that a large canvas keeps its frame rate.
 */
export const MARCH_LIMIT = 200;
/**
 * Any running animation costs a style pass over the whole canvas on every frame; on a canvas
 * of more nodes than this only the running edges march.
 */
export const MARCH_NODE_LIMIT = 300;
const EDGE_SHEET = edgeStyleSheet();
/** The paths are rewritten for the moved view once it has rested this long (ms). */
const PAN_REST_MS = 120;

export interface PendingEdge {
  fromNodeId: string;
  fromX: number;
  fromY: number;
  toX: number;
  toY: number;
}

export interface EdgeLayerProps {
  nodes: NodeRecord[];
  edges: EdgeRecord[];
  pendingEdge: PendingEdge | null;
  /** The drawn nodes, whose sizes the anchors follow. */
  drawn?: DrawnNodes | null;
}

type Paths = SVGPathElement[];

interface EdgeViewProps {
  id: string;
  status: string;
  style: EdgeStyle;
  marker: string;
  glow: string;
  register: (id: string, paths: Paths | null) => void;
}

/**
 * One edge: a wide transparent hit path, a white outline, the stroke and the arrowhead carrier.
 * Their looks come from the edge's status through the layer's rules (`edgeStyleSheet`).
 */
const EdgeView = memo(function EdgeView({ id, status, style, marker, glow, register }: EdgeViewProps) {
  const refs = useRef<Paths>([]);
  const set = (i: number) => (el: SVGPathElement | null) => {
    if (el) refs.current[i] = el;
  };
  useLayoutEffect(() => {
    register(id, refs.current);
    return () => register(id, null);
  }, [id, register]);
  return (
    <g data-edge={id} data-edge-status={status}>
      <path ref={set(0)} className="vb-edge-hit" data-edge-id={id} />
      <path ref={set(1)} className="vb-edge-outline vb-edge-march" />
      <path ref={set(2)} className="vb-edge-main vb-edge-march" filter={style.glow ? `url(#${glow})` : undefined} />
      <path ref={set(3)} className="vb-edge-arrow" markerEnd={`url(#${marker})`} />
    </g>
  );
});

function Marker({ id, color }: { id: string; color: string }) {
  return (
    <marker id={id} viewBox="0 0 5 5" refX={4} refY={2.5} markerWidth={5} markerHeight={5} orient="auto" markerUnits="strokeWidth">
      <path d="M 0 0.5 L 4.5 2.5 L 0 4.5 z" fill={color} />
    </marker>
  );
}

/**
 * Every edge as a curve between the nearest anchors of its nodes, drawn in screen space on an
 * unscaled overlay (so a stroke keeps its width at any zoom), plus the connection being drawn.
 * Paths are written straight into the drawn elements: drags and view changes never redraw a
 * component, and only paths whose text changes are touched.
 */
export function EdgeLayer({ nodes, edges, pendingEdge, drawn }: EdgeLayerProps) {
  // The view is read from the store, not taken as a property: a pan changes it on every
  // pointer move, and this layer follows it without a render (see the subscription below).
  const viewport = canvasStore.getState().viewport;
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // The statuses map is written in place during a run: its count of changes says when to redraw.
  const statuses = useExecutionStore((s) => s.nodeStatuses);
  const statusVersion = useExecutionStore((s) => s.statusVersion);
  const paths = useRef(new Map<string, Paths>());
  const written = useRef(new Map<string, string>());
  const live = useRef(new Map<string, { x: number; y: number }>());
  const latest = useRef({ nodes, edges, viewport, drawn });
  latest.current = { nodes, edges, viewport, drawn };

  const byId = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  /** node id -> ids of the edges that touch it, for redrawing only what a drag moves. */
  const touching = useMemo(() => {
    const m = new Map<string, string[]>();
    for (const e of edges) {
      for (const end of [e.fromNodeId, e.toNodeId]) {
        const l = m.get(end);
        if (l) l.push(e.id);
        else m.set(end, [e.id]);
      }
    }
    return m;
  }, [edges]);
  const edgeById = useMemo(() => new Map(edges.map((e) => [e.id, e])), [edges]);
  const geo = useRef({ byId, touching, edgeById });
  geo.current = { byId, touching, edgeById };

  const svg = useRef<SVGSVGElement | null>(null);
  const group = useRef<SVGGElement | null>(null);
  /**
   * Hit paths waiting for their new geometry (edge id -> path text). When every edge moves at
   * once (a layout, a loaded workflow) they are written after the frame that shows the visible
   * paths (see `writeLaterFrames`); until then the old hit areas take no pointer events.
   */
  const staleHits = useRef(new Map<string, string>());
  /** Edges waiting to be shown with their new geometry, for the frame after a layout's (see `writeLaterFrames`). */
  const staleShown = useRef(new Map<string, string>());
  const hitTimer = useRef<{ frame?: number; timer?: ReturnType<typeof setTimeout> }>({});
  const size = useRef({ w: 0, h: 0 });
  const offscreen = useRef(new Set<string>());
  /** World box of each edge's curve, for telling whether it is on screen without redrawing it. */
  const boxes = useRef(new Map<string, [number, number, number, number]>());
  /**
   * The viewport the path texts were written with. A pan moves the overlay as a layer by the
   * difference instead of rewriting every path; the texts catch up once the view rests.
   */
  const base = useRef<Viewport>(viewport);
  const rebaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const isOff = (bx: [number, number, number, number], vp: Viewport) => {
    const { w, h } = size.current;
    if (!(w > 0 && h > 0)) return false;
    const [x0, y0, x1, y1] = bx;
    return x1 * vp.scale + vp.x < 0 || y1 * vp.scale + vp.y < 0 || x0 * vp.scale + vp.x > w || y0 * vp.scale + vp.y > h;
  };

  const setOff = (id: string, el: Paths, off: boolean) => {
    if (off === offscreen.current.has(id)) return;
    if (off) offscreen.current.add(id);
    else offscreen.current.delete(id);
    const g = el[0].parentElement;
    if (off) g?.setAttribute('data-off', 'true');
    else g?.removeAttribute('data-off');
  };

  const draw = useCallback((edge: EdgeRecord, later = false) => {
    const el = paths.current.get(edge.id);
    if (!el) return;
    const { byId: nodesById } = geo.current;
    const from = nodesById.get(edge.fromNodeId);
    const to = nodesById.get(edge.toNodeId);
    if (!from || !to) return;
    const { viewport: vp, drawn: d } = latest.current;
    const [a, b] = nearestAnchors(from, to, live.current, d?.box, entrySideOf(edge));
    // The curve lies within the hull of its four points: off screen when that box is.
    const { c1, c2 } = bezierControls(a.x, a.y, b.x, b.y, a.side, b.side);
    const bx: [number, number, number, number] = [Math.min(a.x, c1[0], c2[0], b.x), Math.min(a.y, c1[1], c2[1], b.y), Math.max(a.x, c1[0], c2[0], b.x), Math.max(a.y, c1[1], c2[1], b.y)];
    boxes.current.set(edge.id, bx);
    // An edge off screen is not drawn at all, so its path waits until it comes into view.
    if (isOff(bx, vp)) {
      setOff(edge.id, el, true);
      written.current.delete(edge.id);
      staleHits.current.delete(edge.id);
      staleShown.current.delete(edge.id);
      return;
    }
    const text = bezierEdgePath(a.x, a.y, b.x, b.y, base.current, a.side, b.side);
    if (!staleShown.current.has(edge.id) && written.current.get(edge.id) === text && !offscreen.current.has(edge.id)) return;
    written.current.set(edge.id, text);
    if (later) {
      // Drawn with its new geometry after the frame that shows the cards; hidden until then.
      setOff(edge.id, el, true);
      staleShown.current.set(edge.id, text);
      staleHits.current.set(edge.id, text);
      return;
    }
    setOff(edge.id, el, false);
    staleShown.current.delete(edge.id);
    staleHits.current.delete(edge.id);
    for (let i = 0; i < el.length; i++) el[i].setAttribute('d', text);
  }, []);

  const settleMarch = useCallback(() => {
    // Edges waiting to be shown after a layout count as on screen: they are, a frame later.
    const onScreen = paths.current.size - offscreen.current.size + staleShown.current.size;
    const still = onScreen > MARCH_LIMIT || latest.current.nodes.length > MARCH_NODE_LIMIT;
    if (svg.current && svg.current.classList.contains('is-still') !== still) svg.current.classList.toggle('is-still', still);
  }, []);

  const placeLayer = () => {
    const el = svg.current;
    if (!el) return;
    const vp = latest.current.viewport;
    const dx = vp.x - base.current.x;
    const dy = vp.y - base.current.y;
    el.style.transform = dx || dy ? `translate(${dx}px, ${dy}px)` : '';
  };

  /** Shows the edges that wait after a layout, with their visible paths; their hit paths still wait. */
  const writeShown = useCallback(() => {
    for (const [id, text] of staleShown.current) {
      const el = paths.current.get(id);
      if (!el) continue;
      setOff(id, el, false);
      for (let i = 1; i < el.length; i++) el[i].setAttribute('d', text);
    }
    staleShown.current.clear();
  }, []);

  const writeHits = useCallback(() => {
    const t = hitTimer.current;
    if (t.frame !== undefined) cancelAnimationFrame(t.frame);
    clearTimeout(t.timer);
    hitTimer.current = {};
    writeShown();
    for (const [id, text] of staleHits.current) paths.current.get(id)?.[0].setAttribute('d', text);
    staleHits.current.clear();
    group.current?.classList.remove('is-settling');
  }, [writeShown]);

  /** Runs `step` in the task after the next drawn frame (at once where there are no frames). */
  const afterFrame = (step: () => void) => {
    if (typeof requestAnimationFrame === 'function') {
      hitTimer.current.frame = requestAnimationFrame(() => {
        hitTimer.current = { timer: setTimeout(step, 0) };
      });
    } else hitTimer.current = { timer: setTimeout(step, 0) };
  };

  /**
   * When every edge moves at once (a layout, a loaded workflow) the work is spread over three
   * frames: the first draws the cards in their new places (the edges that move are hidden),
   * the next the edges' visible paths, and the invisible hit paths follow after it. Styling
   * and painting the cards and the 7500 elements of 1500 edges that come into view in one
   * frame made one main-thread task of well over 100 ms.
   */
  const writeLaterFrames = useCallback(() => {
    if (staleHits.current.size === 0 && staleShown.current.size === 0) return;
    group.current?.classList.add('is-settling');
    if (hitTimer.current.frame !== undefined || hitTimer.current.timer !== undefined) return;
    afterFrame(() => {
      writeShown();
      afterFrame(writeHits);
    });
  }, [writeHits, writeShown]);

  /**
   * Every edge for the current view. With `hitsLater` (new nodes or edges: a layout, a loaded
   * workflow) the hit paths follow after the frame; a zoom step or a resize writes all four, so
   * that a gesture of many steps does not hide and show the hit paths at every step.
   */
  const drawAll = useCallback(
    (hitsLater = false) => {
      clearTimeout(rebaseTimer.current);
      base.current = latest.current.viewport;
      placeLayer();
      for (const e of latest.current.edges) draw(e, hitsLater);
      if (hitsLater) writeLaterFrames();
      settleMarch();
    },
    [draw, settleMarch, writeLaterFrames],
  );

  /** A pan: move the overlay, draw the edges that come into view, rewrite the rest at rest. */
  const pan = useCallback(() => {
    const vp = latest.current.viewport;
    placeLayer();
    for (const e of latest.current.edges) {
      const el = paths.current.get(e.id);
      const bx = boxes.current.get(e.id);
      if (!el || !bx) continue;
      const off = isOff(bx, vp);
      if (off === offscreen.current.has(e.id)) continue;
      if (off) setOff(e.id, el, true);
      else draw(e);
    }
    settleMarch();
    clearTimeout(rebaseTimer.current);
    rebaseTimer.current = setTimeout(() => drawAll(), PAN_REST_MS);
  }, [draw, drawAll, settleMarch]);

  useEffect(
    () => () => {
      clearTimeout(rebaseTimer.current);
      const t = hitTimer.current;
      if (t.frame !== undefined) cancelAnimationFrame(t.frame);
      clearTimeout(t.timer);
    },
    [],
  );

  useEffect(() => {
    const el = svg.current;
    if (!el) return;
    const measure = () => {
      size.current = { w: el.clientWidth, h: el.clientHeight };
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      measure();
      drawAll();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [drawAll]);

  const drawTouching = useCallback(
    (ids: Iterable<string>) => {
      const { touching: t, edgeById: eb } = geo.current;
      const done = new Set<string>();
      for (const id of ids) {
        for (const eid of t.get(id) ?? []) {
          if (done.has(eid)) continue;
          done.add(eid);
          const e = eb.get(eid);
          if (e) draw(e);
        }
      }
    },
    [draw],
  );

  const register = useCallback(
    (id: string, els: Paths | null) => {
      if (els) {
        paths.current.set(id, els);
        written.current.delete(id);
        const e = geo.current.edgeById.get(id);
        if (e) draw(e);
      } else {
        paths.current.delete(id);
        written.current.delete(id);
        offscreen.current.delete(id);
        staleHits.current.delete(id);
        staleShown.current.delete(id);
      }
    },
    [draw],
  );

  // The store holds the positions once the node list changes.
  useLayoutEffect(() => {
    live.current.clear();
  }, [nodes]);

  const drawnFor = useRef<{ nodes: NodeRecord[]; edges: EdgeRecord[] } | null>(null);
  useLayoutEffect(() => {
    const prev = drawnFor.current;
    drawnFor.current = { nodes, edges };
    const onlyMoved = prev && prev.nodes === nodes && prev.edges === edges && viewport.scale === base.current.scale;
    if (onlyMoved) pan();
    else drawAll(true);
  }, [nodes, edges, viewport, drawAll, pan]);

  // A change of the view alone moves or redraws the edges straight from the store.
  useLayoutEffect(
    () =>
      canvasStore.subscribe((s, prev) => {
        if (s.viewport === prev.viewport) return;
        latest.current.viewport = s.viewport;
        // New nodes or edges came with this view (an automatic layout): the render they cause
        // draws every edge once with both; drawing now would draw them at their old places first.
        if (s.nodes !== latest.current.nodes || s.edges !== latest.current.edges) return;
        if (s.viewport.scale === base.current.scale) pan();
        else drawAll();
      }),
    [drawAll, pan],
  );

  useEffect(() => {
    const offDrag = hear('vb-node-drag', (d) => {
      if (!d || typeof d.id !== 'string' || !Number.isFinite(d.x) || !Number.isFinite(d.y)) return;
      live.current.set(d.id, { x: d.x, y: d.y });
      drawTouching([d.id]);
    });
    const offEnd = hear('vb-node-drag-end', (d) => {
      if (d && typeof d.id === 'string') {
        live.current.delete(d.id);
        drawTouching([d.id]);
      } else {
        const ids = [...live.current.keys()];
        live.current.clear();
        drawTouching(ids);
      }
    });
    const offResize = drawn?.onResize((ids) => drawTouching(ids));
    return () => {
      offDrag();
      offEnd();
      offResize?.();
    };
  }, [drawTouching, drawn]);

  const markerId = (status: string) => `vb-arrow-${status}-${uid}`;
  const glowId = `vb-glow-${uid}`;

  // A pan or a zoom gives this layer a new viewport many times a second; the edge elements
  // only change with the edges and the statuses, so React is handed the same list and skips it.
  const edgeViews = useMemo(
    () =>
      edges.map((e) => {
        if (!byId.has(e.fromNodeId) || !byId.has(e.toNodeId)) return null;
        const status = edgeStatus(statuses[e.fromNodeId], statuses[e.toNodeId]);
        return (
          <EdgeView
            key={e.id}
            id={e.id}
            status={status}
            style={EDGE_STATUS_STYLES[status]}
            marker={`vb-arrow-${status}-${uid}`}
            glow={glowId}
            register={register}
          />
        );
      }),
    [edges, byId, statuses, statusVersion, uid, glowId, register],
  );

  const edgeSvg = (
    <svg ref={svg} className="vb-edge-layer" data-testid="vb-edge-layer" width="100%" height="100%">
      <defs>
        <style>{EDGE_SHEET}</style>
        {Object.entries(EDGE_STATUS_STYLES).map(([status, st]) => (
          <Marker key={status} id={markerId(status)} color={st.color} />
        ))}
        <filter id={glowId} x="-20%" y="-20%" width="140%" height="140%">
          <feGaussianBlur in="SourceGraphic" stdDeviation={2.5} result="blur" />
          <feMerge>
            <feMergeNode in="blur" />
            <feMergeNode in="SourceGraphic" />
          </feMerge>
        </filter>
      </defs>
      <g ref={group} className="vb-edges">
        {edgeViews}
      </g>
    </svg>);

  return (
    <>
      {edgeSvg}
      {pendingEdge ? (
        <svg className="vb-edge-layer vb-edge-layer--pending" width="100%" height="100%">
          <defs>
            <Marker id={markerId('pending-edge')} color={PENDING_EDGE_COLOR} />
          </defs>
          <PendingPath edge={pendingEdge} marker={markerId('pending-edge')} />
        </svg>
      ) : null}
    </>
  );
}

function PendingPath({ edge, marker }: { edge: PendingEdge; marker: string }) {
  const viewport = useCanvasStore((s) => s.viewport);
  const d = bezierEdgePath(edge.fromX, edge.fromY, edge.toX, edge.toY, viewport);
  return (
    <g className="vb-pending-edge" data-testid="vb-pending-edge" pointerEvents="none">
      <path d={d} stroke="#ffffff" strokeOpacity={0.5} strokeWidth={5} strokeDasharray="5 7" fill="none" className="vb-edge-march" />
      <path d={d} stroke={PENDING_EDGE_COLOR} strokeWidth={2.4} strokeDasharray="5 7" fill="none" className="vb-edge-march" markerEnd={`url(#${marker})`} />
    </g>
  );
}
