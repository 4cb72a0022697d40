/**
 * Partitioned records: a large result kept as a main record
 * {id, isPartitioned, chunks, type, originalFormat} plus one chunk record
 * {id, index, data} per piece in the same store. Nothing here writes them;
 * they are read back as one list (tabular data) or one byte buffer.
 */
import { base64ToBytes } from './base64';
import { isGzipMarker } from './gzip';
import { unpackStoredRows } from './row-columns';

export type ChunkRef = string | { id: string; index?: number };

export interface PartitionedRecord {
  id: string;
  isPartitioned: true;
  chunks: ChunkRef[];
  type?: string;
  originalFormat?: string;
  [member: string]: unknown;
}

export function isPartitionedRecord(rec: unknown): rec is PartitionedRecord {
  return (
    typeof rec === 'object' &&
    rec !== null &&
    Boolean((rec as PartitionedRecord).isPartitioned) &&
    Array.isArray((rec as PartitionedRecord).chunks) &&
    (rec as PartitionedRecord).chunks.length > 0
  );
}

const chunkIdOf = (ref: ChunkRef): IDBValidKey =>
  typeof ref === 'object' && ref !== null && 'id' in ref ? ref.id : (ref as IDBValidKey);

function readChunk(store: IDBObjectStore, id: IDBValidKey): Promise<{ ok: true; rec: unknown } | { ok: false; err: unknown }> {
  return new Promise((resolve) => {
    let req: IDBRequest;
    try {
      req = store.get(id);
    } catch (err) {
      resolve({ ok: false, err });
      return;
    }
    req.onsuccess = () => resolve({ ok: true, rec: req.result });
    req.onerror = (ev) => {
      // One unreadable chunk must not abort the reads of the others.
      ev.preventDefault();
      ev.stopPropagation();
      resolve({ ok: false, err: req.error });
    };
  });
}

function chunkBytes(data: unknown, id: IDBValidKey): Uint8Array | null {
  // A gzip marker chunk is one slice of a gzip stream: decode only, inflate the joined whole later.
  if (isGzipMarker(data)) return base64ToBytes(data.data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data) && data.every((n) => typeof n === 'number')) return Uint8Array.from(data as number[], (n) => ((n % 256) + 256) % 256);
  console.warn(`[db-utils] Chunk ${String(id)} holds no bytes, skipping it`);
  return null;
}

/**
 * Reads the chunks of `rec` from `store` (one read transaction) and joins them
 * in position order. Missing or empty chunks are skipped with a warning.
 */
export async function reassembleChunksFromStore(store: IDBObjectStore, rec: PartitionedRecord): Promise<unknown[] | ArrayBuffer> {
  const tabular = rec.originalFormat === 'CSV' || (typeof rec.type === 'string' && rec.type.includes('csv'));
  // All gets are queued at once on the one transaction; IndexedDB serves them in order.
  const reads = rec.chunks.map((ref) => readChunk(store, chunkIdOf(ref)));
  const kept: { pos: number; order: number; data: unknown; id: IDBValidKey }[] = [];
  const answers = await Promise.all(reads);
  answers.forEach((ans, order) => {
    const ref = rec.chunks[order];
    const id = chunkIdOf(ref);
    if (!ans.ok) {
      console.warn(`Failed to load chunk ${String(id)}`, ans.err);
      return;
    }
    const chunk = ans.rec as { index?: unknown; data?: unknown } | undefined;
    if (!chunk || chunk.data === undefined || chunk.data === null) {
      console.warn(`[db-utils] Chunk ${String(id)} of ${rec.id} is missing or has no data, skipping it`);
      return;
    }
    const refIndex = typeof ref === 'object' && ref !== null ? ref.index : undefined;
    const pos = typeof chunk.index === 'number' ? chunk.index : typeof refIndex === 'number' ? refIndex : 0;
    kept.push({ pos, order, data: unpackStoredRows(chunk.data), id });
  });
  // Stable: equal positions keep the order of `chunks`.
  kept.sort((a, b) => a.pos - b.pos || a.order - b.order);

  if (tabular) {
    const rows: unknown[] = [];
    for (const c of kept) if (Array.isArray(c.data)) for (const row of c.data) rows.push(row);
    return rows;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const c of kept) {
    const b = chunkBytes(c.data, c.id);
    if (b) {
      parts.push(b);
      total += b.length;
    }
  }
  const out = new Uint8Array(total);
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out.buffer;
}
