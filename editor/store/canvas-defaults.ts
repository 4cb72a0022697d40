import type { NodeRecord, StickyNoteRecord, Viewport } from '../lib/db/types';
import type { CanvasState, PanelConfig } from './canvas-types';

export const DEFAULT_VIEWPORT: Viewport = { x: 0, y: 0, scale: 1 };
export const UNTITLED = 'Untitled Workflow';
export const DEFAULT_PANELS: PanelConfig[] = [{ view: 'maps', nodeId: '' }];

/** Sticky notes read from storage or a file get the defaults of a new note where fields are missing. */
export function normaliseNote(n: Partial<StickyNoteRecord> & { id: string }): StickyNoteRecord {
  return {
    ...n,
    id: n.id,
    x: typeof n.x === 'number' ? n.x : 0,
    y: typeof n.y === 'number' ? n.y : 0,
    content: typeof n.content === 'string' ? n.content : '',
    colorIdx: typeof n.colorIdx === 'number' ? n.colorIdx : 0,
    width: typeof n.width === 'number' ? n.width : 200,
    height: typeof n.height === 'number' ? n.height : 200,
  };
}

/** Nodes that are loaded onto the canvas start idle, without an error text. */
export function idleNode(n: NodeRecord): NodeRecord {
  const { error: _e, ...rest } = n as NodeRecord & { embeddedResult?: unknown; exportNote?: unknown };
  delete (rest as { embeddedResult?: unknown }).embeddedResult;
  delete (rest as { exportNote?: unknown }).exportNote;
  return { ...rest, status: 'idle', settings: rest.settings ?? {} };
}

export function initialCanvasState(activeVersionId: string | null): CanvasState {
  return {
    nodes: [],
    edges: [],
    selection: [],
    mode: 'edit',
    viewport: { ...DEFAULT_VIEWPORT },
    workflowName: UNTITLED,
    isDirty: true,
    stickyNotes: [],
    activeVersionId,
    sessions: [],
    activeSessionId: null,
    canUndo: false,
    canRedo: false,
    resultsLayoutMode: 'single',
    resultsPanels: DEFAULT_PANELS.map((p) => ({ ...p })),
    resultsSelectedWorkflowId: '',
  };
}
