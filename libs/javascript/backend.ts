import { defineBackEnd } from '../core/contract/backend';
import { jsScripts } from './scripts';

/** The JavaScript back end: library calls, JavaScript code blocks and the built-in scripts. */
export default defineBackEnd({
  kind: 'javascript',
  script: 'libs/javascript/js.worker',
  createWorker: () => new Worker(new URL('./js.worker.ts', import.meta.url), { type: 'module' }),
  scripts: () => jsScripts(),
});
