import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

describe('WebAssembly back end in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/wasm-modules.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('lists and runs the built-in C and AssemblyScript modules the build ships', async () => {
    const r = await s.page.evaluate(() => window.wasmModules.builtIns());
    expect(Object.keys(r.listing.C), s.logs.join('\n')).toEqual(['matrixUtils_c', 'arima_c', 'monteCarlo_c']);
    expect(Object.keys(r.listing.AS)).toEqual(['matrixUtils', 'timeSeries']);
    expect(r.acf0).toBeCloseTo(0.5, 6);
    expect(r.peaks).toBe(10_000);
    expect(r.ema).toEqual([2, 3, 4.5]);
  });

  it('the worker runs a user module from the store on the job data, stores and moves the result', async () => {
    const r = await s.page.evaluate(() => window.wasmModules.userModule([[1, 2, 3, -4]], 'wasm-e2e-1'));
    expect(r.statuses, s.logs.join('\n')).toEqual(['running', 'completed']);
    expect(r.stored).toEqual([1, 4, 9, 16]);
    expect(r.moved).toEqual([1, 4, 9, 16]);
  });

  it('a call too large for the module memory is refused with an error record, not written over the module', async () => {
    const r = await s.page.evaluate(() => window.wasmModules.userModule([Array.from({ length: 40_000 }, (_, i) => i)], 'wasm-e2e-2'));
    expect(r.statuses).toEqual(['running', 'error']);
    // the module's own allocator aborts (emscripten's OOM) or ours refuses the address it gave
    expect(r.error).toMatch(/OOM|could not allocate/);
  });
});
