import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import reference from '../fixtures/reference.json';
import { handleC } from '../heap';
import { AScriptUtils, ASModule, avScripts, CModule, getAllModules, loadModule, setModuleFiles, _location, filterFunctionKeys, type ASExports, type CModuleObject } from './index';
import { repositoryFiles } from './testFiles';

let restore: () => void;
beforeEach(() => {
  restore = setModuleFiles(repositoryFiles);
});
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/** float32 tolerance, relative to the series' own scale: the modules sum in float. */
function expectClose(actual: ArrayLike<number>, expected: readonly number[], scale = 1, rel = 2e-5) {
  expect(actual.length).toBe(expected.length);
  const tol = rel * Math.max(1, scale) * Math.sqrt(expected.length);
  for (let i = 0; i < expected.length; i++) {
    if (Math.abs(actual[i] - expected[i]) > tol) throw new Error(`value ${i}: ${actual[i]} against ${expected[i]} (tolerance ${tol})`);
  }
}

const call = (name: string, fn: string, inputs: number[][], m: CModuleObject) => new Float32Array(handleC(name, fn, inputs.map((x) => Float32Array.from(x)), m));

describe('C module arima_c against scipy and statsmodels', () => {
  it.each(Object.keys(reference.series))('%s series: linear detrend, Box–Cox (λ = 0.5), autocorrelation', async (key) => {
    const ref = reference.series[key as keyof typeof reference.series];
    const m = await CModule('arima_c');
    const scale = Math.max(...ref.input.map(Math.abs));
    expectClose(call('arima_c', 'linear_detrend', [ref.input], m), ref.detrend, scale);
    expectClose(call('arima_c', 'boxcox_transform', [ref.input], m), ref.boxcox, Math.sqrt(scale));
    const acf = call('arima_c', 'acf', [ref.input], m);
    // Lag 0 is halved by the module; statsmodels gives 1.
    expect(acf[0]).toBeCloseTo(0.5, 6);
    // The far lags average a handful of products: float error there is larger.
    expectClose(acf.slice(1, ref.input.length - 4), ref.acf.slice(1, ref.input.length - 4), 1, 1e-4);
  });

  it.each([
    { name: 'a straight line', fn: 'linear_detrend', input: [1, 2, 3, 4], want: [0, 0, 0, 0] },
    { name: 'a constant series', fn: 'linear_detrend', input: [5, 5, 5], want: [0, 0, 0] },
    { name: 'a single value', fn: 'linear_detrend', input: [7], want: [0] },
    { name: 'one and four', fn: 'boxcox_transform', input: [1, 4], want: [0, 2] },
  ])('$fn of $name', async ({ fn, input, want }) => {
    expectClose(call('arima_c', fn, [input], await CModule('arima_c')), want);
  });

  it('Box–Cox of a negative value is NaN; acf of a constant series is NaN, not a division by zero read as a number', async () => {
    const m = await CModule('arima_c');
    expect(Number.isNaN(call('arima_c', 'boxcox_transform', [[-1]], m)[0])).toBe(true);
    expect(Array.from(call('arima_c', 'acf', [[3, 3, 3]], m)).every(Number.isNaN)).toBe(true);
  });

  it.each(['arima_setParams', 'arima_autoParams'])('%s writes n − 1 predictions from element 1 on', async (fn) => {
    const m = await CModule('arima_c');
    const data = reference.series.short.input;
    const mu = data.reduce((a, b) => a + b, 0) / data.length;
    const out = call('arima_c', fn, [data], m);
    expect(out.length).toBe(data.length);
    expect(out[0]).toBe(0);
    for (let i = 1; i < data.length; i++) expect(Number.isFinite(out[i])).toBe(true);
    if (fn === 'arima_setParams') {
      // φ = 0.5, θ = 0.2 written out by hand for element 1
      const e = data[1] - mu - 0.5 * data[0] - 0.2 * (data[0] - mu);
      expect(out[1]).toBeCloseTo(mu + 0.5 * data[0] + 0.2 * e, 4);
    }
  });

  it('pacf: lag 0 is the lag-one regression on the raw series and it prints the lag chosen by AIC', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const data = reference.series.short.input;
    const out = call('arima_c', 'pacf', [data], await CModule('arima_c'));
    let num = 0;
    let den = 0;
    for (let i = 1; i < data.length; i++) num += data[i - 1] * data[i];
    for (let i = 0; i < data.length; i++) den += data[i] * data[i];
    expect(out[0]).toBeCloseTo(num / den, 5);
    expect(log.mock.calls.some(([line]) => /^Optimal maximum lag based on AIC: \d+$/.test(String(line)))).toBe(true);
  });

  it('pacf of a long series runs on heap scratch, not the stack', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const data = Array.from({ length: 300 }, (_, i) => Math.sin(i / 5) + 2);
    const out = call('arima_c', 'pacf', [data], await CModule('arima_c'));
    expect(out.length).toBe(300);
    expect(Number.isFinite(out[0])).toBe(true);
  });
});

describe('C module matrixUtils_c against numpy', () => {
  const { side, a, b, sum, product } = reference.matrix;
  it.each([
    { fn: 'matrixAddition_c', want: sum },
    { fn: 'matrixMultiply_c', want: product },
  ])('$fn of two 5 × 5 matrices', async ({ fn, want }) => {
    expect(side).toBe(5);
    expectClose(call('matrixUtils_c', fn, [a, b], await CModule('matrixUtils_c')), want, 10);
  });

  it('the identity times a matrix gives that matrix, and bmm with length 4, blocks of 2 gives the plain product', async () => {
    const m = await CModule('matrixUtils_c');
    const x = Array.from({ length: 16 }, (_, i) => (i * 7) % 11);
    const y = Array.from({ length: 16 }, (_, i) => (i * 5) % 13);
    const eye = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    expect(Array.from(call('matrixUtils_c', 'matrixMultiply_c', [eye, x], m))).toEqual(x);
    expect(Array.from(call('matrixUtils_c', 'bmm', [x, y], m))).toEqual(Array.from(call('matrixUtils_c', 'matrixMultiply_c', [x, y], m)));
  });

  it('bmm with length 5 and block size 2 leaves the last column unwritten', async () => {
    const m = await CModule('matrixUtils_c');
    const x = Float32Array.from({ length: 25 }, (_, i) => i + 1);
    const out = m._createMem as (b: number) => number;
    const pa = out(100);
    const pb = out(100);
    const pc = out(100);
    m.HEAPF32.set(x, pa >> 2);
    m.HEAPF32.set(x, pb >> 2);
    m.HEAPF32.fill(-1, pc >> 2, (pc >> 2) + 25);
    (m._bmm as (...a: number[]) => void)(pa, pb, pc, 5, 2);
    const c = m.HEAPF32.slice(pc >> 2, (pc >> 2) + 25);
    for (let i = 0; i < 5; i++) expect(c[i * 5 + 4]).toBe(-1);
    expect(c[0]).not.toBe(-1);
  });
});

describe('C module monteCarlo_c', () => {
  it('fills all 10 000 years from a short input; two fresh instances agree and every peak is at least 0', async () => {
    const input = [12, 15, 9, 30, 22];
    const [m1, m2] = [await CModule('monteCarlo_c'), await CModule('monteCarlo_c')];
    const a = call('monteCarlo_c', 'monteCarlo_c', [input], m1);
    const b = call('monteCarlo_c', 'monteCarlo_c', [input], m2);
    expect(a.length).toBe(10_000);
    expect(Array.from(a)).toEqual(Array.from(b));
    expect(a.every((p) => p >= 0 && Number.isFinite(p))).toBe(true);
    // The yearly maximum of 365 normal days lies near μ + 2.9σ (Gumbel location for n = 365).
    const mu = 17.6;
    const sd = Math.sqrt(input.reduce((s, x) => s + (x - mu) ** 2, 0) / input.length);
    const mean = a.reduce((s, x) => s + x, 0) / a.length;
    expect(mean).toBeGreaterThan(mu + 2.5 * sd);
    expect(mean).toBeLessThan(mu + 3.3 * sd);
    // A second call on one instance continues the generator.
    expect(Array.from(call('monteCarlo_c', 'monteCarlo_c', [input], m1))).not.toEqual(Array.from(a));
  });

  it('gives peaks of 0 for a series entirely below 0', async () => {
    const a = call('monteCarlo_c', 'monteCarlo_c', [[-50, -52, -49]], await CModule('monteCarlo_c'));
    expect(a.every((p) => p === 0)).toBe(true);
  });
});

describe('AssemblyScript modules and their memory', () => {
  it('lowers three floats as a 12-byte buffer with the length at offset 8, and lifts them back as a copy', async () => {
    const m = await ASModule('timeSeries');
    const u = new AScriptUtils();
    const id = (m.float32ArrayId as () => number)();
    const ptr = u.retainP(u.lowerTypedArray(Float32Array, id, 2, [1.5, 2.5, 3.5], m), m);
    expect(u.getU32(ptr + 8, m)).toBe(12);
    expect(u.getU32(ptr + 4, m)).toBe(u.getU32(ptr, m));
    const lifted = u.liftTypedArray(Float32Array, ptr, m)!;
    expect(Array.from(lifted)).toEqual([1.5, 2.5, 3.5]);
    expect(lifted.buffer).not.toBe(m.memory.buffer);
    u.releaseP(ptr, m);
    expect(u.lowerTypedArray(Float32Array, id, 2, null, m)).toBe(0);
    expect(u.liftTypedArray(Float32Array, 0, m)).toBeNull();
  });

  it('counted pins: the second release of an address retained twice unpins it, a third fails', () => {
    const pins: string[] = [];
    const m = { memory: new WebAssembly.Memory({ initial: 1 }), __new: () => 0, __pin: (a: number) => (pins.push(`pin ${a}`), a), __unpin: (a: number) => void pins.push(`unpin ${a}`) } as unknown as ASExports;
    const u = new AScriptUtils();
    u.retainP(64, m);
    u.retainP(64, m);
    u.releaseP(64, m);
    expect(pins).toEqual(['pin 64']);
    u.releaseP(64, m);
    expect(pins).toEqual(['pin 64', 'unpin 64']);
    expect(() => u.releaseP(64, m)).toThrow(/64/);
    expect(u.retainP(0, m)).toBe(0);
    u.releaseP(0, m);
  });

  it.each([
    { fn: 'expoMovingAverage', args: [0.5], input: [2, 4, 6], want: [2, 3, 4.5] },
    { fn: 'simpleMovingAverage', args: [5], input: [1, 2, 3, 4, 5, 6], want: [3, 4] },
    { fn: 'noiseSmoother', args: [1], input: [1, 2, 3], want: [1.5, 2, 2.5] },
  ])('timeSeries.$fn', async ({ fn, args, input, want }) => {
    const m = await ASModule('timeSeries');
    const u = new AScriptUtils();
    const ptr = u.retainP(u.lowerTypedArray(Float32Array, (m.float32ArrayId as () => number)(), 2, input, m), m);
    const out = u.liftTypedArray(Float32Array, (m[fn] as (...a: number[]) => number)(ptr, ...args), m)!;
    u.releaseP(ptr, m);
    expect(Array.from(out)).toEqual(want);
  });

  it('matrixUtils multiplies square matrices and refuses operands of the wrong length with an empty result', async () => {
    const m = await ASModule('matrixUtils');
    const u = new AScriptUtils();
    const id = (m.float32ArrayId as () => number)();
    const a = u.retainP(u.lowerTypedArray(Float32Array, id, 2, [1, 2, 3, 4], m), m);
    const b = u.retainP(u.lowerTypedArray(Float32Array, id, 2, [5, 6, 7, 8], m), m);
    const short = u.retainP(u.lowerTypedArray(Float32Array, id, 2, [5, 6, 7], m), m);
    const mul = m.matrixMultiply as (a: number, b: number, s: number) => number;
    expect(Array.from(u.liftTypedArray(Float32Array, mul(a, b, 2), m)!)).toEqual([19, 22, 43, 50]);
    expect(u.liftTypedArray(Float32Array, mul(a, short, 2), m)!.length).toBe(0);
    for (const p of [a, b, short]) u.releaseP(p, m);
  });
});

describe('module registry', () => {
  it('locates files beside the registry and names what it lacks', () => {
    expect(_location('C', 'arima_c')).toMatch(/\/libs\/wasm\/modules\/C\/arima_c\/arima_c\.js$/);
    expect(_location('AS', 'timeSeries')).toMatch(/\/libs\/wasm\/modules\/assemblyScript\/timeSeries\/timeSeries\.wasm$/);
    expect(() => _location('C', 'fft_c')).toThrow("No utils found with the name 'fft_c' in the given module");
    expect(() => _location('C', 'toString')).toThrow("No utils found with the name 'toString' in the given module");
    expect(() => _location('Rust', 'x')).toThrow("No script or module with the name 'Rust'");
  });

  it.each([
    { family: 'AS' as const, file: 'timeSeries.wasm', has: 'expoMovingAverage' },
    { family: 'C' as const, file: 'arima_c.js', has: '_acf' },
  ])('loadModule $family $file', async ({ family, file, has }) => {
    expect(typeof (await loadModule(family, file))[has]).toBe('function');
  });

  it('a module that cannot be loaded fails with the not-found error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(loadModule('C', 'nothing.js')).rejects.toThrow('Module not found in available scripts.');
    setModuleFiles({ ...repositoryFiles, binary: async () => new Uint8Array([0, 1, 2]) });
    await expect(ASModule('timeSeries')).rejects.toThrow("Failed to load AS module 'timeSeries'.");
    await expect(loadModule('AS', 'timeSeries.wasm')).rejects.toThrow('Module not found in available scripts.');
  });

  it('a caller that names its own files reads those, whatever is set for all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = { ...repositoryFiles, binary: async () => new Uint8Array([0, 1, 2]) };
    await expect(loadModule('AS', 'timeSeries.wasm', broken)).rejects.toThrow('Module not found in available scripts.');
    expect(typeof (await loadModule('AS', 'timeSeries.wasm'))['expoMovingAverage']).toBe('function');
    setModuleFiles(broken);
    expect(typeof (await loadModule('AS', 'timeSeries.wasm', repositoryFiles))['expoMovingAverage']).toBe('function');
  });

  it('lists every module in registry order without the runtime members', async () => {
    const listing = await avScripts();
    expect(Object.keys(listing)).toEqual(['C', 'AS']);
    expect(Object.keys(listing.C)).toEqual(['matrixUtils_c', 'arima_c', 'monteCarlo_c']);
    expect(Object.keys(listing.AS)).toEqual(['matrixUtils', 'timeSeries']);
    expect(listing.C.arima_c).toEqual(expect.arrayContaining(['_linear_detrend', '_arima_autoParams', '_arima_setParams', '_acf', '_pacf', '_boxcox_transform']));
    expect(listing.C.matrixUtils_c).toEqual(expect.arrayContaining(['_matrixAddition_c', '_matrixMultiply_c', '_bmm']));
    expect(listing.AS.timeSeries).toEqual(expect.arrayContaining(['expoMovingAverage', 'simpleMovingAverage', 'noiseSmoother']));
    for (const names of [...Object.values(listing.C), ...Object.values(listing.AS)]) {
      for (const runtime of ['memory', '__new', '__pin', '_createMem', '_destroy', 'HEAPF32', 'ready', 'asm', 'calledRun']) expect(names).not.toContain(runtime);
    }
    const all = await getAllModules();
    expect(filterFunctionKeys(all.C.arima_c)).toEqual(listing.C.arima_c);
  });
});
