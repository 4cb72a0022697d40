/**
 * Instantiating a user's module from its `wasmModules` record: the loader
 * script its compiler generated (either the factory style or the older global
 * `Module` style) run in the global scope of the back end's interpreter
 * worker, which never had storage, handed a memory of its own and, when the
 * record carries it, the binary, so that it fetches nothing.
 */
import { guardBytes } from '../core/utils/guard';
import { isRecord } from '../core/utils/values';
import type { HeapModule } from './heap';

/** 64 KiB, the WebAssembly page. */
export const PAGE_BYTES = 65_536;
/** 65 536 pages (4 GiB) is the most a 32-bit memory can address. */
const MAX_PAGES = 65_536;

export interface WasmModuleRecord {
  id: string;
  blob: string;
  wasmBlob?: ArrayBuffer | Uint8Array;
  memoryPages?: number;
}

export function parseWasmModuleRecord(raw: unknown, id: string): WasmModuleRecord {
  if (!isRecord(raw)) throw new Error(`Module ${id} not found in database`);
  if (typeof raw.blob !== 'string') throw new Error(`Module ${id} has no loader script`);
  const wasmBlob = raw.wasmBlob instanceof ArrayBuffer || raw.wasmBlob instanceof Uint8Array ? raw.wasmBlob : undefined;
  const pages = typeof raw.memoryPages === 'number' && Number.isInteger(raw.memoryPages) && raw.memoryPages >= 1 ? raw.memoryPages : undefined;
  return { id, blob: raw.blob, wasmBlob, memoryPages: pages };
}

/**
 * Pages of the module's memory, as initial and maximum size: its own
 * `memoryPages` (1 when absent) plus room for the call's heap areas, so that
 * a call never needs more memory than the module was given.
 */
export function memoryPagesFor(record: Pick<WasmModuleRecord, 'memoryPages'>, callBytes: number): number {
  const own = record.memoryPages ?? 1;
  const extra = callBytes > 0 ? Math.ceil(guardBytes('module memory', callBytes) / PAGE_BYTES) : 0;
  const pages = own + extra;
  if (pages > MAX_PAGES) throw new RangeError(`A module memory of ${pages} pages is more than WebAssembly can address`);
  return pages;
}

/** How the loader text is run; a module worker cannot load classic scripts, so the default evaluates the text globally. */
export type ScriptRunner = (url: string, text: string) => void;

export const runInGlobalScope: ScriptRunner = (url, text) => {
  const g = globalThis as { importScripts?: (u: string) => void };
  if (typeof g.importScripts === 'function') {
    try {
      g.importScripts(url);
      return;
    } catch (err) {
      // A module worker refuses importScripts with a TypeError; run the same text instead.
      if (!(err instanceof TypeError)) throw err;
    }
  }
  (0, eval)(text);
};

export interface ModuleLoadDeps {
  /** The module record; the trusted side read it from the store and handed it over. */
  readRecord: (id: string) => Promise<unknown>;
  runScript?: ScriptRunner;
  /** How long an older loader's runtime may take to start (tests shorten it). */
  startMs?: number;
}

/** The instantiated user module of a `wasmModules` record. */
export async function getModuleFromDB(moduleId: string | undefined, callBytes: number, deps: ModuleLoadDeps): Promise<HeapModule> {
  if (!moduleId) throw new Error('No module ID provided');
  const raw = await deps.readRecord(moduleId);
  if (raw === undefined || raw === null) throw new Error(`Module ${moduleId} not found in database`);
  const record = parseWasmModuleRecord(raw, moduleId);
  const own = record.memoryPages ?? 1;
  const sized = memoryPagesFor(record, callBytes);
  try {
    return await instantiate(record, sized, deps);
  } catch (err) {
    // A module whose binary fixes its memory at its own size refuses a larger one when it is linked;
    // it gets exactly its own pages then, and the heap call's allocation checks refuse what does not fit.
    if (sized === own || !isLinkFailure(err)) throw err;
    return instantiate(record, own, deps);
  }
}

/** A link failure, as the platform raises it or as an emscripten loader reports it through its abort. */
function isLinkFailure(err: unknown): boolean {
  return err instanceof WebAssembly.LinkError || (err instanceof Error && /LinkError|memory import/i.test(err.message));
}

/** How long an older loader's runtime may take to say it is initialised. */
export const LOADER_START_MS = 30_000;

/** The members this side hands the loader; a `Module` holding no others was not touched by it. */
const HANDED = new Set(['wasmMemory', 'print', 'printErr', 'wasmBinary']);

function withinStart<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_r, reject) => {
    timer = setTimeout(() => reject(new Error(`The module's loader script did not finish starting its runtime within ${ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`}.`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

async function instantiate(record: WasmModuleRecord, pages: number, deps: ModuleLoadDeps): Promise<HeapModule> {
  const memory = new WebAssembly.Memory({ initial: pages, maximum: pages });
  const moduleObject: Record<string, unknown> = {
    wasmMemory: memory,
    print: (line: string) => console.log(line),
    printErr: (line: string) => console.error(line),
  };
  if (record.wasmBlob) moduleObject.wasmBinary = record.wasmBlob;

  const g = globalThis as Record<string, unknown>;
  g.Module = moduleObject;
  delete g.createModule;
  const url = URL.createObjectURL(new Blob([record.blob], { type: 'application/javascript' }));
  try {
    (deps.runScript ?? runInGlobalScope)(url, record.blob);
    // A factory whose promise never settles would hold the item for ever: it gets the start time too.
    if (typeof g.createModule === 'function') return (await withinStart(Promise.resolve((g.createModule as (m: unknown) => Promise<HeapModule>)(moduleObject)), deps.startMs ?? LOADER_START_MS)) as HeapModule;
    const legacy = g.Module;
    // A loader that defined nothing (no factory, `Module` as it was handed over) would leave the
    // wait for its runtime without end.
    if (legacy === moduleObject && Object.keys(moduleObject).every((k) => HANDED.has(k))) {
      throw new Error('Could not detect Emscripten module style (MODULARIZE or legacy): the loader script defined no module.');
    }
    if (isRecord(legacy)) {
      if (typeof legacy.then === 'function') {
        // An older loader's `then` gives the module itself, which is thenable again: take it without awaiting twice.
        return await withinStart(
          new Promise<HeapModule>((resolve) =>
            (legacy.then as (f: (m: HeapModule) => void) => void).call(legacy, (m) => {
              delete m.then;
              resolve(m);
            }),
          ),
          deps.startMs ?? LOADER_START_MS,
        );
      }
      if (legacy.calledRun === true) return legacy as HeapModule;
      return await withinStart(
        new Promise<HeapModule>((resolve) => {
          legacy.onRuntimeInitialized = () => resolve(legacy as HeapModule);
        }),
        deps.startMs ?? LOADER_START_MS,
      );
    }
    throw new Error('Could not detect Emscripten module style (MODULARIZE or legacy)');
  } finally {
    URL.revokeObjectURL(url);
  }
}
