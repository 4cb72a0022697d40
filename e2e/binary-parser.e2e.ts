import { describe, expect, it } from 'vitest';
import { openPage } from './harness/browser';

// The binary-parser worker as the page builds it, with Chromium's IndexedDB and module workers.

describe('binary-parser worker in Chromium', () => {
  it('scans and extracts stored gzip and bzip2 files, five requests in flight at once', async () => {
    const s = await openPage('e2e/pages/binary-parser.html');
    try {
      await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready').catch((err: Error) => {
        throw new Error(`${err.message}\n${s.logs.join('\n')}`);
      });
      const out = await s.page.evaluate(() => window.binaryParser.run());
      expect(out).toEqual({
        answers: ['done', 'done', 'done', 'done', 'No result found in IDB for key: nowhere'],
        gz: ['TMP', 'RH'],
        bz2: ['TMP', 'RH'],
        point: { steps: 3, label: 'T at 0,0' },
        grid: { width: 4, height: 3 },
      });
    } finally {
      await s.close();
    }
  });
});
