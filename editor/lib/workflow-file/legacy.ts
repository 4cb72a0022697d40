import { isRecord as isObj, type Rec as Obj } from '../../../libs/core/utils/values';
import { checkDepth, checkWorkflow, type CheckedWorkflow } from './check';
import { DEFAULT_VIEWPORT, ERR_UNRECOGNISED, type FileEdge, type FileNode, type WorkflowFile } from './types';

/**
 * A current-format object (or a saved canvas record, which has the same members) made safe
 * for the canvas: absent lists count as empty, an absent view as the default one, entries that
 * are not objects are dropped, and a node without settings gets an empty settings object.
 */
export function readWorkflowObject(obj: Obj, dropBad = true): WorkflowFile {
  // The file reader keeps the entries that are not objects for its check, which lists them.
  const keep = (v: unknown) => !dropBad || isObj(v);
  const nodes = (obj.nodes as unknown[]).filter(keep).map((n) => {
    if (!isObj(n)) return n as FileNode;
    const node = { ...n } as FileNode;
    if (!isObj(node.settings) && dropBad) node.settings = {};
    return node;
  });
  const edges = Array.isArray(obj.edges) ? (obj.edges.filter(keep) as FileEdge[]) : [];
  const stickyNotes = Array.isArray(obj.stickyNotes) ? (obj.stickyNotes.filter(keep) as Array<Record<string, unknown>>) : [];
  const vp = isObj(obj.viewport) ? obj.viewport : null;
  const viewport =
    vp && typeof vp.x === 'number' && typeof vp.y === 'number' && typeof vp.scale === 'number'
      ? { x: vp.x, y: vp.y, scale: vp.scale }
      : { ...DEFAULT_VIEWPORT };
  const out: WorkflowFile = {
    version: typeof obj.version === 'string' ? obj.version : '2.0',
    name: typeof obj.name === 'string' && obj.name ? obj.name : 'Untitled Workflow',
    nodes,
    edges,
    viewport,
    stickyNotes,
    savedAt: typeof obj.savedAt === 'string' ? obj.savedAt : new Date().toISOString(),
  };
  if (Array.isArray(obj.userBlocks)) out.userBlocks = obj.userBlocks.filter(isObj);
  return out;
}

/** A saved canvas (`WorkflowRecord`) as a workflow file, as the snapshot loader builds it. */
export function fromWorkflowRecord(record: Obj): WorkflowFile {
  const savedAt = typeof record.savedAt === 'number' ? new Date(record.savedAt).toISOString() : String(record.savedAt ?? '');
  return {
    ...readWorkflowObject({ ...record, nodes: Array.isArray(record.nodes) ? record.nodes : [] }),
    version: '1.0',
    savedAt,
  };
}

const pick = <T>(...vals: unknown[]): T | undefined => vals.find((v) => v !== undefined && v !== null) as T | undefined;

function newLegacyNodeId(now: () => number, random: () => number): string {
  return `node-${now()}-${random().toString(36).slice(2, 12)}`;
}

/**
 * Converts the older "items" form: every item becomes a node with a fresh id, and each entry
 * of an item's `data` list that names another item becomes an edge from that item's node.
 */
export function fromLegacyItems(obj: Obj, now: () => number = Date.now, random: () => number = Math.random): WorkflowFile {
  const items = (obj.items as unknown[]).filter(isObj);
  const byIdentifier = new Map<string, string>();
  const entries = items.map((item) => {
    const identifier = pick<string | number>(item.uniqueId, item.id, item.name);
    const key = identifier === undefined ? undefined : String(identifier);
    // Every item gets a node of its own, even when identifiers repeat (two nodes under one id
    // would break the canvas); a repeated identifier names the first item that carries it.
    const id = newLegacyNodeId(now, random);
    if (key !== undefined && !byIdentifier.has(key)) byIdentifier.set(key, id);
    return { item, key, id };
  });

  const nodes: FileNode[] = entries.map(({ item, id }) => {
    const own = isObj(item.settings) ? item.settings : {};
    const type = typeof item.type === 'string' && item.type ? item.type : 'data';
    let itemName = String(pick(item.itemName, item.name) ?? '');
    if (itemName === 'retrieve') {
      const p = isObj(item.parameters) ? item.parameters : {};
      const sp = isObj(own.parameters) ? own.parameters : {};
      itemName = String(pick(p.source, sp.source) ?? 'data');
    }
    const pos = isObj(own.position) ? own.position : {};
    const coord = (k: 'x' | 'y'): number => {
      const v = pick<number>(own[k], pos[k], item[k]);
      const n = typeof v === 'number' ? v : Number(v);
      return v !== undefined && Number.isFinite(n) ? n : 100;
    };
    const x = coord('x');
    const y = coord('y');
    const settings: Obj = {
      itemName,
      type,
      parameters: pick(item.parameters, own.parameters) ?? {},
      arguments: pick(item.arguments, own.arguments) ?? {},
      ...own,
      x,
      y,
    };
    return { id, type, itemName, x, y, status: 'idle', settings };
  });

  const edges: FileEdge[] = [];
  for (const { item, key, id } of entries) {
    if (key === undefined || !Array.isArray(item.data)) continue;
    for (const ref of item.data) {
      const from = byIdentifier.get(String(ref));
      if (ref === undefined || ref === null || !from) continue;
      edges.push({ id: `e-${from}-${id}`, fromNodeId: from, toNodeId: id });
    }
  }

  return {
    version: '1.0',
    name: String(pick(obj.name, obj.workflowName) ?? 'Imported Workflow'),
    nodes,
    edges,
    viewport: { ...DEFAULT_VIEWPORT },
    stickyNotes: [],
    savedAt: new Date(now()).toISOString(),
  };
}

/**
 * Parsed file text → workflow, checked and repaired (see `checkWorkflow`) with the list of what
 * was changed; throws the unrecognised-format message for anything else, and refuses a file
 * nested too deep before it reaches the canvas or the store.
 */
export function readWorkflowChecked(parsed: unknown, newId?: () => string): CheckedWorkflow {
  checkDepth(parsed);
  if (isObj(parsed) && Array.isArray(parsed.nodes)) return checkWorkflow(readWorkflowObject(parsed, false), newId);
  if (isObj(parsed) && Array.isArray(parsed.items)) return checkWorkflow(fromLegacyItems(parsed), newId);
  throw new Error(ERR_UNRECOGNISED);
}

/** Parsed file text → workflow; throws the unrecognised-format message for anything else. */
export function readWorkflowValue(parsed: unknown): WorkflowFile {
  return readWorkflowChecked(parsed).workflow;
}
