/**
 * Test support: a recording WebGPU device without a GPU. It keeps every
 * buffer's bytes, records creations, destructions and dispatches, and on
 * submit runs `kernel` once per invocation of the dispatched grid, the way a
 * real device would run the shader, so a dispatch that misses rows or
 * columns leaves them unwritten here too.
 */
import type { GpuBuffer, GpuCommandEncoder, GpuDevice, GpuDeviceLostInfo, GpuGroupEntry } from './gpuTypes';

export type Invocation = (x: number, y: number, inputs: Float32Array[], outputs: Float32Array[], code: string) => void;

export interface FakeBuffer extends GpuBuffer {
  bytes: ArrayBuffer;
  usage: number;
  destroyed: boolean;
}

export function fakeDevice(kernel: Invocation) {
  const buffers: FakeBuffer[] = [];
  const dispatches: number[][] = [];
  let loseDevice: (info: GpuDeviceLostInfo) => void = () => {};
  const lost = new Promise<GpuDeviceLostInfo>((r) => (loseDevice = r));
  const makeBuffer = ({ size, usage, mappedAtCreation }: { size: number; usage: number; mappedAtCreation?: boolean }): FakeBuffer => {
    const b: FakeBuffer = {
      size,
      usage,
      bytes: new ArrayBuffer(size),
      destroyed: false,
      getMappedRange: () => b.bytes,
      unmap: () => undefined,
      mapAsync: async () => undefined,
      destroy: () => void (b.destroyed = true),
    };
    void mappedAtCreation;
    buffers.push(b);
    return b;
  };
  const device: GpuDevice & { lose(info?: GpuDeviceLostInfo): void } = {
    lost,
    lose: (info = { reason: 'unknown', message: 'test' }) => loseDevice(info),
    queue: { submit: (cmds) => (cmds as Array<() => void>).forEach((run) => run()) },
    createBuffer: makeBuffer,
    createBindGroupLayout: (d) => d,
    createBindGroup: (d) => d,
    createShaderModule: (d) => d,
    createPipelineLayout: (d) => d,
    createComputePipeline: (d) => d,
    createCommandEncoder(): GpuCommandEncoder {
      const steps: Array<() => void> = [];
      let pipeline: { compute: { module: { code: string } } } | undefined;
      let group: { entries: GpuGroupEntry[]; layout: { entries: Array<{ buffer: { type: string } }> } } | undefined;
      return {
        beginComputePass: () => ({
          setPipeline: (p) => void (pipeline = p as typeof pipeline),
          setBindGroup: (_i, g) => void (group = g as typeof group),
          dispatchWorkgroups: (x, y = 1, z = 1) => {
            dispatches.push([x, y, z]);
            const g = group!;
            const code = pipeline!.compute.module.code;
            steps.push(() => {
              const views = g.entries.map((e) => new Float32Array((e.resource.buffer as FakeBuffer).bytes));
              const kinds = g.layout.entries.map((e) => e.buffer.type);
              const inputs = views.filter((_, i) => kinds[i] === 'read-only-storage');
              const outputs = views.filter((_, i) => kinds[i] === 'storage');
              for (let gx = 0; gx < x * 8; gx++) for (let gy = 0; gy < y * 8; gy++) kernel(gx, gy, inputs, outputs, code);
            });
          },
          end: () => undefined,
        }),
        copyBufferToBuffer: (src, so, dst, dO, size) => steps.push(() => new Uint8Array((dst as FakeBuffer).bytes, dO, size).set(new Uint8Array((src as FakeBuffer).bytes, so, size))),
        finish: () => () => steps.forEach((s) => s()),
      };
    },
  };
  return { device, buffers, dispatches };
}

/** The registry kernels, invocation by invocation, as their WGSL texts compute them. */
export const kernelsInJs: Invocation = (x, y, [a, b], outs, code) => {
  const [ar, ac] = [a[0], a[1]];
  const A = (k: number) => a[2 + k];
  if (code.includes('LUDecomposition') || outs.length === 2) {
    if (x !== 0 || y !== 0) return;
    const [L, U] = outs;
    const n = ar;
    L[0] = U[0] = a[0];
    L[1] = U[1] = a[1];
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++) {
        let s = 0;
        const m = i <= j ? i : j;
        for (let k = 0; k < m; k++) s += L[2 + i + k * n] * U[2 + k + j * n];
        if (i <= j) U[2 + i + j * n] = A(i + j * n) - s;
        else L[2 + i + j * n] = (A(i + j * n) - s) / U[2 + j + j * n];
      }
    return;
  }
  const [C] = outs;
  if (code.includes('secondMatrix') && code.includes('inner')) {
    const cols = b[1];
    if (x >= ar || y >= cols) return;
    C[0] = ar;
    C[1] = cols;
    let s = 0;
    for (let i = 0; i < ac; i++) s += A(x * ac + i) * b[2 + i * cols + y];
    C[2 + x * cols + y] = s;
  } else if (code.includes('secondMatrix')) {
    if (x >= ar || y >= ac) return;
    C[0] = ar;
    C[1] = ac;
    C[2 + x * ac + y] = A(x * ac + y) + b[2 + x * ac + y];
  } else {
    if (x >= ar || y >= ac) return;
    C[0] = ar;
    C[1] = ac;
    const exp = Number(/pow\(firstMatrix\.numbers\[k\], ([0-9.]+)\)/.exec(code)?.[1] ?? 2);
    C[2 + x + y * ar] = Math.pow(A(x + y * ar), exp);
  }
};
