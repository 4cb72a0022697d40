import { useEffect, useRef } from 'react';
import { canvasStore } from '../store/canvas-store';
import { isEditingTarget } from './interactions';

/**
 * Keys of the canvas, heard on the window: undo, redo, delete, duplicate, and Escape for a
 * connection being drawn. Keys typed into a text field belong to the field (Escape excepted).
 */
export function useCanvasKeys(dropPending: () => void): void {
  const drop = useRef(dropPending);
  drop.current = dropPending;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        drop.current();
        return;
      }
      const editing = isEditingTarget(document.activeElement) || isEditingTarget(e.target);
      const mod = e.ctrlKey || e.metaKey;
      const st = canvasStore.getState();
      if (mod && e.key === 'z' && !e.shiftKey) {
        if (editing) return;
        e.preventDefault();
        st.undo();
      } else if (mod && (e.key === 'y' || (e.shiftKey && (e.key === 'z' || e.key === 'Z')))) {
        if (editing) return;
        e.preventDefault();
        st.redo();
      } else if (e.key === 'Delete' || e.key === 'Backspace') {
        if (editing || mod) return;
        // An empty selection would only leave an empty undo step behind.
        if (st.selection.length === 0) return;
        e.preventDefault();
        st.removeNodes([...st.selection]);
      } else if (mod && (e.key === 'd' || e.key === 'D') && !e.shiftKey) {
        if (editing || st.selection.length === 0) return;
        e.preventDefault();
        st.duplicateNodes([...st.selection]);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
