/** The records of the cache's `files` store and the reading of what comes back from it. */
import { isRecord as isObj } from '../../../../core/utils/values';

/** A record's fields other than its bytes (writers may add members of their own). */
export interface CacheRecordInfo {
  cacheKey: string;
  url: string;
  /** Bytes held in `data`: what totals and cleanup add up. */
  byteLength: number;
  dataType?: string;
  timestamp: number;
  lastAccessed: number;
  source?: string;
  dataset?: string;
  format?: string;
  contentType?: string;
  digestible?: boolean;
  filename?: string;
  size?: number;
  responseStatus?: number;
  responseOk?: boolean;
  params?: Record<string, unknown>;
  isChunkData?: boolean;
  originalUrl?: string;
  chunked?: boolean;
  isChunk?: boolean;
  chunkIndex?: number;
  totalChunks?: number | null;
  chunkStart?: number;
  chunkEnd?: number;
  baseKey?: string;
  assembledFromChunks?: boolean;
  totalSize?: number;
  chunkManifest?: string;
  variableKey?: string;
  variableType?: string;
  datasetKey?: string;
  manuallyCached?: boolean;
}

export interface CacheRecord extends CacheRecordInfo {
  /**
   * The stored bytes. Above `INLINE_BYTES` written as a Blob where the platform has one, so
   * that walking records for statistics, listing and cleanup never brings large bytes into
   * memory; read back as a byte buffer by `get`.
   */
  data: Blob | ArrayBuffer;
}

/** A record as callers see it: its data as a byte buffer. */
export interface ReadRecord extends CacheRecordInfo {
  data: ArrayBuffer;
}

export interface ChunkManifest {
  url: string;
  totalChunks: number;
  totalSize: number;
  chunks: string[];
}


/** A stored record, or null (with a warning) when what was read is not one. */
export function parseCacheRecord(v: unknown): CacheRecord | null {
  if (!isObj(v) || typeof v.cacheKey !== 'string') {
    if (v !== undefined) console.warn('[cache] skipped a damaged record');
    return null;
  }
  const data = v.data;
  const isBytes = data instanceof ArrayBuffer || (typeof Blob !== 'undefined' && data instanceof Blob);
  if (!isBytes || typeof v.timestamp !== 'number') {
    console.warn(`[cache] skipped a damaged record: ${v.cacheKey}`);
    return null;
  }
  const rec = v as unknown as CacheRecord;
  if (typeof rec.byteLength !== 'number') rec.byteLength = data instanceof ArrayBuffer ? data.byteLength : (data as Blob).size;
  if (typeof rec.lastAccessed !== 'number') rec.lastAccessed = rec.timestamp;
  return rec;
}

export function parseManifest(bytes: ArrayBuffer): ChunkManifest {
  const m = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  if (!isObj(m) || typeof m.url !== 'string' || !Number.isInteger(m.totalChunks) || typeof m.totalSize !== 'number' || !Array.isArray(m.chunks)) {
    throw new Error('Damaged download manifest');
  }
  return { url: m.url, totalChunks: m.totalChunks as number, totalSize: m.totalSize, chunks: m.chunks.map(String) };
}

/** The bytes of a value as a buffer of its own (a view gives only its own bytes). */
export function ownBytes(v: ArrayBuffer | ArrayBufferView): ArrayBuffer {
  if (v instanceof ArrayBuffer) return v;
  // A view of a whole buffer needs no copy: the database copies what it is given as it stores it.
  if (v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) return v.buffer;
  return (v.buffer as ArrayBuffer).slice(v.byteOffset, v.byteOffset + v.byteLength);
}

/**
 * Below this size a record keeps its bytes inline: a blob costs the browser a file of its own
 * per record, which for the many small ranges of a chunked array costs more than the bytes,
 * and a walk over the records brings in at most this much per record.
 */
export const INLINE_BYTES = 256 * 1024;

export function toStored(bytes: ArrayBuffer): Blob | ArrayBuffer {
  return typeof Blob !== 'undefined' && bytes.byteLength > INLINE_BYTES ? new Blob([bytes]) : bytes;
}

export async function fromStored(data: Blob | ArrayBuffer): Promise<ArrayBuffer> {
  return data instanceof ArrayBuffer ? data : data.arrayBuffer();
}

export async function readRecord(rec: CacheRecord): Promise<ReadRecord> {
  return { ...rec, data: await fromStored(rec.data) };
}
