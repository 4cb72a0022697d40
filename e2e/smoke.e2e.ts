/*
 * Opens the built page and checks that it mounts with cross-origin isolation, which browsers
 * require for sharing a SharedArrayBuffer.
 */
import { describe, it, expect } from 'vitest';
import { openPage } from './harness/browser';

describe('built page', () => {
  it('mounts and is cross-origin isolated', async () => {
    const s = await openPage();
    try {
      await s.page.waitForSelector('[data-testid="vb-app"]');
      expect(await s.page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
