/** The local-model worker: one module makes it, so the page builds its script once for every caller. */
import type { LocalModelWorker } from '../../libs/core/contract/local-model';

export function startLocalWorker(): LocalModelWorker {
  return new Worker(new URL('../../workers/local-model-worker.ts', import.meta.url), { type: 'module', name: 'local-model' });
}
