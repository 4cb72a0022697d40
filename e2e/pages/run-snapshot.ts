import { executionStore, toastStore } from '../../editor/store';

/** The run as the run-engine test pages report it: its status, each node's status and the notices shown. */
export const snapshot = () => ({
  run: executionStore.getState().status,
  statuses: { ...executionStore.getState().nodeStatuses },
  toasts: toastStore.getState().toasts.map((t) => `${t.type}: ${t.message}`),
});
