/**
 * sql.js, loaded on first use only: a GeoPackage is written on the desktop and only for a
 * NextGen run, so no other page load pays for the SQLite module.
 *
 * In the page its WebAssembly file is a build asset served from the application's own
 * origin; under Node (tests, tools) sql.js reads the file from its own package folder.
 */
import type { SqlJsStatic } from 'sql.js';

let loading: Promise<SqlJsStatic> | null = null;

function underNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: unknown } } }).process;
  return typeof p?.versions?.node === 'string';
}

async function load(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  if (underNode()) return initSqlJs();
  const { default: wasmUrl } = await import('sql.js/dist/sql-wasm-browser.wasm?url');
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** The SQLite module, shared by every caller; a failed load is tried again next time. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  if (!loading) {
    loading = load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
  }
  return loading;
}
