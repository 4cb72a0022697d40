/**
 * A small HTTP server on 127.0.0.1 for retrieve tests: each route answers
 * with hand-made or recorded content, and every request is recorded.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Answer {
  status?: number;
  type?: string;
  body: string | Buffer;
}

export interface LocalServer {
  base: string;
  requests: Recorded[];
  close(): Promise<void>;
}

export async function startLocalServer(routes: Record<string, (req: Recorded) => Answer>): Promise<LocalServer> {
  const requests: Recorded[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(rec);
      const path = new URL(rec.url, 'http://127.0.0.1').pathname;
      const key = Object.keys(routes).find((r) => path === r || (r.endsWith('*') && path.startsWith(r.slice(0, -1))));
      const answer = key ? routes[key](rec) : { status: 404, type: 'text/plain', body: `no route for ${path}` };
      res.writeHead(answer.status ?? 200, answer.type ? { 'Content-Type': answer.type } : {});
      res.end(answer.body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no port');
  return {
    base: `http://127.0.0.1:${addr.port}`,
    requests,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
