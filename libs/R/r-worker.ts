/// <reference lib="webworker" />
/**
 * The R back end: a module worker that runs R code blocks for the compute
 * pool, one item per message, over an R runtime it starts once.
 */
import { getDataFromIndexedDB, prepareDataForStorage, storeResultInIndexedDB } from '../core/utils/db-utils';
import { getPerformanceMeasures } from '../core/utils/globalUtils';
import { workerBaseAddress } from '../javascript/baseAddress';
import { readSettingsRecord } from '../python/settingsRecord';
import { createRJobHandler } from './job';
import { getRRuntime } from './runtime';

const base = workerBaseAddress(self.location.href);

const handleJob = createRJobHandler({
  post: (m) => self.postMessage(m),
  read: getDataFromIndexedDB,
  readSettings: readSettingsRecord,
  runtime: () => getRRuntime(base),
  prepareDataForStorage,
  storeResult: storeResultInIndexedDB,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  mark: (name) => performance.mark(name),
  measures: getPerformanceMeasures,
  now: () => new Date(),
});

// One item at a time: the runtime is shared, and items must never interleave.
let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (ev: MessageEvent) => {
  queue = queue.then(() =>
    handleJob(ev.data as Record<string, unknown>).catch((err) => {
      // Already reported through the status message and the error record.
      console.error('[R Worker] Job failed:', err instanceof Error ? err.message : err);
    }),
  );
});
