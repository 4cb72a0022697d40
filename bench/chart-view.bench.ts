/**
 * The chart view in Chromium on a long time series: shaping alone, and from handing
 * 100 000 points to the view until the painted line (thinning on: the first 500-row
 * page thinned to at most 400 points). Shaping is linear in the rows; the drawing is
 * bounded by the thinning, so the time to first paint should grow with the shaping only.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const round = (x: number) => +x.toFixed(1);

await withBenchPage('e2e/pages/chart-bench.html', async (page) => {
  await page.evaluate(() => window.chartBench.measure(10_000)); // warm-up: JIT, fonts, the chart library's first render
  for (const n of [10_000, 100_000]) {
    const runs: Array<{ shapeMs: number; firstPaintMs: number; drawnPoints: number }> = [];
    for (let i = 0; i < 5; i++) runs.push(await page.evaluate((k) => window.chartBench.measure(k), n));
    const med = (k: 'shapeMs' | 'firstPaintMs') => runs.map((r) => r[k]).sort((a, b) => a - b)[2];
    report('chart-view', { points: n, 'shaping ms': round(med('shapeMs')), 'first paint ms': round(med('firstPaintMs')), 'points drawn': runs[0].drawnPoints });
  }
});
