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

/** Node types drawn as a small badge instead of a card. */
export const COMPACT_NODE_TYPES: ReadonlySet<string> = new Set(['trigger', 'condition', 'event-handler', 'loop']);

/** Item names of the data nodes whose data the user supplies (no service behind them). */
export const LOCAL_DATA_ITEM_NAMES: ReadonlySet<string> = new Set(['User Defined', 'upload', 'Upload']);
/** `source` values of such nodes; "db_inject" is data put straight into the result store. */
export const LOCAL_DATA_SOURCES: ReadonlySet<string> = new Set(['upload', 'user-defined', 'db_inject']);

/** A data node whose data the user supplies: its dialog opens when it is dropped, and a run passes its data through. */
export function isLocalDataName(itemName: string | undefined): boolean {
  return itemName !== undefined && LOCAL_DATA_ITEM_NAMES.has(itemName);
}

export type NodeClass = 'execute' | 'parallelMap' | 'trigger' | 'visualization';

/**
 * Node kinds no rule of a run handles. Classed "trigger" so they stay out of the rounds:
 * classed "execute" they would become data retrievals named after their item name and fail
 * against a web service that does not exist.
 */
const PASSIVE_TYPES = new Set(['helper', 'session', 'package', 'sticky-note', 'sticky']);

/** How the run engine treats a node. */
export function classifyNode(node: NodeKindInput): NodeClass {
  const type = node.type ?? '';
  if (type === 'visualization') return 'visualization';
  if (isParallelMap(node)) return 'parallelMap';
  if (PASSIVE_TYPES.has(type)) return 'trigger';
  return 'execute';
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
  return isDataAggregator(node) || node?.type === 'visualization';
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
