import { useRef } from 'react';
import type { StickyNoteRecord } from '../store/canvas-types';
import { useCanvasStore } from './engine';
import { CloseIcon, NoteIcon } from '../canvas/icons';
import { STICKY_COLORS, stickyColor } from './stickyColors';
import { clampNotePlace } from '../store/canvas-defaults';

interface DragStart {
  pointerX: number;
  pointerY: number;
  noteX: number;
  noteY: number;
}

/**
 * Every note edit marks the workflow dirty: the autosave watches the notes, and the close guard
 * asks before a window with a freshly typed note goes away, so no note is lost.
 */
function edit(id: string, patch: Partial<StickyNoteRecord>) {
  const s = useCanvasStore.getState();
  s.updateStickyNote(id, patch);
  if (!s.isDirty) s.setDirty(true);
}

/** One free-text note in the canvas layer, placed in the canvas's pixels (it does not pan or zoom). */
export function StickyNote({ note }: { note: StickyNoteRecord }) {
  const drag = useRef<DragStart | null>(null);
  const colors = stickyColor(note.colorIdx);
  const shown = STICKY_COLORS.indexOf(colors);

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || (e.target as HTMLElement).closest('button')) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { pointerX: e.clientX, pointerY: e.clientY, noteX: note.x, noteY: note.y };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    useCanvasStore.getState().updateStickyNote(note.id, clampNotePlace(d.noteX + e.clientX - d.pointerX, d.noteY + e.clientY - d.pointerY));
  };
  const endDrag = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    if (e.clientX !== d.pointerX || e.clientY !== d.pointerY) edit(note.id, {});
  };

  return (
    <div
      className="vb-sticky"
      data-testid="vb-sticky-note"
      data-note-id={note.id}
      style={
        {
          left: note.x,
          top: note.y,
          width: note.width,
          minHeight: note.height,
          '--sticky-bg': colors.bg,
          '--sticky-border': colors.border,
          '--sticky-header': colors.header,
          '--sticky-text': colors.text,
        } as React.CSSProperties
      }
    >
      <div
        className="vb-sticky__header"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <span className="vb-sticky__title">
          <NoteIcon size={14} /> Note
        </span>
        <span className="vb-sticky__colors" role="group" aria-label="Note colour">
          {STICKY_COLORS.map((c, i) => (
            <button
              key={c.name}
              type="button"
              className={`vb-sticky__swatch${i === shown ? ' is-current' : ''}`}
              style={{ background: c.header }}
              title={c.name}
              aria-label={`${c.name} note`}
              aria-pressed={i === shown}
              onClick={() => edit(note.id, { colorIdx: i })}
            />
          ))}
        </span>
        <button
          type="button"
          className="vb-sticky__delete"
          title="Delete note"
          aria-label="Delete note"
          onClick={() => {
            const s = useCanvasStore.getState();
            s.removeStickyNote(note.id);
            if (!s.isDirty) s.setDirty(true);
          }}
        >
          <CloseIcon size={13} />
        </button>
      </div>
      <textarea
        className="vb-sticky__body"
        placeholder="Type a note…"
        aria-label="Note text"
        value={note.content}
        onChange={(e) => edit(note.id, { content: e.target.value })}
        onPointerDown={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      />
    </div>
  );
}

/** Draws every sticky note of the active canvas; nothing when there are none. */
export function StickyNotesLayer() {
  const notes = useCanvasStore((s) => s.stickyNotes);
  if (!notes || notes.length === 0) return null;
  return (
    <div className="vb-sticky-layer">
      {notes.map((n) => (
        <StickyNote key={n.id} note={n} />
      ))}
    </div>
  );
}
