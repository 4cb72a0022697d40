import type { StoreApi } from 'zustand/vanilla';
import { executionStore, type ExecutionState } from './execution-store';

/** How often a paused run looks again (ms). */
export const PAUSE_POLL_MS = 200;

/**
 * Settles once the run is no longer paused or the run's controller is aborted. The
 * run engine, loops and Parallel Map items call it between items: it is the only
 * place a pause takes effect.
 */
export async function waitWhilePaused(controller?: AbortController | null, store: StoreApi<ExecutionState> = executionStore): Promise<void> {
  while (store.getState().status === 'paused' && !controller?.signal.aborted) {
    await new Promise<void>((resolve) => setTimeout(resolve, PAUSE_POLL_MS));
  }
}
