import { Fragment } from 'react';
import { Icon } from '../canvas/icons';
import { setNodeDragData } from './dragType';
import { useFollowTip } from './Tooltip';

export interface PaletteItemProps {
  label: string;
  type: string;
  icon: string;
  settings: Record<string, unknown>;
  description?: string;
}

/**
 * A tile's label, with line breaks allowed only between the parts of a name ("flooddamage" |
 * "_dt", "waterOne" | "Flow", "Logger /" | "Console"), never inside a word; a part too long
 * for the tile ends in an ellipsis and the hover text holds the whole name.
 */
export function TileLabel({ text }: { text: string }) {
  const parts = text.split(/(?=_)|(?<=[a-z0-9])(?=[A-Z])/);
  return (
    <span className="vb-pal-item__label">
      {parts.map((p, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          <span>{p}</span>
        </Fragment>
      ))}
    </span>
  );
}

/** A draggable tile; its drag carries the new node's label, type and settings. */
export function PaletteItem({ label, type, icon, settings, description }: PaletteItemProps) {
  const { handlers, tip, hide } = useFollowTip(
    description ? (
      <>
        <strong>{label}</strong>
        <span>{description}</span>
      </>
    ) : null,
  );
  return (
    <>
      <div
        className="vb-pal-item"
        draggable
        data-node-type={type}
        data-label={label}
        aria-label={description ? `${label}: ${description}` : label}
        // The hover text's handlers first: its own onDragStart must not stand in for the one that
        // puts the node on the drag (the tile would drag nothing the canvas takes).
        {...handlers}
        onDragStart={(e) => {
          hide();
          e.dataTransfer.effectAllowed = 'copy';
          setNodeDragData(e.dataTransfer, { label, type, settings });
        }}
      >
        <span className="vb-pal-item__icon">
          <Icon name={icon} />
        </span>
        <TileLabel text={label} />
      </div>
      {tip}
    </>
  );
}
