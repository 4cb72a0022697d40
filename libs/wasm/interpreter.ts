/**
 * The interpreter side of the WebAssembly back end: the module record's loader script runs
 * here, in a worker that never had storage, and the exported function is called on the inputs.
 */
import { isRecord } from '../core/utils/values';
import { handleC, heapBytes } from './heap';
import { getModuleFromDB, parseWasmModuleRecord, type ScriptRunner, type WasmModuleRecord } from './userModule';

export interface WasmRunRequest {
  record: WasmModuleRecord;
  functionName?: string;
  inputs: Float32Array[];
}

/** Checks a request as it enters the interpreter side. */
export function parseWasmRunRequest(raw: unknown): WasmRunRequest {
  if (!isRecord(raw) || !isRecord(raw.record) || typeof raw.record.id !== 'string') throw new Error('The WebAssembly interpreter was sent no module.');
  if (!Array.isArray(raw.inputs) || !raw.inputs.every((x) => x instanceof Float32Array)) throw new Error('The WebAssembly interpreter was sent inputs that are not lists of numbers.');
  return {
    record: parseWasmModuleRecord(raw.record, raw.record.id),
    ...(typeof raw.functionName === 'string' ? { functionName: raw.functionName } : {}),
    inputs: raw.inputs as Float32Array[],
  };
}

/** Instantiates the module and calls the function; the result bytes. */
export async function runWasmRequest(req: WasmRunRequest, runScript?: ScriptRunner): Promise<ArrayBuffer> {
  const module = await getModuleFromDB(req.record.id, heapBytes(req.inputs), { readRecord: async () => req.record, runScript });
  return handleC(undefined, req.functionName, req.inputs, module);
}
