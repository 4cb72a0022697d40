/**
 * The text the page shows for a failure: a full storage says how much is in
 * use (read from the browser's estimate at the time) and what can be
 * removed; any other failure its message, or `fallback` when it has none, so
 * no notice ever ends in a bare colon.
 */
import { describeStorageFull, isQuotaExceeded, isStorageFullText } from '../../libs/core/storage/quota';
import { messageOf } from '../../libs/core/utils/values';

export async function failureText(err: unknown, fallback: string): Promise<string> {
  // A worker's stored error carries the text without the page's estimate: it is said again with it.
  if (isQuotaExceeded(err) || isStorageFullText(err)) return describeStorageFull();
  return messageOf(err, fallback);
}
