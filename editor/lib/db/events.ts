import { raise, type PageEventName } from '../../page-events';

/** Raised on the window after every successful result write; detail `{ id }`. */
export const RESULT_SAVED_EVENT = 'vb-result-saved' satisfies PageEventName;

export function raiseResultSaved(id: string): void {
  try {
    raise(RESULT_SAVED_EVENT, { id });
  } catch {
    // Listeners are the gauge and panels of the shell; the write itself stands.
  }
}
