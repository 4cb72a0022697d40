/// <reference lib="webworker" />
/** The GPU back end: a module worker that runs one matrix kernel per direct job on the worker's one device. */
import { getPerformanceMeasures } from '../core/utils/globalUtils';
import { serveBackEnd } from '../core/worker/serve';
import { baseAddressOf, storeFailureRecord, storeTargetOf } from '../core/worker/runtime';
import type { BackEndJob } from '../core/contract/jobs';
import { storeResultInIndexedDB } from '../core/utils/db-utils';
import { createGpuJobHandler, kernelScriptAddress } from './job';
import { DeviceConnect } from './utils/deviceConnect';
import type { KernelScript } from './utils/gslScripts';

const connection = new DeviceConnect();

/**
 * Outside kernel scripts are modules of this application, named relative to its base address
 * (an application served under a folder keeps its scripts there, not at the origin's root).
 */
async function loadScript(name: string): Promise<Record<string, KernelScript>> {
  const url = kernelScriptAddress(name, baseAddressOf(self), self.location.origin);
  const mod = (await import(/* @vite-ignore */ url.href)) as { default?: KernelScript };
  if (!mod.default || typeof mod.default !== 'object') throw new Error(`Script ${name} has no default export`);
  return { [name]: mod.default };
}

const handleJob = createGpuJobHandler({
  device: () => connection.initialize(),
  post: (m, transfer) => self.postMessage(m, transfer ?? []),
  loadScript,
  mark: (name) => performance.mark(name),
  measures: getPerformanceMeasures,
  storeFailure: async (job, itemId, message) => {
    const target = storeTargetOf(job as BackEndJob);
    if (!target.storeName) return;
    await storeFailureRecord({ storeResult: storeResultInIndexedDB, now: () => new Date() }, target, itemId, message, '[wgpu.worker]');
  },
});

serveBackEnd(self, handleJob, { tag: '[wgpu.worker]' });
