/** Test helper: a 127.0.0.1 file server that honours `Range` unless told otherwise, and counts requests. */
import { createServer } from 'node:http';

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
}

export interface RangeServer {
  url(path: string): string;
  requests: RangeRequest[];
  behaviour: RangeServerBehaviour;
  close(): Promise<void>;
}

export async function serveRanges(files: Record<string, Uint8Array>): Promise<RangeServer> {
  const requests: RangeRequest[] = [];
  const behaviour: RangeServerBehaviour = {};
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const range = req.headers.range ?? null;
    requests.push({ method: req.method ?? 'GET', path, range });
    if (behaviour.failNext && behaviour.failNext > 0) {
      behaviour.failNext--;
      res.statusCode = 503;
      res.statusMessage = 'Service Unavailable';
      return res.end();
    }
    const file = files[path];
    if (!file) {
      res.statusCode = 404;
      res.statusMessage = 'Not Found';
      return res.end('not found');
    }
    if (behaviour.etag) res.setHeader('ETag', behaviour.etag);
    res.setHeader('Accept-Ranges', behaviour.ignoreRange ? 'none' : 'bytes');
    const m = range && !behaviour.ignoreRange ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    let body = file;
    if (m) {
      const start = Number(m[1]);
      if (start >= file.length) {
        res.statusCode = 416;
        res.setHeader('Content-Range', `bytes */${file.length}`);
        return res.end();
      }
      const end = Math.min(Number(m[2]), file.length - 1);
      const shift = behaviour.shiftRange ?? 0;
      body = file.subarray(start + shift, end + 1 - (behaviour.short ?? 0));
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start + shift}-${end}/${file.length}`);
    } else res.statusCode = 200;
    if (!behaviour.chunked) res.setHeader('Content-Length', String(body.length));
    if (req.method === 'HEAD') return res.end();
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return {
    url: (p) => `http://127.0.0.1:${addr.port}${p}`,
    requests,
    behaviour,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
