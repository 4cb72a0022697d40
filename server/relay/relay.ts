/**
 * The relay: a small forwarder that lets the editor reach data services that send no
 * cross-origin headers (or that the page may not reach over plain HTTP). It is not an open
 * proxy: it forwards only to the hosts of the data-source catalogue and its settings, only GET
 * and POST, without cookies either way, and answers with cross-origin headers for the
 * editor's own origins only.
 *
 * The target follows the relay's path directly: `/relay/https://host/path?query`.
 */
import { request as httpRequest, Agent as HttpAgent, type IncomingMessage, type ServerResponse, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest, Agent as HttpsAgent } from 'node:https';
import { redactUrl } from '../../libs/aquenta/modules/data/redact';
import { RELAY_MAX_BYTES_HEADER } from '../../libs/core/bytes/relay-limit';

export interface RelayOptions {
  /**
   * "host" or "host:port" of every service the relay may reach (compared in lower case); an
   * entry with a path ("host/bucket/") allows only addresses on that host whose path starts so
   * (one bucket of a host that all buckets share).
   */
  allowedHosts: Iterable<string>;
  /** Origins ("scheme://host:port") of editor pages that may read the relay's answers from elsewhere. */
  origins?: readonly string[];
  /**
   * Host names ("name" or "name:port") the relay is served under besides `localhost` and the
   * address a request arrived on. A request whose `Host` is none of them is refused: a page of
   * another name resolved to this machine (DNS rebinding) must not pass as the relay's own.
   */
  servedHosts?: Iterable<string>;
  /** Sent as `User-Agent` with every forwarded request (several services ask to be told who calls). */
  userAgent: string;
  /**
   * The most answer bytes forwarded; a longer answer is cut and the connection closed. Every
   * answer says the limit in `x-relay-max-bytes`, so a page that sees its read end early can
   * tell the cut from a dropped connection.
   */
  maxAnswerBytes?: number;
  /** Requests per second and burst per target host. */
  rate?: { perSecond: number; burst: number };
  /** Longest wait for a service's answer, in ms. */
  timeoutMs?: number;
  /** The path the relay answers under, with its slashes ("/relay/"). */
  prefix?: string;
  /** Where a line per request goes (no header values, key query members masked). */
  log?: (line: string) => void;
}

export const DEFAULT_RELAY_PREFIX = '/relay/';
export const DEFAULT_MAX_ANSWER_BYTES = 512 * 1024 * 1024;
export const DEFAULT_RATE = Object.freeze({ perSecond: 20, burst: 40 });
const MAX_REDIRECTS = 5;

/** Request headers never forwarded: cookies, the caller's identity and addressing, and hop-by-hop headers. */
const DROPPED_REQUEST = new Set([
  'cookie',
  'cookie2',
  'host',
  'origin',
  'referer',
  'user-agent',
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'forwarded',
  'content-length',
]);

/** Answer headers handed back; everything else (cookies first) stays at the relay. */
const KEPT_ANSWER = ['content-type', 'content-encoding', 'content-length', 'content-disposition', 'last-modified', 'etag', 'cache-control', 'expires', 'retry-after'];

export type RelayHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

const hostOf = (u: URL) => u.host.toLowerCase();

/** The header in which every answer states the relay's answer limit (the page reads it). */
export const MAX_BYTES_HEADER = RELAY_MAX_BYTES_HEADER;

/** Addresses as a socket reports them and as a Host header writes them, made comparable. */
const bareAddress = (a: string) => a.replace(/^\[|\]$/g, '').replace(/^::ffff:(?=\d+\.)/i, '').toLowerCase();

/**
 * Whether the request names the relay by a name it is served under: `localhost`, the address
 * the request arrived on, or one of the names of the settings (with or without a port).
 */
export function servedUnder(hostHeader: string | undefined, localAddress: string | undefined, served: ReadonlySet<string>): boolean {
  if (!hostHeader) return false;
  let u: URL;
  try {
    u = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  if (u.username || u.password || u.pathname !== '/' || u.search || u.hash) return false;
  const name = bareAddress(u.hostname);
  if (name === 'localhost' || served.has(name) || served.has(u.host)) return true;
  return localAddress !== undefined && name === bareAddress(localAddress);
}

function fail(res: ServerResponse, status: number, message: string, extra: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(message);
}

class Buckets {
  private readonly state = new Map<string, { tokens: number; at: number }>();
  constructor(private readonly rate: { perSecond: number; burst: number }) {}
  take(host: string, now = Date.now()): boolean {
    const s = this.state.get(host) ?? { tokens: this.rate.burst, at: now };
    s.tokens = Math.min(this.rate.burst, s.tokens + ((now - s.at) / 1000) * this.rate.perSecond);
    s.at = now;
    this.state.set(host, s);
    if (s.tokens < 1) return false;
    s.tokens -= 1;
    return true;
  }
}

/** The target address of a relay path, or null when the path holds none. */
export function targetOf(url: string, prefix: string): URL | null {
  if (!url.startsWith(prefix)) return null;
  let raw = url.slice(prefix.length);
  // A prefix that takes the target as one encoded value ("…/relay/https%3A%2F%2F…").
  if (/^https?%3A/i.test(raw)) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  // Some stacks merge the two slashes after the scheme.
  raw = raw.replace(/^(https?):\/(?!\/)/i, '$1://');
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

function forwardedHeaders(headers: IncomingHttpHeaders, userAgent: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    const n = name.toLowerCase();
    if (value === undefined || DROPPED_REQUEST.has(n) || n.startsWith('sec-') || n.startsWith('x-forwarded-') || n.startsWith('access-control-')) continue;
    out[n] = value;
  }
  out['user-agent'] = userAgent;
  return out;
}

export function createRelay(options: RelayOptions): RelayHandler {
  const entries = [...options.allowedHosts].map((h) => h.toLowerCase());
  const allowedHostSet = new Set(entries.filter((e) => !e.includes('/')));
  const allowedPrefixes = entries.filter((e) => e.includes('/'));
  // The path as parsed (dot segments, "%2e" among them, already resolved): "../other-bucket" cannot pass.
  const allowed = { has: (url: URL) => allowedHostSet.has(hostOf(url)) || allowedPrefixes.some((p) => `${hostOf(url)}${url.pathname}`.startsWith(p)) };
  const origins = new Set(options.origins ?? []);
  const served = new Set([...(options.servedHosts ?? [])].map((h) => bareAddress(h.trim())));
  const prefix = options.prefix ?? DEFAULT_RELAY_PREFIX;
  const maxBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  const timeoutMs = options.timeoutMs ?? 60_000;
  const buckets = new Buckets(options.rate ?? DEFAULT_RATE);
  const log = options.log ?? ((line: string) => console.info(line));
  const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

  /** The page's origin may read the answer: its own origin (same host as the relay), or one of the settings. */
  const originAllowed = (origin: string | undefined, req: IncomingMessage): boolean => {
    if (origin === undefined) return true; // not a page: curl, a test, a server
    if (origins.has(origin)) return true;
    const host = req.headers.host;
    return !!host && (origin === `http://${host}` || origin === `https://${host}`);
  };

  return function relay(req, res, next) {
    const path = req.url ?? '/';
    if (!path.startsWith(prefix)) {
      if (next) next();
      else fail(res, 404, 'Not a relay address.');
      return;
    }
    const started = Date.now();
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const target = targetOf(path, prefix);
    const shown = target ? redactUrl(target.href) : '(no target)';
    const done = (status: number | string, note = '') => log(`[relay] ${req.method} ${shown} ${status}${note ? ' ' + note : ''} ${Date.now() - started} ms`);

    if (!servedUnder(req.headers.host, req.socket.localAddress, served)) {
      done(421, 'host name refused');
      fail(res, 421, `The relay is not served under the name ${String(req.headers.host ?? '(none)')}.`);
      return;
    }
    if (!originAllowed(origin, req)) {
      done(403, 'origin refused');
      fail(res, 403, `The relay does not answer pages of ${origin}.`);
      return;
    }
    const cors: Record<string, string> = origin
      ? { 'access-control-allow-origin': origin, vary: 'Origin', 'access-control-expose-headers': `x-relay-location, x-relay-refused-redirect, ${MAX_BYTES_HEADER}` }
      : {};
    cors[MAX_BYTES_HEADER] = String(maxBytes);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? 'content-type'),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      done(405);
      fail(res, 405, 'The relay forwards GET and POST only.', { ...cors, allow: 'GET, POST, OPTIONS' });
      return;
    }
    if (!target) {
      done(400);
      fail(res, 400, 'The relay path holds no http or https address.', cors);
      return;
    }
    if (target.username || target.password || !allowed.has(target)) {
      done(403, 'host refused');
      fail(res, 403, `The relay does not forward to ${target.host}: it is not a host of the data-source catalogue.`, cors);
      return;
    }
    if (!buckets.take(hostOf(target))) {
      done(429);
      fail(res, 429, `Too many requests to ${target.host} through the relay; try again in a moment.`, { ...cors, 'retry-after': '1' });
      return;
    }

    if (req.method === 'GET') {
      // No body to wait for: the request goes out at once.
      req.resume();
      send(target, 'GET', undefined, 0);
      return;
    }
    // A POST body streams to the service as it arrives; a copy is kept (it is under the
    // limit) for a redirect that asks for the same request again (307, 308).
    const kept: Buffer[] = [];
    let bodyBytes = 0;
    let bodyDone = false;
    const bodyWaiters: (() => void)[] = [];
    req.on('data', (c: Buffer) => {
      bodyBytes += c.length;
      if (bodyBytes > maxBytes) {
        done(413, 'request body too large');
        fail(res, 413, `The request body passed the relay's limit of ${maxBytes} bytes.`, cors);
        req.destroy();
        return;
      }
      kept.push(c);
    });
    req.on('end', () => {
      bodyDone = true;
      for (const w of bodyWaiters.splice(0)) w();
    });
    send(target, 'POST', req, 0);

    /** The whole request body, once it has arrived. */
    function wholeBody(): Promise<Buffer> {
      if (bodyDone) return Promise.resolve(Buffer.concat(kept));
      return new Promise((ok) => bodyWaiters.push(() => ok(Buffer.concat(kept))));
    }

    function send(url: URL, method: string, body: Buffer | IncomingMessage | undefined, hops: number): void {
      const headers = forwardedHeaders(req.headers, options.userAgent);
      if (Buffer.isBuffer(body)) headers['content-length'] = String(body.length);
      else if (body !== undefined) {
        // as the page declared it; without a declared length the body goes chunked
        if (req.headers['content-length'] !== undefined) headers['content-length'] = req.headers['content-length'];
      } else delete headers['content-type'];
      const call = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const up = call(url, { method, headers, agent: url.protocol === 'https:' ? agents.https : agents.http, timeout: timeoutMs }, (answer) => {
        const status = answer.statusCode ?? 502;
        const location = answer.headers.location;
        if (status >= 300 && status < 400 && status !== 304 && location) {
          answer.resume();
          let next: URL;
          try {
            next = new URL(location, url);
          } catch {
            done(502, 'bad redirect');
            fail(res, 502, `The service at ${url.host} answered with a redirect the relay cannot read.`, cors);
            return;
          }
          if ((next.protocol !== 'http:' && next.protocol !== 'https:') || next.username || next.password || !allowed.has(next)) {
            done(502, `redirect to ${next.host} refused`);
            fail(res, 502, `The relay did not follow the redirect of ${url.host} to ${next.host}: it is not a host of the data-source catalogue.`, {
              ...cors,
              'x-relay-refused-redirect': next.host,
            });
            return;
          }
          if (hops >= MAX_REDIRECTS) {
            done(502, 'too many redirects');
            fail(res, 502, `The service at ${url.host} redirected more than ${MAX_REDIRECTS} times.`, cors);
            return;
          }
          // 303, and 301/302 after a POST, continue as a GET without the body (as browsers do).
          const keep = status === 307 || status === 308 || method === 'GET';
          if (keep && method === 'POST') void wholeBody().then((b) => send(next, 'POST', b, hops + 1));
          else send(next, keep ? method : 'GET', undefined, hops + 1);
          return;
        }
        const declared = Number(answer.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          answer.destroy();
          done(502, `answer of ${declared} bytes refused`);
          fail(res, 502, `The answer from ${url.host} exceeds the relay's limit of ${maxBytes} bytes.`, cors);
          return;
        }
        const out: Record<string, string> = { ...cors, 'cache-control': String(answer.headers['cache-control'] ?? 'no-store') };
        for (const name of KEPT_ANSWER) {
          const v = answer.headers[name];
          if (typeof v === 'string') out[name] = v;
        }
        if (hops > 0) out['x-relay-location'] = url.href;
        // Same-origin pages under cross-origin isolation read it; other origins read it through CORS.
        out['cross-origin-resource-policy'] = 'same-origin';
        res.writeHead(status, out);
        let sent = 0;
        answer.on('data', (c: Buffer) => {
          sent += c.length;
          if (sent > maxBytes) {
            // The bytes up to the limit go out, then the connection closes without the body's
            // end: the page reads exactly the limit and a broken body, never a short answer
            // that looks whole.
            answer.destroy();
            const rest = c.length - (sent - maxBytes);
            done(status, `answer cut at ${maxBytes} bytes`);
            res.write(rest > 0 ? c.subarray(0, rest) : Buffer.alloc(0), () => res.destroy());
            return;
          }
          if (!res.write(c)) {
            answer.pause();
            res.once('drain', () => answer.resume());
          }
        });
        answer.on('end', () => {
          if (sent > maxBytes) return;
          res.end();
          done(status, `${sent} bytes${hops > 0 ? ` after ${hops} redirect(s)` : ''}`);
        });
        answer.on('error', () => res.destroy());
      });
      up.on('timeout', () => up.destroy(new Error('timeout')));
      up.on('error', (err) => {
        done(502, err.message === 'timeout' ? 'timed out' : 'unreachable');
        fail(res, 502, err.message === 'timeout' ? `${url.host} did not answer within ${Math.round(timeoutMs / 1000)} s.` : `The relay could not reach ${url.host}.`, cors);
      });
      res.on('close', () => {
        if (!res.writableFinished) up.destroy();
      });
      if (Buffer.isBuffer(body)) up.end(body);
      else if (body !== undefined) body.pipe(up);
      else up.end();
    }
  };
}
