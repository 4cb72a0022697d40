/**
 * The Parallel Map over 1000 trivial JavaScript code items in Chromium, with the real stores,
 * IndexedDB, compute facade and workers: items per second and the page's peak heap, in its
 * normal mode (an item record per item, kept for resuming) and in its garbage-collecting mode
 * (every step's record deleted once used).
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const round = (x: number) => +x.toFixed(2);
const COUNT = 1000;

await withBenchPage('e2e/pages/parallel-map.html', async (page) => {
  await page.evaluate(() => window.vbPm.measure(50, false)); // warm-up: workers, JIT, the database's first open
  for (const gc of [false, true]) {
    const m = await page.evaluate(([n, g]) => window.vbPm.measure(n, g), [COUNT, gc] as [number, boolean]);
    if (m.items !== COUNT || m.failed !== 0 || m.status !== 'done') throw new Error(`expected ${COUNT} items done, got ${m.items} (${m.failed} failed, node ${m.status})`);
    report('parallel-map', {
      measure: `${COUNT} trivial items, ${gc ? 'garbage-collecting' : 'normal'} mode`,
      'items per second': round((COUNT / m.ms) * 1000),
      'ms per item': round(m.ms / COUNT),
      'inside compute run ms per step': round(m.insideRunMs / m.runCalls),
      'heap at start MB': round(m.startHeap),
      'peak heap MB': round(m.peak),
      'heap growth MB': round(m.peak - m.startHeap),
    });
  }
});
