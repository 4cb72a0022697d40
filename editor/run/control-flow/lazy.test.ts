import { describe, expect, it, vi } from 'vitest';
import { fakeWorld, makeNode } from '../testing';
import type { ControlFlowContext, ControlFlowHandlers } from '../services';
import { CONTROL_FLOW_UNLOADED, lazyControlFlowHandlers } from './lazy';

const deps = { getNamedDataset: async () => undefined, saveNamedDataset: async () => undefined };

function context() {
  const w = fakeWorld([makeNode('pm', 'parallel_map')]);
  return { w, ctx: { node: w.nodes[0], services: w.services } as unknown as ControlFlowContext };
}

describe('control flow loaded on first use', () => {
  it('a failed load says what failed, fails the node without rejecting a Parallel Map, and the next use loads again', async () => {
    const parallelMap = vi.fn(async () => undefined);
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ createControlFlowHandlers: (): ControlFlowHandlers => ({ parallelMap, loop: async () => undefined }) });
    const handlers = lazyControlFlowHandlers(deps, load);
    const { w, ctx } = context();

    await expect(handlers.parallelMap!(ctx)).resolves.toBeUndefined();
    expect(w.statuses.get('pm')).toBe('error');
    expect(w.toasts).toEqual([[`${CONTROL_FLOW_UNLOADED} (Failed to fetch dynamically imported module)`, 'error', 10000]]);

    await expect(handlers.loop!(ctx)).rejects.toThrow('offline');

    await handlers.parallelMap!(ctx);
    await handlers.loop!(ctx);
    expect(parallelMap).toHaveBeenCalledWith(ctx);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('loads the real handlers once', async () => {
    const load = vi.fn(() => import('./index'));
    const handlers = lazyControlFlowHandlers(deps, load);
    const { ctx } = context();
    await Promise.all([handlers.rerunPMItem!(ctx.services, 'missing', 0), handlers.rerunPMItem!(ctx.services, 'missing', 1)]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
