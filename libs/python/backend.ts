import { defineBackEnd } from '../core/contract/backend';

/** The Python back end: Python code blocks, run over an interpreter compiled to WebAssembly. */
export default defineBackEnd({
  kind: 'python',
  script: 'libs/python/python.worker',
  createWorker: () => new Worker(new URL('./python.worker.ts', import.meta.url), { type: 'module' }),
});
