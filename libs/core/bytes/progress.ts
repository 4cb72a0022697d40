/** Progress: every read that completes reports the bytes it delivered and the running total. */
import { derive, type ByteSource } from './source';

export interface ByteProgress {
  address: string;
  /** Bytes delivered by this source (and its members) so far. */
  loaded: number;
  /** Bytes of the read that just completed. */
  read: number;
}

export function withProgress(inner: ByteSource, onProgress: (p: ByteProgress) => void): ByteSource {
  const total = { loaded: 0 };
  return progressOver(inner, onProgress, total);
}

function progressOver(inner: ByteSource, onProgress: (p: ByteProgress) => void, total: { loaded: number }): ByteSource {
  const tell = (bytes: Uint8Array, address: string): Uint8Array => {
    total.loaded += bytes.byteLength;
    try {
      onProgress({ address, loaded: total.loaded, read: bytes.byteLength });
    } catch (e) {
      // A listener's fault is not the read's.
      console.warn('[bytes] progress listener failed', e);
    }
    return bytes;
  };
  return derive(
    inner,
    {
      get: async (key, signal) => tell(await inner.get(key, signal), key ? inner.at(key).address : inner.address),
      getRange: async (offset, length, signal) => tell(await inner.getRange(offset, length, signal), inner.address),
    },
    (member) => progressOver(member, onProgress, total),
  );
}
