import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { NodeRecord } from '../store/canvas-types';
import { hear } from '../page-events';
import { CompactBadge } from './CompactBadge';
import { useDrawnNodes } from './drawnNodes';
import { nodeClick } from './NodeParts';
import { presentationOf } from './nodeLook';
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
  onInputPort(): void;
  /** A connection is being drawn from another node. */
  isPendingTarget: boolean;
  /** The connection being drawn is snapped to this node. */
  isSnapTarget: boolean;
}

/** How long a node proposed by the assistant glows (ms). */
const AI_GLOW_MS = 2000;

/** What every presentation receives from the shared node frame. */
export interface PresentationProps {
  node: NodeRecord;
  hover: boolean;
  isPendingTarget: boolean;
  isSnapTarget: boolean;
  onOutputPort(x: number, y: number): void;
  onInputPort(): void;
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

  const shared: PresentationProps = {
    node,
    hover,
    isPendingTarget,
    isSnapTarget,
    onOutputPort: (x, y) => latest.current.onOutputPort(x, y),
    onInputPort: () => latest.current.onInputPort(),
  };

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
      {presentation === 'package' ? (
        <PackageCard {...shared} />
      ) : presentation === 'compact' ? (
        <CompactBadge {...shared} />
      ) : (
        <RegularCard {...shared} editing={editing} setEditing={setEditing} />
      )}
    </div>
  );
}

/** Drawn again only when the node record, its selection or its connection highlights change. */
export const CanvasNode = memo(
  CanvasNodeView,
  (a, b) => a.node === b.node && a.selected === b.selected && a.isPendingTarget === b.isPendingTarget && a.isSnapTarget === b.isSnapTarget,
);
