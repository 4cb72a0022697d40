import type { NodeRecord, StickyNoteRecord, Viewport } from '../lib/db/types';
import type { CanvasState, PanelConfig } from './canvas-types';

export const DEFAULT_VIEWPORT: Viewport = { x: 0, y: 0, scale: 1 };
export const UNTITLED = 'Untitled Workflow';
export const DEFAULT_PANELS: PanelConfig[] = [{ view: 'maps', nodeId: '' }];

/**
 * The ranges a note's place and size are held to (canvas pixels). A note is placed in the
 * canvas's own pixels and does not pan, so one far outside them could never be reached, and
 * one larger than a screen would hide everything under it.
 */
export const NOTE_LIMITS = { minX: 0, maxX: 4000, minY: 0, maxY: 4000, minWidth: 120, maxWidth: 1200, minHeight: 80, maxHeight: 1200 } as const;

const clampTo = (v: unknown, lo: number, hi: number, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;

/** A note's place held to the canvas's range (a drag stops at its edges). */
export function clampNotePlace(x: unknown, y: unknown): { x: number; y: number } {
  return { x: clampTo(x, NOTE_LIMITS.minX, NOTE_LIMITS.maxX, 0), y: clampTo(y, NOTE_LIMITS.minY, NOTE_LIMITS.maxY, 0) };
}

/**
 * Sticky notes read from storage or a file get the defaults of a new note where fields are
 * missing, and their place and size held to `NOTE_LIMITS`.
 */
export function normaliseNote(n: Partial<StickyNoteRecord> & { id: string }): StickyNoteRecord {
  return {
    ...n,
    id: n.id,
    ...clampNotePlace(n.x, n.y),
    content: typeof n.content === 'string' ? n.content : '',
    colorIdx: typeof n.colorIdx === 'number' && Number.isInteger(n.colorIdx) ? n.colorIdx : 0,
    width: clampTo(n.width, NOTE_LIMITS.minWidth, NOTE_LIMITS.maxWidth, 200),
    height: clampTo(n.height, NOTE_LIMITS.minHeight, NOTE_LIMITS.maxHeight, 200),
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
    staleCanvas: null,
  };
}
