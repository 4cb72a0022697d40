import { failUnavailable, handleBlockNode } from './block-node';
import { submitBatches, type Batches } from './batches';
import { classifyNode, isBlockNode, isDataAggregator, isLoop, isParallelMap, kindOf } from '../model';
import { RUN_STOPPED, errorText } from './messages';
import { handlePlainNode } from './plain-node';
import { planRounds } from './plan';
import { failedInputOf, indexEdges, labelOf, removeFromRounds, settingsRecordOf, skipForFailedInput, type RunState } from './run-state';
import type { ComputeFacade, ControlFlowContext, ControlFlowHandlers, RunNode, RunServices } from './services';

/** The page's one current run: a new run aborts the previous run's controller. */
export interface RunSlot {
  current: AbortController | null;
}

export type RunTarget = string | string[] | undefined | null;

/** Items of all Parallel Map nodes of a round share this many permits. */
export function parallelMapPermits(processorCount: number | undefined): number {
  const cores = typeof processorCount === 'number' && processorCount > 0 ? processorCount : 2;
  return Math.min(4, cores);
}

function reachableFrom(state: RunState, targets: string[]): string[] {
  const seen = new Set(targets);
  const reached: string[] = [];
  const queue = [...targets];
  while (queue.length) {
    const id = queue.shift()!;
    for (const e of state.outgoing.get(id) ?? []) {
      if (seen.has(e.toNodeId)) continue;
      seen.add(e.toNodeId);
      reached.push(e.toNodeId);
      queue.push(e.toNodeId);
    }
  }
  return reached;
}

/**
 * The targets with every node above them that has no completed stored result, found by walking up
 * from each target and stopping at nodes whose result is there: a node run on its own reads its
 * inputs from the store, so what never ran above it runs first, in its own round.
 */
async function withUpstreamToRun(state: RunState, targets: readonly string[]): Promise<{ all: string[]; added: string[] }> {
  const s = state.services;
  const all = new Set(targets);
  const added: string[] = [];
  const queue = [...targets];
  const checked = new Set<string>();
  while (queue.length) {
    const id = queue.shift()!;
    for (const e of state.incoming.get(id) ?? []) {
      const up = e.fromNodeId;
      if (all.has(up) || checked.has(up) || !state.byId.has(up)) continue;
      checked.add(up);
      if (state.byId.get(up)?.settings?.disabled === true) continue;
      const stored = await s.getResult(up).catch(() => undefined);
      if (stored?.status === 'completed') continue;
      all.add(up);
      added.push(up);
      queue.push(up);
    }
  }
  return { all: [...all], added };
}

function controlFlowContext(state: RunState, node: RunNode, priority: number, permits: number, roundShared: Record<string, unknown>): ControlFlowContext {
  return {
    node,
    nodes: state.nodes,
    edges: state.edges,
    rounds: state.plan.executable,
    targets: state.targets,
    controller: state.controller,
    signal: state.signal,
    compute: state.compute,
    services: state.services,
    priority,
    permits,
    roundShared,
    noteRunFailure: (message) => void (state.runFailures ??= []).push(message),
  };
}

const CONTROL_FLOW_MISSING = 'control-flow evaluation';

async function runControlFlow(
  state: RunState,
  node: RunNode,
  kind: Exclude<keyof ControlFlowHandlers, 'parallelMap' | 'rerunPMItem'>,
  what: string,
  ctx: ControlFlowContext,
): Promise<void> {
  const handler = state.services.controlFlow?.[kind];
  if (!handler) return failUnavailable(state, node, what, `${CONTROL_FLOW_MISSING} (${what.toLowerCase()})`);
  await handler(ctx);
  state.stamps.delete(node.id);
}

async function runRound(state: RunState, round: string[]): Promise<void> {
  const s = state.services;
  const batches: Batches = new Map();
  const hashes = new Map<string, string>();
  const runners: Promise<void>[] = [];
  const permits = parallelMapPermits(s.processorCount());
  const roundShared: Record<string, unknown> = {};
  let pmIndex = 0;

  // Every node's stored result is read at once: one transaction for the round.
  state.roundResults = new Map(
    round.map((id) => {
      const read = s.getResult(id);
      read.catch(() => undefined); // a failed read surfaces at the node's own turn
      return [id, read] as const;
    }),
  );

  // The round may shrink while it runs (a failed block takes its downstream nodes out), so walk a copy.
  for (const id of [...round]) {
    if (state.signal.aborted) break;
    if (!round.includes(id)) continue;
    const node = state.byId.get(id);
    if (!node) continue;
    const status = s.nodeStatus(id);
    // A node whose input failed (or was skipped for a failure above it) has nothing to work on.
    const failed = status === 'done' ? undefined : failedInputOf(state, id);
    if (failed) {
      skipForFailedInput(state, id, failed);
      continue;
    }
    if (status === 'skipped') {
      for (const e of state.outgoing.get(id) ?? []) s.setNodeStatus(e.toNodeId, 'skipped');
      s.log.log(`[runDAG] ⏭ ${id} skipped by upstream gate`);
      continue;
    }
    if (status === 'done') {
      s.log.log(`[runDAG] ⏭ ${id} already done (PM chain node) — skipping`);
      continue;
    }
    const kind = kindOf(node);
    if (isBlockNode(node)) {
      await handleBlockNode(state, node);
    } else if (isLoop(node)) {
      await runControlFlow(state, node, 'loop', 'Loop', controlFlowContext(state, node, 0, permits, roundShared));
    } else if (isParallelMap(node)) {
      const handler = s.controlFlow?.parallelMap;
      if (!handler) {
        await failUnavailable(state, node, 'Parallel Map', `${CONTROL_FLOW_MISSING} (parallel map)`);
      } else {
        const ctx = controlFlowContext(state, node, pmIndex++, permits, roundShared);
        runners.push(
          handler(ctx).then(
            () => void state.stamps.delete(id),
            (err) => s.log.error(`[runDAG] Parallel Map ${id} ended with an error:`, err),
          ),
        );
      }
    } else if (kind === 'condition') {
      await runControlFlow(state, node, 'condition', 'Condition', controlFlowContext(state, node, 0, permits, roundShared));
    } else if (kind === 'trigger' || kind === 'event-handler') {
      await runControlFlow(state, node, 'trigger', kind === 'trigger' ? 'Trigger' : 'Event handler', controlFlowContext(state, node, 0, permits, roundShared));
    } else if (isDataAggregator(node)) {
      await runControlFlow(state, node, 'aggregator', 'Data Aggregator', controlFlowContext(state, node, 0, permits, roundShared));
    } else {
      await handlePlainNode(state, node, batches, hashes);
    }
  }

  state.roundResults = undefined;
  await submitBatches(state, batches, hashes);
  await Promise.all(runners);
}

async function runVisualizations(state: RunState): Promise<void> {
  const s = state.services;
  for (const id of [...state.plan.visualizations]) {
    if (state.signal.aborted) return;
    const node = state.byId.get(id);
    const failed = failedInputOf(state, id);
    if (failed) {
      // Drawing the stored result of a failed input would show an earlier run's data as this one's.
      skipForFailedInput(state, id, failed);
      continue;
    }
    try {
      s.setNodeStatus(id, 'running');
      const incoming = state.incoming.get(id) ?? [];
      const values: unknown[] = [];
      for (const e of incoming) {
        const rec = await s.getResult(e.fromNodeId);
        let data = rec?.data;
        if (data && typeof data === 'object' && !Array.isArray(data) && '_vizData' in (data as object)) data = (data as { _vizData: unknown })._vizData;
        if (data !== undefined) values.push(data);
      }
      const value = values.length === 1 ? values[0] : values.length === 0 ? null : values;
      const label = labelOf(node, 'Visualization');
      await s.saveResult(id, value, 'completed', { params: node?.settings ?? {}, label });
      state.stamps.delete(id);
      s.setNodeStatus(id, 'done');
      s.log.log(`[runDAG] ✓ visualization ${id} label="${label}" (${incoming.length} dep(s))`);
    } catch (err) {
      s.log.error(`[runDAG] Failed visualization aggregation for ${id}`, err);
      s.setNodeStatus(id, 'error');
    }
  }
}

/**
 * Every node of a run ends done, error, skipped or idle. A node whose work was cut short (a
 * failure elsewhere aborted the run before its batch went out, or before its record was
 * read) did not run to an end: it goes back to idle rather than showing "running" for ever.
 * A run that a newer run replaced leaves the statuses to the newer run.
 */
function settleUnfinished(state: RunState): void {
  if (!state.isCurrent()) return;
  const s = state.services;
  const cut: string[] = [];
  for (const n of state.nodes) {
    if (s.nodeStatus(n.id) !== 'running') continue;
    s.setNodeStatus(n.id, 'idle');
    cut.push(n.id);
  }
  if (cut.length) s.log.log(`[runDAG] ${cut.length} node(s) did not finish before the run ended and are idle again: ${cut.join(', ')}`);
}

/**
 * A failure that ended the run early leaves the nodes below it unreached: they are skipped,
 * each saying which input failed, so nothing below a failure reads as waiting or as done.
 * Nodes skipped by others (a failed block's or map's direct downstream) get their reason too.
 * Nodes above or beside the failure keep their statuses.
 */
function explainSkips(state: RunState): void {
  if (!state.isCurrent()) return;
  const s = state.services;
  const planned = state.planned ?? new Set<string>();
  // Canvas order is not graph order: go over the nodes until no further one is skipped.
  for (let changed = true; changed; ) {
    changed = false;
    for (const n of state.nodes) {
      if (n.settings?.disabled === true || state.skipReasons?.has(n.id)) continue;
      const st = s.nodeStatus(n.id);
      const unreached = state.endedByFailure === true && planned.has(n.id) && (st === 'idle' || st === undefined);
      if (st !== 'skipped' && !unreached) continue;
      const failed = failedInputOf(state, n.id);
      if (!failed) continue;
      skipForFailedInput(state, n.id, failed);
      changed = true;
    }
  }
}

/** An earlier run's reasons go before this run decides its own skips. */
function clearSkipReasons(state: RunState, ids: Iterable<string>): void {
  for (const id of new Set(ids)) {
    if (typeof state.byId.get(id)?.settings?.skipReason === 'string') state.services.patchNodeRuntime(id, { skipReason: undefined });
  }
}

/** A stop the user asked for is no failure: said once, as information. */
function noteStopped(state: RunState): void {
  const s = state.services;
  if (!state.signal.aborted || !state.isCurrent() || s.runStatus() !== 'idle') return;
  s.log.log('[runDAG] Run stopped by user');
  s.addToast(RUN_STOPPED, 'info', 4000);
}

function stopCompute(state: RunState): void {
  // Only the current run may stop the shared compute object: a run that a newer run replaced
  // would otherwise end the newer run's work under way.
  if (!state.isCurrent()) return;
  try {
    state.compute.stop();
  } catch {
    // Nothing left to stop.
  }
}

let runs = 0;
/** A name for one run of the workflow, unique on the page. */
const newRunId = (): string => `run-${Date.now().toString(36)}-${(++runs).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * The compute facade as one run uses it: every request names the run, so the code back ends
 * let the run's items share a sandbox and never share one with another run's.
 */
function forRun(compute: ComputeFacade, runId: string): ComputeFacade {
  return {
    setEngine: (kind) => compute.setEngine(kind),
    run: (request) => compute.run({ ...request, runId }),
    stop: () => compute.stop(),
  };
}

/** Runs the canvas's workflow, or only the targeted nodes. Settles when the run has ended; never rejects. */
export async function runDAG(services: RunServices, slot: RunSlot, target?: RunTarget): Promise<void> {
  try {
    await runGraph(services, slot, target);
  } catch (err) {
    // Only a failure of the stores themselves reaches here; the run has nothing left to clean up.
    services.log.error('[runDAG] Fatal:', err);
  }
}

async function runGraph(page: RunServices, slot: RunSlot, target?: RunTarget): Promise<void> {
  // Every status this run sets is noted: a run of a few nodes leaves the others' statuses as
  // an earlier run left them, and only a failure of this run stops a node below it.
  const setThisRun = new Set<string>();
  const services: RunServices = Object.assign(Object.create(page) as RunServices, {
    setNodeStatus: (id: string, status: Parameters<RunServices['setNodeStatus']>[1]) => {
      setThisRun.add(id);
      page.setNodeStatus(id, status);
    },
  });
  const s = services;
  const suite = s.suite();
  if (!suite) {
    s.log.error('[runDAG] Suite not ready');
    return;
  }
  const engine = suite.compute;
  if (!engine) {
    s.log.error('[runDAG] Corvane not available');
    return;
  }
  const compute = forRun(engine, newRunId());

  slot.current?.abort();
  const controller = new AbortController();
  slot.current = controller;

  const nodes = s.nodes().map((n) => ({ ...n })) as RunNode[];
  const edges = s.edges().slice();
  const { incoming, outgoing } = indexEdges(edges);
  const state: RunState = {
    services: s,
    controller,
    signal: controller.signal,
    compute,
    nodes,
    edges,
    byId: new Map(nodes.map((n) => [n.id, n])),
    incoming,
    outgoing,
    plan: { executable: [], triggers: [], visualizations: [] },
    targets: new Set(),
    stamps: new Map(),
    isCurrent: () => slot.current === controller,
  };

  s.setStatus('running');
  try {
    await Promise.all(
      nodes.map((n) =>
        s.saveNodeSettingsRecord(n.id, settingsRecordOf(n)).catch((err) => s.log.warn(`[runDAG] settings pre-save non-fatal for ${n.id}:`, err)),
      ),
    );
    if (state.signal.aborted) return;

    state.plan = planRounds(nodes, edges, classifyNode);
    const targets = target === undefined || target === null ? [] : (Array.isArray(target) ? target : [target]).filter((t) => typeof t === 'string');
    const targeted = target !== undefined && target !== null;

    if (!targeted) {
      s.resetStatuses();
      s.setStatus('running');
    }

    const disabled = nodes.filter((n) => n.settings?.disabled === true);
    for (const n of disabled) {
      s.setNodeStatus(n.id, 'skipped');
      s.log.log(`[runDAG] ⏭ ${n.id} (${labelOf(n, n.id)}) disabled — pre-skipped`);
    }
    removeFromRounds(state, disabled.map((n) => n.id));

    if (targeted) {
      state.setThisRun = setThisRun;
      const upstream = await withUpstreamToRun(state, targets);
      if (state.signal.aborted) return;
      if (upstream.added.length > 0) {
        s.log.log(`[runDAG] ▶ Upstream nodes without a stored result run first: ${upstream.added.map((id) => labelOf(state.byId.get(id), id)).join(', ')}`);
      }
      targets.splice(0, targets.length, ...upstream.all);
      state.targets = new Set(targets);
      const reached = reachableFrom(state, targets);
      for (const id of [...targets, ...reached]) if (state.byId.has(id)) s.setNodeStatus(id, 'idle');
      for (const round of state.plan.executable) {
        for (let i = round.length - 1; i >= 0; i--) if (!state.targets.has(round[i])) round.splice(i, 1);
      }
      state.plan.visualizations = state.plan.visualizations.filter((id) => state.targets.has(id));
      const stale = reached.filter((id) => !state.targets.has(id)).length;
      s.log.log(`[runDAG] ▶ Running ONLY targeted nodes: ${targets.join(', ')}. Marked ${stale} downstream nodes as stale.`);
    }

    state.planned = new Set([...state.plan.executable.flat(), ...state.plan.visualizations]);
    clearSkipReasons(state, targeted ? [...state.targets, ...reachableFrom(state, [...state.targets])] : nodes.map((n) => n.id));

    for (const round of state.plan.executable) {
      if (state.signal.aborted) break;
      await s.waitWhilePaused(controller);
      if (state.signal.aborted) break;
      if (round.length === 0) continue;
      await runRound(state, round);
    }

    if (!state.signal.aborted) await runVisualizations(state);
    if (!state.signal.aborted) {
      const failed = state.runFailures ?? [];
      if (failed.length > 0) {
        // Each of these failures had its own notice when it happened; the run's error is not a second one.
        s.setError(failed.join('\n'), false);
        s.setStatus('error');
      } else s.setStatus('done');
    }
    stopCompute(state);
    settleUnfinished(state);
    explainSkips(state);
    noteStopped(state);
  } catch (err) {
    stopCompute(state);
    settleUnfinished(state);
    explainSkips(state);
    if (!state.signal.aborted) {
      s.log.error('[runDAG] Fatal:', err);
      s.setError(errorText(err));
      s.setStatus('error');
    } else noteStopped(state);
  }
}

