/*
 * Checks that a full browser storage is recognised through the wrappers an error arrives in, and
 * that it is described in one fixed wording. Table rows feed the detector and the text builder
 * directly. A last test sends the bare error through two shared helpers and compares their output
 * with that builder's text.
 */
import { describe, expect, it } from 'vitest';
import { isQuotaExceeded, storageFullText } from './quota';
import { messageOf, thrownText } from '../utils/values';

const quota = () => new DOMException('', 'QuotaExceededError');

describe('a full storage', () => {
  // The text row is false because name and code decide, never the message. The aborted transaction
  // matches one level down, through target.error.
  it.each([
    ['the quota error itself', quota(), true],
    ['an aborted transaction holding it', Object.assign(new DOMException('The transaction was aborted', 'AbortError'), { target: { error: quota() } }), true],
    ['a wrapper with it as its cause', new Error('write failed', { cause: quota() }), true],
    ['a request error member', { name: 'UnknownError', error: quota() }, true],
    ['another DOM error', new DOMException('x', 'NotFoundError'), false],
    ['a plain error naming it in its text', new Error('QuotaExceededError'), false],
    ['nothing', undefined, false],
  ])('is recognised in %s: %s', (_n, err, want) => {
    expect(isQuotaExceeded(err)).toBe(want);
  });

  // Usage of 1023 MB passes half of the 1 GB quota, so the quota is shown; 1536 bytes is far below
  // half, so it is left out.
  it.each([
    ['near its quota', { usage: 1024 ** 3 - 1024 ** 2, quota: 1024 ** 3 }, "The browser's storage for Velbrook is full: 1023 MB of 1 GB in use. Remove stored results, datasets or snapshots in the Data Store to make room, then try again."],
    ['far below its quota', { usage: 1536, quota: 1024 ** 3 }, "The browser's storage for Velbrook is full: 1.5 KB in use. Remove stored results, datasets or snapshots in the Data Store to make room, then try again."],
    ['with usage only', { usage: 0 }, "The browser's storage for Velbrook is full: 0 B in use. Remove stored results, datasets or snapshots in the Data Store to make room, then try again."],
    ['without one', undefined, "The browser's storage for Velbrook is full. Remove stored results, datasets or snapshots in the Data Store to make room, then try again."],
  ])('is described %s', (_n, estimate, text) => {
    expect(storageFullText(estimate)).toBe(text);
  });

  it('gives every worker and page failure text the same words instead of an empty one', () => {
    expect(messageOf(quota())).toBe(storageFullText());
    // The fallback passed here must lose to the storage text.
    expect(thrownText(quota(), 'Unknown error')).toBe(storageFullText());
  });
});
