/// <reference lib="webworker" />
/**
 * The Python back end: a module worker that runs Python code blocks for the
 * compute pool, one item per message, in an interpreter it creates once.
 * Python code reaches this worker's global scope through the `js` module, so
 * that scope is sealed (no database, caches, private files, tab channels or
 * workers) before anything else happens; the storage layer keeps its own hold
 * on the database for reading inputs and writing results.
 */
import { getDataFromIndexedDB, prepareDataForStorage, storeResultInIndexedDB, verifyDatabaseAccess } from '../core/utils/db-utils';
import { getPerformanceMeasures } from '../core/utils/globalUtils';
import { workerBaseAddress } from '../javascript/baseAddress';
import { sealBackEndScope } from '../javascript/sandbox';
import { createPythonJobHandler } from './job';
import { getPythonRuntime } from './runtime';
import { readSettingsRecord } from './settingsRecord';

let sealFailure: Error | null = null;
try {
  sealBackEndScope(self);
} catch (err) {
  sealFailure = err instanceof Error ? err : new Error(String(err));
}

const base = workerBaseAddress(self.location.href);

const handleJob = createPythonJobHandler({
  post: (m) => self.postMessage(m),
  read: getDataFromIndexedDB,
  readSettings: readSettingsRecord,
  // No interpreter starts in a scope that still reaches the storage.
  runtime: () => (sealFailure ? Promise.reject(sealFailure) : getPythonRuntime(base)),
  verifyDatabaseAccess,
  prepareDataForStorage,
  storeResult: storeResultInIndexedDB,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  mark: (name) => performance.mark(name),
  measures: getPerformanceMeasures,
  now: () => new Date(),
});

// Items are handled one after another: the interpreter is shared, and the pool
// sends the next item only after this one has answered.
let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (ev: MessageEvent) => {
  queue = queue.then(() =>
    handleJob(ev.data as Record<string, unknown>).catch((err) => {
      // Already reported through the status message and the error record.
      console.error('Python worker: job failed:', err instanceof Error ? err.message.split('\n')[0] : err);
    }),
  );
});
