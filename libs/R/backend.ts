import { defineBackEnd } from '../core/contract/backend';

/** The R back end: R code blocks, run over an R runtime compiled to WebAssembly. */
export default defineBackEnd({
  kind: 'r',
  script: 'libs/R/r-worker',
  createWorker: () => new Worker(new URL('./r-worker.ts', import.meta.url), { type: 'module' }),
});
