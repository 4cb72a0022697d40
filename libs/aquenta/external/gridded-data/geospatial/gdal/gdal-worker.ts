/**
 * The `gdal-worker`: GDAL (gdal3.js, compiled to WebAssembly) in a module worker of its own,
 * one per page. It answers the GDAL worker protocol on its own scope and on every port a
 * connect request hands it, so other workers of the page share this one runtime.
 * The compiled module and its data package are bundled files of the application.
 */
import initGdalJs from 'gdal3.js';
import wasmUrl from 'gdal3.js/dist/package/gdal3WebAssembly.wasm?url';
import dataUrl from 'gdal3.js/dist/package/gdal3WebAssembly.data?url';
import { createChainRunner, type ChainRunner, type EmscriptenGdal } from './gdal-chain';
import { createGdalServer } from './gdal-endpoint';
import { GDAL_ENV, linkSupportFiles } from './gdal-setup';

const scope = self as DedicatedWorkerGlobalScope;
// gdal3.js installs a message handler of its own when it finds itself in a worker; this
// worker speaks its own protocol, so that handler goes.
scope.onmessage = null;

console.debug('[gdal-worker] configuration', GDAL_ENV);

const runner: Promise<ChainRunner> = initGdalJs({
  useWorker: false,
  paths: { wasm: wasmUrl, data: dataUrl },
  env: { ...GDAL_ENV },
  logHandler: (text: string) => console.debug(`[gdal] ${text}`),
  // GDAL's debug and error lines; a failure's own text reaches the caller in its reply.
  errorHandler: (text: string) => console.debug(`[gdal] ${text}`),
}).then((gdal) => {
  const M = (gdal as unknown as { Module: EmscriptenGdal }).Module;
  linkSupportFiles(M.FS);
  return createChainRunner(M);
});

runner.then(
  () => scope.postMessage({ ready: true }),
  () => undefined,
);

// A runtime that did not start or aborted leaves GDAL unusable: the error goes uncaught so
// the owning client hears through its error event that this worker is dead.
const server = createGdalServer(runner, (error) => {
  setTimeout(() => {
    throw error;
  });
});
server.serve(scope);
