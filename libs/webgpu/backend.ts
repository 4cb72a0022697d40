import { defineBackEnd } from '../core/contract/backend';
import { gpuScripts } from './utils/gslScripts';

/** The GPU back end: matrix kernels in WGSL on the graphics processor. */
export default defineBackEnd({
  kind: 'webgpu',
  script: 'libs/webgpu/wgpu.worker',
  createWorker: () => new Worker(new URL('./wgpu.worker.ts', import.meta.url), { type: 'module' }),
  scripts: () => gpuScripts(),
});
