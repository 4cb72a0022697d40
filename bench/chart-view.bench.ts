/**
 * The chart of the results screen in Chromium, measured as a user meets it: a result of
 * 10 000, 100 000 and 1 000 000 points stored in the page's database, picked in a chart
 * panel, until the line is painted, with the longest main-thread task meanwhile. The
 * reader worker decodes the stored value and cuts it to the panel's row cap (50 000);
 * the chart thins what it draws. The peer, in the same run, is the page reading the same
 * result itself and cutting it there (how panels read before). Goals for 10⁶ points:
 * pick to chart under 600 ms, no main-thread task over 100 ms.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const round = (x: number) => +x.toFixed(1);
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await withBenchPage(
  'e2e/pages/results-bench.html',
  async (page) => {
    page.setDefaultTimeout(600_000);
    await page.evaluate(() => window.resultsBench.seed('warm', 10_000));
    await page.evaluate(() => window.resultsBench.pickToChart('warm')); // JIT, fonts, the chart library's first render
    for (const n of [10_000, 100_000, 1_000_000]) {
      const id = `series-${n}`;
      await page.evaluate(([k, i]) => window.resultsBench.seed(i as string, k as number), [n, id] as const);
      const runs: Array<{ ms: number; longestTaskMs: number; notice: string }> = [];
      for (let i = 0; i < 3; i++) runs.push(await page.evaluate((i2) => window.resultsBench.pickToChart(i2), id));
      await page.evaluate(() => window.resultsBench.unmount());
      const peer: Array<{ ms: number; longestTaskMs: number }> = [];
      for (let i = 0; i < 3; i++) peer.push(await page.evaluate((i2) => window.resultsBench.pageRead(i2), id));
      const pick = med(runs.map((r) => r.ms));
      const task = med(runs.map((r) => r.longestTaskMs));
      const big = n === 1_000_000;
      report('chart-view', {
        points: n,
        'pick to chart ms': round(pick),
        'longest task ms': round(task),
        notice: runs[0].notice,
        'peer: page read and cut ms': round(med(peer.map((r) => r.ms))),
        'peer longest task ms': round(med(peer.map((r) => r.longestTaskMs))),
        ...(big ? { goal: 'pick to chart < 600 ms, longest task ≤ 100 ms', met: pick < 600 && task <= 100 ? 'yes' : 'no' } : {}),
      });
    }
  },
  { viewport: { width: 1280, height: 800 } },
);
