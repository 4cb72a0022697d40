/**
 * The desktop road of the store codec. A back-end worker cannot reach the
 * host's result database itself: it asks the editor page (`native_db_get`,
 * `native_db_put`, answered by the pool's relay) or, once the page has handed
 * it one, a message port to the host (`init-db-port`). Requests and answers go
 * through the one request/reply helper, matched by `msgId`, with a time-out.
 */
import { parseRelayAnswer, type RelayAnswer } from '../contract/messages';
import { RequestChannel, type RequestId } from '../worker/request';
import { DESKTOP_USER_AGENT_TOKEN } from './db-config';
import { exactBuffer, hostBufferToArrayBuffer, isHostBuffer } from './gzip';

export interface CodecEnvironment {
  userAgent(): string;
  /** Whether this thread can post messages to the page. */
  canPost(): boolean;
  post(message: unknown): void;
  addMessageListener(fn: (ev: MessageEvent) => void): void;
  removeMessageListener(fn: (ev: MessageEvent) => void): void;
  /** Hands a message to this thread's own message listeners. */
  deliver(data: unknown): void;
}

type GlobalLike = {
  navigator?: { userAgent?: string };
  postMessage?: (m: unknown) => void;
  addEventListener?: (t: string, fn: (ev: MessageEvent) => void) => void;
  removeEventListener?: (t: string, fn: (ev: MessageEvent) => void) => void;
  dispatchEvent?: (ev: Event) => boolean;
  window?: unknown;
};

const g: GlobalLike = globalThis;

export const defaultEnvironment: CodecEnvironment = {
  userAgent: () => g.navigator?.userAgent ?? '',
  canPost: () => typeof g.postMessage === 'function',
  post: (m) => g.postMessage?.(m),
  addMessageListener: (fn) => g.addEventListener?.('message', fn),
  removeMessageListener: (fn) => g.removeEventListener?.('message', fn),
  deliver: (data) => {
    g.dispatchEvent?.(new MessageEvent('message', { data }));
  },
};

/** How long a read or write waits for the relay's or the host's answer (ms). */
export const DESKTOP_REQUEST_TIMEOUT_MS = 120_000;

export interface DesktopRouteOptions {
  /** The thread facilities it posts and listens with; the worker's own global by default. */
  environment?: CodecEnvironment;
  /** A port to the host's database, when the page has already handed one over. */
  port?: MessagePort | null;
  /** How long a request waits for its answer (ms); 0 waits for ever. */
  timeoutMs?: number;
}

export function makeMsgId(kind: 'get' | 'put'): string {
  return `${kind}_${Math.random().toString(36).slice(2, 11)}`;
}

type Answer = RelayAnswer;

/** Row statuses of items that failed for good. */
const FAILED_STATUSES = new Set(['error', 'failed', 'terminated']);

/** One request: its kind, and how it goes out once it has its `msgId`. */
interface Outgoing {
  kind: 'get' | 'put';
  id: unknown;
  send(msgId: string): void;
}

interface Stamped {
  msgId: string;
  send(msgId: string): void;
}

/**
 * A thread's road to the host's result database: reads and writes go to the page relay, or
 * over the host's port once one is handed over. Answers are matched by `msgId` (and the
 * answer type of the request); the thread's message listener is held only while requests wait.
 */
export class DesktopRoute {
  readonly environment: CodecEnvironment;
  port: MessagePort | null;
  /** `msgId` on the wire, to the channel's id and the answer type it waits for. */
  private readonly wire = new Map<string, { id: RequestId; answerType: string }>();
  private readonly channel: RequestChannel<Answer>;
  private listening = false;
  private readonly listener = (ev: MessageEvent) => {
    this.channel.receive(ev.data);
    this.release();
  };

  constructor(options: DesktopRouteOptions = {}) {
    this.environment = options.environment ?? defaultEnvironment;
    this.port = options.port ?? null;
    this.channel = new RequestChannel<Answer>({
      prefix: 'desktop',
      timeoutMs: options.timeoutMs ?? DESKTOP_REQUEST_TIMEOUT_MS,
      stamp: (m, id): Stamped => {
        const out = m as Outgoing;
        // The relay and the host take `msgId` as the request's own name: "get_"/"put_" and random characters.
        const msgId = makeMsgId(out.kind);
        this.wire.set(msgId, { id, answerType: `native_db_${out.kind}_response` });
        return { msgId, send: out.send };
      },
      post: (m) => {
        const stamped = m as Stamped;
        stamped.send(stamped.msgId);
      },
      parse: (data) => {
        const { value: d } = parseRelayAnswer(data);
        const waiting = d ? this.wire.get(d.msgId) : undefined;
        if (!d || !waiting || (d.type !== waiting.answerType && d.type !== 'native_db_port_response')) return undefined;
        this.wire.delete(d.msgId);
        return { id: waiting.id, ok: true, value: d };
      },
      timeoutMessage: (m, ms) => {
        const out = m as Outgoing;
        return `The desktop database did not answer the ${out.kind === 'get' ? 'read' : 'write'} of ${String(out.id)} within ${ms} ms.`;
      },
    });
  }

  /** The desktop road serves result stores only: node settings always stay in the browser database. */
  serves(storeName: string): boolean {
    const env = this.environment;
    return storeName !== 'settings' && env.userAgent().toLowerCase().includes(DESKTOP_USER_AGENT_TOKEN.toLowerCase()) && env.canPost();
  }

  /** Reads the stored value of `id`; throws with the host's text, or when the host has no data. */
  async get(storeName: string, id: string): Promise<unknown> {
    const port = this.port;
    const answer = await this.request({
      kind: 'get',
      id,
      send: (msgId) => {
        if (port) port.postMessage({ action: 'get', id, msgId });
        else this.environment.post({ type: 'native_db_get', storeName, id, msgId });
      },
    });
    if (answer.error) throw new Error(answer.error);
    const data = answer.result?.data;
    if (data === undefined || data === null) throw new Error(`Data with ID ${id} exists but has null/undefined data.`);
    // A failed item's row holds its error record as the value; it is no input for anyone.
    const status = answer.result?.status;
    if (typeof status === 'string' && FAILED_STATUSES.has(status)) {
      throw new Error(`Data with ID ${id} exists in ${storeName} but has null/undefined data. Status: ${status}`);
    }
    return unwrapDesktopValue(data);
  }

  /** Stores a record's payload (its `data`, or the whole record when it has none) in the host database. */
  async put(storeName: string, record: Record<string, unknown>): Promise<void> {
    const port = this.port;
    const answer = await this.request({
      kind: 'put',
      id: record.id,
      send: (msgId) => {
        if (port) {
          let value: unknown = record.data !== undefined && record.data !== null ? record.data : record;
          if (value instanceof ArrayBuffer || (ArrayBuffer.isView(value) && !(value instanceof DataView))) {
            value = { __vb_arraybuffer__: true, bytes: new Uint8Array(exactBuffer(value)) };
          }
          port.postMessage({ action: 'put', id: record.id, value, status: (record.status as string | undefined) ?? 'completed', label: '', msgId });
        } else {
          this.environment.post({ type: 'native_db_put', storeName, data: record, msgId });
        }
      },
    });
    if (answer.error) throw new Error(answer.error);
  }

  /**
   * Takes a port to the host's database: later reads and writes go over it, and its answers
   * reach this thread's own message listeners as `native_db_port_response`, where the
   * requests above pick them up by `msgId`.
   */
  acceptPort(port: MessagePort): void {
    this.port = port;
    port.onmessage = (pe: MessageEvent) => {
      this.environment.deliver({ ...(pe.data as object), type: 'native_db_port_response' });
    };
  }

  private async request(out: Outgoing): Promise<Answer> {
    if (!this.listening) {
      this.environment.addMessageListener(this.listener);
      this.listening = true;
    }
    try {
      return await this.channel.request(out);
    } finally {
      this.release();
    }
  }

  /** Lets go of the thread's message listener once nothing waits (a timed-out request's `msgId` goes too). */
  private release(): void {
    if (this.channel.pending > 0 || !this.listening) return;
    this.environment.removeMessageListener(this.listener);
    this.listening = false;
    this.wire.clear();
  }
}

/** The thread's own road, used by the store codec. */
let route = new DesktopRoute();

/** The road the store codec uses in this thread. */
export function desktopRoute(): DesktopRoute {
  return route;
}

/** Swaps the thread facilities the desktop road uses (tests run it without a worker); the port stays. */
export function setCodecEnvironment(next: CodecEnvironment | null): void {
  route = new DesktopRoute({ environment: next ?? defaultEnvironment, port: route.port });
}

export function setNativeDbPort(port: MessagePort | null): void {
  route.port = port;
}

export function getNativeDbPort(): MessagePort | null {
  return route.port;
}

/** The desktop road serves result stores only: node settings always stay in the browser database. */
export function usesDesktopRoute(storeName: string): boolean {
  return route.serves(storeName);
}

/** The desktop binary marker, or the host's buffer form, as a byte buffer; anything else as it is. */
export function unwrapDesktopValue(v: unknown): unknown {
  if (typeof v === 'object' && v !== null && (v as { __vb_arraybuffer__?: unknown }).__vb_arraybuffer__ === true) {
    const bytes = (v as { bytes?: unknown }).bytes;
    if (bytes instanceof Uint8Array) return exactBuffer(bytes);
    if (ArrayBuffer.isView(bytes) || bytes instanceof ArrayBuffer) return exactBuffer(bytes);
    if (typeof bytes === 'object' && bytes !== null) {
      // After a JSON trip an 8-bit array arrives as {"0": b0, "1": b1, ...}.
      const map = bytes as Record<string, number>;
      const n = Object.keys(map).length;
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = Number(map[i]) & 0xff;
      return out.buffer;
    }
    return new ArrayBuffer(0);
  }
  if (isHostBuffer(v)) return hostBufferToArrayBuffer(v);
  return v;
}

/** Reads the stored value of `id` over the thread's road. */
export function desktopGet(storeName: string, id: string): Promise<unknown> {
  return route.get(storeName, id);
}

/** Stores a record's payload over the thread's road. */
export function desktopPut(storeName: string, record: Record<string, unknown>): Promise<void> {
  return route.put(storeName, record);
}

/** Hands the thread's road a port to the host's database. */
export function acceptDbPort(port: MessagePort): void {
  route.acceptPort(port);
}

/** In a worker (no window), listens for the page handing over that port (`init-db-port`). */
export function installPortHandover(): void {
  if (g.window !== undefined || typeof g.addEventListener !== 'function') return;
  g.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data as { type?: string } | null;
    if (d && d.type === 'init-db-port' && ev.ports?.[0]) acceptDbPort(ev.ports[0]);
  });
}
