import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { canvasStore } from './canvas-store';
import type { CanvasStore } from './canvas-types';
import { executionStore, type ExecutionState } from './execution-store';
import { logStore, type LogState } from './log-store';
import { regionStore, type RegionState } from './region-store';
import { toastStore, type ToastState } from './toast-store';

/**
 * The React edge of the vanilla stores: each hook subscribes a component to a slice,
 * and carries the store's own `getState`, `setState` and `subscribe` for code outside
 * components (`useCanvasStore.getState().addNode(...)`).
 */
export type BoundStore<T> = {
  (): T;
  <U>(selector: (state: T) => U): U;
} & StoreApi<T>;

function bind<T>(store: StoreApi<T>): BoundStore<T> {
  function useBound(): T;
  function useBound<U>(selector: (state: T) => U): U;
  function useBound<U>(selector?: (state: T) => U) {
    return useStore(store, selector ?? ((s: T) => s as unknown as U));
  }
  return Object.assign(useBound, store) as BoundStore<T>;
}

export const useCanvasStore = bind<CanvasStore>(canvasStore);
export const useExecutionStore = bind<ExecutionState>(executionStore);
export const useLogStore = bind<LogState>(logStore);
export const useToast = bind<ToastState>(toastStore);
export const useRegionStore = bind<RegionState>(regionStore);
