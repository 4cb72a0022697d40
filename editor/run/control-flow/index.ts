/**
 * Control flow of a run: loops, conditions, triggers and event handlers, the Data Aggregator
 * and the Parallel Map, evaluated on the page's main thread when their turn comes.
 */
import { runAggregator, runCondition, runTrigger } from './gates';
import { runLoop } from './loop';
import { rerunPMItem, runParallelMap } from './parallel-map';
import type { ControlFlowDeps } from './shared';
import type { ControlFlowHandlers } from '../services';

export type { ControlFlowDeps } from './shared';
export { createFairSemaphore, type FairSemaphore } from './semaphore';
export { itemSlug, toItemList, zipDimensions, cartesianDimensions, aggregate, mergeLoopOutputs, mergeParallelOutputs } from './items';
export { compareValues, looseEquals, valueAtPath, typedRightValue } from './compare';
export { walkChain } from './chain';
export { parallelMapChain, parallelMapHash, injectItemParams, runParallelMap, rerunPMItem, type PmItemFailure } from './parallel-map';

export function createControlFlowHandlers(deps: ControlFlowDeps): ControlFlowHandlers {
  return {
    loop: (ctx) => runLoop(ctx, deps),
    condition: (ctx) => runCondition(ctx),
    trigger: (ctx) => runTrigger(ctx),
    aggregator: (ctx) => runAggregator(ctx, deps),
    parallelMap: (ctx) => runParallelMap(ctx, deps),
    rerunPMItem: (services, pmNodeId, itemIdx) => rerunPMItem(services, deps, pmNodeId, itemIdx),
  };
}
