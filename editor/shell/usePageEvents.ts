import { useEffect, useRef, type MutableRefObject } from 'react';
import { useCanvasStore } from './engine';

export interface RunnerLike {
  runDAG(target?: string | string[]): Promise<unknown> | unknown;
  rerunPMItem(pmNodeId: string, itemIdx: number): Promise<unknown> | unknown;
}

export interface PageEventHandlers {
  runner: MutableRefObject<RunnerLike>;
  openSessionInfo(): void;
  writeExport(): void;
  openSettings(): void;
  openSessionAction(action: string): void;
  openAI(pending: { text: string; context: string } | null): void;
  openDB(): void;
}

/** Delay between opening the Data Store and asking it for its Packages tab (ms). */
const PACKAGES_TAB_DELAY_MS = 50;

function detailOf(e: Event): Record<string, unknown> {
  const d = (e as CustomEvent).detail;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

const isNodeIds = (v: unknown): v is string | string[] =>
  (typeof v === 'string' && v.length > 0) || (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string'));

/** The window events by which the editor's parts ask the page for runs, panels and dialogs. */
export function usePageEvents(h: PageEventHandlers): void {
  const ref = useRef(h);
  ref.current = h;
  useEffect(() => {
    const h = () => ref.current;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const on: Record<string, (e: Event) => void> = {
      'vb-block-status': (e) => {
        const d = detailOf(e);
        if (typeof d.nodeId !== 'string' || !d.nodeId) return;
        useCanvasStore.getState().patchNodeRuntime(d.nodeId, { _blockStatus: d.status });
      },
      'vb-session-action': (e) => {
        const action = detailOf(e).action;
        if (typeof action !== 'string') return;
        if (action === 'Info') h().openSessionInfo();
        else if (action === 'Export') h().writeExport();
        else if (action === 'Settings') h().openSettings();
        else h().openSessionAction(action);
      },
      'open-ai-panel': (e) => {
        const d = detailOf(e);
        h().openAI(typeof d.text === 'string' && d.text ? { text: d.text, context: typeof d.context === 'string' ? d.context : '' } : null);
      },
      'vb-run-node': (e) => {
        const ids = detailOf(e).nodeId;
        if (!isNodeIds(ids)) return;
        // A run saves nothing, so it leaves the unsaved-changes flag (and the close guard) alone.
        void h().runner.current.runDAG(ids);
      },
      'vb-rerun-pm-item': (e) => {
        const d = detailOf(e);
        if (typeof d.pmNodeId !== 'string' || !d.pmNodeId || typeof d.itemIdx !== 'number') return;
        void h().runner.current.rerunPMItem(d.pmNodeId, d.itemIdx);
      },
      'vb-package-nodes': (e) => {
        const detail = (e as CustomEvent).detail;
        h().openDB();
        timers.push(setTimeout(() => window.dispatchEvent(new CustomEvent('vb-db-open-packages', { detail })), PACKAGES_TAB_DELAY_MS));
      },
    };
    for (const [name, fn] of Object.entries(on)) window.addEventListener(name, fn);
    return () => {
      for (const [name, fn] of Object.entries(on)) window.removeEventListener(name, fn);
      timers.forEach(clearTimeout);
    };
  }, []);
}
