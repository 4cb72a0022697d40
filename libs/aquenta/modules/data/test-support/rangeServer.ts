/**
 * A 127.0.0.1 server for the cache tests: it counts requests per path and serves files with
 * HEAD, Range (206 with Content-Range, 416 past the end) and scripted failures.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface Hit {
  method: string;
  path: string;
  range?: string;
  body: string;
}

export interface FileRoute {
  kind: 'file';
  bytes: Buffer;
  type?: string;
  /** Pieces whose range starts at or after this offset answer 416 (a server that stops early). */
  cutAt?: number;
  /** No Content-Length on HEAD. */
  hideLength?: boolean;
}

export interface FixedRoute {
  kind: 'fixed';
  status: number;
  type?: string;
  body: (hit: Hit) => string;
}

export type Route = FileRoute | FixedRoute;

export interface TestServer {
  base: string;
  hits: Hit[];
  routes: Map<string, Route>;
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

export async function startTestServer(initial: Record<string, Route> = {}): Promise<TestServer> {
  const hits: Hit[] = [];
  const routes = new Map(Object.entries(initial));
  const server: Server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const hit: Hit = { method: req.method ?? 'GET', path, range: req.headers.range, body: await readBody(req) };
    hits.push(hit);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no route');
      return;
    }
    if (route.kind === 'fixed') {
      res.writeHead(route.status, { 'content-type': route.type ?? 'application/json' });
      res.end(route.body(hit));
      return;
    }
    const total = route.bytes.length;
    const type = route.type ?? 'application/octet-stream';
    if (hit.method === 'HEAD') {
      res.writeHead(200, route.hideLength ? { 'content-type': type } : { 'content-type': type, 'content-length': String(total), 'accept-ranges': 'bytes' });
      res.end();
      return;
    }
    const m = hit.range ? /^bytes=(\d+)-(\d+)$/.exec(hit.range) : null;
    if (!m) {
      res.writeHead(200, { 'content-type': type, 'content-length': String(total) });
      res.end(route.bytes);
      return;
    }
    const start = Number(m[1]);
    const end = Math.min(Number(m[2]), total - 1);
    if (start >= total || (route.cutAt !== undefined && start >= route.cutAt)) {
      res.writeHead(416, { 'content-range': `bytes */${total}` });
      res.end();
      return;
    }
    res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${start}-${end}/${total}`, 'content-length': String(end - start + 1) });
    res.end(route.bytes.subarray(start, end + 1));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  return {
    base: `http://127.0.0.1:${addr.port}`,
    hits,
    routes,
    count: (p, method) => hits.filter((h) => h.path === p && (!method || h.method === method)).length,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
