import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

describe('compute pool in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/compute-pool.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('runs 10 items through real workers and finds 10 records in IndexedDB', async () => {
    const out = await s.page.evaluate(() => window.computePool.runItems({ count: 10, limit: 4 }));
    expect(out.ok, s.logs.join('\n')).toBe(true);
    expect(out.records).toHaveLength(10);
    const byId = new Map(out.records.map((r) => [r.id, r]));
    for (let i = 0; i < 10; i++) {
      expect(byId.get(`e2e-item-${i}`), s.logs.join('\n')).toMatchObject({ status: 'completed', data: i * 2 });
    }
    expect(out.live).toBeLessThanOrEqual(4);
  });

  it('keeps the live worker count under the pool limit over 200 setEngine calls', async () => {
    const out = await s.page.evaluate(() => window.computePool.manySetEngine({ calls: 200, limit: 3 }));
    expect(out.calls).toBe(201); // with the constructor's own selection
    expect(out.peak).toBeLessThanOrEqual(3);
    expect(out.live).toBeLessThanOrEqual(3);
    expect(out.afterRelease).toBe(0);
  });

  it('fails a WebAssembly item without settings in its own worker with an error record', async () => {
    const rec = await s.page.evaluate(() => window.computePool.missingKind());
    expect(rec).toMatchObject({
      id: 'e2e-missing',
      status: 'error',
      error: 'Settings not found for item e2e-missing',
    });
  });
});
