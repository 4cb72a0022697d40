/**
 * In-process stand-ins for back-end workers, for tests in Node where there is
 * no Worker. A script decides how a fake answers each message it is posted.
 */
import type { WorkerKind } from './itemKind';
import type { WorkerFactory, WorkerLike } from '../contract/backend';

type Listener = (ev: never) => void;

export interface FakeWorker extends WorkerLike {
  readonly kind: WorkerKind;
  readonly id: number;
  terminated: boolean;
  /** Messages posted to the worker, in order. */
  received: unknown[];
  /** Sends a message to the page as the worker would. */
  send(data: unknown): void;
  /** Raises an error event as a crashing worker would. */
  fail(message: string): void;
}

/** Answers one posted message; `worker.send` replies. */
export type FakeScript = (message: unknown, worker: FakeWorker) => void;

export interface FakeFleet {
  factory: WorkerFactory;
  workers: FakeWorker[];
  live(): number;
  peak(): number;
}

/** The protocol of a well-behaved back end: running, completed, completion. */
export const completingScript =
  (funcExec = 1, workerExec = 2): FakeScript =>
  (message, w) => {
    const ctx = message as { uniqueId?: string; type?: string };
    if (!ctx || typeof ctx !== 'object' || ctx.type === 'stop' || ctx.uniqueId === undefined) return;
    setTimeout(() => {
      if (w.terminated) return;
      w.send({ type: 'status', itemId: ctx.uniqueId, status: 'running' });
      w.send({ type: 'status', itemId: ctx.uniqueId, status: 'completed' });
      w.send({ id: ctx.uniqueId, status: 'completed', step: 0, funcName: 'f', results: null, funcExec, workerExec });
    }, 0);
  };

export function fakeFleet(script: FakeScript = completingScript(), kinds?: WorkerKind[]): FakeFleet {
  const workers: FakeWorker[] = [];
  let peak = 0;
  const live = () => workers.filter((w) => !w.terminated).length;
  const factory: WorkerFactory = (kind) => {
    if (kinds && !kinds.includes(kind)) throw new Error(`no ${kind} worker in this test`);
    const listeners: Record<string, Listener[]> = { message: [], error: [] };
    const w: FakeWorker = {
      kind,
      id: workers.length,
      terminated: false,
      received: [],
      postMessage(message) {
        if (w.terminated) return;
        w.received.push(message);
        script(message, w);
      },
      terminate() {
        w.terminated = true;
      },
      addEventListener(type: string, listener: Listener) {
        (listeners[type] ??= []).push(listener);
      },
      removeEventListener(type: string, listener: Listener) {
        listeners[type] = (listeners[type] ?? []).filter((l) => l !== listener);
      },
      send(data) {
        if (w.terminated) return;
        for (const l of listeners.message) (l as (ev: { data: unknown }) => void)({ data });
      },
      fail(message) {
        for (const l of listeners.error) (l as (ev: { message: string }) => void)({ message });
      },
    };
    workers.push(w);
    peak = Math.max(peak, live());
    return w;
  };
  return { factory, workers, live, peak: () => peak };
}
