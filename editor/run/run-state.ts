import type { RunPlan } from './plan';
import type { ComputeFacade, RunEdge, RunNode, RunServices, StoredResult } from './services';
import { nodeLabel } from '../model';
import { nameNodes, shownMessage } from './messages';

/** What one run carries from its start to its end. */
export interface RunState {
  services: RunServices;
  controller: AbortController;
  signal: AbortSignal;
  compute: ComputeFacade;
  /** The canvas as it was when the run started; edits made meanwhile do not reach the run. */
  nodes: RunNode[];
  edges: RunEdge[];
  byId: Map<string, RunNode>;
  incoming: Map<string, RunEdge[]>;
  outgoing: Map<string, RunEdge[]>;
  plan: RunPlan;
  targets: Set<string>;
  /**
   * A stamp of each node's stored result as this run knows it (write time and status). Inputs'
   * stamps go into a node's cache hash, so a node re-runs whenever something above it re-ran.
   */
  stamps: Map<string, string>;
  /**
   * The stored results of the current round's nodes, read together when the round starts (one
   * transaction instead of one per node); a node's turn takes its entry once.
   */
  roundResults?: Map<string, Promise<StoredResult | undefined>>;
  /** Whether this run is still the page's current run (a newer run or nothing replaced it). */
  isCurrent(): boolean;
  /**
   * Failures of nodes that end without stopping the run (a Parallel Map whose every item
   * failed): the run still takes its other nodes, and then ends as failed with these messages.
   */
  runFailures?: string[];
  /** Set when a failure ended the run early: the nodes it never reached below the failure are told why. */
  endedByFailure?: boolean;
  /** The nodes this run set out to run (its rounds and visualisations once disabled and untargeted nodes are out). */
  planned?: Set<string>;
  /**
   * A run of chosen nodes: the nodes whose status this run set. Another node's status is an
   * earlier run's, and its failure then is no failure of this run. Absent in a full run, which
   * starts from reset statuses.
   */
  setThisRun?: ReadonlySet<string>;
  /** Nodes this run skipped for a failed input, with the reason each shows. */
  skipReasons?: Map<string, string>;
}

export function indexEdges(edges: ReadonlyArray<RunEdge>): { incoming: Map<string, RunEdge[]>; outgoing: Map<string, RunEdge[]> } {
  const incoming = new Map<string, RunEdge[]>();
  const outgoing = new Map<string, RunEdge[]>();
  for (const e of edges) {
    const inList = incoming.get(e.toNodeId);
    if (inList) inList.push(e);
    else incoming.set(e.toNodeId, [e]);
    const outList = outgoing.get(e.fromNodeId);
    if (outList) outList.push(e);
    else outgoing.set(e.fromNodeId, [e]);
  }
  return { incoming, outgoing };
}

export const stampOf = (record: StoredResult | undefined | null): string =>
  record ? `${record.timestamp ?? ''}|${record.status ?? ''}` : 'none';

/** The settings record of a node: its settings plus `type` and `itemName`. */
export function settingsRecordOf(node: RunNode): Record<string, unknown> {
  const settings = node.settings ?? {};
  const itemName = (settings.itemName as string | undefined) ?? node.itemName;
  return { ...settings, type: node.type, itemName };
}

/** The name shown for a node: the settings' item name, else the node's, else `fallback`. */
export function labelOf(node: RunNode | undefined, fallback: string): string {
  return nodeLabel(node, fallback);
}

const titleCache = new WeakMap<RunState, Map<string, string>>();

/** Each node of the run by its title (the label rule of the node model); made once per run. */
export function nodeTitles(state: Pick<RunState, 'nodes'> & object): Map<string, string> {
  let titles = titleCache.get(state as RunState);
  if (!titles) {
    titles = new Map(state.nodes.map((n) => [n.id, nodeLabel(n, n.id)]));
    titleCache.set(state as RunState, titles);
  }
  return titles;
}

/** A failure as the user is shown it: the message alone, nodes named by their titles. The log keeps the full text. */
export function userText(state: Pick<RunState, 'nodes'> & object, raw: string): string {
  return nameNodes(shownMessage(raw), nodeTitles(state));
}

/** A node's title in double quotes, for the run's own messages. */
export const quotedTitle = (node: RunNode | undefined, id: string): string => `"${labelOf(node, id)}"`;

/** A node's stored result: the round's early read when there is one (taken once), else a read now. */
export function ownResult(state: RunState, id: string): Promise<StoredResult | undefined> {
  const early = state.roundResults?.get(id);
  if (early) {
    state.roundResults!.delete(id);
    return early;
  }
  return state.services.getResult(id);
}

export async function readResult(state: RunState, id: string): Promise<StoredResult | undefined> {
  try {
    return (await state.services.getResult(id)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Takes ids out of every round still to come. */
export function removeFromRounds(state: RunState, ids: Iterable<string>): void {
  const drop = new Set(ids);
  for (const round of state.plan.executable) {
    for (let i = round.length - 1; i >= 0; i--) if (drop.has(round[i])) round.splice(i, 1);
  }
}

/** Node types that act on a failure above them (an "onError" trigger) instead of being stopped by it. */
const actsOnFailure = (node: RunNode | undefined): boolean => node?.type === 'trigger' || node?.type === 'event-handler';

/** Why a node does not run: the input that did not deliver, and the node whose failure is the cause. */
export interface FailedInput {
  input: string;
  origin: string;
}

/**
 * The first input of a node (edge order) that failed in this run, or that was itself skipped
 * because something above it failed: the node cannot have its data. A node skipped by a
 * closed gate or disabled by the user is no failure, nor is the node an "onError" handler.
 */
export function failedInputOf(state: Pick<RunState, 'services' | 'byId' | 'incoming' | 'setThisRun'>, id: string, seen: Set<string> = new Set()): FailedInput | undefined {
  if (seen.has(id)) return undefined;
  seen.add(id);
  if (actsOnFailure(state.byId.get(id))) return undefined;
  for (const e of state.incoming.get(id) ?? []) {
    const src = state.byId.get(e.fromNodeId);
    if (!src || (state.setThisRun && !state.setThisRun.has(src.id))) continue;
    const st = state.services.nodeStatus(src.id);
    if (st === 'error') return { input: src.id, origin: src.id };
    if (st === 'skipped' && src.settings?.disabled !== true) {
      const above = failedInputOf(state, src.id, seen);
      if (above) return { input: src.id, origin: above.origin };
    }
  }
  return undefined;
}

/** What a skipped node says on hover and in the log. */
export function skipReasonText(state: Pick<RunState, 'byId'>, f: FailedInput): string {
  const input = quotedTitle(state.byId.get(f.input), f.input);
  if (f.input === f.origin) return `Skipped: its input ${input} failed`;
  return `Skipped: its input ${input} did not run because ${quotedTitle(state.byId.get(f.origin), f.origin)} failed`;
}

/** Marks a node skipped for a failed input: the reason goes with it (hover, log), the node leaves the later rounds. */
export function skipForFailedInput(state: RunState, id: string, f: FailedInput): void {
  const s = state.services;
  const reason = skipReasonText(state, f);
  (state.skipReasons ??= new Map()).set(id, reason);
  // The reason first: the execution log's status line reads it.
  s.patchNodeRuntime(id, { skipReason: reason });
  s.setNodeStatus(id, 'skipped');
  removeFromRounds(state, [id]);
  state.plan.visualizations = state.plan.visualizations.filter((v) => v !== id);
  s.log.log(`[runDAG] ⏭ ${id} ${reason.replace(/^Skipped: /, 'skipped: ')}`);
}

/** Sets every direct downstream node `skipped` and takes it out of the later rounds. */
export function skipDirectDownstream(state: RunState, id: string): void {
  for (const e of state.outgoing.get(id) ?? []) {
    const t = e.toNodeId;
    // An "onError" handler below the failed node is what reacts to it: it keeps its turn.
    if (!state.byId.has(t) || actsOnFailure(state.byId.get(t))) continue;
    skipForFailedInput(state, t, { input: id, origin: id });
  }
}

/** Stores an error record for a node and marks it failed on the canvas. */
export async function recordNodeFailure(state: RunState, id: string, raw: string): Promise<void> {
  const s = state.services;
  const message = userText(state, raw);
  try {
    await s.saveResult(id, { error: message }, 'error');
  } catch {
    // The node still shows the failure; the record is a convenience for the results views.
  }
  state.stamps.delete(id);
  s.setNodeStatus(id, 'error');
  s.patchNodeRuntime(id, { errorMessage: message });
}
