import { Icon } from '../canvas/icons';
import { NODE_DRAG_TYPE } from './dragType';
import { useFollowTip } from './Tooltip';

export interface PaletteItemProps {
  label: string;
  type: string;
  icon: string;
  settings: Record<string, unknown>;
  description?: string;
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
        onDragStart={(e) => {
          hide();
          e.dataTransfer.effectAllowed = 'copy';
          e.dataTransfer.setData(NODE_DRAG_TYPE, JSON.stringify({ label, type, settings }));
        }}
        {...handlers}
      >
        <span className="vb-pal-item__icon">
          <Icon name={icon} />
        </span>
        <span className="vb-pal-item__label">{label}</span>
      </div>
      {tip}
    </>
  );
}
