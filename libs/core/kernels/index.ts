/**
 * Engine kinds and the worker script location each engine is built with. The
 * location is stored with the engine and its pool for reference only: the pool
 * picks the script of every item by the item's own kind (see
 * threadEngine/workerScripts.ts), so these texts never decide what runs.
 *
 * "webrtc" has no entry: it selects the peer-to-peer engine instead.
 */
export const kernels: Readonly<Record<string, string>> = Object.freeze({
  wasm: '../../src/wasm/wasm.worker',
  javascript: '../../src/javascript/js.worker',
  webgpu: '../../src/webgpu/wgpu.worker',
  python: '../../src/python/python.worker',
  r: '../../src/R/r-worker',
});

export type KernelKind = 'wasm' | 'javascript' | 'webgpu' | 'python' | 'r';

export default kernels;
