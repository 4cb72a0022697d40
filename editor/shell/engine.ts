/**
 * The workflow engine as the shell sees it: the stores of the editor and the block library,
 * with the workflow-file actions installed on the canvas store. Views import from here so the
 * shell has one place where it meets the engine.
 */
import '../lib/workflow-file';

export { useCanvasStore, useExecutionStore, useToast as useToastStore, waitWhilePaused } from '../store';
export { blockLibraryStore } from '../blocks';
export { getAllResults } from '../lib/db';
