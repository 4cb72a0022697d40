/**
 * The template chain of a loop or a Parallel Map and the running of one chain step as a
 * work item of its own.
 */
import { isBlockNode, isCollector, isControlFlowNode, nodeLabel } from '../../model';
import { binaryRequest, CODE_EXEC_TYPES, pickVariableName } from '../plain-node';
import { notAvailableMessage } from '../messages';
import { runDataSources } from '../data-sources';
import { STORAGE_DB_NAME } from '../../../libs/core/storage/schema';
import type { ComputeFacade, RunEdge, RunNode, RunServices, StoredResult } from '../services';

/**
 * Walks from a loop or Parallel Map node along the first edge of each node that neither leads
 * back nor ends at a collector (a Data Aggregator or a visualisation). `end` stops the walk
 * after that node. A cycle ends at the first repeated node.
 */
export function walkChain(start: string, nodes: ReadonlyArray<RunNode>, edges: ReadonlyArray<RunEdge>, end?: string): RunNode[] {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const out = edges.filter((e) => e.fromNodeId === start);
  if (out.length === 0) return [];
  const first = out.find((e) => !isCollector(byId.get(e.toNodeId))) ?? out[0];
  const chain: RunNode[] = [];
  const visited = new Set<string>();
  let candidate: string | undefined = first.toNodeId;
  while (candidate !== undefined && !visited.has(candidate)) {
    visited.add(candidate);
    const node = byId.get(candidate);
    if (!node || isCollector(node)) break;
    chain.push(node);
    if (end && end === node.id) break;
    const from: string = node.id;
    const next = edges.find((e) => e.fromNodeId === from && e.toNodeId !== start && !isCollector(byId.get(e.toNodeId)));
    candidate = next?.toNodeId;
  }
  return chain;
}

/** A chain node's step record: its settings plus `type` and `itemName`. */
export function stepRecord(node: RunNode): Record<string, unknown> {
  const settings = node.settings ?? {};
  return { ...settings, type: node.type, itemName: nodeLabel(node, node.itemName) };
}

/** Said for chain nodes a step cannot run. */
export function chainRefusal(node: RunNode, why: string): string {
  return `Node ${node.id} (${nodeLabel(node, node.type)}) cannot run inside a loop or Parallel Map chain: ${why}. Move it outside the chain.`;
}

/** Why a chain node cannot run as a step, or undefined when it can. */
export function refuseInChain(node: RunNode, execType?: string): string | undefined {
  if (isBlockNode(node)) return chainRefusal(node, 'block nodes run through their executor and take no items');
  if (isControlFlowNode(node)) return chainRefusal(node, 'control-flow nodes steer a run and are not work items');
  if (execType === 'local_data') return chainRefusal(node, 'it holds data of its own and takes no items');
  return undefined;
}

export interface StepContext {
  services: RunServices;
  compute: ComputeFacade;
}

export interface StepOutcome {
  /** The step's record: completed, error or failed; absent when the wait ended without one. */
  record?: StoredResult;
}

/**
 * Runs one chain step: the binary-parser worker for a binary-parser node, the compute
 * library for every other node a chain can run. `item` is the bound item (read for the
 * binary parser's variable when the settings name none). Throws with the failure's message
 * for a node a chain cannot run and for a failed parse request.
 */
export async function runStep(
  ctx: StepContext,
  stepId: string,
  node: RunNode,
  record: Record<string, unknown>,
  upstream: string[],
  waitMs: number,
  signal: AbortSignal | undefined,
  item?: unknown,
): Promise<StepOutcome> {
  const s = ctx.services;
  const refusedKind = refuseInChain(node);
  if (refusedKind) throw new Error(refusedKind);
  const { descriptor, execType } = s.buildExecDescriptor(stepId, record);
  const refused = refuseInChain(node, execType);
  if (refused) throw new Error(refused);
  // A code back end runs the settings the run sends with the item, so their stored copy is
  // written beside the run; every other kind reads the stored copy and waits for it.
  const takesSnapshot = CODE_EXEC_TYPES.has(execType);
  const saving = s.saveNodeSettingsRecord(stepId, { ...record, id: stepId });
  saving.catch(() => undefined);
  if (!takesSnapshot) await saving;

  if (execType === 'binary-parser') {
    if (upstream.length === 0) throw new Error('Binary parser requires an upstream node');
    const label = nodeLabel(node, node.id);
    const req = binaryRequest(stepId, descriptor, false, upstream, label, '');
    delete req.settingsHash;
    const fromItem = item && typeof item === 'object' && !Array.isArray(item) ? pickVariableName(item as Record<string, unknown>) : undefined;
    req.variable = pickVariableName(descriptor.args ?? {}) ?? pickVariableName(descriptor.params ?? {}) ?? fromItem;
    if (!s.parseBinaryInWorker) throw new Error(notAvailableMessage(`Binary parser node ${node.id}`, 'the binary-parser worker (gridded-file toolkit)'));
    await s.parseBinaryInWorker(req);
    let stored: StoredResult | undefined;
    try {
      stored = await s.getResult(stepId);
    } catch {
      stored = undefined;
    }
    return { record: { ...(stored ?? {}), status: 'completed', data: stored?.data } as StoredResult };
  }

  await ctx.compute.setEngine(descriptor.engine);
  await ctx.compute.run({
    functions: [[descriptor]],
    args: [[descriptor.args ?? {}]],
    dataIds: [[...upstream]],
    dependencies: [[[]]],
    useDB: true,
    type: execType,
    engine: descriptor.engine,
    engineType: descriptor.engine,
    dbConfig: { database: STORAGE_DB_NAME, storeName: 'results' },
    // A step is a work item of the run like any other: it reaches the deployment's service addresses.
    dataSources: runDataSources(),
    // Code runs from the settings of this run (what was reviewed), never from the stored copy,
    // which follows every edit made while the run goes on.
    ...(takesSnapshot ? { settings: [[{ ...record, id: stepId }]] } : {}),
  });
  await saving;
  return { record: await s.waitForResult(stepId, waitMs, signal) };
}

export const isFailedRecord = (r: StoredResult | undefined): boolean => r?.status === 'error' || r?.status === 'failed';

/** Deletes a record without waiting; a failed deletion leaves a record the next run replaces. */
export function dropRecord(services: RunServices, id: string): void {
  try {
    void services.deleteResult(id).catch(() => undefined);
  } catch {
    // nothing stored
  }
}
