import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NodeRecord } from '../store/canvas-types';
import { hear, type InputPortSide } from '../page-events';
import { CompactBadge } from './CompactBadge';
import { useDrawnNodes } from './drawnNodes';
import { nodeClick } from './NodeParts';
import { outputStart, presentationOf } from './nodeLook';
import { PackageCard } from './PackageCard';
import { RegularCard } from './RegularCard';
import { useNodeGesture } from './useNodeGesture';
import '../../styles/canvas.css';

export interface CanvasNodeProps {
  node: NodeRecord;
  selected: boolean;
  onSelect(id: string, additive: boolean): void;
  onDoubleClick(): void;
  /** World coordinates of the connection's start point. */
  onOutputPort(x: number, y: number): void;
  onInputPort(port: InputPortSide): void;
  /** A connection is being drawn from another node. */
  isPendingTarget: boolean;
  /** The connection being drawn is snapped to this node. */
  isSnapTarget: boolean;
}

/** How long a node proposed by the assistant glows (ms). */
const AI_GLOW_MS = 2000;

/** What every presentation receives from the shared node frame. */
export interface PresentationProps {
  /** The node as last drawn inside its card: a move alone does not hand over a new one. */
  node: NodeRecord;
  hover: boolean;
  isPendingTarget: boolean;
  isSnapTarget: boolean;
  /** A connection starts at this output port of the node where it stands now. */
  onOutputPort(port: 'right' | 'bottom'): void;
  onInputPort(port: InputPortSide): void;
}

/** Whether two records of one node differ in nothing but their position. */
function sameButPlace(a: NodeRecord, b: NodeRecord): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (k === 'x' || k === 'y') continue;
    if (Reflect.get(a, k) !== Reflect.get(b, k)) return false;
  }
  return true;
}

/**
 * The record a card's inside is drawn from: the previous one while only the position changed,
 * so moving a thousand nodes (an automatic layout) repositions their frames without drawing a
 * thousand cards again.
 */
function useBodyNode(node: NodeRecord): NodeRecord {
  const last = useRef(node);
  if (!sameButPlace(last.current, node)) last.current = node;
  return last.current;
}

function CanvasNodeView(props: CanvasNodeProps) {
  const { node, selected, isPendingTarget, isSnapTarget } = props;
  const latest = useRef(props);
  latest.current = props;
  const el = useRef<HTMLDivElement | null>(null);
  const drawn = useDrawnNodes();
  const [hover, setHover] = useState(false);
  const [editing, setEditing] = useState(false);
  const [glow, setGlow] = useState(false);
  const presentation = presentationOf(node);

  const ref = useCallback(
    (e: HTMLDivElement | null) => {
      if (e) {
        el.current = e;
        drawn?.register(node.id, e);
      } else if (el.current) {
        drawn?.unregister(node.id, el.current);
        el.current = null;
      }
    },
    [drawn, node.id],
  );

  const gesture = useNodeGesture(el, {
    id: node.id,
    position: () => ({ x: latest.current.node.x, y: latest.current.node.y }),
    onSelect: (id, additive) => latest.current.onSelect(id, additive),
    onTitleClick: presentation === 'card' ? () => setEditing(true) : undefined,
  });

  useEffect(() => {
    if (presentation !== 'card') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = hear('ai-nodes-added', (d) => {
      if (!Array.isArray(d?.ids) || !d.ids.includes(node.id)) return;
      setGlow(true);
      clearTimeout(timer);
      timer = setTimeout(() => setGlow(false), AI_GLOW_MS);
    });
    return () => {
      off();
      clearTimeout(timer);
    };
  }, [node.id, presentation]);

  const s = node.settings ?? {};
  const classes = [
    'vb-node',
    `vb-node--${presentation}`,
    `is-${node.status || 'idle'}`,
    selected ? 'is-selected' : '',
    s.disabled ? 'is-disabled' : '',
    s.minimized && presentation === 'card' ? 'is-minimized' : '',
    isPendingTarget ? 'is-pending-target' : '',
    isSnapTarget ? 'is-snap-target' : '',
    glow ? 'is-ai-new' : '',
    hover ? 'is-hover' : '',
  ]
    .filter(Boolean)
    .join(' ');

  const bodyNode = useBodyNode(node);
  const onOutputPort = useCallback((port: 'right' | 'bottom') => {
    const p = outputStart(latest.current.node, port);
    latest.current.onOutputPort(p.x, p.y);
  }, []);
  const onInputPort = useCallback((port: InputPortSide) => latest.current.onInputPort(port), []);
  // The same element while nothing it shows changed: React skips the card's inside then.
  const body = useMemo(() => {
    const shared: PresentationProps = { node: bodyNode, hover, isPendingTarget, isSnapTarget, onOutputPort, onInputPort };
    if (presentation === 'package') return <PackageCard {...shared} />;
    if (presentation === 'compact') return <CompactBadge {...shared} />;
    return <RegularCard {...shared} editing={editing} setEditing={setEditing} />;
  }, [presentation, bodyNode, hover, isPendingTarget, isSnapTarget, editing, onOutputPort, onInputPort]);

  return (
    <div
      ref={ref}
      className={classes}
      data-node={node.id}
      data-node-type={node.type}
      data-status={node.status || 'idle'}
      style={{ left: `${node.x}px`, top: `${node.y}px` }}
      onPointerDown={gesture.onPointerDown}
      onPointerMove={gesture.onPointerMove}
      onPointerUp={gesture.onPointerUp}
      onPointerCancel={gesture.onPointerCancel}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={nodeClick}
      onDoubleClick={(e) => {
        e.stopPropagation();
        if ((e.target as Element).closest('[data-node-editing]')) return;
        latest.current.onDoubleClick();
      }}
    >
      {body}
    </div>
  );
}

/** Drawn again only when the node record, its selection or its connection highlights change. */
export const CanvasNode = memo(
  CanvasNodeView,
  (a, b) => a.node === b.node && a.selected === b.selected && a.isPendingTarget === b.isPendingTarget && a.isSnapTarget === b.isSnapTarget,
);
