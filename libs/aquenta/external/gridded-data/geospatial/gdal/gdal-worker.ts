/**
 * The `gdal-worker`: GDAL (gdal3.js, compiled to WebAssembly) in a module worker of its own.
 * It answers the requests of the GDAL worker protocol: a read runs its chain from the
 * source and replies with the last file's bytes; a file request stores bytes by base name.
 * The compiled module and its data package are bundled files of the application.
 */
import initGdalJs from 'gdal3.js';
import wasmUrl from 'gdal3.js/dist/package/gdal3WebAssembly.wasm?url';
import dataUrl from 'gdal3.js/dist/package/gdal3WebAssembly.data?url';
import { messageOf } from '../../../../../core/utils/values';
import { createChainRunner, type ChainRunner, type EmscriptenGdal } from './gdal-chain';
import { GDAL_ENV, linkSupportFiles } from './gdal-setup';
import { parseRequest } from './protocol';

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
  (e: unknown) => {
    // An uncaught error reaches the client's error handler and fails its start-up.
    setTimeout(() => {
      throw new Error(`GDAL did not start: ${messageOf(e)}`);
    });
  },
);

scope.addEventListener('message', (ev: MessageEvent) => {
  const raw = ev.data as { id?: unknown } | null;
  const id = raw && typeof raw.id === 'number' ? raw.id : 0;
  void runner.then((run) => {
    try {
      const req = parseRequest(raw);
      if ('action' in req) {
        scope.postMessage({ id: req.id, success: true, result: run.writeFile(req.name, req.data) });
      } else {
        const bytes = run.readBytes(req.dataset);
        scope.postMessage({ id: req.id, success: true, result: bytes }, [bytes.buffer]);
      }
    } catch (e) {
      scope.postMessage({ id, success: false, message: messageOf(e) });
      // An abort of the compiled runtime (out of memory, a failed assertion) leaves GDAL
      // unusable: the error goes uncaught so the client hears that this worker is dead.
      if (e instanceof WebAssembly.RuntimeError) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  });
});
