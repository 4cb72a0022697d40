import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsScripts, runScript, type Script } from './index';
import { conv2d_js, matrixAdd_js, matrixMultiply_js } from './matrixUtils';
import { dspItrend_js, expoMovingAverage_js, linearWeightedAverage_js, noiseSmoother_js, simpleMovingAverage_js } from './timeSeries';

afterEach(() => vi.restoreAllMocks());

describe('built-in scripts', () => {
  it.each([
    ['matrixMultiply_js on 1..8', () => matrixMultiply_js([1, 2, 3, 4, 5, 6, 7, 8]), [19, 22, 43, 50]],
    ['matrixAdd_js on 1..4', () => matrixAdd_js([1, 2, 3, 4]), [4, 6]],
    ['matrixAdd_js on 1..5', () => matrixAdd_js([1, 2, 3, 4, 5]), [4, 6]],
    ['expoMovingAverage_js', () => expoMovingAverage_js([2, 4, 6], 0.5), [2, 3, 4.5]],
    ['simpleMovingAverage_js window 5', () => simpleMovingAverage_js([1, 2, 3, 4, 5, 6], 5), [3, 4]],
    ['simpleMovingAverage_js window 7', () => simpleMovingAverage_js([1, 2, 3, 4, 5, 6], 7), []],
    ['simpleMovingAverage_js n 1', () => simpleMovingAverage_js([1, 2, 3, 4, 5, 6], 5, 1), [3]],
    ['linearWeightedAverage_js', () => linearWeightedAverage_js([1, 2, 3], 2), [(2 * 1 + 3 * 2) / 3, (1 + 3) / 2, (1 * 2 + 2 * 1) / 3]],
    ['noiseSmoother_js', () => noiseSmoother_js([1, 2, 3]), [1.5, 2, 2.5]],
  ])('%s', (_n, run, expected) => {
    const out = run() as number[];
    expect(out.length).toBe(expected.length);
    out.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
  });

  it('conv2d_js with a kernel of ones', () => {
    const ones = [[1, 1, 1], [1, 1, 1], [1, 1, 1]];
    expect(conv2d_js({ input: ones, kernel: ones })).toEqual([[4, 6, 4], [6, 9, 6], [4, 6, 4]]);
  });

  it('edge cases of the filters', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(linearWeightedAverage_js([5])).toEqual([NaN]);
    expect(dspItrend_js([1, 2])).toEqual([NaN, NaN]);
    expect(dspItrend_js([])).toEqual([NaN]);
    expect(() => expoMovingAverage_js([])).toThrow();
    expect(() => matrixMultiply_js([1, 2, 3, 4, 5, 6])).toThrow('Please input the sizes of your matrices.');
    expect(matrixAdd_js([1])).toBeUndefined();
  });

  it('the listing names every function but main, in member order', () => {
    expect(jsScripts()).toEqual({
      matrixUtils: ['matrixMultiply_js', 'matrixAdd_js', 'conv2d_js'],
      timeSeries: ['expoMovingAverage_js', 'simpleMovingAverage_js', 'linearWeightedAverage_js', 'dspItrend_js', 'noiseSmoother_js'],
    });
  });

  it('dispatch gives 32-bit floats, or nothing for an unknown name', async () => {
    expect(await runScript('dspItrend_js', [7, 7, 7, 7, 7, 7, 7, 11])).toEqual(Float32Array.from([7, 7, 7, 7, 7, 7, 7, 8]));
    expect(await runScript('nothing', [1])).toBeUndefined();
    await expect(runScript('noiseSmoother_js', new ArrayBuffer(4))).rejects.toThrow('Script input must be a list or a typed array of numbers');
  });
});

describe('outside scripts', () => {
  const load = (script: Script) => async () => script;
  it.each([
    ['a name the script holds a member of', 'double', { main: (n: unknown, d: number[]) => (n === 'double' ? d.map((x) => 2 * x) : null), double: () => null }, [2, 4]],
    ['a name only its main knows', 'triple', { main: (n: unknown, d: number[]) => (n === 'triple' ? d.map((x) => 3 * x) : null) }, [3, 6]],
    ['no name: main takes the list', undefined, { main: (n: unknown) => (Array.isArray(n) ? n.map((x) => x + 1) : null) }, [2, 3]],
    ['a script without main', 'half', { half: (d: number[]) => d.map((x) => x / 2) }, [0.5, 1]],
  ])('%s', async (_n, name, script, out) => {
    expect(Array.from((await runScript(name, [1, 2], 'mine.js', load(script as Script)))!)).toEqual(out);
  });

  it('fails for a name a script without main lacks', async () => {
    await expect(runScript('none', [1], 'mine.js', load({ half: () => 1 }))).rejects.toThrow('Function none is not found in script mine.js');
  });
});
