/**
 * Back-end kinds and what the pool needs of a back end's worker. Imported by
 * the registry, the pool and every back-end module; holds no code that runs.
 */

/** Every kind of back-end worker the pool knows how to route an item to. */
export const BACK_END_KINDS = ['wasm', 'javascript', 'webgpu', 'python', 'r'] as const;

export type BackEndKind = (typeof BACK_END_KINDS)[number];

/** The kinds a code node or a descriptor's `engine` can name (a library call always runs in JavaScript). */
export type EngineKind = 'javascript' | 'python' | 'r' | 'wasm';

/** Where each kind's worker script is expected, for messages about a kind not in this build. */
export const DEFAULT_WORKER_SCRIPTS: Readonly<Record<BackEndKind, string>> = Object.freeze({
  javascript: 'libs/javascript/js.worker',
  python: 'libs/python/python.worker',
  r: 'libs/R/r-worker',
  wasm: 'libs/wasm/wasm.worker',
  webgpu: 'libs/webgpu/wgpu.worker',
});

export function isBackEndKind(v: unknown): v is BackEndKind {
  return typeof v === 'string' && (BACK_END_KINDS as readonly string[]).includes(v);
}

/** What a worker's message (and message-error) listeners are handed. */
export interface WorkerMessage {
  data: unknown;
}

/** What a worker's error listeners are handed: a script error event, or a test fake's stand-in. */
export interface WorkerError {
  message?: string;
  error?: unknown;
  preventDefault?: () => void;
}

/**
 * What the page needs of a worker thread: the back-end pool, the database reader, the
 * GDAL client and the local-model assistant all hold one. Real module workers and test
 * fakes both offer it. `In` is what the worker is sent, for a worker with a protocol of
 * its own (`WorkerLike<ToWorker>` of the local model).
 */
export interface WorkerLike<In = unknown> {
  postMessage(message: In, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'message' | 'messageerror', listener: (ev: WorkerMessage) => void): void;
  addEventListener(type: 'error', listener: (ev: WorkerError) => void): void;
  removeEventListener(type: 'message' | 'messageerror', listener: (ev: WorkerMessage) => void): void;
  removeEventListener(type: 'error', listener: (ev: WorkerError) => void): void;
}

/** Creates the back-end worker of a kind, or throws when that back end is not available. */
export type WorkerFactory = (kind: BackEndKind) => WorkerLike;

/**
 * One back end, as its own module describes it (see `libs/core/backends/registry.ts`
 * for how an entry is installed).
 */
export interface BackEnd {
  readonly kind: BackEndKind;
  /** The worker script's repository path without extension, named in messages. */
  readonly script: string;
  /**
   * Builds one worker of this back end. Write the literal
   * `new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`
   * in the back end's own module: the bundler only emits a worker script for
   * that literal form.
   */
  createWorker(): WorkerLike;
  /**
   * The built-in scripts the facade lists for this kind (script name to its
   * function names). Absent: the kind lists an empty table.
   */
  scripts?(): Record<string, unknown> | Promise<Record<string, unknown>>;
}

/** Types an entry where it is written, so a mistake fails the type check in the back end's own module. */
export function defineBackEnd(entry: BackEnd): BackEnd {
  return entry;
}
