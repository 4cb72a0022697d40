/**
 * The leading bytes a range reader fetched before it gave up, handed to the whole-file read
 * of the same call so it fetches only what follows them. The carry remembers which version
 * of the file those bytes came from; a tail of another version is refused, so a file is
 * never spliced from two versions.
 */
import { openByteSource, type FetchFn, type Validators } from '../../core/bytes';

export interface RangeCarry {
  url: string | null;
  bytes: Uint8Array | null;
  size: number;
  /** ETag / Last-Modified of the answers the bytes came from, when the server sent them. */
  validators?: Validators;
}

export function newRangeCarry(): RangeCarry {
  return { url: null, bytes: null, size: 0 };
}

/** Keeps `prefix` of the file at `url` unless the carry already holds as much of it, or the claim does not add up. */
export function storeCarryPrefix(carry: RangeCarry | null | undefined, url: string, prefix: Uint8Array | null, size: number, validators: Validators = {}): void {
  if (!carry || !prefix?.length || !(Number.isFinite(size) && size > 0) || prefix.length > size) return;
  if (carry.url === url && carry.bytes && carry.bytes.length >= prefix.length) return;
  carry.url = url;
  carry.bytes = prefix;
  carry.size = size;
  carry.validators = { ...validators };
}

const sameVersion = (held: Validators, now: Validators): boolean => {
  if (held.etag !== undefined) return now.etag === held.etag;
  if (held.lastModified !== undefined) return now.lastModified === held.lastModified;
  return true;
};

/**
 * The whole file from the carry and, when it holds only the front, one range read of the
 * rest through the byte source. Null when the carry holds nothing of `url`, the tail read
 * fails, or the tail comes from another version of the file than the front.
 */
export async function bytesFromCarry(carry: RangeCarry | null | undefined, url: string, fetchImpl?: FetchFn): Promise<Uint8Array | null> {
  if (!carry?.bytes || carry.url !== url || !(carry.size > 0)) return null;
  const held = carry.bytes;
  if (held.length >= carry.size) return held.subarray(0, carry.size);
  try {
    const src = openByteSource(url, { fetch: fetchImpl, coalesce: false });
    const tail = await src.getRange(held.length, carry.size - held.length);
    if (!sameVersion(carry.validators ?? {}, src.validators())) return null;
    const whole = new Uint8Array(carry.size);
    whole.set(held);
    whole.set(tail, held.length);
    return whole;
  } catch {
    return null;
  }
}
