/**
 * The real interpreter for unit tests under Node, loaded from the installed
 * package folder (no network): one per test file.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { lockIndex } from './packages';
import { digestCheckedFetch, wrapPyodide, type PythonInterpreter } from './runtime';

/**
 * With `packageUrl` (a server on 127.0.0.1) the packages come from there, checked against
 * `lockText` (the shipped lock file when none is given), as in the worker; without one, an
 * address nothing answers on, so no test ever fetches from anywhere else.
 */
const plainFetch = globalThis.fetch.bind(globalThis);

export async function nodeInterpreter(packageUrl: string | null = null, lockText?: string): Promise<PythonInterpreter> {
  const folder = resolve('node_modules/pyodide');
  const { loadPyodide } = (await import(/* @vite-ignore */ `${folder}/pyodide.mjs`)) as typeof import('pyodide');
  const text = lockText ?? readFileSync(`${folder}/pyodide-lock.json`, 'utf8');
  const lock = lockIndex(JSON.parse(text));
  const address = packageUrl ?? 'http://127.0.0.1:9/';
  if (packageUrl) globalThis.fetch = digestCheckedFetch(plainFetch, lock, packageUrl);
  // Under Node the loader keeps what it fetched in a folder of its own: a new one per interpreter.
  const packageCacheDir = mkdtempSync(join(tmpdir(), 'vb-pyodide-'));
  const py = await loadPyodide({ indexURL: `${folder}/`, packageBaseUrl: address, packageCacheDir, lockFileContents: text, stdout: () => undefined, stderr: () => undefined });
  return wrapPyodide(py, lock, address);
}
