/**
 * The Parallel Map: a list of items fanned out over the template chain, several at a time
 * under the round's fair semaphore, each item's output kept in a record of its own so that an
 * interrupted map resumes, and the outputs merged under the chain's output node.
 */
import { dropRecord, isFailedRecord, runStep, stepRecord, walkChain, type StepContext } from './chain';
import { cartesianDimensions, itemHash, itemSlug, mergeParallelOutputs, objectMergeName, splitNames, toItemList, zipDimensions, type Dimension } from './items';
import { createFairSemaphore, type FairSemaphore } from './semaphore';
import { errorText, safeRead, sleepMs, takeOutOfRounds, textSetting, type ControlFlowDeps } from './shared';
import { hashSettings } from '../hash';
import { isDataAggregator, nodeLabel } from '../../model';
import type { ControlFlowContext, RunEdge, RunNode, RunServices, StoredResult } from '../services';

export const PM_ITEM_WAIT_MS = 60_000;
export const PM_STEP_WAIT_MS = 90_000;
export const ABORTED = 'aborted';

export interface PmItemFailure {
  _pmError: string;
  _pmItem: unknown;
}

const isRecordOrList = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The Parallel Map hash: its own settings that shape the work, and the chain's parameters. */
export function parallelMapHash(pm: RunNode, chain: ReadonlyArray<RunNode>): string {
  const s = pm.settings ?? {};
  const keys = ['pmSourceKey', 'pmTargetParam', 'pmMerge', 'pmGcEnabled', 'pmChainEndNodeId', 'pmNamedSource', 'pmInputs', 'pmExpansion', 'triggerType'];
  const pmConfig: Record<string, unknown> = {};
  for (const k of keys) pmConfig[k] = s[k];
  const chainParams = chain.map((n) => ({ id: n.id, parameters: n.settings?.parameters ?? {}, arguments: n.settings?.arguments ?? {} }));
  return hashSettings({ pmConfig, chainParams });
}

/** Binds an item into a copy of the first chain node's settings record. */
export function injectItemParams(copy: Record<string, unknown>, node: RunNode, item: unknown, settings: Record<string, unknown>, dimensions = 0): Record<string, unknown> {
  const keys = splitNames(settings.pmSourceKey);
  const targets = splitNames(settings.pmTargetParam);
  const out: Record<string, unknown> = { ...copy };
  const ownArgs = node.settings?.arguments;
  const args: Record<string, unknown> = { ...((copy.arguments as Record<string, unknown>) ?? {}) };
  const params: Record<string, unknown> = { ...((copy.parameters as Record<string, unknown>) ?? {}) };
  const bind = (name: string, value: unknown) => {
    if (ownArgs && typeof ownArgs === 'object' && Object.prototype.hasOwnProperty.call(ownArgs, name)) args[name] = value;
    else params[name] = value;
  };
  const value = targets.length <= 1 && keys.length === 1 && isRecordOrList(item) ? item[keys[0]] : item;
  if (dimensions >= 2 && isRecordOrList(item)) {
    for (const [k, v] of Object.entries(item)) bind(k, v);
  } else if (targets.length >= 2) {
    targets.forEach((t, i) => bind(t, i < keys.length && isRecordOrList(item) ? item[keys[i]] : item));
  } else if (targets.length === 1) {
    bind(targets[0], value);
  } else {
    params._pmItem = value;
  }
  out.arguments = args;
  out.parameters = params;
  return out;
}

/** The items of a Parallel Map, or a failure message. */
export async function parallelMapItems(
  services: RunServices,
  deps: ControlFlowDeps,
  pm: RunNode,
  edges: ReadonlyArray<RunEdge>,
  rerun = false,
): Promise<unknown[]> {
  const s = pm.settings ?? {};
  const dims = Array.isArray(s.pmInputs) ? (s.pmInputs as Array<Record<string, unknown>>) : [];
  const read = async (id: string): Promise<StoredResult | undefined> => {
    try {
      return (await services.getResult(id)) ?? undefined;
    } catch {
      return undefined;
    }
  };
  if (dims.length >= 2) {
    const built: Dimension[] = [];
    for (let d = 0; d < dims.length; d++) {
      const dim = dims[d] ?? {};
      const src = typeof dim.sourceNodeId === 'string' ? dim.sourceNodeId : '';
      let values = toItemList(src ? (await read(src))?.data : undefined);
      const key = typeof dim.sourceKey === 'string' ? dim.sourceKey : '';
      if (key) values = values.map((v) => (isRecordOrList(v) ? v[key] : v));
      const name = typeof dim.targetParam === 'string' && dim.targetParam ? dim.targetParam : `_dim${d}`;
      built.push({ name, values });
    }
    return s.pmExpansion === 'zip' ? zipDimensions(built) : cartesianDimensions(built);
  }
  const named = typeof s.pmNamedSource === 'string' ? s.pmNamedSource : '';
  if (named) {
    const ds = await deps.getNamedDataset(named).catch(() => undefined);
    if (!ds || ds.data === undefined || ds.data === null) {
      if (rerun) return [];
      throw new Error(`Named dataset "${named}" not found — run the workflow that produces it first`);
    }
    return toItemList(ds.data);
  }
  const first = edges.find((e) => e.toNodeId === pm.id);
  if (!first) throw new Error(rerun ? 'PM has no upstream connection' : 'Parallel Map has no upstream connection and no named source configured');
  return toItemList((await read(first.fromNodeId))?.data);
}

export interface Chain {
  nodes: RunNode[];
  gc: boolean;
  output: RunNode;
  owned: RunNode[];
}

export function parallelMapChain(pm: RunNode, nodes: ReadonlyArray<RunNode>, edges: ReadonlyArray<RunEdge>): Chain | undefined {
  const end = textSetting(pm, 'pmChainEndNodeId');
  const chain = walkChain(pm.id, nodes, edges, end || undefined);
  if (chain.length === 0) return undefined;
  // A chain end makes the whole chain the map's own and its last node the output, so every item
  // must run the whole chain, as GC mode does: running only the first node would store the first
  // node's outputs under the end node's id. Step records are then those of GC mode.
  const gc = pm.settings?.pmGcEnabled === true || (!!end && chain.length > 1);
  const whole = gc || !!end;
  return { nodes: chain, gc, output: whole ? chain[chain.length - 1] : chain[0], owned: whole ? chain : [chain[0]] };
}

const gcStepId = (node: RunNode, slug: string, k: number) => `${node.id}-pm-${slug}-s${k}`;
const itemRecordId = (pm: string, slug: string) => `pm-${pm}-${slug}`;
const firstStepId = (node: RunNode, slug: string) => `${node.id}-pm-${slug}`;

interface ItemRun {
  step: StepContext;
  pm: RunNode;
  chain: Chain;
  edges: ReadonlyArray<RunEdge>;
  hash: string;
  signal?: AbortSignal;
  /** The run takes finished steps from the store; the rerun runs every step again. */
  takeStored: boolean;
  stepWaitMs: number;
  itemWaitMs: number;
}

function upstreamOf(edges: ReadonlyArray<RunEdge>, node: RunNode, pm: string, prevChain?: string): string[] {
  return edges.filter((e) => e.toNodeId === node.id && e.fromNodeId !== pm && e.fromNodeId !== prevChain).map((e) => e.fromNodeId);
}

/** Whether a record was made under this Parallel Map hash; one made under other settings is deleted. */
function madeUnder(services: RunServices, id: string, rec: StoredResult | undefined, hash: string): boolean {
  if (!rec) return false;
  if (rec._settingsHash === hash) return true;
  dropRecord(services, id);
  return false;
}

/** Runs one item through the chain; gives its output. Throws with the item's failure message. */
export async function runParallelMapItem(
  run: ItemRun,
  item: unknown,
  slug: string,
  lastStep?: { record: StoredResult | undefined },
  /** Where the write stamping the last step's record goes instead of being waited for here. */
  lastStamp?: Promise<unknown>[],
): Promise<unknown> {
  const s = run.step.services;
  const aborted = () => run.signal?.aborted === true;
  const first = run.chain.nodes[0];
  const settings = run.pm.settings ?? {};
  const dims = Array.isArray(settings.pmInputs) ? settings.pmInputs.length : 0;
  if (!run.chain.gc) {
    const stepId = firstStepId(first, slug);
    const copy = injectItemParams(stepRecord(first), first, item, settings, dims);
    const outcome = await runStep(run.step, stepId, first, copy, upstreamOf(run.edges, first, run.pm.id), run.itemWaitMs, run.signal, item);
    if (aborted()) throw new Error(ABORTED);
    if (!outcome.record) throw new Error(`no result within ${run.itemWaitMs / 1000} s (timed out)`);
    if (isFailedRecord(outcome.record)) throw new Error(outcome.record.error ? String(outcome.record.error) : 'Worker execution failed');
    return outcome.record.data ?? null;
  }
  let prev: string | undefined;
  let prevRan = false;
  let lastData: unknown = null;
  for (let k = 0; k < run.chain.nodes.length; k++) {
    const node = run.chain.nodes[k];
    const stepId = gcStepId(node, slug, k);
    const label = nodeLabel(node, node.id);
    if (run.takeStored) {
      // The last step's record was read with every item's before the items started.
      const stored = k === run.chain.nodes.length - 1 && lastStep ? lastStep.record : await safeRead(run.step, stepId);
      if (stored?.status === 'completed' && madeUnder(s, stepId, stored, run.hash)) {
        if (k > 0 && prevRan && prev) dropRecord(s, prev);
        prev = stepId;
        prevRan = false;
        lastData = stored.data ?? null;
        continue;
      }
      if (stored) dropRecord(s, stepId);
    }
    let copy = stepRecord(node);
    if (k === 0) copy = injectItemParams(copy, node, item, settings, dims);
    const upstream = [...(prev ? [prev] : []), ...upstreamOf(run.edges, node, run.pm.id, k > 0 ? run.chain.nodes[k - 1].id : undefined)];
    let outcome;
    try {
      outcome = await runStep(run.step, stepId, node, copy, upstream, run.stepWaitMs, run.signal, item);
    } catch (err) {
      if (aborted()) throw new Error(ABORTED);
      throw new Error(run.takeStored ? `ParallelMap chain step ${k} (${label}): ${errorText(err)}` : errorText(err).startsWith('Binary parser requires') ? `binary-parser step ${k} requires an upstream node` : `Step ${k}: ${errorText(err)}`);
    }
    if (aborted()) throw new Error(ABORTED);
    const rec = outcome.record;
    // A step without a result fails its item: the next step would run on missing input.
    if (!rec) throw new Error(`${run.takeStored ? `ParallelMap chain step ${k} (${label})` : `Step ${k}`}: no result within ${run.stepWaitMs / 1000} s (timed out)`);
    if (isFailedRecord(rec)) throw new Error(`${run.takeStored ? `ParallelMap chain step ${k} (${label})` : `Step ${k}`}: ${rec.error || 'failed'}`);
    lastData = rec.data ?? null;
    // The step's record carries the map's hash, so a later run resumes it only under the same settings.
    const stamp = s.saveResult(stepId, rec.data, 'completed', { _settingsHash: run.hash }).catch(() => undefined);
    if (lastStamp && k === run.chain.nodes.length - 1) lastStamp.push(stamp);
    else await stamp;
    if (k > 0 && prevRan && prev) dropRecord(s, prev);
    prev = stepId;
    prevRan = true;
  }
  return lastData;
}

/** The heap's share in use, from the engine's non-standard reading where it has one. */
export function platformHeapUse(): number | undefined {
  const mem = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number; jsHeapSizeLimit?: number } } }).performance?.memory;
  if (!mem || !mem.jsHeapSizeLimit || typeof mem.usedJSHeapSize !== 'number') return undefined;
  return mem.usedJSHeapSize / mem.jsHeapSizeLimit;
}

const semaphoreOf = (ctx: ControlFlowContext): FairSemaphore => {
  const shared = ctx.roundShared as { pmSemaphore?: FairSemaphore };
  shared.pmSemaphore ??= createFairSemaphore(ctx.permits);
  return shared.pmSemaphore;
};

/** Runs a Parallel Map node. Never rejects: failures end in the node's status and records. */
export async function runParallelMap(ctx: ControlFlowContext, deps: ControlFlowDeps): Promise<void> {
  const s = ctx.services;
  const pm = ctx.node;
  const id = pm.id;
  const owned: RunNode[] = [];
  const sleep = deps.sleep ?? sleepMs;
  try {
    if (!ctx.edges.some((e) => e.fromNodeId === id)) throw new Error('Parallel Map has no downstream connections — connect to a data or analysis node');
    const chain = parallelMapChain(pm, ctx.nodes, ctx.edges);
    if (!chain) throw new Error('Parallel Map: empty template chain');
    for (const n of chain.owned) {
      owned.push(n);
      s.setNodeStatus(n.id, 'running');
    }
    takeOutOfRounds(ctx.rounds, owned.map((n) => n.id));
    const hash = parallelMapHash(pm, chain.nodes);
    const own = await safeRead(ctx, id);
    if (!ctx.targets.has(id) && own?.status === 'completed' && own._settingsHash === hash) {
      s.log.log(`[runDAG] ⚡ ParallelMap ${id} CACHED (hash=${hash}) — skipping execution`);
      s.setNodeStatus(id, 'done');
      for (const n of owned) s.setNodeStatus(n.id, 'done');
      await settleDownstream(ctx, owned);
      return;
    }
    s.setNodeStatus(id, 'running');
    const items = await parallelMapItems(s, deps, pm, ctx.edges);
    if (items.length === 0) {
      if (own && own.data !== undefined && own.data !== null) {
        s.setNodeStatus(id, 'done');
        for (const n of owned) s.setNodeStatus(n.id, 'done');
        s.addToast('Parallel Map: recovered prior result (upstream list empty)', 'info', 4000);
        return;
      }
      throw new Error('Parallel Map: no items to process (all input lists are empty)');
    }
    const sem = semaphoreOf(ctx);
    const sourceKey = textSetting(pm, 'pmSourceKey');
    const slugs = items.map((item, i) => itemSlug(item, i, sourceKey));
    s.log.log(`[runDAG] ParallelMap ${id}: ${items.length} items, chain[${chain.nodes.length}], gcEnabled=${chain.gc} (concurrency=${ctx.permits})`);
    const outputs: unknown[] = items.map(() => null);
    const failures: Array<{ idx: number; item: unknown; error: string }> = [];
    let resumed = 0;
    let ran = 0;
    let fatal: string | undefined;
    const run: ItemRun = { step: ctx, pm, chain, edges: ctx.edges, hash, signal: ctx.signal, takeStored: true, stepWaitMs: PM_STEP_WAIT_MS, itemWaitMs: PM_ITEM_WAIT_MS };
    const last = chain.nodes.length - 1;
    // Every item's resume record is looked up at once, before the items start: the reads of one
    // turn share one transaction, where a read per item under its permit cost a round trip of
    // the store for every item while the permit was held. A record made under the same settings
    // for the same item is taken; any other is stale and deleted, all in one turn (one
    // transaction), before its item runs again.
    const resumeIds = slugs.map((slug) => (chain.gc ? gcStepId(chain.nodes[last], slug, last) : itemRecordId(id, slug)));
    const stored = await Promise.all(resumeIds.map((rid) => safeRead(ctx, rid)));
    const resumable = stored.map((rec, i) => {
      if (rec?.status !== 'completed' || rec._settingsHash !== hash) return false;
      if (chain.gc) return true;
      const sameItem = (rec.metadata as { itemHash?: string } | undefined)?.itemHash;
      return rec.data !== undefined && (sameItem === undefined || sameItem === itemHash(items[i]));
    });
    stored.forEach((rec, i) => {
      if (rec && !resumable[i]) dropRecord(s, resumeIds[i]);
    });

    const task = async (i: number): Promise<void> => {
      const item = items[i];
      const slug = slugs[i];
      await s.waitWhilePaused(ctx.controller);
      if (ctx.signal.aborted) return;
      if (resumable[i]) {
        // Taken from the store: no work, so no permit.
        outputs[i] = stored[i]!.data ?? null;
        stored[i] = undefined;
        resumed++;
        s.log.log(`[runDAG] ParallelMap item[${i}] (${slug}) ✓ ${chain.gc ? 'GC-resumed' : 'resumed from cache'}`);
        return;
      }
      stored[i] = undefined;
      await sem.acquire(ctx.priority);
      let held = true;
      const release = () => {
        if (held) sem.release();
        held = false;
      };
      try {
        await s.waitWhilePaused(ctx.controller);
        if (ctx.signal.aborted) return;
        const heap = (deps.heapUse ?? platformHeapUse)();
        if (heap !== undefined && heap > 0.75) {
          s.log.warn('[runDAG] ParallelMap memory pressure — pausing 500ms');
          await sleep(500);
        }
        try {
          // The last step's record, if there was one, was taken or deleted above.
          const stamps: Promise<unknown>[] = [];
          const out = await runParallelMapItem(run, item, slug, chain.gc ? { record: undefined } : undefined, stamps);
          outputs[i] = out;
          ran++;
          if (chain.gc) {
            // As the item record below: the last step's stamp is written while the next item runs.
            release();
            await Promise.all(stamps);
          } else {
            // The permit is for the chain's work; the item's own record is bookkeeping, written
            // while the next item runs. The task still waits for it, so the merge (and the
            // statuses that announce it) come after every item record is stored.
            release();
            await s
              .saveResult(itemRecordId(id, slug), out, 'completed', { _settingsHash: hash, metadata: { pmNode: id, item, slug, itemHash: itemHash(item) } })
              .catch(() => undefined);
          }
        } catch (err) {
          const message = errorText(err);
          if (ctx.signal.aborted) {
            fatal ??= ABORTED;
            return;
          }
          s.log.warn(`[runDAG] ParallelMap item[${i}] failed (non-fatal):`, message);
          outputs[i] = { _pmError: message, _pmItem: item } satisfies PmItemFailure;
          failures.push({ idx: i, item, error: message });
        }
      } finally {
        release();
      }
    };
    await Promise.all(items.map((_, i) => task(i)));

    if (ctx.signal.aborted || fatal) throw new Error(fatal ?? ABORTED);
    if (failures.length > 0 && failures.length === items.length) {
      // Nothing came through: the map failed, whatever its items' records say one by one.
      const what = `all ${items.length} item${items.length === 1 ? '' : 's'} failed — ${failures[0].error}`;
      const message = `Parallel Map: ${what}`;
      ctx.noteRunFailure?.(`"${nodeLabel(pm, id)}": ${what}`);
      s.addToast(message, 'error', 8000);
      throw new Error(message);
    }
    if (resumed > 0) s.addToast(`Parallel Map: resumed ${resumed} cached + ran ${ran} new item${ran === 1 ? '' : 's'}`, 'info', 5000);
    for (const slug of slugs) {
      chain.nodes.forEach((n, k) => {
        if (chain.gc) {
          if (k !== last) dropRecord(s, gcStepId(n, slug, k));
        } else dropRecord(s, firstStepId(n, slug));
      });
    }
    const dropLastSteps = () => {
      if (chain.gc) for (const slug of slugs) dropRecord(s, gcStepId(chain.nodes[last], slug, last));
    };
    const pmMeta = (failed: number) => ({ parallelMap: true, itemCount: items.length, failures: failed, outputNodeId: chain.output.id });
    if (resumed === items.length && ran === 0 && failures.length === 0) {
      await s.saveResult(id, null, 'completed', { _settingsHash: hash, metadata: pmMeta(0) });
      s.setNodeStatus(id, 'done');
      for (const n of owned) s.setNodeStatus(n.id, 'done');
      dropLastSteps();
      s.addToast(`Parallel Map: all ${items.length} items already complete`, 'info', 3000);
      return;
    }
    const merged = mergeParallelOutputs(outputs, items, pm.settings?.pmMerge ?? 'array', sourceKey);
    await s.saveResult(id, null, 'completed', { _settingsHash: hash, metadata: pmMeta(failures.length) });
    if (chain.output.id !== id) {
      await s.saveResult(chain.output.id, merged, 'completed', { _settingsHash: hash, metadata: { parallelMap: id, itemCount: items.length, failures: failures.length } });
    }
    dropLastSteps();
    for (const n of owned) s.setNodeStatus(n.id, 'done');
    s.setNodeStatus(id, 'done');
    if (failures.length) {
      s.addToast(`Parallel Map completed: ${items.length - failures.length}/${items.length} succeeded, ${failures.length} failed`, 'error', 6000);
    }
    s.log.log(`[runDAG] ✓ ParallelMap ${id} finished: ${items.length} items, ${failures.length} failures`);
    // The nodes below were not run in this run: they run in their own rounds, where their own cache decides.
  } catch (err) {
    const message = errorText(err);
    s.setNodeStatus(id, 'error');
    s.patchNodeRuntime(id, { errorMessage: message });
    for (const n of owned) s.setNodeStatus(n.id, 'error');
    for (const e of ctx.edges) {
      if (e.fromNodeId !== id) continue;
      s.setNodeStatus(e.toNodeId, 'skipped');
      takeOutOfRounds(ctx.rounds, [e.toNodeId]);
    }
    s.log.error(`[runDAG] ParallelMap ${id} failed:`, message);
  }
}

/**
 * A Parallel Map taken from the cache: the nodes below its chain that hold a completed result
 * are done too. (After a fresh run they are not settled from their old records: the output
 * changed, so they run in their rounds and their own cache decides.)
 */
async function settleDownstream(ctx: ControlFlowContext, owned: RunNode[]): Promise<void> {
  const s = ctx.services;
  const ownedIds = new Set(owned.map((n) => n.id));
  for (const e of ctx.edges) {
    if (!ownedIds.has(e.fromNodeId) || ownedIds.has(e.toNodeId)) continue;
    const rec = await safeRead(ctx, e.toNodeId);
    if (rec?.status === 'completed') {
      s.setNodeStatus(e.toNodeId, 'done');
      takeOutOfRounds(ctx.rounds, [e.toNodeId]);
      s.log.log(`[runDAG] ⚡ PM downstream ${e.toNodeId} already completed — marking done post-run`);
    }
  }
}

/** Runs one item of a Parallel Map again, outside any run, and patches the merged output. */
export async function rerunPMItem(services: RunServices, deps: ControlFlowDeps, pmNodeId: string, n: number): Promise<void> {
  const s = services;
  const suite = s.suite();
  if (!suite) return void s.log.error('[rerunPMItem] Suite not ready');
  const compute = suite.compute;
  if (!compute) return void s.log.error('[rerunPMItem] Corvane not available');
  const nodes = s.nodes();
  const edges = s.edges();
  const pm = nodes.find((x) => x.id === pmNodeId);
  if (!pm) return void s.log.error(`[rerunPMItem] PM node ${pmNodeId} not found`);
  try {
    s.setNodeStatus(pmNodeId, 'running');
    const items = await parallelMapItems(s, deps, pm, edges, true);
    if (!Number.isInteger(n) || n < 0 || n >= items.length) throw new Error(`Item index ${n} out of range [0, ${items.length})`);
    const item = items[n];
    const sourceKey = textSetting(pm, 'pmSourceKey');
    const slug = itemSlug(item, n, sourceKey);
    if (!edges.some((e) => e.fromNodeId === pmNodeId)) throw new Error('PM has no downstream chain');
    const chain = parallelMapChain(pm, nodes, edges);
    if (!chain) throw new Error('Empty PM chain');
    const hash = parallelMapHash(pm, chain.nodes);
    if (chain.gc) chain.nodes.forEach((c, k) => dropRecord(s, gcStepId(c, slug, k)));
    else {
      dropRecord(s, firstStepId(chain.nodes[0], slug));
      dropRecord(s, itemRecordId(pmNodeId, slug));
    }
    const run: ItemRun = { step: { services: s, compute }, pm, chain, edges, hash, signal: undefined, takeStored: false, stepWaitMs: PM_STEP_WAIT_MS, itemWaitMs: PM_STEP_WAIT_MS };
    let value: unknown;
    if (chain.gc) {
      value = await runParallelMapItem(run, item, slug);
      dropRecord(s, gcStepId(chain.nodes[chain.nodes.length - 1], slug, chain.nodes.length - 1));
    } else {
      try {
        value = await runParallelMapItem(run, item, slug);
      } catch (err) {
        const m = errorText(err);
        throw new Error(m.startsWith('no result within') || m === 'Worker execution failed' ? 'Timeout' : m);
      }
      await s
        .saveResult(itemRecordId(pmNodeId, slug), value, 'completed', { _settingsHash: hash, metadata: { pmNode: pmNodeId, slug, rerunnedAt: s.now(), itemHash: itemHash(item) } })
        .catch(() => undefined);
    }
    const stored = (await s.getResult(chain.output.id).catch(() => undefined))?.data;
    const merge = pm.settings?.pmMerge ?? 'array';
    let patched: unknown;
    if (merge === 'object' && sourceKey !== '') {
      const base = isRecordOrList(stored) && !Array.isArray(stored) ? { ...stored } : {};
      base[objectMergeName(item, sourceKey)] = value;
      patched = base;
    } else {
      const list: unknown[] = Array.isArray(stored) ? [...stored] : items.map(() => null);
      while (list.length <= n) list.push(null);
      list[n] = value;
      patched = merge === 'flatten' ? list.flatMap((x) => (Array.isArray(x) ? x : [x])) : list;
    }
    await s.saveResult(chain.output.id, patched, 'completed');
    for (const e of edges) {
      if (e.fromNodeId !== pmNodeId || e.toNodeId === chain.output.id) continue;
      if (isDataAggregator(nodes.find((x) => x.id === e.toNodeId))) continue;
      await s.saveResult(e.toNodeId, patched, 'completed');
    }
    await s.saveResult(pmNodeId, null, 'completed');
    s.setNodeStatus(pmNodeId, 'done');
    s.addToast(`PM item[${n}] rerun complete ✓`, 'info', 3000);
    s.log.log(`[rerunPMItem] ${pmNodeId} item[${n}] (${slug}) done`);
  } catch (err) {
    const message = errorText(err);
    s.setNodeStatus(pmNodeId, 'error');
    s.patchNodeRuntime(pmNodeId, { errorMessage: message });
    s.addToast(`PM item rerun failed: ${message}`, 'error', 6000);
    s.log.error(`[rerunPMItem] ${pmNodeId} item[${n}] failed:`, message);
  }
}
