import { createStore } from 'zustand/vanilla';
import { failureText } from '../lib/failure-text';

/**
 * Autosave of the active session's canvas: a save two seconds after the last change of the
 * nodes, edges, sticky notes or active session. The controller knows no framework; the page arms
 * it at mount and disposes of it at unmount. Its status store is what Session Info shows, so the
 * dialog tells the truth about pending, running and failed saves.
 */

export type AutosavePhase = 'idle' | 'pending' | 'saving' | 'saved' | 'failed';

export interface AutosaveStatus {
  phase: AutosavePhase;
  /** Clock (ms) of the last successful autosave, or null. */
  lastSavedAt: number | null;
  /** Message of the last failed autosave while `phase` is "failed". */
  error: string | null;
}

export const autosaveStatus = createStore<AutosaveStatus>(() => ({ phase: 'idle', lastSavedAt: null, error: null }));

/** Quiet time after the last change before the canvas is written (ms). */
export const AUTOSAVE_DELAY_MS = 2000;

export interface WatchedCanvas {
  nodes: unknown;
  edges: unknown;
  stickyNotes: unknown;
  activeSessionId: string | null;
}

export interface AutosaveOptions<S extends WatchedCanvas> {
  store: { getState(): S; subscribe(listener: (state: S, prev: S) => void): () => void };
  save(): Promise<unknown>;
  /**
   * Keeps the unsaved canvas where a reload finds it, synchronously: the page may be gone before
   * the save's database requests are answered.
   */
  stash?(): void;
  /** Where `pagehide` and `visibilitychange` are heard; none where there is no page (a test in Node). */
  page?: { window: Pick<Window, 'addEventListener' | 'removeEventListener'>; document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> };
  onError?(message: string): void;
  delayMs?: number;
  now?: () => number;
  status?: typeof autosaveStatus;
}

export function armAutosave<S extends WatchedCanvas>(opts: AutosaveOptions<S>): () => void {
  const delay = opts.delayMs ?? AUTOSAVE_DELAY_MS;
  const now = opts.now ?? Date.now;
  const status = opts.status ?? autosaveStatus;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each change bumps the generation; a save that finishes after a newer change leaves "pending".
  let generation = 0;
  let disposed = false;

  const fire = async () => {
    timer = null;
    const gen = generation;
    status.setState({ phase: 'saving', error: null });
    try {
      await opts.save();
      if (disposed) return;
      if (gen === generation) status.setState({ phase: 'saved', lastSavedAt: now(), error: null });
    } catch (err) {
      if (disposed) return;
      const message = await failureText(err, 'the canvas could not be written');
      if (disposed) return;
      console.warn('[Velbrook] autosave failed:', err);
      if (gen === generation) status.setState({ phase: 'failed', error: message });
      opts.onError?.(message);
    }
  };

  const unsubscribe = opts.store.subscribe((s, prev) => {
    const changed =
      s.nodes !== prev.nodes || s.edges !== prev.edges || s.stickyNotes !== prev.stickyNotes || s.activeSessionId !== prev.activeSessionId;
    if (!changed || !s.activeSessionId) return;
    generation++;
    if (timer !== null) clearTimeout(timer);
    status.setState({ phase: 'pending' });
    timer = setTimeout(() => void fire(), delay);
  });

  // A pending save is written at once when the page is hidden or goes away (a reload, a closed tab).
  const flush = (leaving: boolean) => {
    // Stashed whether the save is pending or already under way: neither may finish in time.
    if (leaving) opts.stash?.();
    if (timer === null) return;
    clearTimeout(timer);
    void fire();
  };
  const page = opts.page ?? (typeof window !== 'undefined' && typeof document !== 'undefined' ? { window, document } : undefined);
  const onPageHide = () => flush(true);
  const onVisibility = () => {
    if (page?.document.visibilityState === 'hidden') flush(false);
  };
  page?.window.addEventListener('pagehide', onPageHide);
  page?.document.addEventListener('visibilitychange', onVisibility);

  return () => {
    disposed = true;
    page?.window.removeEventListener('pagehide', onPageHide);
    page?.document.removeEventListener('visibilitychange', onVisibility);
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
