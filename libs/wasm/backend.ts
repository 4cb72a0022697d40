import { defineBackEnd } from '../core/contract/backend';

/** The WebAssembly back end: a function of a user's compiled module, run on float data; lists the built-in modules. */
export default defineBackEnd({
  kind: 'wasm',
  script: 'libs/wasm/wasm.worker',
  createWorker: () => new Worker(new URL('./wasm.worker.ts', import.meta.url), { type: 'module' }),
  // Loaded on first listing only: the listing instantiates every built-in module.
  scripts: async () => (await import('./modules/index')).avScripts(),
});
