import { failureText } from '../lib/failure-text';
import { useCanvasStore, useToastStore } from './engine';

/** How long an open failure stays on screen (ms): long enough to read a reader's message. */
const OPEN_ERROR_MS = 8000;
/** How long the notice of an opened file stays (ms): long enough to see that Undo brings the old canvas back. */
const OPENED_MS = 6000;

/** The notice of an opened file; it says how to get back the canvas the file replaced, when there was one. */
export function openedNotice(name: string, replacedWork: boolean): string {
  const opened = `Opened “${name || 'Untitled Workflow'}”`;
  return replacedWork ? `${opened} — it replaced this session’s canvas; Undo (Ctrl+Z) brings that back.` : opened;
}

/** A workflow file made from bytes the host hands over (menu Open, Open Recent, the open dialog). */
export function bytesToFile(bytes: ArrayLike<number> | Uint8Array, name: string): File {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes as ArrayLike<number>);
  return new File([data as BlobPart], name, { type: 'application/json' });
}

/**
 * Opens a workflow file into the active session. A file the reader rejects leaves the canvas
 * unchanged and shows the reader's message in an error toast; gives whether it opened.
 */
export async function openWorkflowFile(file: File, where = `"${file.name}"`): Promise<boolean> {
  const before = useCanvasStore.getState();
  const hadWork = before.nodes.length > 0 || before.edges.length > 0 || before.stickyNotes.length > 0;
  try {
    await useCanvasStore.getState().importVelb(file);
    useToastStore.getState().addToast(openedNotice(useCanvasStore.getState().workflowName, hadWork), 'success', OPENED_MS);
    return true;
  } catch (err) {
    console.error('[Velbrook] could not open', where, err);
    useToastStore.getState().addToast(`Could not open the workflow ${where}: ${await failureText(err, 'the file could not be read')}`, 'error', OPEN_ERROR_MS);
    return false;
  }
}

/** Raises an error toast for a failure outside the reader (a download, a fetch). */
export function toastError(text: string, err: unknown): void {
  void failureText(err, 'no reason was given').then((why) => useToastStore.getState().addToast(`${text}: ${why}`, 'error', OPEN_ERROR_MS));
}
