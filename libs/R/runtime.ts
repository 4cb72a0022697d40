/**
 * The worker's R runtime (webR, R compiled to WebAssembly), created once per
 * worker from the application's own origin: its files are copied into the
 * build under runtimes/webr/. webR runs R in a worker of its own (its engine),
 * which this worker starts and talks to; the engine is sealed before webR's
 * script loads (see `engineWorker.ts`) and checked once more once R is up.
 */
import type { WebR } from 'webr';
import { SEALING_SOURCE } from '../core/worker/seal';
import type { RBinding } from './bind';
import type { RData } from './extract';
import type { RPackageRuntime } from './packages';

export const WEBR_FOLDER = 'runtimes/webr/';
export const USER_LIBRARY = '/home/web_user/R/library';

/** Vectors at least this long cross through the file system instead of the channel. */
const BULK = 1024;
let transfers = 0;

type Env = Awaited<ReturnType<WebR['evalR']>> & { bind(name: string, value: unknown): Promise<void> };

/** One item's scope: a child of the global environment, and a shelter owning the R objects made for it. */
export interface RItemScope {
  bind(name: string, binding: RBinding | null): Promise<void>;
  /** Binds `input_data`: the one input, a list of the inputs, or NULL. */
  bindInputs(names: string[]): Promise<void>;
  /** Evaluates the code in the item's environment; gives the plain structure of its last value. */
  evaluate(code: string): Promise<unknown>;
  release(): Promise<void>;
}

export interface RRuntime extends RPackageRuntime {
  scope(): Promise<RItemScope>;
}

/** The runtime operations over a started webR. */
/**
 * The install of one package from a repository of packages built for the R runtime: its index
 * is read first, so a repository that cannot be read and one that lacks the package are told
 * apart; then the runtime's own installer, given the index, takes the package and what it
 * depends on. The name and the address are values, never R text.
 */
const INSTALL = `local({
  ver <- sub("\\\\.[^.]+$", "", as.character(getRversion()))
  contrib <- sprintf("%s/bin/emscripten/contrib/%s", sub("/$", "", repos), ver)
  info <- tryCatch(suppressWarnings(utils::available.packages(contriburl = contrib)), error = function(e) NULL)
  if (is.null(info) || nrow(info) == 0) stop(sprintf("its package index %s/PACKAGES could not be read", contrib), call. = FALSE)
  if (!pkg %in% rownames(info)) stop(sprintf("the repository has no package %s for R %s", pkg, ver), call. = FALSE)
  suppressWarnings(webr::install(pkg, repos = repos, info = info, quiet = TRUE))
})`;

export function wrapWebR(webR: WebR): RRuntime {
  return {
    // The package name is bound as a value in a throwaway environment, never pasted into R text.
    canAttach: (name) =>
      webR.evalRBoolean('suppressWarnings(suppressPackageStartupMessages(require(pkg, character.only = TRUE, quietly = TRUE)))', { env: { pkg: name } as never }),
    // Not webR.installPackages: that pastes the names into R source text. Here they are values.
    install: async (name, repos) => {
      try {
        await webR.evalRVoid(INSTALL, { env: { pkg: name, repos } as never });
      } catch (err) {
        // R's own call prefix says nothing here: the message says what went wrong.
        throw new Error((err instanceof Error ? err.message : String(err)).replace(/^Error in [^:]*:\s*/, ''));
      }
      // The installer only warns about a file it could not fetch or unpack.
      const ok = await webR.evalRBoolean('suppressWarnings(requireNamespace(pkg, quietly = TRUE))', { env: { pkg: name } as never });
      if (!ok) throw new Error(`the package ${name} was fetched but does not load`);
    },
    attach: async (name) => {
      await webR.evalRVoid('suppressPackageStartupMessages(library(pkg, character.only = TRUE))', { env: { pkg: name } as never });
    },
    async scope(): Promise<RItemScope> {
      const shelter = await new webR.Shelter();
      try {
        const env = (await shelter.evalR('new.env(parent = globalenv())')) as Env;
        const make = async (b: RBinding | null): Promise<unknown> => {
          if (b === null) return webR.objs.null;
          // Long byte and double vectors cross as one file of the runtime's file system: the
          // channel's element-by-element conversion costs about a microsecond a number.
          if ((b.kind === 'raw' || b.kind === 'double') && b.value.length >= BULK) {
            const path = `/tmp/vb_in_${++transfers}.bin`;
            const bytes = b.kind === 'raw' ? b.value : new Uint8Array(b.value.buffer, b.value.byteOffset, b.value.byteLength);
            await webR.FS.writeFile(path, bytes);
            try {
              const read = b.kind === 'raw' ? 'readBin(p, "raw", n = file.size(p))' : 'readBin(p, "double", n = file.size(p) %/% 8)';
              return await shelter.evalR(read, { env: { p: path } as never });
            } finally {
              await webR.FS.unlink(path).catch(() => undefined);
            }
          }
          switch (b.kind) {
            case 'raw':
              return new shelter.RRaw(Array.from(b.value));
            case 'integer':
              return new shelter.RInteger(b.value);
            case 'double':
              return new shelter.RDouble(Array.from(b.value));
            default:
              return b.value;
          }
        };
        /** A long plain vector (no names, no attributes, no NA) as its values in one piece, else undefined. */
        const bulkOut = async (value: unknown): Promise<RData | undefined> => {
          const kind = await webR.evalRString(
            'if (is.null(attributes(x)) && length(x) >= n && !anyNA(x)) { if (is.raw(x)) "raw" else if (is.double(x)) "double" else if (is.integer(x)) "integer" else "" } else ""',
            { env: { x: value, n: BULK } as never },
          );
          if (!kind) return undefined;
          const path = `/tmp/vb_out_${++transfers}.bin`;
          try {
            await webR.evalRVoid(kind === 'integer' ? 'writeBin(x, p, size = 4L)' : 'writeBin(x, p)', { env: { x: value, p: path } as never });
            const bytes = await webR.FS.readFile(path);
            if (kind === 'raw') return { type: 'raw', names: null, values: bytes };
            const typed = kind === 'double' ? new Float64Array(bytes.slice().buffer) : new Int32Array(bytes.slice().buffer);
            return { type: kind, names: null, values: Array.from(typed) };
          } finally {
            await webR.FS.unlink(path).catch(() => undefined);
          }
        };
        return {
          async bind(name, b) {
            await env.bind(name, (await make(b)) as never);
          },
          async bindInputs(names) {
            const code = names.length === 0 ? 'NULL' : names.length === 1 ? names[0] : `list(${names.join(', ')})`;
            await env.bind('input_data', await shelter.evalR(code, { env }));
          },
          async evaluate(code) {
            // Printed output and warnings go to the console (evalR writes them there); an R error is thrown.
            const value = await shelter.evalR(code, { env, withAutoprint: false, captureGraphics: false } as never);
            return (await bulkOut(value)) ?? value.toJs();
          },
          release: () => shelter.purge(),
        };
      } catch (err) {
        await shelter.purge().catch(() => undefined);
        throw err;
      }
    },
    sync: undefined,
  };
}

let runtime: Promise<RRuntime> | null = null;

export interface RStartOptions {
  /**
   * Makes a `Worker` available to webR for its engine script only, and gives the function that
   * takes it away again (the interpreter side has no `Worker` of its own).
   */
  lendEngineWorker?(scriptUrl: string): () => void;
}

/** The worker's runtime, loaded by the first call; a failed load is tried again by the next item. */
export function getRRuntime(base: string, opts: RStartOptions = {}): Promise<RRuntime> {
  runtime ??= start(base, opts).catch((err) => {
    runtime = null;
    throw new Error(`The R runtime failed to load: ${err instanceof Error ? err.message : String(err)}`);
  });
  return runtime;
}

async function start(base: string, opts: RStartOptions): Promise<RRuntime> {
  const baseUrl = new URL(WEBR_FOLDER, base.endsWith('/') ? base : `${base}/`).href;
  const mod = (await import(/* @vite-ignore */ `${baseUrl}webr.js`)) as { WebR: new (o: unknown) => WebR };
  // The repository address is only webR's default: every install names the one in force.
  const giveBack = opts.lendEngineWorker?.(`${baseUrl}webr-worker.js`);
  let webR: WebR;
  try {
    webR = new mod.WebR({ baseUrl, repoUrl: `${baseUrl}repo/`, interactive: false });
    await webR.init();
  } finally {
    giveBack?.();
  }
  try {
    await webR.FS.mkdir(USER_LIBRARY);
  } catch {
    // already there
  }
  await webR.evalRVoid('.libPaths(c(lib, .libPaths()))', { env: { lib: USER_LIBRARY } as never });
  try {
    await sealRWorker(webR);
  } catch (err) {
    // No R code may run in a worker that still reaches the storage.
    webR.close();
    throw err;
  }
  return wrapWebR(webR);
}

/** Asks in webR's worker whether anything that reaches the storage is left; fixed text. */
const SEAL_CHECK = "typeof indexedDB === 'undefined' && typeof IDBFactory === 'undefined' && typeof caches === 'undefined' && typeof BroadcastChannel === 'undefined' && typeof Worker === 'undefined' && !(self.navigator && (self.navigator.storage || self.navigator.storageBuckets || self.navigator.locks || self.navigator.serviceWorker))";

/**
 * R code reaches the global scope of webR's own worker through `webr::eval_js`. Before any
 * code runs, that scope loses the database, caches, private files, tab channels and workers:
 * the sealing text is ours and fixed (bound as a value, never pasted into R text), it throws
 * when a member is left, and a second look checks it took effect.
 */
export async function sealRWorker(webR: Pick<WebR, 'evalRBoolean'>): Promise<void> {
  let done: boolean;
  try {
    done = (await webR.evalRBoolean('isTRUE(webr::eval_js(code))', { env: { code: SEALING_SOURCE } as never })) && (await webR.evalRBoolean('isTRUE(webr::eval_js(code))', { env: { code: SEAL_CHECK } as never }));
  } catch (err) {
    throw new Error(`The R runtime could not take the storage out of the code's reach: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!done) throw new Error("The R runtime could not take the storage out of the code's reach.");
}
