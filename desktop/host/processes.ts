/**
 * Child processes and local sockets for blocks. Every command starts from its program and an
 * argument array, never through a shell: a value from a workflow can never become a second
 * command, a redirection or a glob.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { isRecord } from '../../libs/core/utils/values';

export type ProcEvent = 'proc:stdout' | 'proc:stderr' | 'proc:exit';
export type Emit = (event: ProcEvent, payload: { pid: number; data: string }) => void;

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((a) => String(a)) : [];
}

function parsedOrText(out: string): unknown {
  const text = out.trim();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Long-running processes started for the page, by id. */
export class ProcessTable {
  private readonly active = new Map<number, ChildProcess>();

  constructor(private readonly emit: Emit) {}

  spawn(cmd: unknown, args: unknown, cwd: unknown): Promise<number> {
    if (typeof cmd !== 'string' || cmd === '') return Promise.reject(new Error('Failed to spawn process'));
    return new Promise((done, fail) => {
      const child = spawn(cmd, textList(args), { cwd: typeof cwd === 'string' && cwd ? cwd : process.cwd(), stdio: 'pipe', shell: false });
      const pid = child.pid;
      if (pid === undefined) {
        child.on('error', () => {});
        return fail(new Error('Failed to spawn process'));
      }
      this.active.set(pid, child);
      child.stdout.on('data', (b: Buffer) => this.emit('proc:stdout', { pid, data: b.toString('utf8') }));
      child.stderr.on('data', (b: Buffer) => this.emit('proc:stderr', { pid, data: b.toString('utf8') }));
      child.stdin.on('error', () => {});
      child.on('close', (code) => {
        this.active.delete(pid);
        this.emit('proc:exit', { pid, data: code === null ? '-1' : String(code) });
      });
      done(pid);
    });
  }

  kill(pid: unknown): boolean {
    const child = typeof pid === 'number' ? this.active.get(pid) : undefined;
    if (!child) return false;
    child.kill();
    this.active.delete(pid as number);
    return true;
  }

  writeStdin(pid: unknown, data: unknown): boolean {
    const child = typeof pid === 'number' ? this.active.get(pid) : undefined;
    if (!child || !child.stdin || child.stdin.destroyed || !child.stdin.writable) return false;
    child.stdin.write(String(data ?? ''));
    return true;
  }

  killAll(): void {
    for (const child of this.active.values()) child.kill();
    this.active.clear();
  }
}

/** One run of a command: its trimmed output as JSON, else as text, else null. No time limit. */
export function spawnRaw(options: unknown): Promise<unknown> {
  if (!isRecord(options) || typeof options.command !== 'string' || options.command === '') {
    return Promise.reject(new Error('spawn error: no command given'));
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (isRecord(options.env)) for (const [k, v] of Object.entries(options.env)) env[k] = String(v);
  return new Promise((done, fail) => {
    const child = spawn(options.command as string, textList(options.args), {
      cwd: typeof options.cwd === 'string' && options.cwd ? options.cwd : process.cwd(),
      env,
      stdio: 'pipe',
      shell: false,
    });
    let out = '';
    let err = '';
    let failed = false;
    child.stdout.on('data', (b: Buffer) => (out += b.toString('utf8')));
    child.stderr.on('data', (b: Buffer) => (err += b.toString('utf8')));
    child.stdin.on('error', () => {});
    child.on('error', (e) => {
      failed = true;
      fail(new Error(`spawn error: ${e.message}`));
    });
    child.on('close', (code) => {
      if (failed) return;
      if (code !== 0) {
        const tail = err.length > 0 ? `stderr: ${err.slice(0, 1000)}` : '(no stderr)';
        return fail(new Error(`Subprocess exited with code ${code}.\n${tail}`));
      }
      done(parsedOrText(out));
    });
    if (typeof options.stdin === 'string') child.stdin.write(options.stdin + '\n');
    child.stdin.end();
  });
}

/** One exchange over a local socket; the host never ends its side first. */
export function runSocket(options: unknown): Promise<unknown> {
  if (!isRecord(options) || typeof options.socketPath !== 'string') return Promise.reject(new Error('Socket IPC error: no socket path given'));
  const ms = typeof options.timeoutMs === 'number' && options.timeoutMs > 0 ? options.timeoutMs : 30000;
  const payload = String(options.payload ?? '');
  return new Promise((done, fail) => {
    let text = '';
    let settled = false;
    const sock = createConnection(options.socketPath as string);
    const timer = setTimeout(() => {
      settled = true;
      sock.destroy();
      fail(new Error(`Socket IPC timeout after ${ms}ms`));
    }, ms);
    sock.on('connect', () => sock.write(payload + '\n'));
    sock.on('data', (b: Buffer) => (text += b.toString('utf8')));
    sock.on('end', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sock.destroy();
      done(parsedOrText(text));
    });
    sock.on('error', (e) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fail(new Error(`Socket IPC error: ${e.message}`));
    });
  });
}
