import { blockLibraryStore } from '../../blocks';
import { getResult, saveResult } from '../db';
import { installWorkflowFileActions, toastStore, type CanvasStoreHandle, type WorkflowFileActions } from '../../store';
import type { LoadableWorkflow } from '../../store';
import { readWorkflowObject } from './legacy';
import { offerDownload } from '../download';
import { isBlockNode } from '../../model';
import type { WorkflowFile } from './types';
import { buildWorkflowFile, exportVelb, importVelb, loadWorkflow, type NoticeType, type WorkflowFileDeps } from './workflow-io';

/** Starts the browser's download of a text file. */
export function downloadText(fileName: string, text: string, mediaType: string): void {
  offerDownload(text, fileName, mediaType);
}

/** A notice of the file actions, as a toast of the page's toast store. */
export function raiseToast(message: string, type: NoticeType, duration: number): void {
  toastStore.getState().addToast(message, type, duration);
}

/** The file actions' dependencies over the real stores, for one canvas store. */
export function workflowFileDeps(store: CanvasStoreHandle, overrides: Partial<WorkflowFileDeps> = {}): WorkflowFileDeps {
  return {
    canvas: () => store.getState(),
    showWorkflow: (file) => store.applyWorkflowToCanvas(file as unknown as LoadableWorkflow),
    renameBlockIds: (map) => {
      const nodes = store.getState().nodes.map((n) => {
        const id = n.settings?.blockId;
        if (!isBlockNode(n) || typeof id !== 'string' || !(id in map)) return n;
        return { ...n, settings: { ...n.settings, blockId: map[id] } };
      });
      store.setState({ nodes });
    },
    saveCurrentToSession: () => store.getState().saveCurrentToSession(),
    getResult: (id) => getResult(id),
    saveResult: (id, data, status) => saveResult(id, data, status),
    blocks: () => blockLibraryStore.getState().blocks,
    registerWorkflowBlocks: (records) => blockLibraryStore.getState().registerWorkflowBlocks(records),
    download: downloadText,
    notify: raiseToast,
    ...overrides,
  };
}

/** The canvas store's workflow-file actions over the real stores and storage. */
export function workflowFileActions(): WorkflowFileActions {
  return {
    serializeWorkflow: (store) => buildWorkflowFile(workflowFileDeps(store)),
    loadWorkflow: (store, wf) => loadWorkflow(workflowFileDeps(store), readWorkflowObject(wf) as WorkflowFile),
    exportVelb: async (store) => {
      await exportVelb(workflowFileDeps(store));
    },
    importVelb: (store, file) => importVelb(workflowFileDeps(store), file),
  };
}

let installed = false;

/**
 * Gives the canvas store its workflow-file actions. Idempotent. The page does this through
 * its composition root (`editor/compose.ts`); test pages without the page call it directly.
 */
export function installWorkflowFiles(): void {
  if (installed) return;
  installed = true;
  installWorkflowFileActions(workflowFileActions());
}
