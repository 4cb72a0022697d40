/**
 * Window events of the canvas. Drags travel as events so that the edge layer and the group
 * drag follow them live without writing the store; the page hears the run, package,
 * session and save-block requests. Events are delivered synchronously, in order.
 */

export const NODE_DRAG = 'vb-node-drag';
export const NODE_DRAG_END = 'vb-node-drag-end';
export const SNAP_CONNECT = 'vb-snap-connect';
export const ZOOM_END = 'vb-zoom-end';
export const SESSION_ACTION = 'vb-session-action';
export const RUN_NODE = 'vb-run-node';
export const PACKAGE_NODES = 'vb-package-nodes';
export const SAVE_BLOCK = 'vb-save-block';
export const AI_CANVAS_HINT = 'ai-canvas-hint';
export const AI_NODES_ADDED = 'ai-nodes-added';

export interface NodeDragDetail {
  id: string;
  x: number;
  y: number;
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
}

export function fire<T>(name: string, detail?: T): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Adds a window listener of a custom event and gives the function that removes it. */
export function listen<T>(name: string, fn: (detail: T) => void): () => void {
  const h = (e: Event) => fn((e as CustomEvent<T>).detail);
  window.addEventListener(name, h);
  return () => window.removeEventListener(name, h);
}

export const edgeIdOf = (from: string, to: string): string => `edge-${from}-${to}`;

/** The drag data type the palette writes: JSON with `label`, `type` and `settings`. */
export const NODE_DRAG_TYPE = 'application/velbrook-node';
