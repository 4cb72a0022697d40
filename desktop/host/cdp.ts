/**
 * The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe (its fd 3
 * reads our commands, fd 4 carries its messages, each JSON text ended by a NUL byte). A pipe,
 * unlike a debugging port, cannot be reached by any other program on the machine.
 */
import type { Readable, Writable } from 'node:stream';
import { isRecord } from '../../libs/core/utils/values';

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, { done(v: Record<string, unknown>): void; fail(e: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer = '';
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk.toString('utf8')));
    input.on('close', () => this.shut());
    out.on('error', () => this.shut());
  }

  private receive(text: string): void {
    this.buffer += text;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const raw = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let msg: unknown;
      try {
        msg = JSON.parse(raw);
      } catch {
        continue;
      }
      if (!isRecord(msg)) continue;
      if (typeof msg.id === 'number') {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (!p) continue;
        if (isRecord(msg.error)) p.fail(new Error(String(msg.error.message ?? 'DevTools error')));
        else p.done(isRecord(msg.result) ? msg.result : {});
      } else if (typeof msg.method === 'string') {
        const params = isRecord(msg.params) ? msg.params : {};
        const sessionId = typeof msg.sessionId === 'string' ? msg.sessionId : undefined;
        for (const l of this.listeners.get(msg.method) ?? []) l(params, sessionId);
      }
    }
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.fail(new Error('the browser has gone'));
    this.pending.clear();
    for (const l of this.listeners.get('__closed') ?? []) l({});
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('the browser has gone'));
    const id = this.nextId++;
    return new Promise((done, fail) => {
      this.pending.set(id, { done, fail });
      this.out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  onClose(listener: () => void): void {
    this.on('__closed', () => listener());
  }
}
