import { useEffect, useRef } from 'react';
import { canvasStore } from '../store/canvas-store';
import { isEditingTarget } from './interactions';
import { setPanKeyHeld } from './panKey';

/** Whether a key was pressed with the canvas in front: nothing focused (the page itself) or the canvas. */
function onCanvas(target: EventTarget | null): boolean {
  const el = target as Element | null;
  if (!el || el === document.body || el === document.documentElement || (el as unknown) === document) return true;
  return !!el.closest?.('[data-testid="vb-workflow-canvas"]');
}

/**
 * Keys of the canvas, heard on the window: undo, redo, delete, duplicate, select all, Space for panning,
 * and Escape for a connection being drawn. Keys typed into a text field belong to the field (Escape excepted).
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
      if (e.key === ' ' && !editing && !mod) {
        const t = e.target as Element | null;
        // A focused button or link takes Space as its own click.
        if (t?.closest?.('button,a,[role="button"],[role="tab"]')) return;
        e.preventDefault();
        setPanKeyHeld(true);
        return;
      }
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
      } else if (mod && (e.key === 'a' || e.key === 'A') && !e.shiftKey && !e.altKey) {
        // Select all is the canvas's while the canvas has the keys (nothing else focused):
        // the nodes, not the page's text. In a field, a panel or the results screen it is theirs.
        if (editing || st.mode !== 'edit' || !onCanvas(e.target)) return;
        e.preventDefault();
        st.setSelection(st.nodes.map((n) => n.id));
      } else if (mod && (e.key === 'd' || e.key === 'D') && !e.shiftKey) {
        if (editing || st.selection.length === 0) return;
        e.preventDefault();
        st.duplicateNodes([...st.selection]);
      }
    };
    const onUp = (e: KeyboardEvent) => {
      if (e.key === ' ') setPanKeyHeld(false);
    };
    const onBlur = () => setPanKeyHeld(false);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onUp);
      window.removeEventListener('blur', onBlur);
      setPanKeyHeld(false);
    };
  }, []);
}
