import type { CanvasStore, LoadableWorkflow, SerializedWorkflow } from './canvas-types';

/**
 * The workflow-file actions of the canvas store live with the workflow-file module,
 * which installs them here; the store's `serializeWorkflow`, `loadWorkflow`,
 * `exportVelb` and `importVelb` call whatever is installed. Until then the store
 * serialises and loads the canvas itself (no blocks, no embedded results) and refuses
 * file import and export.
 */
export interface WorkflowFileActions {
  serializeWorkflow(store: CanvasStoreHandle): SerializedWorkflow;
  loadWorkflow(store: CanvasStoreHandle, workflow: LoadableWorkflow): Promise<void>;
  exportVelb(store: CanvasStoreHandle): Promise<void>;
  importVelb(store: CanvasStoreHandle, file: Blob): Promise<void>;
}

/** What an installed action gets: the store's state, its setter and the canvas-only load. */
export interface CanvasStoreHandle {
  getState(): CanvasStore;
  setState(partial: Partial<CanvasStore>): void;
  /** Steps every load shares: idle nodes without file-only members on the canvas, dirty, edit mode. */
  applyWorkflowToCanvas(workflow: LoadableWorkflow): void;
}

let installed: Partial<WorkflowFileActions> = {};

export function installWorkflowFileActions(actions: Partial<WorkflowFileActions>): void {
  installed = { ...installed, ...actions };
}

export function installedWorkflowFileActions(): Partial<WorkflowFileActions> {
  return installed;
}

export const FILES_UNAVAILABLE = 'Workflow files are not available in this build.';
