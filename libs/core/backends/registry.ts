/**
 * The back-end registry: each back end is one entry (its kind, how its
 * worker is made, its built-in scripts), and the pool, the engine driver and
 * the facade ask this registry instead of keeping lists of their own.
 *
 * How a back end adds itself:
 *   1. One module, `libs/<name>/backend.ts`, whose default export is its entry:
 *
 *        import { defineBackEnd } from '../core/contract';
 *        export default defineBackEnd({
 *          kind: 'python',
 *          script: 'libs/python/python.worker',
 *          createWorker: () => new Worker(new URL('./python.worker.ts', import.meta.url), { type: 'module' }),
 *          scripts: () => ({}),
 *        });
 *
 *      The module must not start anything when imported (it is loaded with
 *      the compute library, on the page and in tests under Node): the worker
 *      and whatever it loads exist only once `createWorker` is called.
 *   2. One import line for that module in `./installed.ts`.
 *
 * `withoutBackEnd` leaves a kind out for a while.
 * `registerBackEnd` installs an entry at run time (tests, a host that brings
 * its own back end); a later entry of a kind replaces the earlier one until
 * the returned function is called.
 */
import { BACK_END_KINDS, DEFAULT_WORKER_SCRIPTS, isBackEndKind, type BackEnd, type BackEndKind, type WorkerFactory, type WorkerLike } from '../contract/backend';
import { INSTALLED_BACK_ENDS } from './installed';

export class BackEndUnavailable extends Error {
  constructor(readonly kind: BackEndKind) {
    super(`The ${kind} back end is not available in this build (worker script ${workerScript(kind)} is missing)`);
    this.name = 'BackEndUnavailable';
  }
}

const entries = new Map<BackEndKind, BackEnd[]>();
let installed = false;

function table(): Map<BackEndKind, BackEnd[]> {
  if (!installed) {
    installed = true;
    for (const entry of INSTALLED_BACK_ENDS) push(entry);
  }
  return entries;
}

function push(entry: BackEnd): void {
  const list = entries.get(entry.kind) ?? [];
  list.push(entry);
  entries.set(entry.kind, list);
}

/** Installs a back end; the returned function takes it out again (the kind's earlier entry applies again). */
export function registerBackEnd(entry: BackEnd): () => void {
  if (!entry || !isBackEndKind(entry.kind)) throw new TypeError(`Unknown back-end kind ${String(entry?.kind)}`);
  if (typeof entry.createWorker !== 'function') throw new TypeError(`The ${entry.kind} back end has no worker factory`);
  table();
  push(entry);
  return () => {
    const list = entries.get(entry.kind);
    const at = list ? list.lastIndexOf(entry) : -1;
    if (list && at >= 0) list.splice(at, 1);
  };
}

const hidden = new Map<BackEndKind, number>();

/**
 * Leaves a kind's back end out until the returned function is called, as in
 * a build without it (tests of the missing-back-end path, a host that does
 * not offer one).
 */
export function withoutBackEnd(kind: BackEndKind): () => void {
  hidden.set(kind, (hidden.get(kind) ?? 0) + 1);
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    const n = (hidden.get(kind) ?? 1) - 1;
    if (n > 0) hidden.set(kind, n);
    else hidden.delete(kind);
  };
}

/** The back end of a kind in this build, or undefined. */
export function backEnd(kind: string | undefined): BackEnd | undefined {
  if (!isBackEndKind(kind) || hidden.has(kind)) return undefined;
  const list = table().get(kind);
  return list && list.length > 0 ? list[list.length - 1] : undefined;
}

/** Kinds with a back end in this build, in the order of `BACK_END_KINDS`. */
export function installedKinds(): BackEndKind[] {
  return BACK_END_KINDS.filter((k) => backEnd(k) !== undefined);
}

/** Every kind the pool can route an item to, whether or not its back end is in this build. */
export function knownKinds(): BackEndKind[] {
  return [...BACK_END_KINDS];
}

/** The kind's worker script, as named in messages. */
export function workerScript(kind: BackEndKind): string {
  return backEnd(kind)?.script ?? DEFAULT_WORKER_SCRIPTS[kind];
}

/** The pool's default worker factory: the registered back end of the kind, or a message naming the missing script. */
export const createBackEndWorker: WorkerFactory = (kind): WorkerLike => {
  const entry = backEnd(kind);
  if (!entry) throw new BackEndUnavailable(kind);
  if (typeof Worker === 'undefined') throw new Error('Web workers API not supported!');
  return entry.createWorker();
};

/**
 * The built-in scripts of a kind for the facade's listing: the back end's
 * own table, an empty table for a known kind without one, undefined for a
 * kind the pool does not know.
 */
export function scriptListing(kind: string | undefined): unknown {
  if (!isBackEndKind(kind)) return undefined;
  const entry = backEnd(kind);
  return entry?.scripts ? entry.scripts() : {};
}
