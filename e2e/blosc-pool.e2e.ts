import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

describe('Blosc decoding pool in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/blosc-pool.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it("decodes frames on the page's module workers to the bytes they were made of", async () => {
    const r = (await s.page.evaluate(() => window.bloscPage.run())) as { workers: number; usable: boolean; zstdHeap: boolean; cases: Record<string, unknown>[] };
    expect(r.workers, s.logs.join('\n')).toBeGreaterThan(0);
    // Zstandard blocks decode in the kept heap in a page too, not only on the codec package.
    expect(r.zstdHeap, s.logs.join('\n')).toBe(true);
    expect(r.usable, s.logs.join('\n')).toBe(true);
    for (const c of r.cases) {
      expect(c.walked, String(c.cname)).toBe(true);
      expect(c.same, String(c.cname)).toBe(true);
      expect(c.picked, String(c.cname)).toEqual(c.want);
    }
  });
});
