/**
 * Test helper: a 127.0.0.1 server of files and fixed answers that counts every request. Files
 * honour `Range` (206 with Content-Range, 416 past the end) and HEAD; `behaviour` makes the
 * server misbehave as real ones do (ignore `Range`, answer short, shift the range, change its
 * ETag, fail, stream without a length), and a file route can stop answering ranges past an offset.
 */
import { createServer, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';

export interface RangeServerBehaviour {
  /** Answer 200 with the whole file whatever the Range header says. */
  ignoreRange?: boolean;
  /** Send this many bytes fewer than the range asked for (Content-Range still as asked). */
  short?: number;
  /** Send a Content-Range that starts this many bytes later than asked. */
  shiftRange?: number;
  /** The ETag sent; change it between requests to simulate a file replaced on its server. */
  etag?: string;
  /** Answer the next this-many requests with 503. */
  failNext?: number;
  /** Send no Content-Length (the body streams). */
  chunked?: boolean;
}

export interface RangeRequest {
  method: string;
  path: string;
  range: string | null;
  /** The request's body as text (a POST's). */
  body: string;
}

export interface FileRoute {
  kind: 'file';
  bytes: Uint8Array;
  type?: string;
  /** Ranges that start at or after this offset answer 416 (a server that stops early). */
  cutAt?: number;
  /** No Content-Length on HEAD. */
  hideLength?: boolean;
}

export interface FixedRoute {
  kind: 'fixed';
  status: number;
  type?: string;
  body: (request: RangeRequest) => string;
}

export type Route = FileRoute | FixedRoute;

export interface RangeServer {
  /** The server's origin, `http://127.0.0.1:<port>`. */
  base: string;
  url(path: string): string;
  /** Every request, in order; clear it with `requests.length = 0`. */
  requests: RangeRequest[];
  /** What each path answers; tests add and replace routes while the server runs. */
  routes: Map<string, Route>;
  behaviour: RangeServerBehaviour;
  /** Requests to a path, of one method or of any. */
  count(path: string, method?: string): number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
  });
}

const asRoute = (r: Uint8Array | Route): Route => (r instanceof Uint8Array ? { kind: 'file', bytes: r } : r);

/** `files` maps a path to its bytes or to a route. */
export async function serveRanges(files: Record<string, Uint8Array | Route> = {}): Promise<RangeServer> {
  const requests: RangeRequest[] = [];
  const behaviour: RangeServerBehaviour = {};
  const routes = new Map<string, Route>(Object.entries(files).map(([p, r]) => [p, asRoute(r)]));
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const request: RangeRequest = { method: req.method ?? 'GET', path, range: req.headers.range ?? null, body: await readBody(req) };
    requests.push(request);
    if (behaviour.failNext && behaviour.failNext > 0) {
      behaviour.failNext--;
      res.writeHead(503, 'Service Unavailable');
      return res.end();
    }
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, 'Not Found', { 'content-type': 'text/plain' });
      return res.end('not found');
    }
    if (route.kind === 'fixed') {
      res.writeHead(route.status, { 'content-type': route.type ?? 'application/json' });
      return res.end(route.body(request));
    }
    const file = route.bytes;
    const headers: OutgoingHttpHeaders = { 'content-type': route.type ?? 'application/octet-stream', 'accept-ranges': behaviour.ignoreRange ? 'none' : 'bytes' };
    if (behaviour.etag) headers.etag = behaviour.etag;
    const m = request.range && !behaviour.ignoreRange ? /^bytes=(\d+)-(\d+)$/.exec(request.range) : null;
    let body = file;
    let status = 200;
    if (m) {
      const start = Number(m[1]);
      if (start >= file.length || (route.cutAt !== undefined && start >= route.cutAt)) {
        res.writeHead(416, { ...headers, 'content-range': `bytes */${file.length}` });
        return res.end();
      }
      const end = Math.min(Number(m[2]), file.length - 1);
      const shift = behaviour.shiftRange ?? 0;
      body = file.subarray(start + shift, end + 1 - (behaviour.short ?? 0));
      status = 206;
      headers['content-range'] = `bytes ${start + shift}-${end}/${file.length}`;
    }
    if (!behaviour.chunked && !(request.method === 'HEAD' && route.hideLength)) headers['content-length'] = String(body.length);
    res.writeHead(status, headers);
    if (request.method === 'HEAD') return res.end();
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${addr.port}`;
  return {
    base,
    url: (p) => `${base}${p}`,
    requests,
    routes,
    behaviour,
    count: (p, method) => requests.filter((r) => r.path === p && (!method || r.method === method)).length,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
