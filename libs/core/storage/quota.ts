/**
 * The browser's storage for the application is full: IndexedDB refuses a
 * write with a `QuotaExceededError`, often with an empty message, so without
 * this every surface that shows the failure (a run, an autosave, a file open)
 * would show nothing after its colon. One text, said the same everywhere:
 * that the storage is full, how much is used, and what can be removed.
 */

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 1536 → "1.5 KB", in steps of 1024 as the browser counts its quota. */
function formatBytes(n: number): string {
  if (n <= 0) return '0 B';
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(n) / Math.log(1024)));
  return `${Math.round((n / 1024 ** i) * 10) / 10} ${UNITS[i]}`;
}

export const STORAGE_FULL = "The browser's storage for Velbrook is full";

/** Usage at or above this share of the quota is shown with the quota. */
const NEAR_QUOTA = 0.5;

const REMEDY = 'Remove stored results, datasets or snapshots in the Data Store to make room, then try again.';

interface Named {
  name?: unknown;
  code?: unknown;
  error?: unknown;
  cause?: unknown;
  target?: unknown;
}

/**
 * True for a refused write because the quota is used up: the error itself, or
 * the transaction error or cause it carries (an aborted transaction reports
 * an `AbortError` whose transaction holds the quota error).
 */
export function isQuotaExceeded(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 3) return false;
  const e = err as Named;
  // 22 is the legacy DOMException code of QuotaExceededError.
  if (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || (e.code === 22 && e.name !== undefined)) return true;
  const target = typeof e.target === 'object' && e.target !== null ? (e.target as Named).error : undefined;
  return isQuotaExceeded(e.error, depth + 1) || isQuotaExceeded(e.cause, depth + 1) || isQuotaExceeded(target, depth + 1);
}

/** The text for a full storage, with the usage when the browser gave an estimate. */
export function storageFullText(estimate?: { usage?: number; quota?: number } | null): string {
  const usage = estimate?.usage;
  const quota = estimate?.quota;
  if (typeof usage === 'number' && Number.isFinite(usage) && usage >= 0) {
    // The quota only where the usage is near it: a write refused far below it (a disk that is
    // full, a limit the browser does not report) would make "of 10 GB" read as a contradiction.
    const near = typeof quota === 'number' && Number.isFinite(quota) && quota > 0 && usage >= quota * NEAR_QUOTA;
    const of = near ? ` of ${formatBytes(quota)}` : '';
    return `${STORAGE_FULL}: ${formatBytes(usage)}${of} in use. ${REMEDY}`;
  }
  return `${STORAGE_FULL}. ${REMEDY}`;
}

/** The full-storage text with the browser's current estimate (the page and workers both have one). */
export async function describeStorageFull(): Promise<string> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (storage && typeof storage.estimate === 'function') return storageFullText(await storage.estimate());
  } catch {
    // Without an estimate the text says what to do all the same.
  }
  return storageFullText();
}

/** True for a text made by `storageFullText`, as it comes back in a stored error record. */
export const isStorageFullText = (text: unknown): boolean => typeof text === 'string' && text.startsWith(STORAGE_FULL);
