/**
 * The workflow engine as the shell sees it: the stores of the editor and the block library.
 * Views import from here so the shell has one place where it meets the engine; the page's
 * composition root (`../compose.ts`) installs what plugs into them.
 */

export { useCanvasStore, useExecutionStore, useToast as useToastStore, waitWhilePaused } from '../store';
export { blockLibraryStore } from '../blocks';
export { getAllResults } from '../lib/db';
