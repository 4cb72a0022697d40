import { fileNameFromUrl, sessionNameFromFile } from './urlParams';
import { messageOf } from '../../libs/core/utils/values';

/** What opening a workflow from the `open` address needs of the canvas store. */
export interface SessionCanvas {
  activeSessionId: string | null;
  loadSessions(): Promise<void>;
  addSession(name?: string): Promise<void>;
  switchSession(id: string): Promise<void>;
  deleteSession(id: string): Promise<void>;
  importVelb(file: File): Promise<void>;
}

export interface OpenFromAddressDeps {
  canvas(): SessionCanvas;
  pageOrigin: string;
  /** Asked before anything is fetched from another origin; the address is shown to the user. */
  confirmOtherOrigin(address: string): Promise<boolean>;
  fetch(url: string): Promise<Pick<Response, 'ok' | 'status' | 'statusText' | 'arrayBuffer'>>;
}

export type OpenOutcome = { kind: 'opened'; session: string } | { kind: 'declined' } | { kind: 'failed'; message: string; error: unknown };

export function openFailureMessage(address: string, message: string): string {
  return `Could not open the workflow from ${address}: ${message}`;
}

/**
 * Fetches the workflow and opens it in a new session named after the file, through the same
 * reader as a file the user picked (so its blocks go through the same review). A file the
 * reader rejects takes its empty session away again: the sessions stay as they were restored.
 */
export async function openFromAddress(url: URL, deps: OpenFromAddressDeps): Promise<OpenOutcome> {
  const address = url.toString();
  try {
    if (url.origin !== deps.pageOrigin && !(await deps.confirmOtherOrigin(address))) return { kind: 'declined' };
    const res = await deps.fetch(address);
    if (!res.ok) throw new Error(`the server answered HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ''}`);
    const bytes = await res.arrayBuffer();
    const fileName = fileNameFromUrl(url);
    const session = sessionNameFromFile(fileName);
    await deps.canvas().loadSessions();
    const before = deps.canvas().activeSessionId;
    await deps.canvas().addSession(session);
    const added = deps.canvas().activeSessionId;
    try {
      await deps.canvas().importVelb(new File([bytes], fileName, { type: 'application/json' }));
    } catch (err) {
      if (before && added && added !== before) {
        try {
          await deps.canvas().switchSession(before);
          await deps.canvas().deleteSession(added);
        } catch (cleanup) {
          console.warn('[Velbrook] could not remove the session of a failed open:', cleanup);
        }
      }
      throw err;
    }
    return { kind: 'opened', session };
  } catch (error) {
    const message = messageOf(error);
    console.error('[Velbrook] could not open', address, error);
    return { kind: 'failed', message, error };
  }
}
