/**
 * The job handler of the GPU back end: one direct job (`funcName` a kernel
 * name, the matrices in `data`) runs one kernel on the worker's device and
 * the result's values go back in the reply, their buffer moved, not copied.
 * Everything outside comes in through `GpuJobDeps`, so the same code runs in
 * the worker and against a recording fake device in tests.
 */
import { split1DArray } from '../core/utils/splits';
import { isRecord, thrownText } from '../core/utils/values';
import { bindGroup, bindLayout, bufferCreator, bufferDestroyer, computingPipelines, dispatchers, groupEntry, layoutEntry, matrixSize, resultHolder, shaderModule, sizePrefixed, SIZES_MESSAGE, type Shape } from './utils/gpuUtils';
import { gslScripts, type KernelScript } from './utils/gslScripts';
import type { GpuBuffer, GpuDevice } from './utils/gpuTypes';

export interface GpuReply {
  id: unknown;
  step: unknown;
  funcName: string;
  results?: ArrayBuffer;
  funcExec?: number;
  workerExec?: number;
  error?: string;
}

export interface GpuJobDeps {
  device(): Promise<GpuDevice | false>;
  post(message: GpuReply | Record<string, unknown>, transfer?: Transferable[]): void;
  loadScript(scriptName: string): Promise<Record<string, KernelScript>>;
  mark(name: string): void;
  measures(): { funcExec: number; workerExec: number };
  /** Leaves the error record of a run-engine item; settles once it is committed (or could not be written). */
  storeFailure?(job: Record<string, unknown>, itemId: string, message: string): Promise<void>;
}

/**
 * The address of an outside kernel script: `name` relative to the application's base address
 * (`base`, without a trailing slash). Only the application's own origin serves scripts.
 */
export function kernelScriptAddress(name: string, base: string, origin: string): URL {
  const url = new URL(name, `${base}/`);
  if (url.origin !== origin) throw new Error(`Script ${name} is not served by this application; only its own scripts run here.`);
  return url;
}

/** How many inputs and outputs a kernel text declares: the key "<reads>-<writes>". */
export function accessKey(code: string): string {
  const writes = code.split('read_write').length - 1;
  const reads = code.split('read').length - 1;
  return `${reads}-${writes}`;
}

/**
 * The output shapes of each registry kernel from its input shapes, refusing
 * shapes the kernel cannot combine (it would read past an input).
 */
export const OUTPUT_SHAPES: Readonly<Record<string, (inputs: Shape[]) => Shape[]>> = Object.freeze({
  matrixMultiply_gpu: ([a, b]) => {
    if (!b || a[1] !== b[0]) throw new RangeError(`Cannot multiply a ${a[0]} × ${a[1]} matrix by a ${b?.[0]} × ${b?.[1]} one`);
    return [[a[0], b[1]]];
  },
  matrixAdd_gpu: ([a, b]) => {
    if (!b || a[0] !== b[0] || a[1] !== b[1]) throw new RangeError(`Cannot add a ${a[0]} × ${a[1]} matrix and a ${b?.[0]} × ${b?.[1]} one`);
    return [[a[0], a[1]]];
  },
  matrixExpo_gpu: ([a]) => [[a[0], a[1]]],
  LUDecomposition_gpu: ([a]) => {
    if (a[0] !== a[1]) throw new RangeError(`LU factors need a square matrix, not ${a[0]} × ${a[1]}`);
    return [[a[0], a[0]], [a[0], a[0]]];
  },
});

function outputShapes(funcName: string, inputs: Shape[], writes: number): Shape[] {
  const rule = Object.prototype.hasOwnProperty.call(OUTPUT_SHAPES, funcName) ? OUTPUT_SHAPES[funcName] : undefined;
  // A kernel of an outside script writes areas of its first input's shape.
  return rule ? rule(inputs) : Array.from({ length: Math.max(1, writes) }, () => inputs[0]);
}

function sizesOf(funcArgs: unknown, i: number): number[] | undefined {
  if (!Array.isArray(funcArgs) || funcArgs.length === 0) return undefined;
  if (Array.isArray(funcArgs[0])) return (funcArgs[i] as unknown[] | undefined)?.map(Number);
  const flat = funcArgs.map(Number);
  return flat.length >= 2 * (i + 1) ? flat.slice(2 * i, 2 * i + 2) : undefined;
}

const messageOf = (err: unknown) => thrownText(err, 'Unknown error');

export function createGpuJobHandler(deps: GpuJobDeps) {
  async function runKernel(device: GpuDevice, funcName: string, kernel: (...a: never[]) => string, job: Record<string, unknown>): Promise<ArrayBuffer> {
    const code = kernel();
    const [reads, writes] = accessKey(code).split('-').map(Number);
    const data = Float32Array.from((Array.isArray(job.data) || ArrayBuffer.isView(job.data) ? job.data : []) as ArrayLike<number>, Number);
    const length = Number.isInteger(job.length) && (job.length as number) > 0 ? (job.length as number) : Math.max(1, reads - writes);
    const parts = split1DArray({ data, n: length }) as Float32Array[];
    const shapes: Shape[] = parts.map((part, i) => {
      const shape = matrixSize(part, sizesOf(job.funcArgs, i));
      if (!shape) throw new Error(SIZES_MESSAGE);
      if (shape[0] * shape[1] !== part.length) throw new RangeError(`Matrix ${i + 1} is given as ${shape[0]} × ${shape[1]} but holds ${part.length} values`);
      return shape;
    });
    const buffers: GpuBuffer[] = [];
    try {
      parts.forEach((part, i) => buffers.push(bufferCreator(true, device, sizePrefixed(part, shapes[i]))));
      const result = resultHolder(device, outputShapes(funcName, shapes, writes));
      buffers.push(...result.buffers);
      const n = parts.length;
      const layoutEntries = [...parts.map((_, i) => layoutEntry(i, 'read-only-storage')), ...result.buffers.map((_, k) => layoutEntry(n + k, 'storage'))];
      const groupEntries = buffers.map((b, i) => groupEntry(i, b));
      const layout = bindLayout(device, layoutEntries);
      const group = bindGroup(device, layout, groupEntries);
      const pipeline = computingPipelines(device, shaderModule(device, code), layout);
      deps.mark('start-function');
      const out = await dispatchers(device, pipeline, group, result);
      deps.mark('end-function');
      return out;
    } finally {
      bufferDestroyer(buffers);
    }
  }

  return async function handleJob(job: Record<string, unknown>): Promise<void> {
    if (!isRecord(job) || job.type === 'stop' || (typeof job.type === 'string' && job.type.startsWith('native_db_'))) return;
    if (isRecord(job.funcName)) {
      // An item of the run engine carries a descriptor and no matrices; say so instead of leaving it in flight.
      const itemId = job.uniqueId;
      const error = 'The GPU back end runs direct kernel jobs only (a kernel name and its matrices); this item carries neither';
      // The run engine learns of the failure from the store: the record goes first, then the status.
      if (typeof itemId === 'string' && itemId && deps.storeFailure) await deps.storeFailure(job, itemId, error);
      deps.post({ type: 'status', itemId, status: 'error', error });
      return;
    }
    const funcName = String(job.funcName ?? '');
    try {
      deps.mark('start-script');
      const device = await deps.device();
      if (!device) throw new Error('WebGPU is not available in your browser. Return to other engines, if possible.');
      const scripts = typeof job.scriptName === 'string' && job.scriptName ? await deps.loadScript(job.scriptName) : gslScripts;
      let results: ArrayBuffer | undefined;
      for (const script of Object.values(scripts)) {
        const kernel = Object.prototype.hasOwnProperty.call(script, funcName) ? script[funcName] : undefined;
        if (typeof kernel !== 'function') continue;
        results = await runKernel(device, funcName, kernel, job);
        break;
      }
      if (!results) throw new Error(`No kernel named ${funcName}`);
      deps.mark('end-script');
      const { funcExec, workerExec } = deps.measures();
      deps.post({ id: job.id, results, step: job.step, funcName, funcExec, workerExec }, [results]);
    } catch (err) {
      const platform = err instanceof DOMException;
      if (platform) console.error('There was an error running the webgpu worker script. ', err);
      else console.error('There was an error executing:', `\nfunction: ${funcName}`, `\nid: ${String(job.id)} at the worker`, err);
      // The caller hears of the failure instead of waiting for a reply that never comes.
      deps.post({ id: job.id, step: job.step, funcName, error: messageOf(err) });
      throw err;
    }
  };
}
