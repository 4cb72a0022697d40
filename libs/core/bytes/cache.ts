/**
 * The download cache under a byte source: whole files and ranges already read are answered
 * from the cache without a request. The cache is the hydrology library's download cache
 * (`AquentaCache` fits `ByteCache` as it is); any store of the same three operations does.
 *
 * Each stored answer keeps the validators it came with. When the file is later read from its
 * server with other validators, the stored answers of this source are dropped and the read
 * fails as a changed file: answers of two versions are never put together.
 */
import { messageOf } from '../utils/values';
import { derive, SourceChangedError, validatorsDiffer, type ByteSource, type Validators } from './source';

export interface ByteCache {
  get(key: string): Promise<{ data: ArrayBuffer; metadata?: unknown } | null>;
  put(key: string, bytes: ArrayBuffer | ArrayBufferView, metadata?: Record<string, unknown>): Promise<unknown>;
  delete(key: string): Promise<void>;
}

export interface CacheOptions {
  /** Recorded with each entry (the data source's name), as the cache's lists show it. */
  source?: string;
}

/** The cache key of a whole file or of one range of it. */
export function byteCacheKey(address: string, range?: { offset: number; length: number }): string {
  return range ? `bytes:${address}#${range.offset}+${range.length}` : `bytes:${address}`;
}

function storedValidators(metadata: unknown): Validators {
  if (!metadata || typeof metadata !== 'object') return {};
  const m = metadata as Record<string, unknown>;
  return {
    ...(typeof m.etag === 'string' && { etag: m.etag }),
    ...(typeof m.lastModified === 'string' && { lastModified: m.lastModified }),
  };
}

interface Known {
  validators: Validators;
  keys: Set<string>;
}

export function withCache(inner: ByteSource, cache: ByteCache, options: CacheOptions = {}): ByteSource {
  return cacheOver(inner, cache, options, { validators: {}, keys: new Set() });
}

function cacheOver(inner: ByteSource, cache: ByteCache, options: CacheOptions, known: Known): ByteSource {
  async function lookup(key: string): Promise<Uint8Array | null> {
    let hit: Awaited<ReturnType<ByteCache['get']>> = null;
    try {
      hit = await cache.get(key);
    } catch (e) {
      console.warn(`[bytes] cache read failed, reading from the source: ${messageOf(e)}`);
      return null;
    }
    if (!hit) return null;
    const v = storedValidators(hit.metadata);
    if (validatorsDiffer(known.validators, v)) return null;
    known.validators = { ...v, ...known.validators };
    known.keys.add(key);
    return new Uint8Array(hit.data);
  }

  async function keep(key: string, address: string, bytes: Uint8Array, extra: Record<string, unknown>): Promise<void> {
    const now = inner.validators();
    if (validatorsDiffer(known.validators, now)) {
      const stale = [...known.keys];
      known.keys.clear();
      await Promise.all(stale.map((k) => cache.delete(k).catch(() => {})));
      const before = known.validators;
      known.validators = now;
      throw new SourceChangedError(address, before, now);
    }
    known.validators = { ...now, ...known.validators };
    try {
      await cache.put(key, bytes, { url: address, source: options.source ?? 'byte-source', dataType: 'bytes', format: 'unknown', ...now, ...extra });
      known.keys.add(key);
    } catch (e) {
      // A full or closed cache costs a later request, never this read.
      console.warn(`[bytes] could not keep ${key} in the cache: ${messageOf(e)}`);
    }
  }

  return derive(
    inner,
    {
      async get(key, signal) {
        const address = key ? inner.at(key).address : inner.address;
        const ck = byteCacheKey(address);
        const hit = await lookup(ck);
        if (hit) return hit;
        const bytes = await inner.get(key, signal);
        await keep(ck, address, bytes, {});
        return bytes;
      },
      async getRange(offset, length, signal) {
        if (length === 0) return inner.getRange(offset, length, signal);
        const ck = byteCacheKey(inner.address, { offset, length });
        const hit = await lookup(ck);
        if (hit && hit.byteLength === length) return hit;
        const bytes = await inner.getRange(offset, length, signal);
        await keep(ck, inner.address, bytes, { chunkStart: offset, chunkEnd: offset + length - 1 });
        return bytes;
      },
    },
    (member) => cacheOver(member, cache, options, { validators: {}, keys: new Set() }),
  );
}
