/** Byte sources over bytes already in memory or in a blob (an uploaded file, a stored result). */
import { checkRangeArgs, childAddress, ByteSourceError, type ByteSource } from './source';

function beyond(address: string, offset: number, length: number, size: number): ByteSourceError {
  return new ByteSourceError('range', `Bytes ${offset}-${offset + length - 1} lie beyond the end of ${address} (${size} bytes)`, 416);
}

function missing(address: string, key: string): ByteSource {
  const fail = async (): Promise<never> => {
    throw new ByteSourceError('status', `HTTP 404: Not Found (${childAddress(address, key)})`, 404);
  };
  return { address: childAddress(address, key), get: fail, getRange: fail, size: fail, validators: () => ({}), at: (k) => missing(address, `${key}/${k}`) };
}

/**
 * The bytes as a source. `members` gives a store-like source its files by relative key (a
 * Zarr store held in memory); a key that is not there reads as not found.
 */
export function bytesSource(data: ArrayBuffer | ArrayBufferView, address = 'memory:', members: Record<string, Uint8Array> = {}): ByteSource {
  const bytes = data instanceof Uint8Array ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
  const source: ByteSource = {
    address,
    get: async (key) => (key ? source.at(key).get() : bytes),
    getRange: async (offset, length) => {
      checkRangeArgs(offset, length);
      if (offset + length > bytes.byteLength) throw beyond(address, offset, length, bytes.byteLength);
      return bytes.subarray(offset, offset + length);
    },
    size: async () => bytes.byteLength,
    validators: () => ({}),
    at: (key) => {
      const k = key.replace(/^\/+/, '');
      if (k === '') return source;
      const found = members[k];
      if (!found) return missing(address, k);
      const prefix = `${k}/`;
      const below = Object.fromEntries(Object.entries(members).filter(([m]) => m.startsWith(prefix)).map(([m, v]) => [m.slice(prefix.length), v]));
      return bytesSource(found, childAddress(address, k), below);
    },
  };
  return source;
}

/** A blob (a file the user picked) as a source: ranges are sliced, never the whole read. */
export function blobSource(blob: Blob, address = 'blob:'): ByteSource {
  const source: ByteSource = {
    address,
    get: async (key) => (key ? missing(address, key).get() : new Uint8Array(await blob.arrayBuffer())),
    getRange: async (offset, length) => {
      checkRangeArgs(offset, length);
      if (offset + length > blob.size) throw beyond(address, offset, length, blob.size);
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    size: async () => blob.size,
    validators: () => ({}),
    at: (key) => missing(address, key),
  };
  return source;
}
