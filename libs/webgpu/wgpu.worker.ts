/// <reference lib="webworker" />
/** The GPU back end: a module worker that runs one matrix kernel per direct job on the worker's one device. */
import { getPerformanceMeasures } from '../core/utils/globalUtils';
import { serveBackEnd } from '../core/worker/serve';
import { createGpuJobHandler } from './job';
import { DeviceConnect } from './utils/deviceConnect';
import type { KernelScript } from './utils/gslScripts';

const connection = new DeviceConnect();

/** Outside kernel scripts are modules of this application's own origin. */
async function loadScript(name: string): Promise<Record<string, KernelScript>> {
  const url = new URL(name, self.location.origin + '/');
  if (url.origin !== self.location.origin) throw new Error(`Script ${name} is not served by this application; only its own scripts run here.`);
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
});

serveBackEnd(self, handleJob, { tag: '[wgpu.worker]' });
