/**
 * The Python and R back ends in Chromium: the start-up of a fresh worker (the
 * time to its first trivial item, interpreter creation included), trivial items
 * one after another that belong to no run (each gets an interpreter no code ran
 * in, the next one starting while an item runs), one after a pause (its
 * interpreter loaded already); trivial items of different nodes of one run, each
 * right after another (a clean interpreter is kept ready; Python restores it
 * from a memory image of a fresh one); a Parallel Map of 50 trivial items of one
 * node through the pool against one fresh interpreter that loads and runs the
 * 50 (the items of one node share their interpreter); and the
 * round trip of a numeric input of 10^6 elements into the interpreter and
 * back to the store, per element (each trip after such a pause). The store's own write of the input is
 * outside the figure; its read and the write of the result are inside.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const STARTS = 3;
const N = 1_000_000;
const TRIPS = 3;
const TURNS = 5;
const PAUSE_MS = 6000;
const PM_ITEMS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number): number => Math.round(x * 1000) / 1000;

async function main(): Promise<void> {
  await withBenchPage('e2e/pages/code-backends.html', async (page) => {
    for (const lang of ['python', 'r'] as const) {
      const starts: number[] = [];
      for (let i = 0; i < STARTS; i++) starts.push(await page.evaluate((l) => window.backends.startup(l), lang));
      report('python-r', { measure: `${lang}: worker start-up to the first item`, msMedian: round(median(starts)), msMax: round(Math.max(...starts)) });

      const turns = await page.evaluate(([l, n, pause]) => window.backends.itemsInTurn(l, n, pause), [lang, TURNS, PAUSE_MS] as const);
      report('python-r', { measure: `${lang}: a trivial item right after another (an interpreter of its own each)`, msMedian: round(median(turns.inTurn)), msMax: round(Math.max(...turns.inTurn)) });
      report('python-r', { measure: `${lang}: a trivial item after a pause (its interpreter loaded)`, ms: round(turns.afterPause) });

      const nodes = await page.evaluate(([l, n, pause]) => window.backends.nodesInTurn(l, n, pause), [lang, TURNS, PAUSE_MS] as const);
      report('python-r', { measure: `${lang}: an item of another node of the run right after one (goal 500 ms)`, msMedian: round(median(nodes.inTurn)), msMax: round(Math.max(...nodes.inTurn)), msAfterPause: round(nodes.afterPause) });

      const one = await page.evaluate(([l, n]) => window.backends.oneInterpreter(l, n), [lang, PM_ITEMS] as const);
      const pm = await page.evaluate(([l, n]) => window.backends.parallelMap(l, n), [lang, PM_ITEMS] as const);
      if (pm.completed !== PM_ITEMS) throw new Error(`${lang}: ${pm.completed} of ${PM_ITEMS} Parallel Map items completed`);
      report('python-r', { measure: `${lang}: a Parallel Map of ${PM_ITEMS} trivial items against one interpreter loading and running them (goal 2x)`, msParallelMap: round(pm.ms), msOneInterpreter: round(one), ratio: round(pm.ms / one) });

      // Each trip after a pause: its interpreter has loaded, so the figure is the hand-over alone.
      const pause = () => new Promise((r) => setTimeout(r, PAUSE_MS));
      await pause();
      const small = await page.evaluate((l) => window.backends.roundTrip(l, 1), lang);
      const trips: number[] = [];
      for (let i = 0; i < TRIPS; i++) {
        await pause();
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
