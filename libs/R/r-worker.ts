/// <reference lib="webworker" />
/**
 * The R back end's trusted side: a module worker that reads each item's code, packages and
 * inputs, hands them as values to an interpreter worker (webR) of the item's own and stores the
 * value that comes back. No R code runs in this realm, and none of webR's messages reach it.
 * Code can assign into the global environment, unlock the base one and patch namespaces, so a
 * runtime serves the items of one node in one run only (a Parallel Map's items load it once);
 * another node, another run or an item of no run gets one no code has run in, started ahead.
 * webR's start-up cannot be restored from a memory image (R's read loop stays on the stack
 * while it serves), so each clean one loads in full (about a second and a half): two are kept
 * loading ahead of nodes of their own, so nodes in a row wait half as long; while a node's items
 * are several, one (about 100 MB each).
 */
import { readNodeSettings } from '../core/storage';
import { InterpreterSupply } from '../core/worker/interpreter';
import { serveBackEnd, workerDeps } from '../core/worker/runtime';
import { createRJobHandler } from './job';

const supply = new InterpreterSupply(() => new Worker(new URL('./interpreter.worker.ts', import.meta.url), { type: 'module', name: 'R interpreter' }), { name: 'R interpreter', ahead: 2 });
supply.warm();

const handleJob = createRJobHandler({
  ...workerDeps((m, transfer) => self.postMessage(m, transfer)),
  readSettings: readNodeSettings,
  interpret: (req, item) => supply.run(req, { share: item?.share, many: item?.many }),
});

serveBackEnd(self, handleJob, { tag: '[R Worker]', serial: true });
