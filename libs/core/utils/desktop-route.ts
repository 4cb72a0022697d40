/**
 * The desktop road of the store codec. A back-end worker cannot reach the
 * host's result database itself: it asks the editor page (`native_db_get`,
 * `native_db_put`, answered by the pool's relay) or, once the page has handed
 * it one, a message port to the host (`init-db-port`). Answers are matched by
 * `msgId` alone; each request has its own listener, removed on its answer.
 */
import { parseRelayAnswer, type RelayAnswer } from '../contract/messages';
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

let env: CodecEnvironment = defaultEnvironment;
let nativeDbPort: MessagePort | null = null;

/** Swaps the thread facilities the desktop road uses (tests run it without a worker). */
export function setCodecEnvironment(next: CodecEnvironment | null): void {
  env = next ?? defaultEnvironment;
}

export function setNativeDbPort(port: MessagePort | null): void {
  nativeDbPort = port;
}

export function getNativeDbPort(): MessagePort | null {
  return nativeDbPort;
}

/** The desktop road serves result stores only: node settings always stay in the browser database. */
export function usesDesktopRoute(storeName: string): boolean {
  return storeName !== 'settings' && env.userAgent().toLowerCase().includes(DESKTOP_USER_AGENT_TOKEN.toLowerCase()) && env.canPost();
}

export function makeMsgId(kind: 'get' | 'put'): string {
  return `${kind}_${Math.random().toString(36).slice(2, 11)}`;
}

type Answer = RelayAnswer;

/** Row statuses of items that failed for good. */
const FAILED_STATUSES = new Set(['error', 'failed', 'terminated']);

function request(answerType: string, msgId: string, send: () => void): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const listener = (ev: MessageEvent) => {
      const { value: d } = parseRelayAnswer(ev.data);
      if (!d || d.msgId !== msgId || (d.type !== answerType && d.type !== 'native_db_port_response')) return;
      env.removeMessageListener(listener);
      resolve(d);
    };
    env.addMessageListener(listener);
    try {
      send();
    } catch (err) {
      env.removeMessageListener(listener);
      reject(err);
    }
  });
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

/** Reads the stored value of `id`; throws with the host's text, or when the host has no data. */
export async function desktopGet(storeName: string, id: string): Promise<unknown> {
  const msgId = makeMsgId('get');
  const port = nativeDbPort;
  const answer = await request('native_db_get_response', msgId, () => {
    if (port) port.postMessage({ action: 'get', id, msgId });
    else env.post({ type: 'native_db_get', storeName, id, msgId });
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
export async function desktopPut(storeName: string, record: Record<string, unknown>): Promise<void> {
  const msgId = makeMsgId('put');
  const port = nativeDbPort;
  const answer = await request('native_db_put_response', msgId, () => {
    if (port) {
      let value: unknown = record.data !== undefined && record.data !== null ? record.data : record;
      if (value instanceof ArrayBuffer || (ArrayBuffer.isView(value) && !(value instanceof DataView))) {
        value = { __vb_arraybuffer__: true, bytes: new Uint8Array(exactBuffer(value)) };
      }
      port.postMessage({ action: 'put', id: record.id, value, status: (record.status as string | undefined) ?? 'completed', label: '', msgId });
    } else {
      env.post({ type: 'native_db_put', storeName, data: record, msgId });
    }
  });
  if (answer.error) throw new Error(answer.error);
}

/**
 * Takes a port to the host's database: later reads and writes go over it, and
 * its answers reach this thread's own message listeners as
 * `native_db_port_response`, where the requests above pick them up by `msgId`.
 */
export function acceptDbPort(port: MessagePort): void {
  nativeDbPort = port;
  port.onmessage = (pe: MessageEvent) => {
    env.deliver({ ...(pe.data as object), type: 'native_db_port_response' });
  };
}

/** In a worker (no window), listens for the page handing over that port (`init-db-port`). */
export function installPortHandover(): void {
  if (g.window !== undefined || typeof g.addEventListener !== 'function') return;
  g.addEventListener('message', (ev: MessageEvent) => {
    const d = ev.data as { type?: string } | null;
    if (d && d.type === 'init-db-port' && ev.ports?.[0]) acceptDbPort(ev.ports[0]);
  });
}
