/**
 * Cache keys. The cache-first fetch keys a request by a SHA-256 digest of everything that
 * can change its answer (method, full address, body, the request headers), so two requests
 * never share a record: SOAP calls to one address with different bodies are different
 * entries, and two addresses whose 32-bit string hashes collide are too. The short and long
 * key forms below are kept for callers that compute keys themselves.
 */

export interface CacheContext {
  source?: string;
  dataset?: string;
  dataType?: string;
  cacheId?: string;
  params?: Record<string, unknown>;
  useChunkedDownload?: boolean;
  expectedSize?: number;
}

/** h = h × 31 + c over the 16-bit code units, wrapped to a signed 32-bit integer. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** |h| without the overflow of Math.abs on the 32-bit minimum (2147483648 stays positive). */
function absHash(text: string): number {
  return Math.abs(stringHash(text));
}

/** "<source>/<dataType>/<id>" from the cache context. */
export function generateSimpleCacheKey(address: string, context: CacheContext = {}): string {
  const source = context.source || 'unknown';
  const dataType = context.dataType || 'data';
  let id: string;
  if (context.cacheId) {
    const at = address.indexOf('.zarr/');
    id = at >= 0 ? `${context.cacheId}-${address.slice(at + 6).replace(/\//g, '-')}` : context.cacheId;
  } else {
    id = absHash(address).toString(36).slice(0, 4);
  }
  return `${source}/${dataType}/${id}`;
}

/** The address a proxy prefix wraps, so the proxied and plain addresses key alike. */
export function unwrapProxied(address: string): string {
  for (const part of ['/cors/', '/simple-proxy/']) {
    const at = address.indexOf(part);
    if (at >= 0) {
      const rest = address.slice(at + part.length);
      const scheme = rest.search(/[a-z][a-z0-9+.-]*:\/\//i);
      if (scheme >= 0) return rest.slice(scheme);
    }
  }
  return address;
}

/** "<source>-<datatype>-<n>", n the absolute string hash of the address in decimal. */
export function generateCacheKey(address: unknown, options: { source?: unknown; datatype?: unknown } = {}): string {
  const source = typeof options.source === 'string' && options.source ? options.source : 'unknown';
  const datatype = typeof options.datatype === 'string' && options.datatype ? options.datatype : 'data';
  if (typeof address !== 'string' || address === '') {
    console.warn('generateCacheKey called with invalid URL:', address);
    return `${source}-${datatype}-invalid-url`;
  }
  return `${source}-${datatype}-${absHash(unwrapProxied(address))}`;
}

export function generateChunkKey(baseKey: string, index: number): string {
  return `${baseKey}-chunk-${index}`;
}

export function manifestKey(baseKey: string): string {
  return `${baseKey}-manifest`;
}

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  const pairs: [string, string][] = [];
  if (typeof Headers !== 'undefined' && headers instanceof Headers) headers.forEach((v, k) => pairs.push([k.toLowerCase(), v]));
  else if (Array.isArray(headers)) for (const [k, v] of headers) pairs.push([String(k).toLowerCase(), String(v)]);
  else for (const [k, v] of Object.entries(headers)) pairs.push([k.toLowerCase(), String(v)]);
  return pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : 1));
}

async function bodyBytes(body: unknown): Promise<Uint8Array> {
  if (body === undefined || body === null) return new Uint8Array(0);
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body)) return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  if (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) return new TextEncoder().encode(body.toString());
  if (typeof Blob !== 'undefined' && body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  // A stream or form data cannot be read without consuming it: key it by its kind only,
  // and let the caller decide not to cache (see `isCacheableBody`).
  return new TextEncoder().encode(`[${Object.prototype.toString.call(body)}]`);
}

/** Bodies whose bytes the key can include; a request with another body is not cached. */
export function isCacheableBody(body: unknown): boolean {
  return (
    body === undefined ||
    body === null ||
    typeof body === 'string' ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    (typeof Blob !== 'undefined' && body instanceof Blob)
  );
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of one request: "<source>/<dataType>/<sha-256 hex>". The digest covers the method,
 * the full address (proxy prefix removed), the body and every request header, each part
 * length-prefixed so no two different requests can produce the same digest input.
 */
export async function requestKey(address: string, init: RequestInit = {}, context: CacheContext = {}): Promise<string> {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const add = (b: Uint8Array) => {
    parts.push(enc.encode(`${b.length}:`), b);
  };
  add(enc.encode((init.method ?? 'GET').toUpperCase()));
  add(enc.encode(unwrapProxied(address)));
  add(await bodyBytes(init.body));
  for (const [k, v] of headerPairs(init.headers)) {
    add(enc.encode(k));
    add(enc.encode(v));
  }
  let total = 0;
  for (const p of parts) total += p.length;
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  const digest = await globalThis.crypto.subtle.digest('SHA-256', all);
  return `${context.source || 'unknown'}/${context.dataType || 'data'}/${hex(digest)}`;
}
