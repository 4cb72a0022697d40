/**
 * The usual stack over a file: what a loader builds when it is handed an address instead of
 * a source. From the caller inwards: shared in-flight reads, the byte limit, the download
 * cache, range coalescing, retry with back-off, and the address (through the relay prefix).
 * Progress, when asked for, sits outside them all and counts what the caller received.
 */
import { withCache, type ByteCache, type CacheOptions } from './cache';
import { withCoalescing, type CoalesceOptions } from './coalesce';
import { httpSource, type HttpSourceOptions } from './http';
import { withInFlight } from './inflight';
import { withByteLimit, type ByteLimitOptions } from './limit';
import { blobSource, bytesSource } from './memory';
import { withProgress, type ByteProgress } from './progress';
import { withRetry, type RetryOptions } from './retry';
import type { ByteSource } from './source';

export interface OpenOptions extends HttpSourceOptions, CacheOptions {
  /** The download cache; none by default (the editor and the back ends run without one). */
  cache?: ByteCache | null;
  coalesce?: CoalesceOptions | false;
  retry?: RetryOptions | false;
  limit?: ByteLimitOptions;
  onProgress?: (p: ByteProgress) => void;
}

export type ByteInput = string | ByteSource | ArrayBuffer | ArrayBufferView | Blob;

export function isByteSource(v: unknown): v is ByteSource {
  if (!v || typeof v !== 'object') return false;
  const s = v as Partial<ByteSource>;
  return typeof s.get === 'function' && typeof s.getRange === 'function' && typeof s.size === 'function' && typeof s.at === 'function';
}

/** An address, bytes, a blob or a source as a source; a source is taken as it is. */
export function openByteSource(input: ByteInput, options: OpenOptions = {}): ByteSource {
  if (isByteSource(input)) return input;
  if (typeof Blob !== 'undefined' && input instanceof Blob) return blobSource(input);
  if (input instanceof ArrayBuffer || ArrayBuffer.isView(input)) return bytesSource(input);
  if (typeof input !== 'string') throw new TypeError('Expected an address, bytes, a blob or a byte source');
  let s: ByteSource = httpSource(input, options);
  if (options.retry !== false) s = withRetry(s, options.retry);
  if (options.coalesce !== false) s = withCoalescing(s, options.coalesce);
  if (options.cache) s = withCache(s, options.cache, options);
  s = withByteLimit(s, { perRead: options.maxBytes, ...options.limit });
  s = withInFlight(s);
  if (options.onProgress) s = withProgress(s, options.onProgress);
  return s;
}
