import { errorText, missingBlockIdMessage, notAvailableMessage, unregisteredBlockMessage, unreviewedFileBlockMessage } from './messages';
import { labelOf, quotedTitle, readResult, recordNodeFailure, skipDirectDownstream, type RunState } from './run-state';
import type { BlockLike, RunNode } from './services';

const absent = (v: unknown) => v === undefined || v === null;

/** The adapter's input: declared inputs by name, then by position, then their defaults. */
export function blockInput(block: BlockLike, inputs: Record<string, unknown>): unknown {
  if (!Array.isArray(block.inputs) || block.inputs.length === 0) return inputs;
  const byPosition = Object.values(inputs);
  const out: Record<string, unknown> = {};
  block.inputs.forEach((port, k) => {
    let v = inputs[port.name];
    if (absent(v)) v = byPosition[k];
    if (absent(v)) v = port.default;
    out[port.name] = v;
  });
  return out;
}

/** Runs one block node through its executor adapter and stores what it returns. Rejects after reporting a failure. */
export async function runBlockNode(state: RunState, nodeId: string, node: RunNode, inputs: Record<string, unknown>): Promise<void> {
  const s = state.services;
  const blockId = node.settings?.blockId;
  let block: BlockLike | undefined;
  let name = nodeId;
  try {
    if (typeof blockId !== 'string' || !blockId) throw new Error(missingBlockIdMessage(quotedTitle(node, nodeId)));
    block = s.getBlock(blockId);
    if (!block) throw new Error(unregisteredBlockMessage(blockId));
    name = block.name || blockId;
    s.setNodeStatus(nodeId, 'running');
    if (block.fromFile) {
      // Blocks from files can run commands or send data away; they run only once the user allowed them.
      const allowed = s.approveFileBlock ? await s.approveFileBlock(block) : false;
      if (!allowed) throw new Error(unreviewedFileBlockMessage(blockId));
    }
    const type = String(block.executor?.type ?? '');
    if (!s.resolveAdapter) throw new Error(notAvailableMessage(`Block "${blockId}" (${type || 'no'} executor)`, 'block execution (the executor adapters)'));
    const adapter = s.resolveAdapter(type);
    if (!adapter) throw new Error(notAvailableMessage(`Block "${blockId}"`, `an executor adapter for "${type}"`));
    const value = await adapter.run(blockInput(block, inputs), block.executor, state.signal, nodeId);
    await s.saveResult(nodeId, value, 'completed');
    state.stamps.delete(nodeId);
    s.setNodeStatus(nodeId, 'done');
    s.log.log(`[runDAG] ✅ Block node ${nodeId} (${name}) done`);
  } catch (err) {
    const message = errorText(err);
    await recordNodeFailure(state, nodeId, message);
    s.log.error(`[runDAG] ❌ Block node ${nodeId} (${block?.name || (typeof blockId === 'string' && blockId) || nodeId}) failed:`, message);
    throw err instanceof Error ? err : new Error(message);
  }
}

/** A block node's turn in a round: gathers its inputs, runs it, and skips its direct downstream nodes on failure. */
export async function handleBlockNode(state: RunState, node: RunNode): Promise<void> {
  const inputs: Record<string, unknown> = {};
  for (const e of state.incoming.get(node.id) ?? []) {
    const rec = await readResult(state, e.fromNodeId);
    if (rec && rec.data !== undefined) inputs[e.fromNodeId] = rec.data;
  }
  try {
    await runBlockNode(state, node.id, node, inputs);
  } catch {
    skipDirectDownstream(state, node.id);
  }
}

/** Control-flow kinds this installation cannot evaluate fail like a block: visibly, and their direct downstream nodes are skipped. */
export async function failUnavailable(state: RunState, node: RunNode, what: string, missing: string): Promise<void> {
  const message = notAvailableMessage(`${what} node ${quotedTitle(node, node.type)}`, missing);
  await recordNodeFailure(state, node.id, message);
  state.services.log.error(`[runDAG] ❌ ${what} node ${node.id} failed:`, message);
  skipDirectDownstream(state, node.id);
}
