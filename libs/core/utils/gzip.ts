/**
 * Gzip handling of the store codec (RFC 1952 streams: magic 1F 8B). Payloads
 * stay compressed in the store and are inflated only when read. The inflater
 * is fflate, loaded at its first use and kept for the life of the worker;
 * the platform's DecompressionStream stands in when fflate cannot be had.
 */
import { base64ToBytes, bytesToBase64, isBase64Text } from './base64';
import { AllocationLimitError, guardBytes, MAX_BYTES, readStreamCapped } from './guard';

/** Inflates `data`; may stop with an `AllocationLimitError` once the output passes `limit` bytes. */
type GunzipFn = (data: Uint8Array, limit: number) => Uint8Array;

type GunzipStream = new (ondata: (chunk: Uint8Array, final: boolean) => void) => { push(chunk: Uint8Array, final?: boolean): void };

const WHAT = 'Inflated gzip payload';

/**
 * fflate's streaming inflater, counting as it goes: the size in a gzip
 * trailer is a claim (and only the size modulo 2³²), so a small stream that
 * inflates to gigabytes is stopped at the limit instead of filling memory.
 */
function countingGunzip(Gunzip: GunzipStream): GunzipFn {
  return (data, limit) => {
    const chunks: Uint8Array[] = [];
    let total = 0;
    const g = new Gunzip((chunk) => {
      total += chunk.length;
      guardBytes(WHAT, total, limit);
      chunks.push(chunk);
    });
    g.push(data, true);
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  };
}

let inflater: GunzipFn | null = null;

/**
 * The gzip inflater, loaded once; null when the bundled library cannot be loaded (the
 * platform's DecompressionStream stands in then). A copy some script put into the global
 * scope is never taken for the library: it could be anything, and it would not count its
 * output against the limit.
 */
export async function loadGzipInflater(): Promise<GunzipFn | null> {
  if (inflater) return inflater;
  try {
    const mod = await import('fflate');
    inflater = countingGunzip(mod.Gunzip as GunzipStream);
  } catch {
    inflater = null;
  }
  return inflater;
}

/** For tests: forget the loaded inflater, or install a stand-in. */
export function setGzipInflaterForTests(fn: GunzipFn | null | undefined): void {
  inflater = fn ?? null;
}

export function isGzipped(bytes: Uint8Array | ArrayBuffer | null | undefined): boolean {
  if (!bytes) return false;
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;
}

export interface GzipMarker {
  __base64Gzip: true;
  data: string;
}

export function isGzipMarker(v: unknown): v is GzipMarker {
  return typeof v === 'object' && v !== null && (v as GzipMarker).__base64Gzip === true && typeof (v as GzipMarker).data === 'string';
}

/** The gzip marker holding the whole stream as Base64 text. */
export function gzipToBase64(bytes: Uint8Array): GzipMarker {
  return { __base64Gzip: true, data: bytesToBase64(bytes) };
}

/** Exactly the bytes of a view or buffer, as a fresh byte buffer. */
export function exactBuffer(v: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (v instanceof ArrayBuffer) return v.slice(0);
  return (v.buffer as ArrayBuffer).slice(v.byteOffset, v.byteOffset + v.byteLength);
}

export function viewBytes(v: ArrayBuffer | ArrayBufferView): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

async function inflateWithStream(bytes: Uint8Array, limit: number): Promise<ArrayBuffer | null> {
  if (typeof DecompressionStream !== 'function') return null;
  const out = await readStreamCapped(new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip')), WHAT, limit);
  return out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? (out.buffer as ArrayBuffer) : exactBuffer(out);
}

/**
 * Inflates a gzip stream: fflate first, the platform stream when fflate is
 * missing or fails. Null when neither can inflate; throws when both fail,
 * and with an `AllocationLimitError` as soon as the output passes `limit`.
 */
export async function inflateGzip(bytes: Uint8Array, limit: number = MAX_BYTES): Promise<ArrayBuffer | null> {
  const fn = await loadGzipInflater();
  let libraryError: unknown;
  if (fn) {
    try {
      const out = fn(bytes, limit);
      // A stand-in inflater may not count: its output is checked once made.
      guardBytes(WHAT, out.byteLength, limit);
      return exactBuffer(out);
    } catch (err) {
      if (err instanceof AllocationLimitError) throw err;
      libraryError = err;
    }
  }
  try {
    const out = await inflateWithStream(bytes, limit);
    if (out) return out;
  } catch (err) {
    if (err instanceof AllocationLimitError) throw err;
    throw libraryError ?? err;
  }
  if (libraryError) throw libraryError;
  return null;
}

const isHostBuffer = (v: unknown): v is { type: 'Buffer'; data: number[] } =>
  typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data);

/** A byte buffer from the desktop host's JSON form of a buffer. */
export function hostBufferToArrayBuffer(v: { data: number[] }): ArrayBuffer {
  return Uint8Array.from(v.data, (n) => n & 0xff).buffer;
}

export { isHostBuffer };

/** Base64 text shorter than this is never taken for a gzip payload (short texts are ordinary values). */
const BASE64_TEXT_MIN = 100;

/**
 * Inflates a stored value when it is a gzip payload (the whole value, never
 * its members): a gzip marker, a long Base64 text of a gzip stream, a blob,
 * the host's buffer form, a list of byte values or bytes beginning 1F 8B.
 * Anything else, and every failure, gives the value back as it came.
 */
export async function maybeDecompressGzip(value: unknown): Promise<unknown> {
  try {
    if (isGzipMarker(value)) {
      const out = await inflateGzip(base64ToBytes(value.data));
      if (!out) {
        console.warn('[db-utils] No gzip inflater available, returning the gzip marker unchanged');
        return value;
      }
      return out;
    }

    if (typeof value === 'string') {
      if (value.length <= BASE64_TEXT_MIN) return value;
      const compact = value.replace(/\s+/g, '');
      if (!isBase64Text(compact)) return value;
      try {
        const bytes = base64ToBytes(compact);
        if (!isGzipped(bytes)) return value;
        return (await inflateGzip(bytes)) ?? value;
      } catch (err) {
        if (err instanceof AllocationLimitError) throw err;
        return value;
      }
    }

    let bytesValue: unknown = value;
    if (typeof Blob !== 'undefined' && value instanceof Blob) bytesValue = await value.arrayBuffer();
    else if (isHostBuffer(value)) bytesValue = hostBufferToArrayBuffer(value);
    else if (Array.isArray(value)) {
      if (value.length >= 2 && value[0] === 31 && value[1] === 139 && value.every((n) => typeof n === 'number')) {
        bytesValue = Uint8Array.from(value as number[]).buffer;
      } else return value;
    }

    if (!(bytesValue instanceof ArrayBuffer) && !ArrayBuffer.isView(bytesValue)) return value;
    const bytes = viewBytes(bytesValue);
    if (!isGzipped(bytes)) return bytesValue;
    const out = await inflateGzip(bytes);
    if (!out) {
      console.warn('[db-utils] No gzip inflater or decompression stream available, returning original data');
      return value;
    }
    return out;
  } catch (err) {
    // A payload over the limit is refused with its size, not handed on still compressed.
    if (err instanceof AllocationLimitError) throw err;
    console.warn('[db-utils] Failed to decompress gzip payload, returning original data');
    return value;
  }
}
