import { EMBED_LIMIT_CHARS } from './types';

/** What happens to one node's stored result when the workflow is exported. */
export type EmbedDecision =
  | { kind: 'embed'; value: unknown }
  | { kind: 'large' }
  | { kind: 'rerun' };

const isBinary = (v: unknown): boolean =>
  v instanceof ArrayBuffer ||
  (typeof SharedArrayBuffer !== 'undefined' && v instanceof SharedArrayBuffer) ||
  ArrayBuffer.isView(v) ||
  (typeof Blob !== 'undefined' && v instanceof Blob);

/**
 * JSON text turns typed arrays into index-keyed objects and buffers into `{}`, so a result
 * that holds binary anywhere inside (a raster's bands, a list of buffers) would come back
 * corrupted. Walks the value once; `seen` guards against shared sub-objects and cycles.
 */
export function containsBinary(value: unknown, seen = new Set<object>()): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (isBinary(value)) return true;
  if (seen.has(value)) return false;
  seen.add(value);
  if (Array.isArray(value)) return value.some((v) => containsBinary(v, seen));
  if (value instanceof Map) {
    for (const [k, v] of value) if (containsBinary(k, seen) || containsBinary(v, seen)) return true;
    return false;
  }
  if (value instanceof Set) {
    for (const v of value) if (containsBinary(v, seen)) return true;
    return false;
  }
  for (const k of Object.keys(value)) if (containsBinary((value as Record<string, unknown>)[k], seen)) return true;
  return false;
}

/** Values JSON text silently drops or empties: they cannot be written into a file without loss. */
function containsUnrepresentable(value: unknown, seen = new Set<object>()): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Map || value instanceof Set) return true;
  if (seen.has(value)) return false;
  seen.add(value);
  const members = Array.isArray(value) ? value : Object.values(value);
  return members.some((v) => containsUnrepresentable(v, seen));
}

/**
 * Decides, for one stored result, whether it is embedded, left out as large data, or listed
 * for a re-run. `record` is the stored record or undefined when there is none or the read failed.
 * Only an absent or null value counts as "no result": 0, false and "" are results and are embedded.
 */
export function decideEmbedding(record: { data?: unknown } | undefined | null, limit = EMBED_LIMIT_CHARS): EmbedDecision {
  if (!record || record.data === undefined || record.data === null) return { kind: 'rerun' };
  const data = record.data;
  if (isBinary(data) || containsBinary(data)) return { kind: 'large' };
  if (containsUnrepresentable(data)) return { kind: 'rerun' };
  let text: string | undefined;
  try {
    text = JSON.stringify(data);
  } catch {
    return { kind: 'rerun' };
  }
  if (typeof text !== 'string') return { kind: 'rerun' };
  if (text.length > limit) return { kind: 'large' };
  return { kind: 'embed', value: data };
}
