/**
 * The control-flow dialog without its page: which sections a node shows, the working copy
 * it edits, the lists it takes from the canvas and the result store, and the one settings
 * merge Save writes. Nothing here evaluates a user's expression: the mapper expression and
 * the poller's stop condition are texts that travel with the node.
 */
import type { NodeRecord, EdgeRecord } from '../../store/canvas-types';
import { isDataNode, isLoop, isNamed, isVisualization, kindOf, type NodeKindInput } from '../../model';
import { toItemList, splitNames } from '../../run/control-flow/items';
import { setterLabel } from '../routing';
import type { NodeSchemaView } from '../schema/schemaView';
import { initialForm as dataForm, RESERVED_PARAMS, subjectOf } from '../data/form';

export const HELPER_ITEMS = ['Logger / Console', 'Delay / Sleep', 'Data Filter', 'Data Mapper', 'User Input', 'Scheduler (Cron)', 'API Poller', 'Try-Catch'] as const;
export type HelperItem = (typeof HELPER_ITEMS)[number];
/** Helper items of type `trigger`: they show no trigger cards. */
const TRIGGER_HELPERS = ['Scheduler (Cron)', 'API Poller', 'Try-Catch'];

export interface ControlFlowKinds {
  condition: boolean;
  loop: boolean;
  parallelMap: boolean;
  aggregator: boolean;
  trigger: boolean;
  helpers: Set<HelperItem>;
}


/** The sections a stored node shows; each kind is tested on its own, so several may hold. */
export function controlFlowKinds(node: NodeKindInput): ControlFlowKinds {
  const type = node.type ?? '';
  const parallelMap = type === 'trigger' && isNamed(node, 'Parallel Map');
  return {
    condition: type === 'condition',
    loop: isLoop(node),
    parallelMap,
    aggregator: isNamed(node, 'Data Aggregator'),
    trigger: (type === 'trigger' || type === 'event-handler') && !parallelMap && !isNamed(node, ...TRIGGER_HELPERS),
    helpers: new Set(HELPER_ITEMS.filter((h) => isNamed(node, h))),
  };
}

/** Helper keys with their defaults, in the order Save writes them. */
export const HELPER_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
  ['logLevel', 'info'],
  ['logPrefix', ''],
  ['filterPath', ''],
  ['filterOp', 'equals'],
  ['filterValue', ''],
  ['mapperExpression', ''],
  ['delayMs', '1000'],
  ['userPrompt', 'Please enter a value:'],
  ['userInputType', 'text'],
  ['cronExpression', '*/5 * * * *'],
  ['pollerUrl', ''],
  ['pollerInterval', '60000'],
  ['retryCount', '3'],
  ['filterAction', 'include'],
  ['mapperErrorMode', 'skip'],
  ['delayDynamicPath', ''],
  ['userInputTimeout', '0'],
  ['cronTimezone', 'UTC'],
  ['cronRunOnDeploy', false],
  ['pollerTimeout', '5000'],
  ['pollerStopCondition', ''],
  ['tryCatchFallback', 'null'],
];

const CONDITION_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
  ['conditionLeft', ''],
  ['conditionFieldPath', ''],
  ['conditionOperator', 'equals'],
  ['conditionTargetType', 'value'],
  ['conditionRightValue', ''],
  ['conditionRightInput', ''],
];

export interface DimensionRow {
  sourceNodeId?: unknown;
  sourceKey?: unknown;
  targetParam?: unknown;
  [key: string]: unknown;
}

/** The dialog's working copy: every key it edits, stored value or default. */
export type ControlFlowForm = Record<string, unknown> & {
  itemName: unknown;
  triggerType: unknown;
  pmInputs: DimensionRow[];
  aggDbSources: unknown[];
  pmGcEnabled: boolean;
  /** Whether the operator was stored or chosen: only then does Save write it. */
  operatorSet: boolean;
};

/** A stored `pmGcEnabled` is on unless absent, false, 0, empty or null. */
export function gcOn(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

const or = (v: unknown, d: unknown): unknown => (v === undefined || v === null ? d : v);

export function initialForm(node: Pick<NodeRecord, 'itemName' | 'settings'>): ControlFlowForm {
  const s = (node.settings ?? {}) as Record<string, unknown>;
  const form: Record<string, unknown> = {
    itemName: or(s.itemName, node.itemName ?? ''),
  };
  for (const [k, d] of CONDITION_DEFAULTS) form[k] = or(s[k], d);
  form.triggerType = or(s.triggerType, 'manual');
  for (const k of ['pmSourceKey', 'pmTargetParam', 'pmNamedSource', 'pmChainEndNodeId']) form[k] = or(s[k], '');
  form.pmMerge = or(s.pmMerge, 'array');
  form.pmExpansion = or(s.pmExpansion, 'cartesian');
  form.pmGcEnabled = gcOn(s.pmGcEnabled);
  form.pmInputs = Array.isArray(s.pmInputs) ? (s.pmInputs as unknown[]).map((r) => (r && typeof r === 'object' ? (r as DimensionRow) : {})) : [];
  form.aggStrategy = or(s.aggStrategy, 'concat');
  form.aggOutputKey = or(s.aggOutputKey, '');
  form.aggDbSources = Array.isArray(s.aggDbSources) ? [...(s.aggDbSources as unknown[])] : [];
  for (const [k, d] of HELPER_DEFAULTS) form[k] = or(s[k], d);
  form.operatorSet = s.conditionOperator !== undefined && s.conditionOperator !== null;
  return form as ControlFlowForm;
}

/**
 * The one settings merge of Save. A threshold trigger without a stored operator compares
 * with "greaterThan" in a run, so the operator is written only when it was stored or chosen:
 * the choice's shown default never overrides what the run would do.
 */
export function savePayload(node: NodeKindInput, form: ControlFlowForm): Record<string, unknown> {
  const kinds = controlFlowKinds(node);
  const out: Record<string, unknown> = { itemName: form.itemName };
  for (const [k] of CONDITION_DEFAULTS) {
    if (k === 'conditionOperator' && !form.operatorSet) continue;
    out[k] = form[k];
  }
  out.triggerType = form.triggerType;
  if (kinds.parallelMap) {
    out.triggerType = 'parallel_map';
    for (const k of ['pmSourceKey', 'pmTargetParam', 'pmMerge', 'pmNamedSource']) out[k] = form[k];
    out.pmGcEnabled = form.pmGcEnabled;
    out.pmInputs = form.pmInputs.map((r) => ({ ...r }));
    out.pmExpansion = form.pmExpansion;
    out.pmChainEndNodeId = form.pmChainEndNodeId;
  }
  if (kinds.loop) {
    out.triggerType = 'loop';
    for (const k of ['pmSourceKey', 'pmTargetParam', 'pmMerge', 'pmNamedSource']) out[k] = form[k];
  }
  out.aggStrategy = form.aggStrategy;
  out.aggOutputKey = form.aggOutputKey;
  out.aggDbSources = [...form.aggDbSources];
  for (const [k] of HELPER_DEFAULTS) out[k] = form[k];
  return out;
}

/**
 * Ticks or unticks one name of a comma list. The order of the list is the order of ticking,
 * since a Parallel Map pairs source keys and target parameters by position.
 */
export function toggleName(text: unknown, name: string): string {
  const parts = splitNames(text);
  const next = parts.includes(name) ? parts.filter((p) => p !== name) : [...parts, name];
  return next.join(', ');
}

export const nameTicked = (text: unknown, name: string): boolean => splitNames(text).includes(name);

/** Lists the dialog takes from the canvas: node list read at opening, edges live. */
export interface CanvasLists {
  upstream: NodeRecord[];
  firstUpstreamId: string | undefined;
  downstream: NodeRecord | undefined;
  downstreamParams: string[];
  chain: NodeRecord[];
}

export function canvasLists(nodeId: string, nodes: readonly NodeRecord[], edges: readonly Pick<EdgeRecord, 'fromNodeId' | 'toNodeId'>[]): CanvasLists {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const sources = new Set(edges.filter((e) => e.toNodeId === nodeId && e.fromNodeId !== nodeId).map((e) => e.fromNodeId));
  const upstream = nodes.filter((n) => sources.has(n.id));
  const firstUpstreamId = edges.find((e) => e.toNodeId === nodeId && e.fromNodeId !== nodeId)?.fromNodeId;
  // An edge of the node to itself is no way on: the map is never its own next node.
  const downId = edges.find((e) => e.fromNodeId === nodeId && e.toNodeId !== nodeId)?.toNodeId;
  const downstream = downId !== undefined ? byId.get(downId) : undefined;
  const params: string[] = [];
  for (const rec of [downstream?.settings?.parameters, downstream?.settings?.arguments]) {
    if (rec && typeof rec === 'object') for (const k of Object.keys(rec)) if (!params.includes(k)) params.push(k);
  }
  const chain: NodeRecord[] = [];
  const seen = new Set([nodeId]);
  const queue = [nodeId];
  while (queue.length) {
    const id = queue.shift()!;
    for (const e of edges) {
      if (e.fromNodeId !== id || seen.has(e.toNodeId)) continue;
      seen.add(e.toNodeId);
      queue.push(e.toNodeId);
      const n = byId.get(e.toNodeId);
      if (n) chain.push(n);
    }
  }
  return { upstream, firstUpstreamId, downstream, downstreamParams: params, chain };
}

/** The schema's key and data type of a node that takes parameters (a data or analysis node). */
export function schemaSubject(node: NodeRecord): { kind: string; key: string; endpoint?: string } | null {
  if (!isDataNode(node) && kindOf(node) !== 'analysis') return null;
  const form = dataForm(node);
  const key = subjectOf(node, form);
  return key ? { kind: node.type, key, endpoint: form.datatype || undefined } : null;
}

/**
 * What the target parameter may name: every parameter and argument of the next node's schema,
 * then the names its settings hold beyond those; the request's own keys (source, data type) are
 * no target.
 */
export function targetParamNames(saved: readonly string[], view: NodeSchemaView | null): string[] {
  const names: string[] = [];
  for (const k of [...Object.keys(view?.params ?? {}), ...Object.keys(view?.args ?? {}), ...saved]) {
    if (!RESERVED_PARAMS.has(k) && !names.includes(k)) names.push(k);
  }
  return names;
}

/** A visualisation is never a chain end: it reads the chain's result, it does not own it. */
export const isVisualizationNode = (n: Pick<NodeRecord, 'id' | 'type'>): boolean => isVisualization(n) || n.id.startsWith('visualization-');

/** A stored value as the views read it: an object's `_vizData` member stands for the object. */
function readable(data: unknown): unknown {
  if (data && typeof data === 'object' && !Array.isArray(data) && '_vizData' in data) return (data as Record<string, unknown>)._vizData;
  return data;
}

/** The keys of the first item of a stored value, when that item is an object. */
export function itemKeysOf(data: unknown): string[] {
  const first = toItemList(readable(data))[0];
  return first && typeof first === 'object' && !Array.isArray(first) ? Object.keys(first) : [];
}

export interface NamedEntry {
  name: string;
  count: number;
}

interface StoredRecord {
  id?: unknown;
  nodeId?: unknown;
  label?: unknown;
  data?: unknown;
  metadata?: unknown;
}

export function namedEntries(records: readonly StoredRecord[]): NamedEntry[] {
  return records.map((r) => {
    const meta = r.metadata && typeof r.metadata === 'object' ? (r.metadata as Record<string, unknown>) : {};
    const name = typeof meta.name === 'string' && meta.name !== '' ? meta.name : String(r.id ?? '').replace(/^named::/, '');
    const d = r.data;
    const count = Array.isArray(d) ? d.length : d && typeof d === 'object' ? Object.keys(d).length : 1;
    return { name, count };
  });
}

export const countText = (n: number): string => `${n} item${n === 1 ? '' : 's'}`;

export interface StoredEntry {
  id: string;
  label: string;
}

const textOf = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v));

export function storedEntries(records: readonly StoredRecord[]): StoredEntry[] {
  return records.map((r) => {
    const id = textOf(r.nodeId) ?? textOf(r.id) ?? '';
    return { id, label: textOf(r.label) ?? textOf(r.nodeId) ?? textOf(r.id) ?? '' };
  });
}

/** Label of a node alone (no function), as the dimension rows and chain-end list show it. */
export const labelOf = (n: NodeKindInput): string => setterLabel(n);

/** The assistant box's context text. */
export function assistantContext(node: NodeKindInput): string {
  const k = controlFlowKinds(node);
  const kind = k.parallelMap ? ' (Parallel Map)' : k.aggregator ? ' (Data Aggregator)' : '';
  return `${node.type ?? ''} control-flow node${kind}. Ask about conditions, loop patterns, parallel execution, or how to configure triggers for your workflow.`;
}

/** What a form value shows in a text input or a choice. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));
