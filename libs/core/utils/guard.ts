/**
 * One guard for every allocation whose size comes from outside: a count typed into a
 * node's settings, a length read from a file header, the output size of an inflater.
 * A size read from a file is a claim, not a fact, and a count typed by a user can be
 * anything; both are checked here before the array or buffer is made, so the caller
 * fails with a message that names what was asked for instead of a bare RangeError
 * (or a page that stops answering while it fills gigabytes).
 */

/**
 * The most elements one numeric result may hold: ten million values (80 MB as doubles),
 * nineteen years of one-minute steps. Larger results cannot be stored or drawn anyway.
 */
export const MAX_ELEMENTS = 10_000_000;

/**
 * The most bytes one decoded payload may take (512 MiB): well above any result the page
 * can show, below what makes a worker run out of memory on an 8 GiB machine.
 */
export const MAX_BYTES = 512 * 1024 * 1024;

/** Raised when a requested size is not a size or is larger than its limit. */
export class AllocationLimitError extends RangeError {
  readonly what: string;
  readonly requested: number;
  readonly limit: number;
  constructor(what: string, requested: number, limit: number, unit: string) {
    const shown = Number.isFinite(requested) ? requested.toLocaleString('en-US') : String(requested);
    super(`${what}: ${shown} ${unit} asked for, more than the limit of ${limit.toLocaleString('en-US')} ${unit}.`);
    this.name = 'AllocationLimitError';
    this.what = what;
    this.requested = requested;
    this.limit = limit;
  }
}

function check(what: string, n: number, limit: number, unit: string): number {
  if (typeof n !== 'number' || Number.isNaN(n) || n < 0) {
    throw new AllocationLimitError(what, n, limit, unit);
  }
  if (!Number.isFinite(n) || n > limit) throw new AllocationLimitError(what, n, limit, unit);
  return Math.ceil(n);
}

/**
 * Checks that `count` elements may be allocated and returns it as a whole number.
 * `what` names the operation and the quantity for the message ("matrix: m × n").
 */
export function guardElements(what: string, count: number, limit: number = MAX_ELEMENTS): number {
  return check(what, count, limit, 'values');
}

/** Checks that `bytes` bytes may be allocated and returns it as a whole number. */
export function guardBytes(what: string, bytes: number, limit: number = MAX_BYTES): number {
  return check(what, bytes, limit, 'bytes');
}

/**
 * The product of several dimensions, checked against the element limit. Each factor is
 * checked on its own first, so m = 1e9 and n = 1e-9 never slip through as a product of 1.
 */
export function guardProduct(what: string, dims: readonly number[], limit: number = MAX_ELEMENTS): number {
  let total = 1;
  for (const d of dims) total *= guardElements(what, d, limit);
  return guardElements(what, total, limit);
}

/**
 * The bytes of a stream, counted as they arrive and refused at the limit: the stream is
 * cancelled as soon as the count passes `limit` (the rest is never fetched or inflated), and
 * the read fails with the guard's AllocationLimitError for `what`.
 */
export async function readStreamCapped(stream: ReadableStream<Uint8Array>, what: string, limit: number = MAX_BYTES): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      guardBytes(what, total, limit);
    }
    parts.push(value);
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
