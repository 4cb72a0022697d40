/**
 * A zarrita readable store over a byte source, so Zarr arrays are read through the same
 * cache, relay, retries and limits as every other file. Keys are zarrita's absolute paths
 * ("/.zarray", "/0.0"); a missing key reads as `undefined`, as zarrita expects.
 */
import { ByteSourceError, type ByteSource } from './source';

type AbsolutePath = `/${string}`;
type RangeQuery = { offset: number; length: number } | { suffixLength: number };

export interface ByteSourceStore {
  get(key: AbsolutePath, opts?: { signal?: AbortSignal }): Promise<Uint8Array | undefined>;
  getRange(key: AbsolutePath, range: RangeQuery, opts?: { signal?: AbortSignal }): Promise<Uint8Array | undefined>;
}

async function orMissing(read: () => Promise<Uint8Array>): Promise<Uint8Array | undefined> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof ByteSourceError && e.status === 404) return undefined;
    throw e;
  }
}

export function readableStore(source: ByteSource): ByteSourceStore {
  return {
    get: (key, opts) => orMissing(() => source.get(key.slice(1), opts?.signal)),
    getRange: (key, range, opts) =>
      orMissing(async () => {
        const member = source.at(key.slice(1));
        if ('suffixLength' in range) {
          const size = await member.size(opts?.signal);
          const n = Math.min(range.suffixLength, size);
          return member.getRange(size - n, n, opts?.signal);
        }
        return member.getRange(range.offset, range.length, opts?.signal);
      }),
  };
}
