import type { WorkerKind } from './itemKind';

/** What the pool needs of a worker; real module workers and test fakes both offer it. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (ev: { data: unknown }) => void): void;
  addEventListener(type: 'error', listener: (ev: { message?: string; preventDefault?: () => void }) => void): void;
}

/** Creates the back-end worker of a kind, or throws when that back end is not available. */
export type WorkerFactory = (kind: WorkerKind) => WorkerLike;

/** Where each kind's script lives, for messages; only kinds with a script are built below. */
export const WORKER_SCRIPTS: Readonly<Record<WorkerKind, string>> = Object.freeze({
  javascript: 'libs/javascript/js.worker',
  python: 'libs/python/python.worker',
  r: 'libs/R/r-worker',
  wasm: 'libs/wasm/wasm.worker',
  webgpu: 'libs/webgpu/wgpu.worker',
});

export class BackEndUnavailable extends Error {
  constructor(readonly kind: WorkerKind) {
    super(`The ${kind} back end is not available in this build (worker script ${WORKER_SCRIPTS[kind]} is missing)`);
    this.name = 'BackEndUnavailable';
  }
}

/**
 * The bundler only emits a worker for a literal `new Worker(new URL(...))`, so
 * each kind whose script ships gets its own line; a kind without one fails
 * with a message that names the missing script.
 */
export const createBackEndWorker: WorkerFactory = (kind) => {
  if (typeof Worker === 'undefined') throw new Error('Web workers API not supported!');
  switch (kind) {
    case 'javascript':
      return new Worker(new URL('../../javascript/js.worker.ts', import.meta.url), { type: 'module' });
    default:
      throw new BackEndUnavailable(kind);
  }
};
