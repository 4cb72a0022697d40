import { afterEach, describe, expect, it, vi } from 'vitest';
import { accessKey, createGpuJobHandler, kernelScriptAddress, type GpuJobDeps, type GpuReply } from './job';
import { DeviceConnect } from './utils/deviceConnect';
import { fakeDevice, kernelsInJs } from './utils/fakeDevice';
import { gpuScripts, gslScripts, LUDecomposition_gpu, matrixAdd_gpu, matrixExpo_gpu, matrixMultiply_gpu } from './utils/gslScripts';
import { matrixSize, workgroupCounts } from './utils/gpuUtils';
import type { Gpu, GpuDevice } from './utils/gpuTypes';

afterEach(() => vi.restoreAllMocks());

function setup(device: GpuDevice | false = fakeDevice(kernelsInJs).device) {
  const posted: Array<{ m: GpuReply; transfer?: Transferable[] }> = [];
  const deps: GpuJobDeps = {
    device: async () => device,
    post: (m, transfer) => void posted.push({ m: m as GpuReply, transfer }),
    loadScript: async () => ({}),
    mark: () => undefined,
    measures: () => ({ funcExec: 3, workerExec: 4 }),
  };
  return { handle: createGpuJobHandler(deps), posted };
}

const values = (r: GpuReply) => Array.from(new Float32Array(r.results!));

describe('GPU job handler on a recording fake device', () => {
  it('multiplies the 2 × 2 matrices (1 2; 3 4) and (5 6; 7 8) sent as eight values', async () => {
    const { handle, posted } = setup();
    await handle({ funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8], length: 2, id: 'j1', step: 0 });
    expect(values(posted[0].m)).toEqual([19, 22, 43, 50]);
    expect(posted[0].m).toMatchObject({ id: 'j1', step: 0, funcName: 'matrixMultiply_gpu', funcExec: 3, workerExec: 4 });
    expect(posted[0].transfer).toEqual([posted[0].m.results]);
  });

  it('adding two 3 × 3 matrices gives nine values, 36 bytes after the header', async () => {
    const { handle, posted } = setup();
    const a = Array.from({ length: 9 }, (_, i) => i);
    await handle({ funcName: 'matrixAdd_gpu', data: [...a, ...a.map((x) => 10 * x)], length: 2, id: 'j2' });
    expect(posted[0].m.results!.byteLength).toBe(36);
    expect(values(posted[0].m)).toEqual(a.map((x) => 11 * x));
  });

  it('squares the 2 × 2 matrix 1 2 3 4', async () => {
    const { handle, posted } = setup();
    await handle({ funcName: 'matrixExpo_gpu', data: [1, 2, 3, 4], length: 1 });
    expect(values(posted[0].m)).toEqual([1, 4, 9, 16]);
  });

  it.each([
    // (2 × 3)(3 × 2) is 2 × 2; (3 × 2)(2 × 3) is 3 × 3, more values than rows × rows of the inputs
    { sizes: [[2, 3], [3, 2]], want: [5, 7, 11, 16] },
    { sizes: [[3, 2], [2, 3]], want: [0, 3, 5, 0, 7, 11, 0, 11, 17] },
  ])('a $sizes product gets a result area of its own shape, every element written', async ({ sizes, want }) => {
    const { device, buffers } = fakeDevice(kernelsInJs);
    const { handle, posted } = setup(device);
    await handle({ funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6, 0, 1, 1, 0, 1, 2], funcArgs: sizes, length: 2 });
    expect(values(posted[0].m)).toEqual(want);
    expect(buffers[2].size).toBe(4 * (2 + want.length));
  });

  it('sizes that do not match the parts are refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { handle, posted } = setup();
    await expect(handle({ funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1, 2, 3, 4], funcArgs: [[3, 2], [2, 4]], length: 2 })).rejects.toThrow('Matrix 1 is given as 3 × 2 but holds 7 values');
    expect(posted[0].m.error).toBe('Matrix 1 is given as 3 × 2 but holds 7 values');
  });

  it('covers every row and column of a 20 × 20 result with a two-dimensional dispatch', async () => {
    const { device, dispatches } = fakeDevice(kernelsInJs);
    const { handle, posted } = setup(device);
    const n = 20;
    const a = Array.from({ length: n * n }, (_, i) => (i % 7) - 3);
    const eye = Array.from({ length: n * n }, (_, i) => (Math.floor(i / n) === i % n ? 1 : 0));
    await handle({ funcName: 'matrixMultiply_gpu', data: [...a, ...eye], length: 2 });
    expect(dispatches).toEqual([[3, 3, 1]]);
    expect(values(posted[0].m)).toEqual(a);
    await handle({ funcName: 'matrixExpo_gpu', data: a.map(Math.abs), length: 1 });
    expect(values(posted[1].m)).toEqual(a.map((x) => x * x));
  });

  it('LU factors come back as L then U, each of the matrix shape', async () => {
    const { handle, posted } = setup();
    // element (i, j) at i + j·n: column j holds A(·, j)
    const A = [4, 6, 3, 3];
    await handle({ funcName: 'LUDecomposition_gpu', data: A, length: 1 });
    const out = values(posted[0].m);
    expect(out.length).toBe(8);
    const [L, U] = [out.slice(0, 4), out.slice(4)];
    // A(0,0)=4, A(1,0)=6, A(0,1)=3, A(1,1)=3
    expect(U[0]).toBe(4);
    expect(L[1]).toBe(1.5);
    expect(U[2]).toBe(3);
    expect(U[3]).toBeCloseTo(3 - 1.5 * 3);
  });

  it('destroys every buffer of a job, also when the kernel fails', async () => {
    const { device, buffers } = fakeDevice(kernelsInJs);
    const { handle } = setup(device);
    await handle({ funcName: 'matrixAdd_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8], length: 2 });
    expect(buffers.length).toBe(4);
    expect(buffers.every((b) => b.destroyed)).toBe(true);
    const failing = fakeDevice(() => {
      throw new Error('device error');
    });
    const second = setup(failing.device);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(second.handle({ funcName: 'matrixAdd_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8], length: 2 })).rejects.toThrow('device error');
    expect(failing.buffers.length).toBeGreaterThan(0);
    expect(failing.buffers.every((b) => b.destroyed)).toBe(true);
  });

  it.each([
    { name: 'six values in two parts without sizes', job: { funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6], length: 2 }, text: 'Please input the sizes of your matrices.' },
    { name: 'a kernel no script has', job: { funcName: 'fft_gpu', data: [1, 2, 3, 4], length: 1 }, text: 'No kernel named fft_gpu' },
    { name: 'matrices that cannot be multiplied', job: { funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 2, 3, 4, 5, 6, 7, 8, 9], funcArgs: [[3, 3], [3, 3]], length: 2 }, text: undefined },
  ])('$name: logged, answered with the error, and raised', async ({ job, text }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { handle, posted } = setup();
    const run = handle({ ...job, id: 'j9' });
    if (text) {
      await expect(run).rejects.toThrow(text);
      expect(posted[0].m).toEqual({ id: 'j9', step: undefined, funcName: job.funcName, error: text });
      expect(errors.mock.calls[0].slice(0, 3)).toEqual(['There was an error executing:', `\nfunction: ${job.funcName}`, '\nid: j9 at the worker']);
    } else await run;
  });

  it('answers an item of the run engine with an error status instead of leaving it in flight, its error record stored first', async () => {
    const order: string[] = [];
    const deps: GpuJobDeps = {
      device: async () => false,
      post: (m) => void order.push(`status ${String((m as { status?: unknown }).status)}`),
      loadScript: async () => ({}),
      mark: () => undefined,
      measures: () => ({ funcExec: 0, workerExec: 0 }),
      storeFailure: async (_job, id, message) => {
        await new Promise((r) => setTimeout(r, 5));
        order.push(`record ${id}: ${message.split(' (')[0]}`);
      },
    };
    await createGpuJobHandler(deps)({ funcName: { func: 'x', module: 'webgpu' }, uniqueId: 'item-4', dbConfig: { database: 'd', storeName: 'results' } });
    expect(order).toEqual(['record item-4: The GPU back end runs direct kernel jobs only', 'status error']);
    const { handle, posted } = setup();
    await handle({ funcName: { func: 'x', module: 'webgpu' }, uniqueId: 'item-4' });
    expect(posted[0].m).toMatchObject({ type: 'status', itemId: 'item-4', status: 'error' });
  });

  it.each([
    ['at the origin root', 'http://127.0.0.1:5173', 'kernels/mine.js', 'http://127.0.0.1:5173/kernels/mine.js'],
    ['under a folder: relative to the application, not the origin root', 'http://host.test/velbrook', 'kernels/mine.js', 'http://host.test/velbrook/kernels/mine.js'],
    ['an absolute path of the same origin', 'http://host.test/velbrook', '/other/k.js', 'http://host.test/other/k.js'],
  ])('an outside kernel script %s', (_n, base, name, want) => {
    expect(kernelScriptAddress(name, base, new URL(base).origin).href).toBe(want);
  });

  it('refuses an outside kernel script of another origin', () => {
    expect(() => kernelScriptAddress('https://elsewhere.test/k.js', 'http://host.test/velbrook', 'http://host.test')).toThrow(
      'Script https://elsewhere.test/k.js is not served by this application; only its own scripts run here.',
    );
  });

  it('without an adapter the job fails and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { handle } = setup(false);
    await expect(handle({ funcName: 'matrixAdd_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8], length: 2 })).rejects.toThrow('WebGPU is not available');
  });
});

describe('kernel texts and helpers', () => {
  it.each([
    { kernel: matrixMultiply_gpu, key: '3-1' },
    { kernel: matrixAdd_gpu, key: '3-1' },
    { kernel: matrixExpo_gpu, key: '2-1' },
    { kernel: LUDecomposition_gpu, key: '3-2' },
  ])('$kernel.name declares $key', ({ kernel, key }) => {
    expect(accessKey(kernel())).toBe(key);
    expect(kernel()).toContain('@workgroup_size(8, 8)');
    expect(kernel()).toContain('fn main(');
  });

  it('writes the exponent into the text as a number', () => {
    expect(matrixExpo_gpu(3)).toContain('pow(firstMatrix.numbers[k], 3.000000)');
    expect(matrixExpo_gpu(Number.NaN)).toContain('2.000000');
  });

  it('lists the four kernels of matrixUtils in order', () => {
    expect(gpuScripts()).toEqual({ matrixUtils: ['matrixMultiply_gpu', 'matrixAdd_gpu', 'matrixExpo_gpu', 'LUDecomposition_gpu'] });
    expect(Object.keys(gslScripts)).toEqual(['matrixUtils']);
  });

  it.each([
    { values: 9, sizes: undefined, want: [3, 3] },
    { values: 6, sizes: [2, 3], want: [2, 3] },
    { values: 6, sizes: undefined, want: undefined },
    { values: 0, sizes: undefined, want: undefined },
  ])('matrixSize of $values values, sizes $sizes', ({ values, sizes, want }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(matrixSize(new Float32Array(values), sizes)).toEqual(want);
  });

  it.each([
    { shape: [1, 1], want: [1, 1] },
    { shape: [8, 9], want: [1, 2] },
    { shape: [17, 3], want: [3, 1] },
  ] as const)('workgroups for $shape', ({ shape, want }) => {
    expect(workgroupCounts([...shape])).toEqual(want);
  });
});

describe('device connection', () => {
  it('keeps one device for the worker and requests a new one from the same adapter after a loss', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const devices = [fakeDevice(kernelsInJs).device, fakeDevice(kernelsInJs).device];
    const adapter = { requestDevice: vi.fn(async () => devices.shift()!) };
    const gpu: Gpu = { requestAdapter: vi.fn(async () => adapter) };
    const c = new DeviceConnect(() => gpu);
    const first = await c.initialize();
    expect(await c.initialize()).toBe(first);
    expect(adapter.requestDevice).toHaveBeenCalledTimes(1);
    (first as unknown as { lose(): void }).lose();
    await c.lostListener;
    expect(log.mock.calls.some(([l]) => l === 'Device was lost. Reconnecting... Info: ')).toBe(true);
    const next = await c.initialize();
    expect(next).not.toBe(first);
    expect(adapter.requestDevice).toHaveBeenCalledTimes(2);
    expect(gpu.requestAdapter).toHaveBeenCalledTimes(1);
  });

  it('without an adapter logs the message and gives false', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new DeviceConnect(() => ({ requestAdapter: async () => null })).initialize()).toBe(false);
    expect(await new DeviceConnect(() => undefined).initialize()).toBe(false);
    expect(log).toHaveBeenCalledWith('WebGPU is not available in your browser. Return to other engines, if possible.');
  });
});
