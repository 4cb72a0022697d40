import { chromium } from 'playwright-core';
import { withBenchPage } from './bench/chromium-page';
await withBenchPage('e2e/pages/compute-bench.html', async (page) => {
  page.on('console', (m) => { if (m.text().includes('TIMING')) console.log(m.text()); });
  for (const limit of [1, 7]) {
    const f = await page.evaluate(([n, l]) => window.computeBench.poolRun(n, l, true), [1000, limit] as const);
    console.log('limit', limit, f.msPerItem.toFixed(2));
  }
});
