/// <reference lib="webworker" />
/** The WebAssembly back end: a module worker that runs one user-module function per item. */
import { getDataFromIndexedDB, storeResultInIndexedDB } from '../core/utils/db-utils';
import { getPerformanceMeasures } from '../core/utils/globalUtils';
import { createWasmJobHandler } from './job';
import { getModuleFromDB } from './userModule';

const handleJob = createWasmJobHandler({
  post: (m, transfer) => self.postMessage(m, transfer ?? []),
  readSettings: (database, id) => getDataFromIndexedDB(database, 'settings', id),
  loadModule: (moduleId, callBytes) => getModuleFromDB(moduleId, callBytes),
  storeResult: storeResultInIndexedDB,
  mark: (name) => performance.mark(name),
  measures: getPerformanceMeasures,
  now: () => new Date(),
  read: getDataFromIndexedDB,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});

self.addEventListener('message', (ev: MessageEvent) => {
  handleJob(ev.data as Record<string, unknown>).catch((err) => console.error('WASMWorker: job failed', err));
});
