import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

/** The JavaScript code sandbox's start in Chromium: a worker whose script does not load is started again once. */
describe('code sandbox start in Chromium', () => {
  let s: Session;
  const run = (code: string, input: unknown, failingStarts: number) => s.page.evaluate(([c, i, f]) => window.sandboxPage.run(c as string, i, f as number), [code, input, failingStarts] as const);
  beforeAll(async () => {
    s = await openPage('e2e/pages/code-sandbox.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('runs the code in a sandbox that loads', async () => {
    expect(await run('return data * 2', 21, 0)).toEqual({ ok: true, value: 42, made: 1 });
  });

  it('starts the sandbox again when the first worker fails to load, and the code runs once', async () => {
    expect(await run('return [data, typeof indexedDB]', 'x', 1), s.logs.slice(-10).join('\n')).toEqual({ ok: true, value: ['x', 'undefined'], made: 2 });
  });

  it('gives the load failure when the second start fails as well', async () => {
    expect(await run('return 1', null, 2)).toEqual({ ok: false, error: 'The code sandbox failed: it could not load', made: 2 });
  });

  it("does not start again when the code's own failure comes after the sandbox loaded", async () => {
    const out = await run('setTimeout(() => { throw new Error("late") }, 0); await new Promise((r) => setTimeout(r, 200)); return 1', null, 0);
    expect(out.made).toBe(1);
    expect(out.ok).toBe(false);
    expect(out.error).toContain('late');
  });
});
