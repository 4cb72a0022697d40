import { describe, expect, it } from 'vitest';
import { openPage } from './harness/browser';

// The database reader worker as the page builds it, in Chromium's own IndexedDB.

describe('database reader worker in Chromium', () => {
  it('answers requests of every kind in flight at once over 200 mixed records, and gives way to an upgrade', async () => {
    const s = await openPage('e2e/pages/db-reader.html');
    try {
      await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready').catch((err: Error) => {
        throw new Error(`${err.message}\n${s.logs.join('\n')}`);
      });
      const out = await s.page.evaluate(() => window.dbReader.run());
      expect(out).toEqual({
        count: 200,
        types: ['empty', 'json', 'raster', 'timeseries'],
        archived: 200,
        bulk: 160,
        textParsed: { n: 2 },
        bytes: 65,
        rasterBand: { length: 2, allNaN: true },
        unknown: 'Unknown message type: no-such-request',
        upgraded: true,
        blocked: false,
        scanned: ['loaded', 'loaded', 'loaded', 'loaded'],
        workerGone: true,
      });
    } finally {
      await s.close();
    }
  });
});
