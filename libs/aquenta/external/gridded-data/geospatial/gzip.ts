/**
 * gzip decompression with a size cap. A gzip member's ISIZE trailer (RFC 1952, section 2.3.1)
 * is the claimed length modulo 2^32, a claim and not a fact, so every path checks what it
 * produces against the allocation guard instead of trusting it.
 */
import { guardBytes, MAX_BYTES } from '../../../../core/utils/guard';

export interface DeflateLibrary {
  gunzipSync(data: Uint8Array, opts?: { out?: Uint8Array }): Uint8Array;
}

/** Inflates with the deflate library, refusing a member that claims more than the cap. */
export function gunzipWith(deflate: DeflateLibrary, bytes: Uint8Array, limit: number = MAX_BYTES): Uint8Array {
  if (bytes.length >= 18) {
    const n = bytes.length;
    const claimed = (bytes[n - 4] | (bytes[n - 3] << 8) | (bytes[n - 2] << 16) | (bytes[n - 1] << 24)) >>> 0;
    guardBytes('Decompressed gzip data', claimed, limit);
  }
  const out = deflate.gunzipSync(bytes);
  guardBytes('Decompressed gzip data', out.length, limit);
  return out;
}

/** The platform's gzip stream when there is one, else the deflate library already loaded. */
export async function decompressGzip(bytes: Uint8Array, deflate?: DeflateLibrary | null, limit: number = MAX_BYTES): Promise<Uint8Array> {
  if (typeof DecompressionStream === 'function') {
    const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
    const reader = stream.getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        await reader.cancel();
        guardBytes('Decompressed gzip data', total, limit);
      }
      parts.push(value);
    }
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  if (deflate) return gunzipWith(deflate, bytes, limit);
  throw new Error('No gzip decompression available');
}
