/**
 * Listing stored results in Chromium: 10 000 results of 1 KB and of 32 KB, listed by the page
 * (`getAllResultsMetadata`) and by the database reader (`load`, `get-archived`), each as a
 * ratio to a bare `getAllKeys` of the results store in the same run. Goal: every listing
 * within 5× of `getAllKeys`, and flat in payload size (32 KB ÷ 1 KB near 1). Also the
 * one-time cost of listing results stored before listings were kept.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const round = (x: number) => +x.toFixed(2);
const COUNT = 10_000;

await withBenchPage('e2e/pages/listing-bench.html', async (page) => {
  page.setDefaultTimeout(600_000);
  await page.evaluate((n) => window.listingBench.measure(n, 1024, 1), 500); // warm-up
  const small = await page.evaluate((n) => window.listingBench.measure(n, 1024, 5), COUNT);
  const large = await page.evaluate((n) => window.listingBench.measure(n, 32 * 1024, 5), COUNT);
  for (const [label, m] of [
    ['1 KB', small],
    ['32 KB', large],
  ] as const) {
    const worst = Math.max(m.page, m.load, m.archived) / m.keys;
    report('result-listing', {
      measure: `list ${COUNT} results of ${label}`,
      listed: m.listed,
      'getAllKeys ms': round(m.keys),
      'getAllResultsMetadata ms': round(m.page),
      'reader load ms': round(m.load),
      'reader get-archived ms': round(m.archived),
      'slowest ÷ getAllKeys': round(worst),
      goal: 'every listing ≤ 5× getAllKeys',
      met: worst <= 5 ? 'yes' : 'no',
    });
  }
  const flat = large.page / small.page;
  report('result-listing', { measure: 'getAllResultsMetadata, 32 KB ÷ 1 KB payloads', ratio: round(flat), goal: 'flat in payload size (≤ 1.5)', met: flat <= 1.5 ? 'yes' : 'no' });
  const b = await page.evaluate((n) => window.listingBench.backfill(n, 32 * 1024), COUNT);
  report('result-listing', { measure: `first listing of ${COUNT} × 32 KB stored without listings (once)`, 'first ms': round(b.first), 'next ms': round(b.second), 'getAllKeys ms': round(b.keys) });
  await page.evaluate(() => window.listingBench.clear());
});
