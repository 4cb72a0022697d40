/** Conditions, triggers, event handlers and the Data Aggregator as the run evaluates them. */
import { compareValues, typedRightValue, valueAtPath } from './compare';
import { aggregate } from './items';
import { errorText, reachedFrom, safeRead, textSetting, type ControlFlowDeps } from './shared';
import { hasPinnedData } from '../../model';
import type { ControlFlowContext } from '../services';

/**
 * An empty id, a record that was not found and a record whose data is undefined all come back as
 * null, so the comparison sees one form of "no value".
 */
async function storedData(ctx: ControlFlowContext, id: string): Promise<unknown> {
  if (!id) return null;
  const rec = await safeRead(ctx, id);
  return rec ? (rec.data ?? null) : null;
}

/** The decision of a condition or a threshold trigger. */
export async function evaluateComparison(ctx: ControlFlowContext, threshold: boolean): Promise<boolean> {
  const n = ctx.node;
  const left = valueAtPath(await storedData(ctx, textSetting(n, 'conditionLeft')), textSetting(n, 'conditionFieldPath'));
  // A second node supplies the right side only for a condition, and only when one is named: target
  // type "input" with an empty `conditionRightInput` falls back to the typed value. A threshold
  // trigger uses its typed value whatever the target type says.
  const byInput = !threshold && n.settings?.conditionTargetType === 'input' && textSetting(n, 'conditionRightInput') !== '';
  // The field path applies to the left side alone; a right side read from a node is compared as
  // its whole stored data.
  const right = byInput ? await storedData(ctx, textSetting(n, 'conditionRightInput')) : typedRightValue(n.settings?.conditionRightValue ?? '');
  // `||` rather than `??`, so an operator stored as an empty string also takes the default.
  const op = n.settings?.conditionOperator || (threshold ? 'greaterThan' : 'equals');
  return compareValues(op, left, right);
}

/** Skips everything below a node, each once, also across cycles; `deleteResults` also clears what they stored (never for pinned nodes). */
function skipBelow(ctx: ControlFlowContext, deleteResults: boolean): void {
  const s = ctx.services;
  const byId = new Map(ctx.nodes.map((n) => [n.id, n]));
  for (const id of reachedFrom(ctx, ctx.node.id)) {
    // Pinned nodes are marked skipped like the rest; pinning protects their data, not their
    // status.
    s.setNodeStatus(id, 'skipped');
    // A pinned node's data is kept on purpose: a gate that closes does not take it away.
    if (deleteResults && !hasPinnedData(byId.get(id))) void s.deleteResult(id).catch(() => undefined);
  }
}

export async function runCondition(ctx: ControlFlowContext): Promise<void> {
  const s = ctx.services;
  const id = ctx.node.id;
  s.setNodeStatus(id, 'running');
  if (await evaluateComparison(ctx, false)) {
    s.setNodeStatus(id, 'done');
    s.log.log(`[runDAG] ✓ Condition ${id} PASSED — downstream continues`);
    return;
  }
  // The condition itself ends as skipped too, not as done. Results below it are deleted, so output
  // of an earlier run does not stay behind a closed gate. Those deletions are not awaited and
  // their failures are swallowed, so the log line can come before they finish.
  s.setNodeStatus(id, 'skipped');
  skipBelow(ctx, true);
  s.log.log(`[runDAG] ✗ Condition ${id} FAILED — downstream skipped`);
}

export async function runTrigger(ctx: ControlFlowContext): Promise<void> {
  const s = ctx.services;
  const id = ctx.node.id;
  const type = ctx.node.settings?.triggerType ?? 'manual';
  // Unlike a condition that fails, a trigger that does not fire leaves the stored results below it
  // in place.
  const skip = (line: string) => {
    s.setNodeStatus(id, 'skipped');
    skipBelow(ctx, false);
    s.log.log(line);
  };
  switch (type) {
    case 'manual':
      s.setNodeStatus(id, 'done');
      s.log.log(`[runDAG] ✓ Trigger ${id} (manual) PASSED`);
      return;
    case 'scheduled':
      return skip(`[runDAG] ⏭ Trigger ${id} (scheduled) SKIPPED — not triggered by Cron`);
    case 'threshold':
      if (await evaluateComparison(ctx, true)) {
        s.setNodeStatus(id, 'done');
        s.log.log(`[runDAG] ✓ Threshold ${id} TRIGGERED`);
        return;
      }
      return skip(`[runDAG] ✗ Threshold ${id} NOT triggered — downstream skipped`);
    case 'onError': {
      // `conditionLeft` names the node to watch here, not a value to compare. Its status is read
      // once, at this moment, so the watched node must already have ended in error for the trigger
      // to fire. With no node named, the trigger skips.
      const watched = textSetting(ctx.node, 'conditionLeft');
      if (watched && s.nodeStatus(watched) === 'error') {
        s.setNodeStatus(id, 'done');
        s.log.log(`[runDAG] ⚠ OnError-trigger ${id} FIRED — ${watched} failed`);
        return;
      }
      return skip(`[runDAG] ⏭ OnError-trigger ${id} skipped — target ${watched} not in error`);
    }
    default:
      // A type not listed above passes, without a log line.
      s.setNodeStatus(id, 'done');
  }
}

export async function runAggregator(ctx: ControlFlowContext, deps: ControlFlowDeps): Promise<void> {
  const s = ctx.services;
  const id = ctx.node.id;
  try {
    s.setNodeStatus(id, 'running');
    // Order matters to the merge: edge sources come first, in edge order, then the extra ones.
    // "first" takes the earliest input and "merge-keys" lets later ones win.
    const sources = ctx.edges.filter((e) => e.toNodeId === id).map((e) => e.fromNodeId);
    const extra = Array.isArray(ctx.node.settings?.aggDbSources) ? (ctx.node.settings.aggDbSources as unknown[]).filter((x): x is string => typeof x === 'string') : [];
    const inputs: unknown[] = [];
    for (const src of [...sources, ...extra]) {
      const rec = await safeRead(ctx, src);
      // A stored null counts as an input, while a missing record or undefined data is left out and
      // the later inputs move up.
      if (rec && rec.data !== undefined) inputs.push(rec.data);
    }
    const strategy = textSetting(ctx.node, 'aggStrategy') || 'concat';
    const value = aggregate(inputs, strategy);
    const key = textSetting(ctx.node, 'aggOutputKey');
    // Counts the sources configured, not those that gave data: with three sources and one without
    // a record, the metadata says 3 and the log line says 2.
    const count = sources.length + extra.length;
    await s.saveResult(id, value, 'completed', { label: key || 'Data Aggregator', metadata: { aggregator: true, strategy, sources: count } });
    if (key) {
      await deps.saveNamedDataset(key, value, { metadata: { aggregator: true, strategy, fromNode: id, sources: count, pinnedAt: s.now() } });
      s.log.log(`[runDAG] ✓ DataAggregator ${id} pinned as named dataset "${key}" (${strategy}, ${inputs.length} sources)`);
    } else {
      s.log.log(`[runDAG] ✓ DataAggregator ${id} (${strategy}, ${inputs.length} sources) — no outputKey, not pinned`);
    }
    // Set only after the saves have resolved, so "done" means the result, and the named dataset if
    // there is a key, are stored. A failed dataset save ends in "error" although the node's own
    // result was already saved.
    s.setNodeStatus(id, 'done');
  } catch (err) {
    // The failure is recorded on the node and not rethrown, so the caller's promise still
    // resolves.
    const message = errorText(err);
    s.setNodeStatus(id, 'error');
    s.patchNodeRuntime(id, { errorMessage: message });
    s.log.error(`[runDAG] DataAggregator ${id} failed:`, message);
  }
}
