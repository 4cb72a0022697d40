import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type Session, OFFLINE_ARGS } from './harness/browser';

/**
 * The GPU back end on a real WebGPU device where headless Chromium offers a
 * software adapter (SwiftShader); without one, the facade's fallback is what
 * can be checked.
 */
describe('GPU back end in Chromium', () => {
  let browser: Browser;
  let s: Session;
  let hasAdapter = false;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--enable-unsafe-webgpu', '--use-webgpu-adapter=swiftshader', '--enable-features=Vulkan', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...OFFLINE_ARGS],
    });
    s = await openPage('e2e/pages/webgpu-kernels.html', { browser });
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    hasAdapter = await s.page.evaluate(() => window.gpuKernels.adapter());
  });
  afterAll(async () => {
    await s?.close();
    await browser?.close();
  });

  it('the facade keeps the GPU engine with an adapter and falls back to JavaScript without one', async () => {
    expect(await s.page.evaluate(() => window.gpuKernels.facade())).toBe(hasAdapter ? 'webgpu' : 'javascript');
  });

  it.each([
    { name: 'multiplies two 2 × 2 matrices', job: { funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6, 7, 8], length: 2 }, want: [19, 22, 43, 50] },
    { name: 'adds two 3 × 3 matrices', job: { funcName: 'matrixAdd_gpu', data: [...Array(9).keys(), ...Array(9).fill(1)], length: 2 }, want: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { name: 'multiplies (2 × 3)(3 × 2) into a 2 × 2 result', job: { funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6, 0, 1, 1, 0, 1, 2], funcArgs: [[2, 3], [3, 2]], length: 2 }, want: [5, 7, 11, 16] },
    { name: 'squares every element of a 12 × 12 matrix', job: { funcName: 'matrixExpo_gpu', data: Array.from({ length: 144 }, (_, i) => i % 10), length: 1 }, want: Array.from({ length: 144 }, (_, i) => (i % 10) ** 2) },
    {
      name: 'multiplies 20 × 20 matrices, every row and column written',
      job: { funcName: 'matrixMultiply_gpu', data: [...Array.from({ length: 400 }, (_, i) => (i % 7) - 3), ...Array.from({ length: 400 }, (_, i) => (Math.floor(i / 20) === i % 20 ? 1 : 0))], length: 2 },
      want: Array.from({ length: 400 }, (_, i) => (i % 7) - 3),
    },
  ])('$name on the device', async ({ job, want }) => {
    if (!hasAdapter) return;
    const r = await s.page.evaluate((j) => window.gpuKernels.job(j), job);
    expect(r.error, s.logs.join('\n')).toBeUndefined();
    expect(r.values!.length).toBe(want.length);
    // pow() on the device is exp2(y·log2(x)): close, not exact
    r.values!.forEach((v, i) => expect(v).toBeCloseTo(want[i], 3));
  });

  it('answers a job whose matrices have no sizes with the error', async () => {
    if (!hasAdapter) return;
    const r = await s.page.evaluate(() => window.gpuKernels.job({ funcName: 'matrixMultiply_gpu', data: [1, 2, 3, 4, 5, 6], length: 2 }));
    expect(r.error).toBe('Please input the sizes of your matrices.');
    // the worker and its device still serve the next job
    const next = await s.page.evaluate(() => window.gpuKernels.job({ funcName: 'matrixAdd_gpu', data: [1, 2, 3, 4, 1, 1, 1, 1], length: 2 }));
    expect(next.values).toEqual([2, 3, 4, 5]);
  });
});
