/**
 * Remote byte ranges for the toolkit's readers: object-store addresses as HTTPS, a remote
 * file's size and one exact range. Every request goes through the shared byte source over the
 * caller's HTTP client, so its checks of Content-Range and length apply here too; this module
 * only adds the toolkit's own stricter reading of an answer (a 200 to a Range request is a
 * failure, not a whole file) and its messages. Nothing is cached here: caching is the callers'.
 */
import { ByteSourceError, httpSource, platformFetch, type FetchFn } from '../core/bytes';
import { shownAddress } from '../core/bytes/source';
import { OBJECT_STORE_HOSTS } from './zarr-store/address';

/**
 * A bucket name becomes part of a host name: only the characters bucket names may hold, so an
 * address such as s3://evil.example#/k cannot send the request to another host.
 */
const BUCKET = /^[a-z0-9][a-z0-9.-]*$/i;

/** The object-store endpoints are the toolkit's one setting of them (`OBJECT_STORE_HOSTS`). */
export function translateUrl(url: string | URL): string {
  const given = url instanceof URL ? url.href : String(url);
  // A scheme is the same in any letter case (RFC 3986, section 3.1): HTTP://, S3:// and gs:// alike.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(given)?.[0] ?? '';
  const u = scheme.toLowerCase() + given.slice(scheme.length);
  if (u.startsWith('http://') || u.startsWith('https://')) return u;
  if (u.startsWith('s3://')) {
    const rest = u.slice(5);
    const slash = rest.indexOf('/');
    if (slash < 0 || !BUCKET.test(rest.slice(0, slash))) throw new Error(`range-fetcher: malformed s3 url ${shownAddress(String(u))}`);
    return `https://${rest.slice(0, slash)}.${OBJECT_STORE_HOSTS.s3}/${rest.slice(slash + 1)}`;
  }
  if (u.startsWith('gs://')) {
    const rest = u.slice(5);
    const slash = rest.indexOf('/');
    if (slash < 0 || !BUCKET.test(rest.slice(0, slash))) throw new Error(`range-fetcher: malformed gs url ${shownAddress(String(u))}`);
    return `${OBJECT_STORE_HOSTS.gcs}/${rest.slice(0, slash)}/${rest.slice(slash + 1)}`;
  }
  throw new Error(`range-fetcher: unsupported URL scheme: ${shownAddress(given)}`);
}

function platformClient(): FetchFn | null {
  return typeof fetch === 'function' ? platformFetch : null;
}

const SIZE_FROM_RANGE = /\/(\d+)\s*$/;

export async function remoteSize(url: string | URL, client?: FetchFn): Promise<number> {
  const doFetch = client ?? platformClient();
  if (!doFetch) throw new Error('remoteSize: no fetch implementation available in this runtime');
  const address = translateUrl(url);
  try {
    const head = await doFetch(address, { method: 'HEAD' });
    const n = Number(head.headers.get('content-length') ?? NaN);
    if (head.ok && Number.isFinite(n) && n > 0) return n;
  } catch {
    /* a HEAD that fails outright is not the last word: the one-byte GET below decides */
  }
  const res = await doFetch(address, { method: 'GET', headers: { Range: 'bytes=0-0' } });
  void res.body?.cancel().catch(() => {});
  const m = SIZE_FROM_RANGE.exec(res.headers.get('content-range') ?? '');
  if (m) return Number(m[1]);
  const n = Number(res.headers.get('content-length') ?? NaN);
  if (res.status === 200 && Number.isFinite(n) && n > 0) return n;
  throw new Error(
    `remoteSize: cannot determine size of ${shownAddress(address)} (status ${res.status}; Content-Range not readable — if this is a browser, the server must send Access-Control-Expose-Headers: Content-Range)`,
  );
}

class NotPartial extends Error {}

export async function fetchRange(url: string | URL, offset: number, length: number, client?: FetchFn): Promise<Uint8Array> {
  const doFetch = client ?? platformClient();
  if (!doFetch) throw new Error('range-fetcher: no fetch implementation available in this runtime');
  const address = translateUrl(url);
  const last = offset + length - 1;
  // The byte source would take a 200 as the whole file; here that is a server that ignores
  // ranges, and sending a whole file up the stack is what a range read exists to avoid.
  const strict: FetchFn = async (input, init) => {
    const res = await doFetch(input, init);
    if (res.status !== 206) {
      void res.body?.cancel().catch(() => {});
      throw new NotPartial(`range-fetcher: expected 206 from ${shownAddress(address)} (Range ${offset}-${last}), got ${res.status}`);
    }
    return res;
  };
  try {
    return await httpSource(address, { fetch: strict }).getRange(offset, length);
  } catch (e) {
    if (e instanceof ByteSourceError && e.kind === 'network' && /^range-fetcher: expected 206/.test(e.message)) throw new Error(e.message);
    if (e instanceof ByteSourceError && e.kind === 'short') {
      const got = /got (\d+)$/.exec(e.message);
      throw new Error(`range-fetcher: short read from ${shownAddress(address)}: expected ${length} bytes, got ${got ? got[1] : '?'}`);
    }
    const beyond = e instanceof ByteSourceError && e.kind === 'range' ? / lie beyond the end of .* \((\d+) bytes\)$/.exec(e.message) : null;
    if (beyond) throw new Error(`range-fetcher: short read from ${shownAddress(address)}: expected ${length} bytes, got ${Math.max(0, Number(beyond[1]) - offset)}`);
    if (e instanceof ByteSourceError) throw new Error(`range-fetcher: ${e.message}`);
    throw e;
  }
}
