/**
 * The worker's Python interpreter (Pyodide, CPython compiled to WebAssembly),
 * created once per worker from the application's own origin: its files are
 * copied into the build under runtimes/pyodide/, so nothing is fetched from
 * a public host.
 */
import type { PyodideAPI } from 'pyodide';
import { FIX_PYTHON_SOURCE, NUMERIC_LIST_SOURCE, TEXT_KEYS_SOURCE, type ConvertRuntime } from './convert';
import type { PackageRuntime } from './loadPackages';
import { lockIndex, type LockPackage } from './packages';
import { messageOf } from '../core/utils/values';
import { pageGlobal } from '../core/utils/page-global';
import { httpRequest } from '../core/bytes/client';

export const PYODIDE_FOLDER = 'runtimes/pyodide/';

/**
 * The package address the user configured for the distribution's packages
 * that the build does not ship (a copy of the distribution's package folder),
 * set at build time as VITE_PYTHON_PACKAGE_URL; none by default, so nothing
 * is downloaded from anywhere but this application's origin.
 */
export function configuredPackageUrl(): string | null {
  const raw = (import.meta.env?.VITE_PYTHON_PACKAGE_URL as string | undefined) ?? '';
  if (!raw.trim()) return null;
  try {
    const u = new URL(raw.trim());
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    return u.href.endsWith('/') ? u.href : `${u.href}/`;
  } catch {
    return null;
  }
}

type PyNamespace = ReturnType<PyodideAPI['toPy']> & { set(k: string, v: unknown): void; destroy(): void };

/** The interpreter with the operations the back end uses. */
export interface PythonInterpreter extends PackageRuntime, ConvertRuntime {
  /** A fresh global namespace from the clean base; each item runs in its own. */
  namespace(): PyNamespace;
  runAsync(program: string, ns: PyNamespace): Promise<unknown>;
  runSync(program: string, ns: PyNamespace): unknown;
  lock: Map<string, LockPackage>;
  packageUrl: string | null;
  /** A long list of plain numbers as doubles, or null when the value is no such list. */
  numericList(value: unknown): Float64Array | null;
  /** The value with every dictionary key as its Python text (the same value when all are texts). */
  textKeys(value: unknown): unknown;
}

/** The interpreter's operations over a started Pyodide. */
export function wrapPyodide(py: PyodideAPI, lock: Map<string, LockPackage>, packageUrl: string | null): PythonInterpreter {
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
      if (!py.loadedPackages[name]) throw new Error(errors.join('; ') || `${name} did not load`);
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

/**
 * The worker's interpreter, created by the first call; a failed start is
 * tried again by the next item. The module entry is tried first, then the
 * classic-script entry (which only a classic worker can load).
 */
export function getPythonRuntime(base: string): Promise<PythonInterpreter> {
  interpreter ??= start(base).catch((err) => {
    interpreter = null;
    throw err;
  });
  return interpreter;
}

async function start(base: string): Promise<PythonInterpreter> {
  const indexURL = new URL(PYODIDE_FOLDER, base.endsWith('/') ? base : `${base}/`).href;
  const packageUrl = configuredPackageUrl();
  const options = { indexURL, packageBaseUrl: packageUrl ?? indexURL, stdout: (t: string) => console.log(`[Python stdout] ${t}`), stderr: (t: string) => console.warn(`[Python] ${t}`) };
  let py: PyodideAPI;
  try {
    const mod = (await import(/* @vite-ignore */ `${indexURL}pyodide.mjs`)) as { loadPyodide: (o: unknown) => Promise<PyodideAPI> };
    py = await mod.loadPyodide(options);
  } catch (first) {
    try {
      const g = pageGlobal<{ importScripts?: (u: string) => void; loadPyodide?: (o: unknown) => Promise<PyodideAPI> }>();
      if (typeof g.importScripts !== 'function') throw new Error('importScripts is not available in a module worker');
      g.importScripts(`${indexURL}pyodide.js`);
      if (typeof g.loadPyodide !== 'function') throw new Error('the classic entry defines no loadPyodide');
      py = await g.loadPyodide(options);
    } catch (second) {
      throw new Error(`The Python interpreter failed to load: ${messageOf(first)}. Loading it as a classic script failed as well: ${messageOf(second)}`);
    }
  }
  let lock = new Map<string, LockPackage>();
  try {
    const res = await httpRequest(`${indexURL}pyodide-lock.json`, { redirects: 'follow' });
    if (res.ok) lock = lockIndex(await res.json());
  } catch (err) {
    console.warn('Python worker: the lock file could not be read; no packages will load:', err);
  }
  return wrapPyodide(py, lock, packageUrl);
}
