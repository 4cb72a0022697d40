import { useRef } from 'react';
import type { BlockRecord } from '../blocks';
import { useBlockLibraryStore } from '../blocks';
import { Icon } from '../canvas/icons';
import { blockIcon } from './blockIcons';
import { setNodeDragData } from './dragType';
import { useFollowTip } from './Tooltip';
import { BADGE_COLOURS, badgeFor, blockDragData, blockTooltipLines, removeBlockQuestion, removeBlockTitle } from './userBlocks';

/** One library block: badge, icon and name; dragging it places a node of the block. */
export function UserBlockItem({ block, confirm = (q) => window.confirm(q) }: { block: BlockRecord; confirm?: (question: string) => boolean }) {
  const onRemove = useRef(false);
  const badge = badgeFor(block);
  const colours = BADGE_COLOURS[badge.colour];
  const lines = blockTooltipLines(block);
  const { handlers, tip, hide } = useFollowTip(
    <>
      {lines.map((l, i) => (i === 0 ? <strong key={i}>{l}</strong> : <span key={i}>{l}</span>))}
    </>,
  );
  return (
    <>
      <div
        className="vb-pal-item vb-pal-block"
        draggable
        data-node-type="block"
        data-block-id={block.blockId}
        data-label={block.name}
        onDragStart={(e) => {
          hide();
          // A press on the remove button never starts a drag of the tile.
          if (onRemove.current) {
            e.preventDefault();
            return;
          }
          e.dataTransfer.effectAllowed = 'copy';
          setNodeDragData(e.dataTransfer, blockDragData(block));
        }}
        onPointerDownCapture={() => {
          onRemove.current = false;
        }}
        {...handlers}
      >
        <span className="vb-pal-block__badge" data-badge={badge.label} style={{ background: colours.bg, color: colours.fg }}>
          {badge.label}
        </span>
        <span className="vb-pal-item__icon">
          <Icon name={blockIcon(block.icon)} />
        </span>
        <span className="vb-pal-item__label">{block.name}</span>
        <button
          type="button"
          className="vb-pal-block__remove"
          title={removeBlockTitle(block.name)}
          aria-label={removeBlockTitle(block.name)}
          draggable={false}
          onPointerDown={() => {
            onRemove.current = true;
          }}
          onClick={(e) => {
            e.stopPropagation();
            onRemove.current = false;
            if (confirm(removeBlockQuestion(block.name))) void useBlockLibraryStore.getState().removeBlock(block.id);
          }}
        >
          <Icon name="times" />
        </button>
      </div>
      {tip}
    </>
  );
}
