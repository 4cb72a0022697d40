/**
 * Retry with back-off: a read that failed for a passing reason (the network, a 5xx, 429 or
 * 408 answer) is asked again after a growing pause. A refusal (4xx), a changed file, a bad
 * range or an abort is final and never retried.
 */
import { abortError, ByteSourceError, derive, type ByteSource } from './source';

export interface RetryOptions {
  /** Tries in all, the first included (4: a server that needs a few seconds gets them). */
  attempts?: number;
  /** The first pause; each later one doubles (250 ms), up to `maxDelayMs` (4 s). */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** The pause itself; tests pass one that records and does not wait. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

export function isTransient(e: unknown): boolean {
  if (!(e instanceof ByteSourceError)) return false;
  if (e.kind === 'network') return true;
  return e.kind === 'status' && e.status !== undefined && (e.status >= 500 || e.status === 429 || e.status === 408);
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError(signal));
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(abortError(signal));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export function withRetry(inner: ByteSource, options: RetryOptions = {}): ByteSource {
  const attempts = Math.max(1, options.attempts ?? 4);
  const base = options.baseDelayMs ?? 250;
  const max = options.maxDelayMs ?? 4000;
  const sleep = options.sleep ?? pause;

  async function retried<T>(read: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await read();
      } catch (e) {
        if (attempt >= attempts || !isTransient(e) || signal?.aborted) throw e;
        // Half fixed, half random: many readers failing together do not come back together.
        const delay = Math.min(max, base * 2 ** (attempt - 1));
        await sleep(delay / 2 + Math.random() * (delay / 2), signal);
      }
    }
  }

  return derive(
    inner,
    {
      get: (key, signal) => retried(() => inner.get(key, signal), signal),
      getRange: (offset, length, signal) => retried(() => inner.getRange(offset, length, signal), signal),
      size: (signal) => retried(() => inner.size(signal), signal),
    },
    (member) => withRetry(member, options),
  );
}
