/** Local servers on 127.0.0.1 for the adapter tests, and a host whose clock the sleeps move. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export async function startHttp(handler: (req: SeenRequest, res: ServerResponse) => void): Promise<{ base: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(r);
      handler(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A clock that moves only when the adapter sleeps: long intervals pass at once. */
export function virtualClock(start = 1_000_000) {
  let t = start;
  return {
    now: () => t,
    sleep: async (ms: number) => {
      t += ms;
      await new Promise((r) => setImmediate(r));
    },
    advance: (ms: number) => void (t += ms),
  };
}

/**
 * The desktop host's command and socket runners as a test implements them with Node: the
 * program and its arguments go to the system directly (no shell), the environment is added
 * to the host's, stdin gets the payload and a line feed; answers follow the host's contract.
 */
export function hostRunners() {
  const parse = (out: string): unknown => {
    const t = out.trim();
    if (!t) return null;
    try {
      return JSON.parse(t);
    } catch {
      return t;
    }
  };
  return {
    spawnRaw: async (o: { command: string; args?: string[]; cwd?: string; env?: Record<string, string>; stdin?: string }) => {
      const { spawn } = await import('node:child_process');
      return new Promise<unknown>((resolve, reject) => {
        const child = spawn(o.command, o.args ?? [], { cwd: o.cwd, env: { ...process.env, ...o.env }, shell: false });
        let out = '';
        let err = '';
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.stderr.on('data', (c: Buffer) => (err += c.toString()));
        child.on('error', (e) => reject(new Error(`spawn error: ${e.message}`)));
        child.on('close', (code) => {
          if (code === 0) return resolve(parse(out));
          reject(new Error(`Subprocess exited with code ${code}.\n${err ? `stderr: ${err.slice(0, 1000)}` : '(no stderr)'}`));
        });
        child.stdin.on('error', () => undefined);
        if (o.stdin !== undefined) child.stdin.write(`${o.stdin}\n`);
        child.stdin.end();
      });
    },
    runSocket: async (o: { socketPath: string; payload: string; timeoutMs?: number }) => {
      const net = await import('node:net');
      const ms = o.timeoutMs ?? 30000;
      return new Promise<unknown>((resolve, reject) => {
        let reply = '';
        const sock = net.createConnection(o.socketPath, () => sock.write(`${o.payload}\n`));
        const timer = setTimeout(() => {
          sock.destroy();
          reject(new Error(`Socket IPC timeout after ${ms}ms`));
        }, ms);
        sock.on('data', (c: Buffer) => (reply += c.toString()));
        sock.on('end', () => {
          clearTimeout(timer);
          resolve(parse(reply));
        });
        sock.on('error', (e) => {
          clearTimeout(timer);
          reject(new Error(`Socket IPC error: ${e.message}`));
        });
      });
    },
  };
}
