/** Test page of the GPU back end: direct kernel jobs in the GPU worker, on whatever adapter the browser gives. */
import gpuBackEnd from '../../libs/webgpu/backend';
import { corvane } from '../../libs/corvane/index';

let worker: Worker | undefined;

async function adapter(): Promise<boolean> {
  const gpu = (navigator as { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
  return Boolean(gpu && (await gpu.requestAdapter().catch(() => null)));
}

/** Posts one job to the page's one GPU worker and gives the reply's values, or its error. */
function job(message: Record<string, unknown>): Promise<{ values?: number[]; bytes?: number; error?: string; funcName?: string }> {
  worker ??= gpuBackEnd.createWorker() as Worker;
  return new Promise((resolve) => {
    worker!.onmessage = (ev) => {
      const m = ev.data as { results?: ArrayBuffer; error?: string; funcName?: string };
      resolve({ values: m.results ? Array.from(new Float32Array(m.results)) : undefined, bytes: m.results?.byteLength, error: m.error, funcName: m.funcName });
    };
    worker!.postMessage(message);
  });
}

async function facade(): Promise<string | undefined> {
  const c = new corvane(undefined, { backEnds: [gpuBackEnd] });
  await c.ready;
  await c.setEngine('webgpu');
  return c.currentEngineName;
}

declare global {
  interface Window {
    gpuKernels: { adapter: typeof adapter; job: typeof job; facade: typeof facade };
  }
}

window.gpuKernels = { adapter, job, facade };
document.getElementById('state')!.textContent = 'ready';
