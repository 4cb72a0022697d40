/**
 * Control flow loaded when a run first meets a loop, a condition, a trigger, an aggregator or a
 * Parallel Map: a page that only edits never fetches it.
 */
import type { ControlFlowDeps } from './shared';
import type { ControlFlowHandlers, RunServices } from '../services';

export const CONTROL_FLOW_UNLOADED = 'The control flow could not be loaded';

type Load = () => Promise<{ createControlFlowHandlers(deps: ControlFlowDeps): ControlFlowHandlers }>;

export function lazyControlFlowHandlers(deps: ControlFlowDeps, load: Load = () => import('./index')): ControlFlowHandlers {
  let loaded: Promise<ControlFlowHandlers> | null = null;
  const handlers = (services: RunServices): Promise<ControlFlowHandlers> => {
    loaded ??= load().then((m) => m.createControlFlowHandlers(deps));
    return loaded.catch((err: unknown) => {
      // The next run tries again (the file may be back once the connection is).
      loaded = null;
      services.addToast(`${CONTROL_FLOW_UNLOADED} (${err instanceof Error ? err.message : String(err)})`, 'error', 10000);
      throw err;
    });
  };
  return {
    loop: (ctx) => handlers(ctx.services).then((h) => h.loop!(ctx)),
    condition: (ctx) => handlers(ctx.services).then((h) => h.condition!(ctx)),
    trigger: (ctx) => handlers(ctx.services).then((h) => h.trigger!(ctx)),
    aggregator: (ctx) => handlers(ctx.services).then((h) => h.aggregator!(ctx)),
    // These two never reject: a node that could not start is marked failed.
    parallelMap: (ctx) =>
      handlers(ctx.services).then(
        (h) => h.parallelMap!(ctx),
        () => ctx.services.setNodeStatus(ctx.node.id, 'error'),
      ),
    rerunPMItem: (services, pmNodeId, itemIdx) =>
      handlers(services).then(
        (h) => h.rerunPMItem!(services, pmNodeId, itemIdx),
        () => undefined,
      ),
  };
}
