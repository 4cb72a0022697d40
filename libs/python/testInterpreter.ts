/**
 * The real interpreter for unit tests under Node, loaded from the installed
 * package folder (no network): one per test file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { lockIndex } from './packages';
import { wrapPyodide, type PythonInterpreter } from './runtime';

export async function nodeInterpreter(packageUrl: string | null = null): Promise<PythonInterpreter> {
  const folder = resolve('node_modules/pyodide');
  const { loadPyodide } = (await import(/* @vite-ignore */ `${folder}/pyodide.mjs`)) as typeof import('pyodide');
  const py = await loadPyodide({ indexURL: `${folder}/`, packageBaseUrl: packageUrl ?? `${folder}/`, stdout: () => undefined, stderr: () => undefined });
  const lock = lockIndex(JSON.parse(readFileSync(`${folder}/pyodide-lock.json`, 'utf8')));
  return wrapPyodide(py, lock, packageUrl);
}
