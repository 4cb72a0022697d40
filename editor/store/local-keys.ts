/** Local-storage keys of the canvas store. Storage that can't be read or written is ignored. */
export const ACTIVE_SESSION_KEY = 'vb-active-session-id';
export const ACTIVE_VERSION_KEY = 'vb-active-version-id';
/** The active canvas as it stood when the page went away with its save still pending. */
export const UNSAVED_CANVAS_KEY = 'vb-unsaved-canvas';

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined; // access itself can throw where storage is disabled
  }
}

export function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string | null | undefined): void {
  try {
    const s = storage();
    if (!s) return;
    if (value) s.setItem(key, value);
    else s.removeItem(key);
  } catch {
    // a full or disabled storage must not break editing
  }
}
