/**
 * Per-item cost of the compute pool for 1000 trivial items through the
 * facade's `run` at pool limits 1 and 7, each against its own floor measured
 * in the same run: at limit 1 one bare worker doing the round trips one after
 * another, at limit 7 seven bare workers doing them in parallel. Goal: under
 * 3x seven bare parallel workers per item at limit 7.
 *
 * The items are answered by a protocol worker that does no work, so the
 * figure is the pool's and the scheduler's own overhead; the same run through
 * the real JavaScript back end (which reads its settings and writes its result
 * in IndexedDB per item) is reported beside it.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const ITEMS = 1000;
const ROUND_TRIPS = 2000;

async function main(): Promise<void> {
  await withBenchPage('e2e/pages/compute-bench.html', async (page) => {
    const bare = await page.evaluate((n) => window.computeBench.bareRoundTrip(n), ROUND_TRIPS);
    report('compute-pool', { measure: 'bare round trip', msPerRoundTrip: round(bare) });
    const parallel = await page.evaluate((n) => window.computeBench.bareParallel(n, 7), ITEMS);
    report('compute-pool', { measure: `seven bare workers in parallel, ${ITEMS} round trips`, msPerItem: round(parallel) });
    for (const limit of [1, 7]) {
      const f = await page.evaluate(([n, l]) => window.computeBench.poolRun(n, l), [ITEMS, limit] as const);
      const peer = limit === 7 ? parallel : bare;
      report('compute-pool', {
        measure: `run, ${ITEMS} trivial items, limit ${limit}`,
        msPerItem: round(f.msPerItem),
        peer: limit === 7 ? 'seven bare workers in parallel' : 'one bare worker, round trips in turn',
        ratioToPeer: round(f.msPerItem / peer),
        peakLiveWorkers: f.peakLiveWorkers,
        ...(limit === 7 ? { goal: 'ratio to seven bare parallel workers under 3', met: f.msPerItem / peer < 3 ? 'yes' : 'no' } : {}),
      });
    }
    for (const limit of [1, 7]) {
      try {
        const f = await page.evaluate(([n, l]) => window.computeBench.poolRun(n, l, true), [ITEMS, limit] as const);
        report('compute-pool', {
          measure: `run, ${ITEMS} code items in the JavaScript back end, limit ${limit}`,
          msPerItem: round(f.msPerItem),
          peer: limit === 7 ? 'seven bare workers in parallel' : 'one bare worker, round trips in turn',
          ratioToPeer: round(f.msPerItem / (limit === 7 ? parallel : bare)),
          peakLiveWorkers: f.peakLiveWorkers,
        });
      } catch (err) {
        console.error('JavaScript back end run failed:', err instanceof Error ? err.message : err);
      }
    }
  });
}

const round = (x: number): number => Math.round(x * 1000) / 1000;

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
