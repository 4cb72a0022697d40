/**
 * A byte limit through the shared allocation guard: a range longer than the limit is refused
 * before it is asked for (a length read from a file header is a claim, not a fact), and a
 * whole read over the limit is refused when it arrives (the address source also stops
 * reading a body at its own limit). `total`, when given, caps everything read through this
 * source together.
 */
import { guardBytes, MAX_BYTES } from '../utils/guard';
import { derive, shownAddress, type ByteSource } from './source';

export interface ByteLimitOptions {
  perRead?: number;
  total?: number;
}

export function withByteLimit(inner: ByteSource, options: ByteLimitOptions = {}): ByteSource {
  return limitOver(inner, options.perRead ?? MAX_BYTES, options.total, { used: 0 });
}

function limitOver(inner: ByteSource, perRead: number, total: number | undefined, spent: { used: number }): ByteSource {
  const count = (what: string, n: number) => {
    guardBytes(what, n, perRead);
    if (total !== undefined) guardBytes(`${what} (all reads together)`, spent.used + n, total);
  };
  return derive(
    inner,
    {
      async get(key, signal) {
        const bytes = await inner.get(key, signal);
        count(`File ${shownAddress(key ? inner.at(key).address : inner.address)}`, bytes.byteLength);
        spent.used += bytes.byteLength;
        return bytes;
      },
      async getRange(offset, length, signal) {
        count(`Byte range of ${shownAddress(inner.address)}`, length);
        spent.used += length;
        return inner.getRange(offset, length, signal);
      },
    },
    (member) => limitOver(member, perRead, total, spent),
  );
}
