/// <reference lib="webworker" />
/**
 * The WebAssembly back end's interpreter side: a worker of its own per item, sealed before the
 * module's loader script runs, holding nothing but the module record and the inputs it is sent.
 */
import { serveInterpreter } from '../core/worker/interpreter';
import { parseWasmRunRequest, runWasmRequest } from './interpreter';

serveInterpreter(self, async (request) => {
  const result = await runWasmRequest(parseWasmRunRequest(request));
  return { value: result, transfer: [result] };
});
