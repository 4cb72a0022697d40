/// <reference lib="webworker" />
/**
 * The model worker: every model of the page lives here, and all tensor work runs here, so
 * training never blocks the page. The tensor library and its WebAssembly files are bundled
 * with the application and served from its own origin; nothing is fetched from elsewhere.
 */
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import simdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import threadedUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { createModelService } from './service';

const scope = self as DedicatedWorkerGlobalScope;

setWasmPaths({
  'tfjs-backend-wasm.wasm': wasmUrl,
  'tfjs-backend-wasm-simd.wasm': simdUrl,
  'tfjs-backend-wasm-threaded-simd.wasm': threadedUrl,
});
// The threaded build starts workers of its own from a script address; one thread per model
// worker is enough for the small networks trained here.
tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);

/** WebAssembly first; the plain JavaScript back end where it cannot start. */
async function startBackEnd(): Promise<void> {
  try {
    if (await tf.setBackend('wasm')) return;
  } catch (err) {
    console.warn('[nn-worker] the WebAssembly back end did not start; using the JavaScript one', err);
  }
  await tf.setBackend('cpu');
}

const ready = startBackEnd()
  .then(() => tf.ready())
  .then(() => console.info(`[nn-worker] tensor back end: ${tf.getBackend()}`));
const service = createModelService(tf, (message, transfer) => scope.postMessage(message, transfer ?? []), { fallbackBackend: 'cpu' });

scope.addEventListener('message', (ev: MessageEvent) => {
  // Requests that arrive while the back end starts wait for it; each then runs as it comes,
  // so a long training does not hold back a prediction of another model.
  void ready.then(() => service.handle(ev.data));
});
