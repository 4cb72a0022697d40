/**
 * Range coalescing: ranges asked for at about the same time (in one turn of the event loop)
 * that lie close together are read with one request and cut apart. A request costs a round
 * trip; reading a small gap between two ranges costs less.
 */
import { SharedRead } from './shared';
import { abortError, checkRangeArgs, derive, type ByteSource } from './source';

export interface CoalesceOptions {
  /** Ranges at most this many bytes apart are read together (32 KiB: well under a round trip's worth). */
  gap?: number;
  /** No merged read grows beyond this (8 MiB), so one slow answer does not hold back many reads. */
  maxLength?: number;
}

const DEFAULT_GAP = 32 * 1024;
const DEFAULT_MAX = 8 * 1024 * 1024;

interface Asked {
  offset: number;
  length: number;
  signal?: AbortSignal;
  resolve(b: Uint8Array): void;
  reject(e: unknown): void;
}

/** The next turn of the event loop: after the reads already started there have been asked. */
// Node's setImmediate where it exists (tests, the relay); pages and workers take a message turn,
// on one channel made once (a channel per turn costs more than the turn).
const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;

function messageTurns(): (fn: () => void) => void {
  let waiting: (() => void)[] = [];
  let channel: MessageChannel | null = null;
  return (fn) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const run = waiting;
        waiting = [];
        for (const f of run) f();
      };
    }
    waiting.push(fn);
    if (waiting.length === 1) channel.port2.postMessage(null);
  };
}

export const nextTurn: (fn: () => void) => void =
  typeof immediate === 'function'
    ? (fn) => void immediate(fn)
    : typeof MessageChannel === 'function'
      ? messageTurns()
      : (fn) => void setTimeout(fn, 0);

export function withCoalescing(inner: ByteSource, options: CoalesceOptions = {}): ByteSource {
  const gap = options.gap ?? DEFAULT_GAP;
  const maxLength = options.maxLength ?? DEFAULT_MAX;
  let queue: Asked[] = [];

  function flush(): void {
    const asked = queue.sort((a, b) => a.offset - b.offset);
    queue = [];
    let group: Asked[] = [];
    let start = 0;
    let end = 0;
    const send = () => {
      if (group.length === 0) return;
      const members = group;
      if (members.length === 1) {
        const [only] = members;
        inner.getRange(only.offset, only.length, only.signal).then(only.resolve, only.reject);
        return;
      }
      const from = start;
      const read = new SharedRead((s) => inner.getRange(from, end - from, s));
      for (const m of members) read.join(m.signal).then((b) => m.resolve(b.subarray(m.offset - from, m.offset - from + m.length)), m.reject);
    };
    for (const a of asked) {
      const aEnd = a.offset + a.length;
      if (group.length > 0 && a.offset <= end + gap && Math.max(end, aEnd) - start <= maxLength) {
        group.push(a);
        end = Math.max(end, aEnd);
      } else {
        send();
        group = [a];
        start = a.offset;
        end = aEnd;
      }
    }
    send();
  }

  return derive(
    inner,
    {
      getRange(offset, length, signal) {
        checkRangeArgs(offset, length);
        if (length === 0) return inner.getRange(offset, length, signal);
        if (signal?.aborted) return Promise.reject(abortError(signal));
        return new Promise((resolve, reject) => {
          if (queue.length === 0) nextTurn(flush);
          queue.push({ offset, length, signal, resolve, reject });
        });
      },
    },
    (member) => withCoalescing(member, options),
  );
}
