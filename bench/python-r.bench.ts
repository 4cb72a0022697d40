/**
 * The Python and R back ends in Chromium: the start-up of a fresh worker (the
 * time to its first trivial item, interpreter creation included), and the
 * round trip of a numeric input of 10^6 elements into the interpreter and
 * back to the store, per element (the worker already warm). The store's own
 * write of the input is outside the figure; its read and the write of the
 * result are inside.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const STARTS = 3;
const N = 1_000_000;
const TRIPS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number): number => Math.round(x * 1000) / 1000;

async function main(): Promise<void> {
  await withBenchPage('e2e/pages/code-backends.html', async (page) => {
    for (const lang of ['python', 'r'] as const) {
      const starts: number[] = [];
      for (let i = 0; i < STARTS; i++) starts.push(await page.evaluate((l) => window.backends.startup(l), lang));
      report('python-r', { measure: `${lang}: worker start-up to the first item`, msMedian: round(median(starts)), msMax: round(Math.max(...starts)) });

      const small = await page.evaluate((l) => window.backends.roundTrip(l, 1), lang);
      const trips: number[] = [];
      for (let i = 0; i < TRIPS; i++) {
        const t = await page.evaluate(([l, n]) => window.backends.roundTrip(l, n), [lang, N] as const);
        if (!t.ok) throw new Error(`${lang} round trip did not give ${N} numbers back`);
        trips.push(t.ms);
      }
      const ms = median(trips);
      report('python-r', {
        measure: `${lang}: round trip of ${N} numbers`,
        msMedian: round(ms),
        nsPerElement: round(((ms - small.ms) * 1e6) / N),
        msOneElement: round(small.ms),
      });
    }
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
