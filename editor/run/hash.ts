/**
 * Content digests for the result cache. The text is stored with results (`_settingsHash`),
 * so it must not change between page loads: keys are sorted, and the digest is computed
 * over the canonical JSON text, not over object identity.
 */

function canonical(value: unknown, seen: Set<object>): string {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return 'null';
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return `"${value.toString()}n"`;
    return JSON.stringify(value) ?? 'null';
  }
  if (seen.has(value)) return '"[cycle]"';
  seen.add(value);
  try {
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return `{"${value.constructor.name}":${canonical(Array.from(bytes), seen)}}`;
    }
    if (Array.isArray(value)) return `[${value.map((v) => canonical(v, seen)).join(',')}]`;
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj)
      .filter((k) => obj[k] !== undefined && typeof obj[k] !== 'function')
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(obj[k], seen)}`).join(',')}}`;
  } finally {
    seen.delete(value);
  }
}

/** 53-bit string hash (cyrb53 construction) over UTF-16 code units. */
function hash53(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36).padStart(11, '0');
}

/** The digest of an object's content: equal content gives equal text, whatever the key order. */
export function hashSettings(object: unknown): string {
  const text = canonical(object, new Set());
  // Two independent seeds: about 106 bits, so unrelated settings never share a cache entry.
  return hash53(text, 0) + hash53(text, 0x9e3779b9);
}

/** Settings members that the canvas changes at run time or for display; they say nothing about the work. */
const NOT_PART_OF_THE_WORK = new Set(['errorMessage', 'skipReason', '_blockStatus', 'minimized', '_settingsHash']);

/**
 * The hash under which a node's result is cached. It covers the node's own settings record
 * and, for every input in edge order, a stamp of the input's stored result: when an upstream
 * node runs again (its settings changed, or it was run on its own), every node below it
 * gets a new hash and runs again instead of returning a stale result.
 */
export function cacheHash(record: Record<string, unknown>, inputs: ReadonlyArray<readonly [string, string]>): string {
  const own: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!NOT_PART_OF_THE_WORK.has(k)) own[k] = v;
  if (inputs.length === 0) return hashSettings(own);
  return hashSettings({ settings: hashSettings(own), inputs });
}
