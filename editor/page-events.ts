/**
 * The window events by which the editor's parts talk to each other, with the detail each
 * carries. Every part raises and hears them through `raise` and `hear` here, so a name or
 * a detail changes in one place and the type checker finds every side.
 *
 * Events are delivered synchronously, in order. Any script on the page can raise them, so
 * a listener of a request that reaches beyond its own part (a run, a toast, a dialog) still
 * checks the detail it is handed; the canvas's own drag events are trusted.
 *
 * The compute library's progress channel is a different thing: see `event-bus.ts`.
 */
import type { ToastType } from './model/status-types';

export interface NodeDragDetail {
  id: string;
  x: number;
  y: number;
  /** Set on the moves a group drag passes on to the other selected nodes. */
  _peer?: boolean;
}

export interface NodeDragEndDetail {
  id?: string;
  _peer?: boolean;
}

export interface SnapConnectDetail {
  fromNodeId: string;
  toNodeId: string;
  edgeId: string;
  /** The input port the connection was released on, when it was released on one. */
  toPort?: InputPortSide;
}

/** The input ports of a node: the left one, and on a regular card the top one. */
export type InputPortSide = 'left' | 'top';

export interface ToastDetail {
  message: string;
  type?: ToastType;
  /** Milliseconds; the store's default when absent. */
  duration?: number;
}

/** Opens the assistant panel; with `text` it sends that message, with a suggestion it shows it. */
export interface OpenAssistantDetail {
  text?: string;
  context?: string;
  localSuggestion?: string;
  inputPrompt?: string;
}

export interface PageEventMap {
  /** A result was written to the store. */
  'vb-result-saved': { id: string };
  /** A block node's progress text. */
  'vb-block-status': { nodeId: string; status: unknown };
  'vb-toast': ToastDetail;
  /** Runs these targets (one id or several) without the check before a run. */
  'vb-run-node': { nodeId: string | string[] };
  'vb-rerun-pm-item': { pmNodeId: string; itemIdx: number };
  /** A session node's action ("Info", "Export", "Settings", ...). */
  'vb-session-action': { action: string; nodeId?: string };
  /** Makes a package of these nodes; the Data Store then opens its Packages tab with the same detail. */
  'vb-package-nodes': { nodes: string[] };
  'vb-db-open-packages': { nodes: string[] } | undefined;
  'vb-save-block': { nodeId: string };
  'vb-node-drag': NodeDragDetail;
  'vb-node-drag-end': NodeDragEndDetail;
  'vb-snap-connect': SnapConnectDetail;
  'vb-zoom-end': undefined;
  'open-ai-panel': OpenAssistantDetail | undefined;
  /** Nodes the assistant has just put on the canvas; their cards glow a moment. */
  'ai-nodes-added': { ids: string[] };
  /** A hint for the assistant about the node just dropped. */
  'ai-canvas-hint': string;
  /** Starts the guided tour (the palette's Setup Guide and the help dialog ask for it). */
  'velbrook:start-tour': undefined;
}

export type PageEventName = keyof PageEventMap;

/** The names, for code that lists them (tests, recorders). */
export const PAGE_EVENT_NAMES: readonly PageEventName[] = [
  'vb-result-saved',
  'vb-block-status',
  'vb-toast',
  'vb-run-node',
  'vb-rerun-pm-item',
  'vb-session-action',
  'vb-package-nodes',
  'vb-db-open-packages',
  'vb-save-block',
  'vb-node-drag',
  'vb-node-drag-end',
  'vb-snap-connect',
  'vb-zoom-end',
  'open-ai-panel',
  'ai-nodes-added',
  'ai-canvas-hint',
  'velbrook:start-tour',
];

type Target = Pick<EventTarget, 'dispatchEvent' | 'addEventListener' | 'removeEventListener'>;

/** The page's window; undefined in a worker or in Node, where raising does nothing. */
function pageWindow(): Target | undefined {
  const w = (globalThis as { window?: Target }).window;
  return w && typeof w.dispatchEvent === 'function' ? w : undefined;
}

/** Raises one event on the page's window (nothing happens where there is none), or on `target`. */
export function raise<K extends PageEventName>(name: K, detail: PageEventMap[K], target: Pick<EventTarget, 'dispatchEvent'> | undefined = pageWindow()): void {
  target?.dispatchEvent(new CustomEvent(name, { detail }));
}

/**
 * Hears one event; gives the function that stops hearing it. The detail is what the raiser
 * sent, typed as the map says; a listener of a request from outside its part checks it.
 */
export function hear<K extends PageEventName>(name: K, fn: (detail: PageEventMap[K] | undefined) => void, target: Target | undefined = pageWindow()): () => void {
  if (!target) return () => {};
  const h = (e: Event) => fn((e as CustomEvent<PageEventMap[K]>).detail);
  target.addEventListener(name, h);
  return () => target.removeEventListener(name, h);
}
