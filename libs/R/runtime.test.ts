import { describe, expect, it } from 'vitest';
import { SEALING_SOURCE } from '../core/worker/seal';
import { getRRuntime, sealRWorker } from './runtime';

describe('a runtime that cannot be loaded', () => {
  it('fails the R item with a text naming the R runtime and the cause, and the next item tries again', async () => {
    const first = getRRuntime('http://127.0.0.1:9');
    await expect(first).rejects.toThrow(/^The R runtime failed to load: ./);
    const second = getRRuntime('http://127.0.0.1:9');
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow(/^The R runtime failed to load/);
  });
});

describe("sealing webR's worker", () => {
  it('hands the fixed sealing text as a bound value, never inside the R text, then checks it took', async () => {
    const calls: Array<{ code: string; env: unknown }> = [];
    const webR = { evalRBoolean: async (code: string, o?: { env?: unknown }) => (calls.push({ code, env: o?.env }), true) };
    await sealRWorker(webR as never);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toEqual({ code: 'isTRUE(webr::eval_js(code))', env: { code: SEALING_SOURCE } });
    expect(calls[1].code).toBe('isTRUE(webr::eval_js(code))');
    expect(String((calls[1].env as { code: string }).code)).toContain("typeof indexedDB === 'undefined'");
  });

  it.each([
    { name: 'the sealing throws', answer: (i: number) => (i === 0 ? Promise.reject(new Error('left: caches')) : Promise.resolve(true)), message: "The R runtime could not take the storage out of the code's reach: left: caches" },
    { name: 'the check finds something left', answer: (i: number) => Promise.resolve(i === 0), message: "The R runtime could not take the storage out of the code's reach." },
  ])('fails the start when $name', async ({ answer, message }) => {
    let i = 0;
    const webR = { evalRBoolean: () => answer(i++) };
    await expect(sealRWorker(webR as never)).rejects.toThrow(message);
  });
});
