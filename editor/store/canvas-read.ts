/**
 * Reading a stored canvas back: every part goes through its check, a damaged
 * part (a null edge, a node without an id, a connection to a node that is not
 * there) is left out and counted, and the rest of the canvas is shown. A
 * record written by another build or a broken profile must never keep the
 * page from starting.
 */
import type { EdgeRecord, NodeRecord, StickyNoteRecord, Viewport, WorkflowRecord } from '../lib/db/types';
import { isRecord } from '../../libs/core/utils/values';
import { DEFAULT_VIEWPORT, idleNode, normaliseNote } from './canvas-defaults';

/** What could not be read of one canvas: counts of parts left out, and of node settings that were no map. */
export interface CanvasDamage {
  nodes: number;
  edges: number;
  notes: number;
  settings: number;
}

export interface ReadCanvas {
  nodes: NodeRecord[];
  edges: EdgeRecord[];
  stickyNotes: StickyNoteRecord[];
  viewport: Viewport;
  workflowName: string;
  damage: CanvasDamage;
}

const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const items = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const isViewport = (v: unknown): v is Viewport => isRecord(v) && finite(v.x) && finite(v.y) && finite(v.scale) && v.scale > 0;

/** The canvas a stored record shows, with what had to be left out of it. */
export function readCanvasRecord(rec: Pick<WorkflowRecord, 'nodes' | 'edges' | 'stickyNotes'> & Partial<Pick<WorkflowRecord, 'viewport' | 'name'>>): ReadCanvas {
  const damage: CanvasDamage = { nodes: 0, edges: 0, notes: 0, settings: 0 };

  const nodes: NodeRecord[] = [];
  const ids = new Set<string>();
  for (const n of items(rec.nodes)) {
    // A second node under one id would make every connection to it ambiguous.
    if (!isRecord(n) || !text(n.id) || ids.has(n.id)) {
      damage.nodes++;
      continue;
    }
    const node = { ...n } as unknown as NodeRecord;
    if (n.settings !== undefined && !(isRecord(n.settings) && !Array.isArray(n.settings))) {
      damage.settings++;
      node.settings = {};
    }
    if (!finite(n.x)) node.x = 0;
    if (!finite(n.y)) node.y = 0;
    ids.add(n.id);
    nodes.push(idleNode(node));
  }

  const edges: EdgeRecord[] = [];
  for (const e of items(rec.edges)) {
    // An edge without an id of its own (an earlier build's) is still a readable connection.
    if (!isRecord(e) || !text(e.fromNodeId) || !text(e.toNodeId) || !ids.has(e.fromNodeId) || !ids.has(e.toNodeId)) {
      damage.edges++;
      continue;
    }
    edges.push(e as EdgeRecord);
  }

  const stickyNotes: StickyNoteRecord[] = [];
  for (const s of items(rec.stickyNotes)) {
    if (!isRecord(s) || !text(s.id)) {
      damage.notes++;
      continue;
    }
    stickyNotes.push(normaliseNote(s as Partial<StickyNoteRecord> & { id: string }));
  }

  return {
    nodes,
    edges,
    stickyNotes,
    viewport: isViewport(rec.viewport) ? rec.viewport : { ...DEFAULT_VIEWPORT },
    workflowName: typeof rec.name === 'string' ? rec.name : 'Session',
    damage,
  };
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** One sentence for what was left out at start-up, or null when nothing was. */
export function damageNotice(canvas: { name: string; damage: CanvasDamage } | null, droppedSessions: number): string | null {
  const parts: string[] = [];
  if (canvas) {
    const { nodes, edges, notes, settings } = canvas.damage;
    const left: string[] = [];
    if (nodes > 0) left.push(counted(nodes, 'node', 'nodes'));
    if (edges > 0) left.push(counted(edges, 'connection', 'connections'));
    if (notes > 0) left.push(counted(notes, 'note', 'notes'));
    if (left.length > 0) parts.push(`${left.join(', ')} of “${canvas.name}” could not be read and ${left.length === 1 && (nodes + edges + notes === 1) ? 'was' : 'were'} left out`);
    if (settings > 0) parts.push(`the settings of ${counted(settings, 'node', 'nodes')} in “${canvas.name}” were not readable and start empty`);
  }
  if (droppedSessions > 0) parts.push(`${counted(droppedSessions, 'stored session', 'stored sessions')} could not be read (a damaged record) and ${droppedSessions === 1 ? 'is' : 'are'} not shown`);
  if (parts.length === 0) return null;
  const sentence = parts.join('; ');
  return `${sentence[0].toUpperCase()}${sentence.slice(1)}. The rest of the workflow and the stored results are unchanged.`;
}
