import { describe, expect, it, vi } from 'vitest';
import reference from './fixtures/reference.json';
import { runScript } from './index';
import { conv2d_js, matrixMultiply_js } from './matrixUtils';
import { timeSeries } from './timeSeries';

/** Values made by pandas, scipy and numpy (fixtures/make-reference.py). The kernels compute in doubles. */
function expectClose(actual: ArrayLike<number>, expected: readonly number[], tol = 1e-9) {
  expect(actual.length).toBe(expected.length);
  for (let i = 0; i < expected.length; i++) {
    if (Math.abs(actual[i] - expected[i]) > tol * Math.max(1, Math.abs(expected[i]))) throw new Error(`value ${i}: ${actual[i]} against ${expected[i]}`);
  }
}

const ts = reference.timeSeries;
const param = (v: Record<string, unknown>) => Object.entries(v).find(([k]) => k !== 'out')![1] as number;

describe('time-series kernels against pandas', () => {
  it.each(['expoMovingAverage_js', 'simpleMovingAverage_js', 'noiseSmoother_js', 'linearWeightedAverage_js', 'dspItrend_js'] as const)('%s', (name) => {
    const entry = ts[name];
    const fn = timeSeries[name] as (d: number[], p: number) => number[];
    expectClose(fn(ts.input, param(entry)), entry.out);
  });

  it.each([
    { name: 'expoMovingAverage_js', entry: { alpha: 0.5 } },
    { name: 'simpleMovingAverage_js', entry: { window: 5 } },
    { name: 'noiseSmoother_js', entry: { windowSize: 1 } },
  ])('$name through the dispatch takes its default and gives 32-bit floats', async ({ name }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const out = (await runScript(name, ts.input))!;
    expect(out).toBeInstanceOf(Float32Array);
    const direct = (timeSeries as unknown as Record<string, (d: number[]) => number[]>)[name](ts.input);
    expectClose(out, Array.from(Float32Array.from(direct)), 0);
  });
});

describe('matrix kernels against numpy and scipy', () => {
  it('matrixMultiply_js with sizes (3, 4, 2)', () => {
    const { sizes, a, b, out } = reference.matrixUtils.multiply;
    expectClose(matrixMultiply_js([...a, ...b.concat(Array(a.length - b.length).fill(0))], sizes as [number, number, number]), out);
  });

  it('conv2d_js is scipy correlate2d in "same" mode with zero fill', () => {
    const { input, kernel, out } = reference.matrixUtils.conv2d;
    const got = conv2d_js({ input, kernel });
    expect(got.length).toBe(out.length);
    got.forEach((row, i) => expectClose(row, out[i]));
  });
});
