/**
 * Shared in-flight reads: a read asked for while the same read (or a range that holds it) is
 * on its way waits for that one instead of sending another request.
 */
import { SharedRead } from './shared';
import { checkRangeArgs, derive, type ByteSource } from './source';

interface RangeInFlight {
  offset: number;
  end: number;
  read: SharedRead<Uint8Array>;
}

export function withInFlight(inner: ByteSource): ByteSource {
  const gets = new Map<string, SharedRead<Uint8Array>>();
  const ranges = new Set<RangeInFlight>();
  let sizing: SharedRead<number> | null = null;

  return derive(
    inner,
    {
      get(key = '', signal) {
        let read = gets.get(key);
        if (!read) {
          const r = new SharedRead((s) => inner.get(key, s));
          gets.set(key, r);
          void r.promise.finally(() => gets.delete(key)).catch(() => {});
          read = r;
        }
        return read.join(signal);
      },
      async getRange(offset, length, signal) {
        checkRangeArgs(offset, length);
        const end = offset + length;
        for (const f of ranges) {
          if (f.offset <= offset && end <= f.end) {
            const bytes = await f.read.join(signal);
            return bytes.subarray(offset - f.offset, end - f.offset);
          }
        }
        const entry: RangeInFlight = { offset, end, read: new SharedRead((s) => inner.getRange(offset, length, s)) };
        ranges.add(entry);
        void entry.read.promise.finally(() => ranges.delete(entry)).catch(() => {});
        return entry.read.join(signal);
      },
      size(signal) {
        if (!sizing) {
          const r = new SharedRead((s) => inner.size(s));
          sizing = r;
          void r.promise.finally(() => {
            if (sizing === r) sizing = null;
          }).catch(() => {});
        }
        return sizing.join(signal);
      },
    },
    withInFlight,
  );
}
