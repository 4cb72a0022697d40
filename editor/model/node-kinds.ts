/**
 * What kind of node a node is, and what it is called. Node kinds are told
 * apart by `type` and, for a few, by the item name or by `triggerType`; the
 * run engine, the canvas, the palette and the shell all ask here, so a kind is
 * recognised the same way everywhere. No framework: plain functions of the
 * node record.
 */
import type { NodeSettings } from './node-settings';
import { textOf as text } from '../../libs/core/utils/values';

/** The fields of a node these rules read. */
export interface NodeKindInput {
  type?: string;
  itemName?: string;
  settings?: NodeSettings | Record<string, unknown>;
}


/** The node's item name: the settings' one, else the node's own; undefined when both are empty. */
export function itemNameOf(node: NodeKindInput | undefined | null): string | undefined {
  return text(node?.settings?.itemName) ?? text(node?.itemName);
}

/** The name a node is shown with: its item name, else `fallback` (its type, or its id in run messages). */
export function nodeLabel(node: NodeKindInput | undefined | null, fallback?: string): string {
  return itemNameOf(node) ?? fallback ?? node?.type ?? '';
}

export const PARALLEL_MAP_NAME = 'Parallel Map';

/** A Parallel Map: a trigger whose `triggerType` is "parallel_map". This is what the run engine runs as one. */
export function isParallelMap(node: NodeKindInput | undefined | null): boolean {
  return node?.type === 'trigger' && node.settings?.triggerType === 'parallel_map';
}

/**
 * A trigger that looks like a Parallel Map to the user: also one named "Parallel Map" whose
 * `triggerType` was never saved (dropped from the palette, its dialog not yet opened). The
 * check before a large fan-out asks about these too, so it errs towards asking.
 */
export function looksLikeParallelMap(node: NodeKindInput | undefined | null): boolean {
  if (node?.type !== 'trigger') return false;
  return isParallelMap(node) || node.settings?.itemName === PARALLEL_MAP_NAME || node.itemName === PARALLEL_MAP_NAME;
}

/**
 * Sources that steer a run but hand over no data of their own: conditions, event handlers,
 * loops and triggers other than a Parallel Map. They are kept out of a node's inputs.
 */
export function isControlFlowSource(node: NodeKindInput | undefined | null): boolean {
  if (!node) return false;
  if (node.type === 'condition' || node.type === 'event-handler' || node.type === 'loop') return true;
  return node.type === 'trigger' && !isParallelMap(node);
}


/** Item names of the data nodes whose data the user supplies (no service behind them). */
/** The node types an assistant reply's workflow must use at least once to be taken as a proposal. */
export const PROPOSAL_NODE_TYPES: ReadonlySet<string> = new Set(['data', 'code', 'analysis', 'upload', 'wasm', 'condition', 'trigger']);

export const LOCAL_DATA_ITEM_NAMES: ReadonlySet<string> = new Set(['User Defined', 'upload', 'Upload']);
/** `source` values of such nodes; "db_inject" is data put straight into the result store. */
export const LOCAL_DATA_SOURCES: ReadonlySet<string> = new Set(['upload', 'user-defined', 'db_inject']);

/** Item names, in lower case, whose settings record runs as code whatever the node's type. */
export const CODE_RECORD_NAMES: ReadonlySet<string> = new Set(['code block', 'custom script', 'parallel map']);

/** The hydrology library's analysis components an analysis node may be named after. */
export const ANALYSIS_COMPONENTS: ReadonlySet<string> = new Set(['stats', 'hydro', 'geoprocessor', 'nn']);

/** A data node whose data the user supplies: its dialog opens when it is dropped, and a run passes its data through. */
export function isLocalDataName(itemName: string | undefined): boolean {
  return itemName !== undefined && LOCAL_DATA_ITEM_NAMES.has(itemName);
}

export type NodeClass = 'execute' | 'parallelMap' | 'trigger' | 'visualization';

/** How the run engine treats a node (the `runs` column of the kind table). */
export function classifyNode(node: NodeKindInput): NodeClass {
  return kindEntry(node).runs;
}

/** A node switched off by the user: the run skips it. */
export function isDisabled(node: NodeKindInput | undefined | null): boolean {
  return node?.settings?.disabled === true;
}

export const DATA_AGGREGATOR_NAME = 'Data Aggregator';

/** A Data Aggregator: its settings' item name or its own is "Data Aggregator". */
export function isDataAggregator(node: NodeKindInput | undefined | null): boolean {
  return node?.settings?.itemName === DATA_AGGREGATOR_NAME || node?.itemName === DATA_AGGREGATOR_NAME;
}

/** A node that gathers results (a Data Aggregator or a visualisation); a loop's or a Parallel Map's chain ends before it. */
export function isCollector(node: NodeKindInput | undefined | null): boolean {
  return isDataAggregator(node) || isVisualization(node);
}

/** A loop: type `loop`, or a trigger whose `triggerType` is "loop". */
export function isLoop(node: NodeKindInput | undefined | null): boolean {
  return node?.type === 'loop' || (node?.type === 'trigger' && node.settings?.triggerType === 'loop');
}

/** Any node the run evaluates itself to steer it: conditions, triggers (a Parallel Map too), event handlers and loops. */
export function isControlFlowNode(node: NodeKindInput | undefined | null): boolean {
  return isControlFlowSource(node) || isParallelMap(node);
}

/** A node whose stored data the user keeps (the pin on its card): nothing deletes its results for it. */
export function hasPinnedData(node: NodeKindInput | undefined | null): boolean {
  return node?.settings?.pinned === true;
}

/** The palette's transform item: a data node that reshapes its upstream data through the library's `transform`. */
export const TRANSFORM_ITEM_NAME = 'transform';

/** A transform node: its settings name the component "transform" (set at the drop), or, in older files, its item name. */
export function isTransformNode(node: { type?: string; itemName?: string; settings?: Record<string, unknown> } | undefined | null): boolean {
  if (!node || node.type !== 'data') return false;
  return node.settings?.component === TRANSFORM_ITEM_NAME || (node.settings?.component === undefined && node.itemName === TRANSFORM_ITEM_NAME);
}

/**
 * The kinds of node. Most are a node `type`; a few types split by item name (a data node
 * named "upload" is an upload, a block with an executor is a connector, a trigger whose
 * `triggerType` is "parallel_map" is a Parallel Map). `unknown` is any type no rule knows.
 */
export type NodeKind =
  | 'data'
  | 'upload'
  | 'user-defined'
  | 'data-aggregator'
  | 'analysis'
  | 'code'
  | 'wasm'
  | 'visualization'
  | 'condition'
  | 'loop'
  | 'trigger'
  | 'parallel-map'
  | 'event-handler'
  | 'helper'
  | 'block'
  | 'connector'
  | 'package'
  | 'session'
  | 'session-settings'
  | 'sticky-note'
  | 'unknown';

/** The dialog a node's double click opens. */
export type SetterKind = 'code' | 'wasm' | 'visualization' | 'controlflow' | 'upload' | 'userdefined' | 'package' | 'advanced' | 'settings' | 'base';

/** What an export of the results hands on for a node: its code, its data, its chart, or nothing of its own. */
export type ExportForm = 'code' | 'data' | 'chart' | 'none';

/** How a node is drawn: a card, a small badge, or a package card. */
export type NodeLook = 'card' | 'compact' | 'package';

export interface NodeKindEntry {
  /** The dialog it opens (before the item-name rules of `setterKind`). */
  setter: SetterKind;
  /** How the run engine treats it. */
  runs: NodeClass;
  exports: ExportForm;
  /** The card's icon when neither the node nor its item name names one. */
  icon: string;
  /** The tint of its icon tile or badge ring. */
  tint: string;
  look: NodeLook;
  /** Counted as done on the results screen without a run status: it stores no result of its own, or its data is there already. */
  shownDone: boolean;
  /** What the kind is called. */
  label: string;
}

const entry = (setter: SetterKind, runs: NodeClass, exports: ExportForm, icon: string, tint: string, look: NodeLook, label: string, shownDone = false): NodeKindEntry => ({
  setter,
  runs,
  exports,
  icon,
  tint,
  look,
  shownDone,
  label,
});

/** The one table of node kinds; every switch over a node's kind reads it. */
export const NODE_KINDS: Readonly<Record<NodeKind, NodeKindEntry>> = {
  data: entry('base', 'execute', 'data', 'database', 'blue', 'card', 'Data source'),
  upload: entry('upload', 'execute', 'data', 'database', 'blue', 'card', 'Upload', true),
  'user-defined': entry('userdefined', 'execute', 'data', 'database', 'blue', 'card', 'User Defined'),
  'data-aggregator': entry('controlflow', 'execute', 'data', 'layer-group', 'blue', 'card', DATA_AGGREGATOR_NAME),
  analysis: entry('base', 'execute', 'data', 'calculator', 'cyan', 'card', 'Analysis'),
  code: entry('code', 'execute', 'code', 'code', 'cyan', 'card', 'Code Block'),
  wasm: entry('wasm', 'execute', 'code', 'microchip', 'pink', 'card', 'WASM Block'),
  visualization: entry('visualization', 'visualization', 'chart', 'chart-line', 'green', 'card', 'Visualization', true),
  condition: entry('controlflow', 'execute', 'none', 'code-branch', 'amber', 'compact', 'Condition'),
  loop: entry('controlflow', 'execute', 'none', 'sync-alt', 'orange', 'compact', 'Loop'),
  trigger: entry('controlflow', 'execute', 'none', 'project-diagram', 'amber', 'compact', 'Trigger', true),
  'parallel-map': entry('controlflow', 'parallelMap', 'none', 'project-diagram', 'amber', 'compact', PARALLEL_MAP_NAME, true),
  'event-handler': entry('controlflow', 'execute', 'none', 'bolt', 'red', 'compact', 'Event Handler'),
  // Helpers and the kinds below them have no rule of a run: classed "trigger" they stay out of
  // the rounds, where "execute" would make them data retrievals against a service that does not exist.
  helper: entry('controlflow', 'trigger', 'none', 'tools', 'grey', 'card', 'Helper'),
  block: entry('base', 'execute', 'none', 'puzzle-piece', 'grey', 'card', 'Block'),
  connector: entry('advanced', 'execute', 'none', 'puzzle-piece', 'grey', 'card', 'Connector'),
  package: entry('package', 'trigger', 'none', 'box', 'grey', 'package', 'Package'),
  session: entry('base', 'trigger', 'none', 'folder', 'grey', 'card', 'Session'),
  'session-settings': entry('settings', 'trigger', 'none', 'folder', 'grey', 'card', 'Settings'),
  'sticky-note': entry('base', 'trigger', 'none', 'box', 'grey', 'card', 'Sticky Note'),
  unknown: entry('base', 'execute', 'none', 'box', 'grey', 'card', ''),
};

/**
 * Node types that no palette makes any more but that files of older editors carry; their
 * code is handed on by an export as a code node's is.
 */
export const LEGACY_CODE_TYPES: ReadonlySet<string> = new Set(['python', 'r', 'script', 'userDefined']);

/** What an export hands on for the node: the kind's form, or code for a legacy code type. */
export function exportFormOf(node: NodeKindInput | undefined | null): ExportForm {
  return LEGACY_CODE_TYPES.has(node?.type ?? '') ? 'code' : kindEntry(node).exports;
}

/** Item names of the offline connectors of the palette; a block of one is a connector even before its executor is saved. */
export const CONNECTOR_LABELS: ReadonlySet<string> = new Set(['Subprocess', 'Socket IPC', 'WS Stream', 'HTTP Async Job', 'BMI Bridge', 'BMI Subprocess']);

/** Whether the node's item name (its settings' one, or its own, which no setter changes) is one of `names`. */
export function isNamed(node: NodeKindInput | undefined | null, ...names: string[]): boolean {
  const label = itemNameOf(node) ?? '';
  const own = typeof node?.itemName === 'string' ? node.itemName : '';
  return names.includes(label) || names.includes(own);
}

function hasExecutor(node: NodeKindInput): boolean {
  const executor = node.settings?.executor;
  if (typeof executor !== 'object' || executor === null) return false;
  const t = (executor as { type?: unknown }).type;
  return t !== undefined && t !== null && t !== '';
}

/** The node's kind, from its `type` and, within a type, its item name. */
export function kindOf(node: NodeKindInput | undefined | null): NodeKind {
  switch (node?.type) {
    case 'data':
      if (isNamed(node, DATA_AGGREGATOR_NAME)) return 'data-aggregator';
      if (isNamed(node, 'upload', 'Upload')) return 'upload';
      if (isNamed(node, 'User Defined')) return 'user-defined';
      return 'data';
    case 'trigger':
      return isParallelMap(node) ? 'parallel-map' : 'trigger';
    case 'block':
      return hasExecutor(node) || CONNECTOR_LABELS.has(itemNameOf(node) ?? '') ? 'connector' : 'block';
    case 'session':
      return itemNameOf(node) === 'Settings' ? 'session-settings' : 'session';
    case 'sticky':
    case 'sticky-note':
      return 'sticky-note';
    case 'analysis':
    case 'code':
    case 'wasm':
    case 'visualization':
    case 'condition':
    case 'loop':
    case 'event-handler':
    case 'helper':
    case 'package':
      return node.type;
    default:
      return 'unknown';
  }
}

/** The table's entry for the node. */
export function kindEntry(node: NodeKindInput | undefined | null): NodeKindEntry {
  return NODE_KINDS[kindOf(node)];
}

/** Node types drawn as a small badge instead of a card. */
export const COMPACT_NODE_TYPES: ReadonlySet<string> = new Set(
  (Object.keys(NODE_KINDS) as NodeKind[]).filter((k) => NODE_KINDS[k].look === 'compact' && kindOf({ type: k }) === k),
);

/** A node of `type` "data": a data source, an upload, user-defined data or a Data Aggregator. */
export function isDataNode(node: NodeKindInput | undefined | null): boolean {
  return node?.type === 'data';
}

/** A visualisation: it draws its inputs and stores no result of its own. */
export function isVisualization(node: NodeKindInput | undefined | null): boolean {
  return kindOf(node) === 'visualization';
}

/** A sticky note carried as a node (older files): it belongs to no workflow and never runs. */
export function isStickyNote(node: NodeKindInput | undefined | null): boolean {
  return kindOf(node) === 'sticky-note';
}

/** A node made from a block of the library (`settings.blockId` names it). */
export function isBlockNode(node: NodeKindInput | undefined | null): boolean {
  const k = kindOf(node);
  return k === 'block' || k === 'connector';
}

/** A session tool (Save, Load, Export, Info, Settings): a click on it is an action of the session, not a node to run. */
export function isSessionNode(node: NodeKindInput | undefined | null): boolean {
  const k = kindOf(node);
  return k === 'session' || k === 'session-settings';
}
