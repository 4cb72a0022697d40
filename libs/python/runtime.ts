/**
 * The worker's Python interpreter (Pyodide, CPython compiled to WebAssembly),
 * created from the application's own origin: its core files are copied into
 * the build under runtimes/pyodide/. Its packages come from the package
 * address it is started with (by default the full distribution of the same
 * version, see `packageAddresses.ts`); every file the shipped lock file names
 * is checked against the lock's digest before the loader gets it.
 */
import type { PyodideAPI } from 'pyodide';
import { FIX_PYTHON_SOURCE, NUMERIC_LIST_SOURCE, TEXT_KEYS_SOURCE, type ConvertRuntime } from './convert';
import type { PackageRuntime } from './loadPackages';
import { lockIndex, type LockPackage } from './packages';
import { messageOf } from '../core/utils/values';
import { pageGlobal } from '../core/utils/page-global';
import { httpRequest } from '../core/bytes/client';
import { defaultPackageAddresses, packageAddress } from '../core/worker/packageAddresses';

export const PYODIDE_FOLDER = 'runtimes/pyodide/';

type Fetch = typeof fetch;

const hex = (buf: ArrayBuffer): string => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * A `fetch` that checks every file of the lock file fetched from the package address against
 * the lock's digest before anyone reads it: a file whose bytes differ is refused with a message
 * naming it. Other requests pass unchanged.
 */
export function digestCheckedFetch(real: Fetch, lock: Map<string, LockPackage>, packageUrl: string): Fetch {
  const digests = new Map<string, string>();
  for (const p of lock.values()) if (p.file_name && p.sha256) digests.set(p.file_name, p.sha256.toLowerCase());
  return async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A lock entry names its file relative to the package address, or by a whole address.
    const file = url.startsWith(packageUrl) ? decodeURIComponent(url.slice(packageUrl.length).split(/[?#]/)[0]) : url;
    const digest = digests.get(file);
    if (!digest) return real(input, init);
    const where = url.startsWith(packageUrl) ? packageUrl : url;
    const { integrity: _checkedHere, ...rest } = init ?? {};
    let res: Response;
    try {
      res = await real(url, rest);
    } catch (err) {
      throw new Error(`${file} could not be fetched from ${where}: ${messageOf(err)}`);
    }
    if (!res.ok) throw new Error(`${file} could not be fetched from ${where}: HTTP ${res.status}`);
    const bytes = await res.arrayBuffer();
    const got = hex(await crypto.subtle.digest('SHA-256', bytes));
    if (got !== digest) throw new Error(`${file} from ${where} does not match the digest of the interpreter's lock file (sha256 ${digest}; the file's is ${got}), so it was refused`);
    return new Response(bytes, { status: 200, headers: res.headers });
  };
}

type PyNamespace = ReturnType<PyodideAPI['toPy']> & { set(k: string, v: unknown): void; destroy(): void };

/** The interpreter with the operations the back end uses. */
export interface PythonInterpreter extends PackageRuntime, ConvertRuntime {
  /** A fresh global namespace from the clean base; each item runs in its own. */
  namespace(): PyNamespace;
  runAsync(program: string, ns: PyNamespace): Promise<unknown>;
  runSync(program: string, ns: PyNamespace): unknown;
  lock: Map<string, LockPackage>;
  /** The package address the loader fetches the distribution's files from. */
  packageUrl: string;
  /** A long list of plain numbers as doubles, or null when the value is no such list. */
  numericList(value: unknown): Float64Array | null;
  /** The value with every dictionary key as its Python text (the same value when all are texts). */
  textKeys(value: unknown): unknown;
}

/** The interpreter's operations over a started Pyodide. */
export function wrapPyodide(py: PyodideAPI, lock: Map<string, LockPackage>, packageUrl: string): PythonInterpreter {
  const builtins = py.runPython('import builtins; builtins');
  const dictOf = py.globals.get('dict') as (...a: unknown[]) => PyNamespace;
  const namespace = (): PyNamespace => {
    const ns = dictOf();
    ns.set('__builtins__', builtins);
    ns.set('__name__', '__main__');
    return ns;
  };
  const helpers = namespace();
  py.runPython(FIX_PYTHON_SOURCE + NUMERIC_LIST_SOURCE + TEXT_KEYS_SOURCE, { globals: helpers as never });
  const fix = helpers.get('_vb_fix') as (v: unknown) => unknown;
  const textKeys = helpers.get('_vb_text_keys') as (v: unknown) => unknown;
  const numeric = helpers.get('_vb_numeric_list') as (v: unknown) => { getBuffer(t: string): { data: Float64Array; release(): void }; destroy(): void } | undefined;
  return {
    lock,
    packageUrl,
    namespace,
    async loadPackage(name) {
      const errors: string[] = [];
      await py.loadPackage(name, { checkIntegrity: true, messageCallback: () => undefined, errorCallback: (m) => errors.push(m) });
      // The loader reports a missing file through its callback and still resolves.
      if (!py.loadedPackages[name]) throw new Error(errors.map((m) => m.replace(/^The following error occurred while loading \S+:\s*/, '')).filter((m) => m.trim()).join('; ') || `${name} did not load`);
    },
    async loadPackagesFromImports(code) {
      await py.loadPackagesFromImports(code, { checkIntegrity: true, messageCallback: () => undefined, errorCallback: (m) => console.warn(`Python worker: ${m}`) });
    },
    async runWith(program, values = {}) {
      const ns = namespace();
      try {
        for (const [k, v] of Object.entries(values)) ns.set(k, v);
        return await py.runPythonAsync(program, { globals: ns as never });
      } finally {
        ns.destroy();
      }
    },
    runAsync: (program, ns) => py.runPythonAsync(program, { globals: ns as never }),
    runSync: (program, ns) => py.runPython(program, { globals: ns as never }),
    toPy: (value) => py.toPy(value, { depth: -1 }),
    textKeys: (value) => textKeys(value),
    numericList: (value) => {
      const arr = numeric(value);
      if (!arr) return null;
      try {
        const buf = arr.getBuffer('f64');
        try {
          return buf.data.slice();
        } finally {
          buf.release();
        }
      } finally {
        arr.destroy();
      }
    },
    fixPython: (value) => {
      try {
        return fix(value);
      } finally {
        (value as { destroy?: () => void })?.destroy?.();
      }
    },
  };
}

let interpreter: Promise<PythonInterpreter> | null = null;
/** The scope's own fetch, before the digest check was put in front of it (a start tried again wraps it once). */
let plainFetch: Fetch | null = null;

/** What an interpreter is started with. */
export interface PythonStart {
  /** The package address (the distribution's package folder); the default when absent. */
  packageUrl?: string;
  /** A memory image of a fresh interpreter, made right after its load: restoring it is faster than a load. */
  snapshot?: Uint8Array;
  /** The interpreter's WebAssembly, compiled once by the back end: this start neither fetches nor compiles it. */
  wasm?: WebAssembly.Module;
}

/** The interpreter's WebAssembly in the distribution folder. */
export const INTERPRETER_WASM = 'pyodide.asm.wasm';

/**
 * Makes the loader's streaming instantiation of `url` use `module`, compiled already (the
 * fetched body is dropped unread); any other instantiation, and one the module does not fit,
 * goes the ordinary way. Gives the function that puts the ordinary one back.
 */
export function instantiateCompiled(url: string, module: WebAssembly.Module, refetch: Fetch): () => void {
  const ordinary = WebAssembly.instantiateStreaming;
  if (typeof ordinary !== 'function') return () => undefined;
  const compiled = async (source: Response | PromiseLike<Response>, imports?: WebAssembly.Imports): Promise<WebAssembly.WebAssemblyInstantiatedSource> => {
    const res = await source;
    if (res.url !== url) return ordinary.call(WebAssembly, res, imports);
    void res.body?.cancel().catch(() => undefined);
    try {
      return { module, instance: await WebAssembly.instantiate(module, imports) };
    } catch {
      return ordinary.call(WebAssembly, refetch(url), imports);
    }
  };
  WebAssembly.instantiateStreaming = compiled;
  return () => {
    if (WebAssembly.instantiateStreaming === compiled) WebAssembly.instantiateStreaming = ordinary;
  };
}

/**
 * The worker's interpreter, created by the first call; a failed start is
 * tried again by the next item. The module entry is tried first, then the
 * classic-script entry (which only a classic worker can load).
 */
export function getPythonRuntime(base: string, opts: PythonStart = {}): Promise<PythonInterpreter> {
  interpreter ??= start(base, opts).catch((err) => {
    interpreter = null;
    throw err;
  });
  return interpreter;
}

/**
 * A memory image of a fresh interpreter: loaded for this alone, nothing run in it, the image
 * taken at once. An interpreter restored from it starts in a fraction of a load's time. The
 * worker that made it is ended after it.
 */
export async function makeInterpreterImage(base: string): Promise<Uint8Array> {
  const indexURL = new URL(PYODIDE_FOLDER, base.endsWith('/') ? base : `${base}/`).href;
  const mod = (await import(/* @vite-ignore */ `${indexURL}pyodide.mjs`)) as { loadPyodide: (o: unknown) => Promise<PyodideAPI> };
  const py = await mod.loadPyodide({ indexURL, _makeSnapshot: true, stdout: () => undefined, stderr: () => undefined });
  return (py as unknown as { makeMemorySnapshot(): Uint8Array }).makeMemorySnapshot();
}

async function start(base: string, opts: PythonStart): Promise<PythonInterpreter> {
  const indexURL = new URL(PYODIDE_FOLDER, base.endsWith('/') ? base : `${base}/`).href;
  const packageUrl = packageAddress(opts.packageUrl) ?? defaultPackageAddresses().python;
  let lock = new Map<string, LockPackage>();
  let lockText: string | undefined;
  try {
    const res = await httpRequest(`${indexURL}pyodide-lock.json`, { redirects: 'follow' });
    if (res.ok) {
      lockText = await res.text();
      lock = lockIndex(JSON.parse(lockText));
    }
  } catch (err) {
    console.warn('Python worker: the lock file could not be read; no packages will load:', err);
  }
  // Checked before the interpreter exists: no file reaches its loader unchecked.
  const g = pageGlobal<{ fetch: Fetch }>();
  plainFetch ??= g.fetch.bind(g);
  g.fetch = digestCheckedFetch(plainFetch, lock, packageUrl);
  const options = {
    indexURL,
    packageBaseUrl: packageUrl,
    ...(lockText !== undefined ? { lockFileContents: lockText } : {}),
    ...(opts.snapshot ? { _loadSnapshot: opts.snapshot } : {}),
    stdout: (t: string) => console.log(`[Python stdout] ${t}`),
    stderr: (t: string) => console.warn(`[Python] ${t}`),
  };
  let py: PyodideAPI;
  // Put back once loaded: the code finds the scope's own instantiation.
  const ordinaryInstantiation = opts.wasm ? instantiateCompiled(`${indexURL}${INTERPRETER_WASM}`, opts.wasm, plainFetch) : () => undefined;
  try {
    const mod = (await import(/* @vite-ignore */ `${indexURL}pyodide.mjs`)) as { loadPyodide: (o: unknown) => Promise<PyodideAPI> };
    py = await loadWithImage(mod.loadPyodide, options);
  } catch (first) {
    try {
      const cg = pageGlobal<{ importScripts?: (u: string) => void; loadPyodide?: (o: unknown) => Promise<PyodideAPI> }>();
      if (typeof cg.importScripts !== 'function') throw new Error('importScripts is not available in a module worker');
      cg.importScripts(`${indexURL}pyodide.js`);
      if (typeof cg.loadPyodide !== 'function') throw new Error('the classic entry defines no loadPyodide');
      py = await loadWithImage(cg.loadPyodide, options);
    } catch (second) {
      throw new Error(`The Python interpreter failed to load: ${messageOf(first)}. Loading it as a classic script failed as well: ${messageOf(second)}`);
    }
  } finally {
    ordinaryInstantiation();
  }
  return wrapPyodide(py, lock, packageUrl);
}

/** A load from the memory image, else (an image of another build, say) the ordinary load. */
async function loadWithImage(load: (o: unknown) => Promise<PyodideAPI>, options: Record<string, unknown>): Promise<PyodideAPI> {
  if (!options._loadSnapshot) return load(options);
  try {
    return await load(options);
  } catch (err) {
    console.warn('Python worker: the memory image did not restore; loading anew:', messageOf(err));
    const { _loadSnapshot: _image, ...plain } = options;
    return load(plain);
  }
}
