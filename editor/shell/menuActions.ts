/** The desktop host's menu actions, dispatched to the page's operations. */
import { fileNameFromPath } from './urlParams';
import { messageOf } from '../../libs/core/utils/values';

export interface MenuActionDeps {
  openFile(file: File): Promise<unknown>;
  /** Raised when the host's "open-bytes" payload is not a file. */
  reportBadPayload(message: string): void;
  save(): Promise<unknown>;
  saveAndClose(): Promise<unknown>;
  exportSession(): void;
  newSession(): Promise<unknown>;
  undo(): void;
  redo(): void;
  togglePalette(): void;
  toggleAI(): void;
  toggleDB(): void;
}

export const BAD_OPEN_PAYLOAD = 'The desktop host sent no readable file to open.';


/** The "open-bytes" payload as a file: `bytes` a list of byte values (or a byte array), `path` text. */
export function fileFromOpenBytes(data: unknown): File | null {
  if (!data || typeof data !== 'object') return null;
  const { bytes, path } = data as { bytes?: unknown; path?: unknown };
  let arr: Uint8Array;
  if (bytes instanceof Uint8Array) arr = bytes;
  else if (Array.isArray(bytes) && bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) arr = Uint8Array.from(bytes);
  else return null;
  return new File([arr as BlobPart], fileNameFromPath(typeof path === 'string' ? path : ''), { type: 'application/json' });
}

/** Handles one action; unknown actions are ignored. Failures are the deps' to report. */
export function dispatchMenuAction(action: string, data: unknown, deps: MenuActionDeps): void {
  switch (action) {
    case 'open-bytes': {
      const file = fileFromOpenBytes(data);
      if (file) void deps.openFile(file);
      else deps.reportBadPayload(BAD_OPEN_PAYLOAD);
      return;
    }
    case 'save':
      void deps.save();
      return;
    case 'save-and-close':
      void deps.saveAndClose();
      return;
    case 'export':
      deps.exportSession();
      return;
    case 'new-session':
      void deps.newSession();
      return;
    case 'undo':
      deps.undo();
      return;
    case 'redo':
      deps.redo();
      return;
    case 'toggle-sidebar':
      deps.togglePalette();
      return;
    case 'toggle-ai':
      deps.toggleAI();
      return;
    case 'toggle-db':
      deps.toggleDB();
      return;
    default:
      return;
  }
}

export const SAVE_AND_CLOSE_FAILED = 'The workflow could not be saved, so the window stays open';

/**
 * Save & Close: the window closes only once the save has succeeded; a failed save keeps the
 * window and tells why, so the user's work is never thrown away by the close guard.
 */
export async function saveAndClose(deps: {
  save(): Promise<unknown>;
  forceClose(): unknown;
  onError(message: string): void;
}): Promise<boolean> {
  try {
    await deps.save();
  } catch (err) {
    deps.onError(`${SAVE_AND_CLOSE_FAILED}: ${messageOf(err)}`);
    return false;
  }
  await deps.forceClose();
  return true;
}
