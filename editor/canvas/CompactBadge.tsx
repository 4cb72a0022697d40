import { useState } from 'react';
import { canvasStore } from '../store/canvas-store';
import type { PresentationProps } from './CanvasNode';
import { Icon } from './icons';
import { ItemsPopupSlot, NodeButton, Port } from './NodeParts';
import { nodeIcon, nodeLabel, typeTint } from './nodeLook';
import { isParallelMap } from '../model';

/** Control-flow nodes as a 32 x 32 badge; a finished Parallel Map also offers its items. */
export function CompactBadge({ node, hover, isSnapTarget, onOutputPort, onInputPort }: PresentationProps) {
  const s = node.settings ?? {};
  const disabled = !!s.disabled;
  const status = node.status || 'idle';
  const [itemsOpen, setItemsOpen] = useState(false);
  const showItems = isParallelMap(node) && (status === 'done' || status === 'error');
  const store = () => canvasStore.getState();
  return (
    <>
      <span className={`vb-badge__ring vb-tint-${typeTint(node.type)}`} title={nodeLabel(node)}>
        <Icon name={nodeIcon(node)} className="vb-badge__icon" />
      </span>
      <div className="vb-badge__buttons" data-show={hover || disabled ? 'true' : undefined}>
        {hover ? <NodeButton attr="data-remove" title="Remove" icon="times" tone="red" onClick={() => store().removeNode(node.id)} /> : null}
        <NodeButton
          attr="data-disable"
          title={disabled ? 'Node disabled — click to re-enable' : 'Disable node (skip at run time)'}
          icon={disabled ? 'power-off' : 'ban'}
          active={disabled}
          onClick={() => store().updateNodeSettings(node.id, { disabled: !disabled })}
        />
      </div>
      {showItems ? (
        <button
          type="button"
          data-items="true"
          className={`vb-badge__items vb-tone-${status === 'error' ? 'red' : 'violet'}`}
          title="View / rerun individual items"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            setItemsOpen((v) => !v);
          }}
          onDoubleClick={(e) => e.stopPropagation()}
        >
          <Icon name="list" /> Items
        </button>
      ) : null}
      {showItems && itemsOpen ? <ItemsPopupSlot nodeId={node.id} close={() => setItemsOpen(false)} /> : null}
      <span className={`vb-status-dot vb-status-dot--${status} vb-badge__dot`} data-status={status} />
      <Port kind="in" side="left" onActivate={() => onInputPort('left')} />
      <Port
        kind="out"
        side="right"
        onActivate={() => onOutputPort('right')}
      />
      {isSnapTarget ? <span className="vb-snap-ring vb-snap-ring--badge" aria-hidden="true" /> : null}
    </>
  );
}
