/**
 * The back-end registry: each back end is one entry (its kind, how its
 * worker is made, its built-in scripts). A registry holds what it is given
 * and nothing else: the composition that builds the compute facade (the
 * editor's suite, a test page) names the back ends it has, the facade hands
 * its registry to every pool and engine driver it builds, and a pool without
 * one has no back end at all. Nothing here imports a back end.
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
 *   2. One entry for that module in the list of back ends that the
 *      composition building the facade hands it (the editor keeps its list
 *      beside its suite).
 *
 * `without` leaves a kind out for a while. `register` installs an entry
 * later (tests, a host that brings its own back end); a later entry of a
 * kind replaces the earlier one until the returned function is called.
 */
import { BACK_END_KINDS, DEFAULT_WORKER_SCRIPTS, isBackEndKind, type BackEnd, type BackEndKind, type WorkerFactory, type WorkerLike } from '../contract/backend';

export class BackEndUnavailable extends Error {
  constructor(readonly kind: BackEndKind, script: string = DEFAULT_WORKER_SCRIPTS[kind]) {
    super(`The ${kind} back end is not available in this build (worker script ${script} is missing)`);
    this.name = 'BackEndUnavailable';
  }
}

/** Every kind the pool can route an item to, whether or not a registry has its back end. */
export function knownKinds(): BackEndKind[] {
  return [...BACK_END_KINDS];
}

export class BackEndRegistry {
  private readonly entries = new Map<BackEndKind, BackEnd[]>();
  private readonly hidden = new Map<BackEndKind, number>();

  constructor(entries: Iterable<BackEnd> = []) {
    for (const entry of entries) this.register(entry);
  }

  /** Installs a back end; the returned function takes it out again (the kind's earlier entry applies again). */
  register(entry: BackEnd): () => void {
    if (!entry || !isBackEndKind(entry.kind)) throw new TypeError(`Unknown back-end kind ${String(entry?.kind)}`);
    if (typeof entry.createWorker !== 'function') throw new TypeError(`The ${entry.kind} back end has no worker factory`);
    const list = this.entries.get(entry.kind) ?? [];
    list.push(entry);
    this.entries.set(entry.kind, list);
    return () => {
      const now = this.entries.get(entry.kind);
      const at = now ? now.lastIndexOf(entry) : -1;
      if (now && at >= 0) now.splice(at, 1);
    };
  }

  /**
   * Leaves a kind's back end out until the returned function is called, as in
   * a build without it (tests of the missing-back-end path, a host that does
   * not offer one).
   */
  without(kind: BackEndKind): () => void {
    this.hidden.set(kind, (this.hidden.get(kind) ?? 0) + 1);
    let undone = false;
    return () => {
      if (undone) return;
      undone = true;
      const n = (this.hidden.get(kind) ?? 1) - 1;
      if (n > 0) this.hidden.set(kind, n);
      else this.hidden.delete(kind);
    };
  }

  /** The back end of a kind, or undefined. */
  get(kind: string | undefined): BackEnd | undefined {
    if (!isBackEndKind(kind) || this.hidden.has(kind)) return undefined;
    const list = this.entries.get(kind);
    return list && list.length > 0 ? list[list.length - 1] : undefined;
  }

  /** Kinds with a back end here, in the order of `BACK_END_KINDS`. */
  installedKinds(): BackEndKind[] {
    return BACK_END_KINDS.filter((k) => this.get(k) !== undefined);
  }

  /** The kind's worker script, as named in messages. */
  workerScript(kind: BackEndKind): string {
    return this.get(kind)?.script ?? DEFAULT_WORKER_SCRIPTS[kind];
  }

  /** The pool's worker factory: the registered back end of the kind, or a message naming the missing script. */
  readonly createWorker: WorkerFactory = (kind): WorkerLike => {
    const entry = this.get(kind);
    if (!entry) throw new BackEndUnavailable(kind);
    if (typeof Worker === 'undefined') throw new Error('Web workers API not supported!');
    return entry.createWorker();
  };

  /**
   * The built-in scripts of a kind for the facade's listing: the back end's
   * own table, an empty table for a known kind without one, undefined for a
   * kind the pool does not know.
   */
  scripts(kind: string | undefined): unknown {
    if (!isBackEndKind(kind)) return undefined;
    const entry = this.get(kind);
    return entry?.scripts ? entry.scripts() : {};
  }
}
