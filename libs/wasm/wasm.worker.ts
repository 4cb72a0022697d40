/// <reference lib="webworker" />
/**
 * The WebAssembly back end's trusted side: reads the item's settings, the module record and the
 * inputs, and stores the result; the module's loader script and the call run in an interpreter
 * worker made for the one item and ended after it.
 */
import { getDataFromIndexedDB } from '../core/utils/db-utils';
import { InterpreterWorker } from '../core/worker/interpreter';
import { serveBackEnd, workerDeps } from '../core/worker/runtime';
import { createWasmJobHandler } from './job';
import { readModuleRecord } from './moduleStore';

/** An item's time limit: the run waits this long for its record (a minute), then stops waiting. */
const WASM_ITEM_MS = 60_000;

const base = workerDeps((m, transfer) => self.postMessage(m, transfer));

const handleJob = createWasmJobHandler({
  post: base.post,
  readSettings: (database, id) => getDataFromIndexedDB(database, 'settings', id),
  callModule: async (moduleId, functionName, inputs) => {
    const record = await readModuleRecord(moduleId);
    // A loader script sets globals of its realm: each item gets a fresh one.
    const interpreter = new InterpreterWorker(() => new Worker(new URL('./interpreter.worker.ts', import.meta.url), { type: 'module', name: 'WebAssembly interpreter' }), { name: 'WebAssembly interpreter' });
    try {
      // A loader or a call that never answers (a loop, a promise that never settles) is ended at
      // the item's time limit, so the worker is free for the next item and the failure is stored.
      const value = await interpreter.run({ record, functionName, inputs }, { transfer: [...new Set(inputs.map((a) => a.buffer as ArrayBuffer))], timeoutMs: WASM_ITEM_MS });
      if (!(value instanceof ArrayBuffer)) throw new Error('The WebAssembly interpreter gave no result bytes.');
      return value;
    } finally {
      interpreter.close();
    }
  },
  storeResult: base.storeResult,
  mark: base.mark,
  measures: base.measures,
  now: base.now,
  read: base.read,
  sleep: base.sleep,
});

serveBackEnd(self, handleJob, { tag: 'WASMWorker:' });
