/** Raised on the window after every successful result write; detail `{ id }`. */
export const RESULT_SAVED_EVENT = 'vb-result-saved';

export function raiseResultSaved(id: string): void {
  try {
    const w = (globalThis as { window?: EventTarget }).window;
    if (!w || typeof w.dispatchEvent !== 'function') return;
    w.dispatchEvent(new CustomEvent(RESULT_SAVED_EVENT, { detail: { id } }));
  } catch {
    // Listeners are the gauge and panels of the shell; the write itself stands.
  }
}
