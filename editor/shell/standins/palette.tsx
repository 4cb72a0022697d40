/*
 * Stand-in for the node palette until the palette lands: the panel at the left with the
 * Sticky Note tile, so notes can be added meanwhile.
 */
import { useCanvasStore } from '../engine';
import { NoteIcon } from '../icons';

export interface SidebarProps {
  featureNames: unknown;
  isOpen: boolean;
}

export function Sidebar({ isOpen }: SidebarProps) {
  if (!isOpen) return null;
  const addNote = () => {
    const x = Math.max(60, window.innerWidth / 2 - 80 + Math.random() * 60);
    const y = Math.max(80, window.innerHeight / 2 - 80 + Math.random() * 60);
    useCanvasStore.getState().addStickyNote(x, y);
  };
  return (
    <aside id="sidebar" className="vb-sidebar" aria-label="Node palette">
      <div className="vb-sidebar__head">
        <h2 className="vb-sidebar__title">Nodes</h2>
      </div>
      <div className="vb-sidebar__body">
        <p className="vb-muted vb-sidebar__note">The node catalogue appears here once the palette is installed.</p>
        <button type="button" className="vb-palette-tile" data-testid="vb-sticky-tile" onClick={addNote}>
          <span className="vb-palette-tile__icon">
            <NoteIcon size={16} />
          </span>
          <span>Sticky Note</span>
        </button>
      </div>
    </aside>
  );
}
