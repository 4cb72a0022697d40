/** Test support: a chat endpoint on 127.0.0.1 that streams server-sent events, records what it is sent and lists models. */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface MockAnswer {
  status?: number;
  /** Raw text of the response body (sent as it stands). */
  raw?: string;
  /** Pieces of reply text, each sent as one event in its own write. */
  pieces?: string[];
  /** A one-piece completion (stream false). */
  content?: string;
}

export interface MockChatServer {
  base: string;
  requests: RecordedRequest[];
  /** The answer to the next completions, in order; the last one repeats. */
  answers: MockAnswer[];
  models: unknown;
  close(): Promise<void>;
}

export const sseEvent = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

export async function startMockChatServer(): Promise<MockChatServer> {
  const state: Omit<MockChatServer, 'base' | 'close'> = { requests: [], answers: [{ pieces: ['Hello'] }], models: { data: [{ id: 'm1' }, { id: 'm2' }] } };
  const server: Server = createServer((req, res) => {
    // The page asks from its own origin: answer as a cross-origin endpoint does.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', async () => {
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      state.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      if (req.method === 'GET' && req.url?.endsWith('/models')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(state.models));
        return;
      }
      const answer = state.answers.length > 1 ? state.answers.shift()! : state.answers[0];
      const stream = (body as { stream?: boolean } | null)?.stream === true;
      res.writeHead(answer.status ?? 200, { 'Content-Type': stream ? 'text/event-stream' : 'application/json' });
      if (answer.raw !== undefined) return void res.end(answer.raw);
      if (!stream) return void res.end(JSON.stringify({ choices: [{ message: { content: answer.content ?? '' } }] }));
      for (const p of answer.pieces ?? []) {
        res.write(sseEvent(p));
        await new Promise((r) => setTimeout(r, 2));
      }
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    base: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }) as MockChatServer;
}
