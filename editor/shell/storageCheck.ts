/** The navbar's watch on the browser's storage quota. */

export const STORAGE_WARN_RATIO = 0.8;

export function storageWarningMessage(percent: number): string {
  return `Your saved data is using ${percent}% of available local storage — consider clearing old results in the Data Store to free space.`;
}

/**
 * The warning text when the estimate crosses the threshold, else null. A missing usage
 * reads as 0 and a missing (or zero) quota as 1, so an incomplete estimate never divides by zero.
 */
export function storageWarningFor(estimate: { usage?: number; quota?: number }): string | null {
  const usage = estimate.usage ?? 0;
  const quota = estimate.quota || 1;
  const ratio = Math.min(1, usage / quota);
  return ratio >= STORAGE_WARN_RATIO ? storageWarningMessage(Math.round(ratio * 100)) : null;
}
