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
 * in IndexedDB per item) is reported beside it. The trivial measures alternate
 * with their floors over several rounds and give medians; the ratio is the
 * median of the rounds' own ratios. Beside them, the protocol's own floor: seven workers
 * answering items as a back end does, two statuses and a completion each, driven without
 * the pool.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const ITEMS = 1000;
const ROUND_TRIPS = 2000;
/** Rounds of the trivial measures; the code items run once (a round takes seconds). */
const ROUNDS = 11;

async function main(): Promise<void> {
  await withBenchPage('e2e/pages/compute-bench.html', async (page) => {
    // The floors and the pool runs alternate, round by round, so that a busy spell of the
    // machine falls on both sides of a ratio; each figure is the median over the rounds.
    const bareRounds: number[] = [];
    const parallelRounds: number[] = [];
    const protocolRounds: number[] = [];
    const poolRounds: Record<1 | 7, Array<{ msPerItem: number; peakLiveWorkers: number }>> = { 1: [], 7: [] };
    for (let r = 0; r < ROUNDS; r++) {
      bareRounds.push(await page.evaluate((n) => window.computeBench.bareRoundTrip(n), ROUND_TRIPS));
      poolRounds[1].push(await page.evaluate(([n, l]) => window.computeBench.poolRun(n, l), [ITEMS, 1] as const));
      parallelRounds.push(await page.evaluate((n) => window.computeBench.bareParallel(n, 7), ITEMS));
      poolRounds[7].push(await page.evaluate(([n, l]) => window.computeBench.poolRun(n, l), [ITEMS, 7] as const));
      protocolRounds.push(await page.evaluate((n) => window.computeBench.protocolParallel(n, 7), ITEMS));
    }
    const bare = median(bareRounds);
    const parallel = median(parallelRounds);
    report('compute-pool', { measure: 'bare round trip', msPerRoundTrip: round(bare), rounds: ROUNDS });
    report('compute-pool', { measure: `seven bare workers in parallel, ${ITEMS} round trips`, msPerItem: round(parallel), rounds: ROUNDS });
    // What the back-end protocol costs by itself: the three answers an item gets, read by the
    // page, and the item's context posted, over seven workers with no pool in between.
    report('compute-pool', {
      measure: `seven workers answering ${ITEMS} items as a back end does, without the pool`,
      msPerItem: round(median(protocolRounds)),
      peer: 'seven bare workers in parallel',
      ratioToPeer: round(median(protocolRounds.map((p, r) => p / parallelRounds[r]))),
      rounds: ROUNDS,
    });
    for (const limit of [1, 7] as const) {
      const runs = poolRounds[limit];
      const peers = limit === 7 ? parallelRounds : bareRounds;
      const ratio = median(runs.map((f, r) => f.msPerItem / peers[r]));
      report('compute-pool', {
        measure: `run, ${ITEMS} trivial items, limit ${limit}`,
        msPerItem: round(median(runs.map((f) => f.msPerItem))),
        peer: limit === 7 ? 'seven bare workers in parallel' : 'one bare worker, round trips in turn',
        ratioToPeer: round(ratio),
        rounds: ROUNDS,
        peakLiveWorkers: Math.max(...runs.map((f) => f.peakLiveWorkers)),
        ...(limit === 7 ? { goal: 'ratio to seven bare parallel workers under 3', met: ratio < 3 ? 'yes' : 'no' } : {}),
      });
    }
    // Code items as a workflow run sends them (one run: its items share a sandbox per back end),
    // and as a caller that names no run does (a fresh sandbox for every item). "Beyond the pool"
    // is the code item's cost over the trivial item's at the same limit, this run's medians.
    for (const [label, runId] of [['of one workflow run', 'bench-run'], ['naming no run', undefined]] as const) {
      for (const limit of [1, 7] as const) {
        try {
          const f = await page.evaluate(([n, l, id]) => window.computeBench.poolRun(n, l, true, id), [ITEMS, limit, runId] as const);
          const beyond = f.msPerItem - median(poolRounds[limit].map((x) => x.msPerItem));
          report('compute-pool', {
            measure: `run, ${ITEMS} code items ${label} in the JavaScript back end, limit ${limit}`,
            msPerItem: round(f.msPerItem),
            msBeyondPool: round(beyond),
            peer: limit === 7 ? 'seven bare workers in parallel' : 'one bare worker, round trips in turn',
            ratioToPeer: round(f.msPerItem / (limit === 7 ? parallel : bare)),
            peakLiveWorkers: f.peakLiveWorkers,
            ...(limit === 7 && runId ? { goal: 'at most 1 ms an item beyond the pool', met: beyond <= 1 ? 'yes' : 'no' } : {}),
          });
        } catch (err) {
          console.error('JavaScript back end run failed:', err instanceof Error ? err.message : err);
        }
      }
    }
  });
}

const round = (x: number): number => Math.round(x * 1000) / 1000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
