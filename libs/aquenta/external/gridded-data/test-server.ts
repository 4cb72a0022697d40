/** Test helper: a local 127.0.0.1 server of hand-made answers, one per path. */
import { createServer } from 'node:http';

export interface Answer {
  status?: number;
  statusText?: string;
  body?: Uint8Array | string;
  type?: string;
}

export interface LocalServer {
  url(path: string): string;
  /** Paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

export async function serve(routes: Record<string, Answer>): Promise<LocalServer> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    hits.push(path);
    const a = routes[path] ?? { status: 404, statusText: 'Not Found', body: 'not found' };
    res.statusCode = a.status ?? 200;
    if (a.statusText) res.statusMessage = a.statusText;
    res.setHeader('Content-Type', a.type ?? 'application/octet-stream');
    res.end(a.body ?? '');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return {
    url: (p) => `http://127.0.0.1:${addr.port}${p}`,
    hits,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
