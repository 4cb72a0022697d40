import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { canvasStore } from '../store/canvas-store';
import { isSessionNode, nodeLabel } from '../model';
import type { NodeRecord, Viewport } from '../store/canvas-types';
import { makeNodeId } from '../store/node-id';
import { findNode } from '../store/node-index';
import { useCanvasStore } from '../store/react';
import { CanvasNode } from './CanvasNode';
import { CanvasToolbar } from './CanvasToolbar';
import { raise, type InputPortSide } from '../page-events';
import { NODE_DRAG_TYPE, edgeIdOf, takePageDrag } from './canvasEvents';
import { untrustedSettings } from '../run/trust';
import { canvasHintsOn, dropHintFor } from './dropHints';
import { DrawnNodes, DrawnNodesContext } from './drawnNodes';
import { EdgeLayer } from './EdgeLayer';
import { bandRect, clickSelection, hasEdge, parseDropData, GRID_STEP, type Band } from './interactions';
import { runAutoLayout } from './runAutoLayout';
import { SelectionBar } from './SelectionBar';
import { useCanvasKeys } from './useCanvasKeys';
import { useGroupDrag } from './useGroupDrag';
import { portAt, useConnecting, usePanAndBand, useWheelZoom } from './useCanvasGestures';
import '../../styles/canvas.css';


export interface WorkflowCanvasProps {
  /** The page opens the node's settings. */
  onNodeDoubleClick?: (node: NodeRecord) => void;
  /** Called with every node a palette drop creates. */
  onNodeDrop?: (node: NodeRecord) => void;
  /** Layers the page draws over the edges (the sticky notes), in canvas pixels. */
  children?: ReactNode;
}

interface NodeCallbacks {
  onDoubleClick(): void;
  onOutputPort(x: number, y: number): void;
  onInputPort(port: InputPortSide): void;
}

const NodesLayer = memo(function NodesLayer({
  nodes,
  selection,
  pendingFrom,
  snapTarget,
  onSelect,
  callbacksFor,
}: {
  nodes: NodeRecord[];
  selection: string[];
  pendingFrom: string | null;
  snapTarget: string | null;
  onSelect: (id: string, additive: boolean) => void;
  callbacksFor: (id: string) => NodeCallbacks;
}) {
  const selected = useMemo(() => new Set(selection), [selection]);
  return (
    <>
      {nodes.map((n) => {
        const cb = callbacksFor(n.id);
        return (
          <CanvasNode
            key={n.id}
            node={n}
            selected={selected.has(n.id)}
            onSelect={onSelect}
            onDoubleClick={cb.onDoubleClick}
            onOutputPort={cb.onOutputPort}
            onInputPort={cb.onInputPort}
            isPendingTarget={pendingFrom !== null && pendingFrom !== n.id}
            isSnapTarget={snapTarget === n.id}
          />
        );
      })}
    </>
  );
});

/** Nodes within this many screen pixels beyond the edges of the view stay drawn. */
const CULL_MARGIN = 300;
/** Below this scale a card's text is too small to read: cards are drawn as their boxes alone. */
export const FAR_VIEW_SCALE = 0.2;
/** Box assumed for a node never measured, generous so that it is not hidden too early. */
const CULL_BOX = { w: 360, h: 240 };

const mod = (v: number, m: number) => (m > 0 ? ((v % m) + m) % m : 0);

const worldTransform = (vp: Viewport) => `translate(${vp.x}px, ${vp.y}px) scale(${vp.scale})`;

/** The grid's dots repeat every step, so a shift by the offset modulo the step draws the same grid. */
const gridTransform = (vp: Viewport) => {
  const step = GRID_STEP * vp.scale;
  return `translate(${mod(vp.x, step)}px, ${mod(vp.y, step)}px)`;
};

/** The selection band, in canvas pixels; it follows the view while it is drawn. */
function BandBox({ band }: { band: Band }) {
  const viewport = useCanvasStore((s) => s.viewport);
  const box = bandRect(band);
  return (
    <div
      className="vb-wf-band"
      data-testid="vb-band"
      style={{
        left: box.x0 * viewport.scale + viewport.x,
        top: box.y0 * viewport.scale + viewport.y,
        width: (box.x1 - box.x0) * viewport.scale,
        height: (box.y1 - box.y0) * viewport.scale,
      }}
    />
  );
}

/**
 * The editing surface: a dot grid, the world layer of nodes (translated and scaled by the one
 * viewport), the edge overlay and the controls. Pointer input pans, zooms about the cursor,
 * selects by click or band, connects ports with snapping and drops palette items.
 */
export function WorkflowCanvas({ onNodeDoubleClick, onNodeDrop, children }: WorkflowCanvasProps) {
  const nodes = useCanvasStore((s) => s.nodes);
  const edges = useCanvasStore((s) => s.edges);
  // Only the scale renders: a pan moves the layers from the store's subscription below.
  const scale = useCanvasStore((s) => s.viewport.scale);
  const selection = useCanvasStore((s) => s.selection);

  const drawn = useMemo(() => new DrawnNodes(), []);
  useEffect(() => () => drawn.dispose(), [drawn]);

  const root = useRef<HTMLDivElement | null>(null);
  const world = useRef<HTMLDivElement | null>(null);
  const [selectMode, setSelectMode] = useState(false);

  const props = useRef({ onNodeDoubleClick, onNodeDrop });
  props.current = { onNodeDoubleClick, onNodeDrop };

  const vp = () => canvasStore.getState().viewport;
  const toWorld = useCallback((clientX: number, clientY: number) => {
    const r = root.current?.getBoundingClientRect();
    const v = canvasStore.getState().viewport;
    return { x: (clientX - (r?.left ?? 0) - v.x) / v.scale, y: (clientY - (r?.top ?? 0) - v.y) / v.scale };
  }, []);

  // An edge made on a port keeps that port: it is drawn into the port the user chose.
  const connect = useCallback((from: string, to: string, id = edgeIdOf(from, to), toPort?: InputPortSide) => {
    const st = canvasStore.getState();
    if (from === to || hasEdge(st.edges, from, to)) return;
    st.addEdge({ id, fromNodeId: from, toNodeId: to, ...(toPort ? { toPort } : {}) });
  }, []);

  // ---- connecting: follow the pointer, snap, finish on release ----
  const { pending, snapTarget, snapSide, pendingRef, startOffset, setPending, setSnap, dropPending } = useConnecting(drawn, toWorld, connect);

  // ---- node callbacks (stable per id; they read the latest state) ----
  const onSelect = useCallback((id: string, additive: boolean) => {
    if (pendingRef.current) return;
    const st = canvasStore.getState();
    st.setSelection(clickSelection(st.selection, id, additive));
  }, []);

  const cache = useRef(new Map<string, NodeCallbacks>());
  const callbacksFor = useCallback(
    (id: string): NodeCallbacks => {
      let cb = cache.current.get(id);
      if (cb) return cb;
      cb = {
        onDoubleClick: () => {
          if (pendingRef.current) return;
          const node = canvasStore.getState().nodes.find((n) => n.id === id);
          if (!node) return;
          if (isSessionNode(node)) {
            const action = nodeLabel(node, node.itemName);
            raise('vb-session-action', { action, nodeId: node.id });
            return;
          }
          props.current.onNodeDoubleClick?.(node);
        },
        onOutputPort: (x, y) => {
          const node = canvasStore.getState().nodes.find((n) => n.id === id);
          if (node) startOffset.current = { dx: x - node.x, dy: y - node.y };
          setSnap(null);
          setPending({ fromNodeId: id, fromX: x, fromY: y, toX: x, toY: y });
        },
        onInputPort: (port) => {
          const p = pendingRef.current;
          if (p && p.fromNodeId !== id) connect(p.fromNodeId, id, undefined, port);
          dropPending();
        },
      };
      cache.current.set(id, cb);
      return cb;
    },
    [connect, dropPending, setPending, setSnap],
  );

  useGroupDrag(drawn);
  useCanvasKeys(dropPending);

  // ---- wheel zoom about the cursor ----
  const zooming = useWheelZoom(root);

  // ---- press on empty canvas: pan or band ----
  const { band, onPointerDown, onPointerMove, onPointerUp, onPointerCancel } = usePanAndBand({ world, drawn, toWorld, selectMode, zooming, dropPending });

  const onClick = (e: React.MouseEvent<HTMLDivElement>) => {
    const t = e.target as Element;
    if (t.closest('[data-node],[data-port],[data-canvas-control]')) return;
    const port = t.closest('[data-edge-id]') ? portAt(e.clientX, e.clientY) : null;
    if (port) {
      // A click meant for a port under an edge: an input port finishes the connection.
      if (port.getAttribute('data-port') === 'in') {
        const id = port.closest('[data-node]')?.getAttribute('data-node');
        if (id) callbacksFor(id).onInputPort(port.getAttribute('data-port-side') === 'top' ? 'top' : 'left');
      }
      return;
    }
    dropPending();
  };

  // ---- palette drop ----
  const onDragOver = (e: React.DragEvent<HTMLDivElement>) => {
    if (!Array.from(e.dataTransfer.types).includes(NODE_DRAG_TYPE)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (e: React.DragEvent<HTMLDivElement>) => {
    const raw = e.dataTransfer.getData(NODE_DRAG_TYPE);
    if (!raw) return;
    e.preventDefault();
    const fromPage = takePageDrag(raw);
    const data = parseDropData(raw);
    if (!data) return;
    const at = toWorld(e.clientX, e.clientY);
    const id = makeNodeId();
    if (isSessionNode(data)) {
      raise('vb-session-action', { action: data.label, nodeId: id });
      return;
    }
    const node: NodeRecord = {
      id,
      type: data.type,
      itemName: data.label,
      x: at.x,
      y: at.y,
      // Dragged in from another page or program: what it carries is reviewed before it runs.
      settings: fromPage ? JSON.parse(JSON.stringify(data.settings)) : untrustedSettings(JSON.parse(JSON.stringify(data.settings)), 'file'),
      status: 'idle',
    };
    canvasStore.getState().addNode(node);
    props.current.onNodeDrop?.(node);
    if (canvasHintsOn()) {
      const label = nodeLabel(node, node.itemName);
      const hint = dropHintFor(label, node.type);
      if (hint) raise('ai-canvas-hint', hint);
    }
  };

  // ---- nodes far from the view are hidden ----
  // Every pan step runs this over every drawn node, so it reads no layout and touches the DOM
  // only for nodes whose hidden state changes: positions come from the store (a node being
  // dragged is near the view and kept anyway), the canvas size from its resize observer.
  const canvasSize = useRef({ w: 0, h: 0 });
  const hidden = useRef(new WeakMap<HTMLElement, boolean>());
  const culledFor = useRef<{ nodes: unknown; selection: unknown }>({ nodes: null, selection: null });
  const cull = useCallback(() => {
    const el = root.current;
    if (!el) return;
    if (!(canvasSize.current.w > 0 && canvasSize.current.h > 0)) canvasSize.current = { w: el.clientWidth, h: el.clientHeight };
    const { w, h } = canvasSize.current;
    const st = canvasStore.getState();
    const v = st.viewport;
    if (!(w > 0 && h > 0) || !(v.scale > 0)) return;
    // A new node list or selection may change which nodes are kept: look at every node then.
    const full = culledFor.current.nodes !== st.nodes || culledFor.current.selection !== st.selection;
    culledFor.current = { nodes: st.nodes, selection: st.selection };
    const m = CULL_MARGIN / v.scale;
    const x0 = -v.x / v.scale - m;
    const y0 = -v.y / v.scale - m;
    const x1 = (w - v.x) / v.scale + m;
    const y1 = (h - v.y) / v.scale + m;
    for (const [id, node] of drawn.entries()) {
      const n = findNode(st.nodes, id);
      if (!n) continue;
      const b = drawn.lastSize(id) ?? CULL_BOX;
      const far = n.x + b.w < x0 || n.y + b.h < y0 || n.x > x1 || n.y > y1;
      const isHidden = hidden.current.get(node) ?? node.hasAttribute('data-far');
      if (!full && far === isHidden) continue;
      // A node being dragged or selected stays drawn.
      const keep = far && (node.dataset.vbX !== undefined || node.classList.contains('is-selected') || node.classList.contains('is-hover'));
      const want = far && !keep;
      if (want !== isHidden) {
        if (want) node.setAttribute('data-far', 'true');
        else node.removeAttribute('data-far');
      }
      hidden.current.set(node, want);
    }
  }, [drawn]);

  useLayoutEffect(() => {
    cull();
  }, [nodes, selection, cull]);

  // The view moves the world and grid layers directly: no render per pointer move of a pan.
  const grid = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const apply = (v: Viewport) => {
      if (world.current) world.current.style.transform = worldTransform(v);
      if (grid.current) grid.current.style.transform = gridTransform(v);
      root.current?.classList.toggle('is-far-view', v.scale < FAR_VIEW_SCALE);
    };
    apply(canvasStore.getState().viewport);
    return canvasStore.subscribe((s, prev) => {
      if (s.viewport === prev.viewport) return;
      apply(s.viewport);
      cull();
    });
  }, [cull]);

  useEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      canvasSize.current = { w: el.clientWidth, h: el.clientHeight };
      cull();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [cull]);

  const onAutoLayout = () => {
    const el = root.current;
    // Nodes far from the view that were never shown have no size; they are rendered once to be measured.
    const measuring = drawn.hasUnmeasured();
    if (measuring) el?.classList.add('is-measuring');
    const sizes = drawn.measureAll();
    if (measuring) el?.classList.remove('is-measuring');
    runAutoLayout(canvasStore, (id) => sizes.get(id) ?? null, el?.clientWidth ?? 0, el?.clientHeight ?? 0);
  };

  const gridSize = GRID_STEP * scale;

  return (
    <DrawnNodesContext.Provider value={drawn}>
      <div
        ref={root}
        className={`vb-wf-canvas${selectMode ? ' is-select-mode' : ''}${pending ? ' is-connecting' : ''}`}
        data-testid="vb-workflow-canvas"
        data-snap-side={snapSide ?? undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClick={onClick}
        onDragOver={onDragOver}
        onDrop={onDrop}
      >
        <div
          ref={grid}
          className="vb-wf-grid"
          // Its transform is the view's offset modulo the step, written by the subscription above.
          style={{ inset: -gridSize, backgroundSize: `${gridSize}px ${gridSize}px` }}
        />
        <div ref={world} className="vb-wf-world" data-testid="vb-world" style={{ willChange: zooming ? 'transform' : undefined }}>
          <NodesLayer
            nodes={nodes}
            selection={selection}
            pendingFrom={pending ? pending.fromNodeId : null}
            snapTarget={snapTarget}
            onSelect={onSelect}
            callbacksFor={callbacksFor}
          />
        </div>
        <EdgeLayer nodes={nodes} edges={edges} pendingEdge={pending} drawn={drawn} />
        {children ? (
          <div className="vb-wf-slot" data-canvas-control="slot">
            {children}
          </div>
        ) : null}

        {nodes.length === 0 ? (
          <div className="vb-wf-empty" data-testid="vb-canvas-empty">
            <span>Drag components from the sidebar to start building</span>
          </div>
        ) : null}
        {pending ? (
          <div className="vb-wf-banner" data-testid="vb-connect-banner">
            Click an input port to connect · Escape to cancel
          </div>
        ) : null}
        {band ? <BandBox band={band} /> : null}
        <div data-canvas-control="selection">
          <SelectionBar />
        </div>
        <div data-canvas-control="toolbar">
          <CanvasToolbar selectMode={selectMode} onToggleSelect={() => setSelectMode((v) => !v)} onAutoLayout={onAutoLayout} />
        </div>
        <div className="vb-wf-zoom" data-testid="vb-zoom" data-canvas-control="zoom">
          {Math.round(scale * 100)}%
        </div>
      </div>
    </DrawnNodesContext.Provider>
  );
}
