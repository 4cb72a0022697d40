import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Offset of the tooltip from the pointer (px). */
const OFFSET = 15;

/** A hover tip that follows the pointer, drawn in the document body above everything else. */
export function useFollowTip(content: ReactNode | null) {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const handlers = content
    ? {
        onMouseEnter: (e: React.MouseEvent) => setAt({ x: e.clientX, y: e.clientY }),
        onMouseMove: (e: React.MouseEvent) => setAt({ x: e.clientX, y: e.clientY }),
        onMouseLeave: () => setAt(null),
        onDragStart: () => setAt(null),
      }
    : {};
  const tip =
    content && at && typeof document !== 'undefined'
      ? createPortal(
          <div className="vb-pal-tip" role="tooltip" style={{ left: at.x + OFFSET, top: at.y + OFFSET }}>
            {content}
          </div>,
          document.body,
        )
      : null;
  return { handlers, tip, hide: () => setAt(null) };
}
