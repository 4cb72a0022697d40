/**
 * The Parallel Map over 1000 trivial JavaScript code items in Chromium, with the real stores,
 * IndexedDB, compute facade and workers: items per second and the page's peak heap, in its
 * normal mode (an item record per item, kept for resuming) and in its garbage-collecting mode
 * (every step's record deleted once used). The peer: four bare workers doing the same work
 * (the same code text run, one item in flight on each, as the map's four permits) with one
 * store write each, committed before the item's answer. Workers and databases are started
 * before the clock on both sides (a warm-up map and a warm-up peer run); the three measures
 * take turns round after round, the one that goes first changing each round.
 */
import { withBenchPage } from './chromium-page';
import { report } from './report';

const round = (x: number) => +x.toFixed(2);
const COUNT = 1000;
const ROUNDS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Measured {
  ms: number[];
  insideRunMs: number[];
  runCalls: number[];
  startHeap: number[];
  peak: number[];
}

await withBenchPage('e2e/pages/parallel-map.html', async (page) => {
  await page.evaluate(() => window.vbPm.measure(50, false)); // warm-up: workers, JIT, the database's first open
  await page.evaluate(() => window.vbPm.bare(50));
  const ours: Record<'normal' | 'gc', Measured> = {
    normal: { ms: [], insideRunMs: [], runCalls: [], startHeap: [], peak: [] },
    gc: { ms: [], insideRunMs: [], runCalls: [], startHeap: [], peak: [] },
  };
  const peer: number[] = [];
  const runOurs = async (gc: boolean) => {
    const m = await page.evaluate(([n, g]) => window.vbPm.measure(n, g), [COUNT, gc] as [number, boolean]);
    if (m.items !== COUNT || m.failed !== 0 || m.status !== 'done') throw new Error(`expected ${COUNT} items done, got ${m.items} (${m.failed} failed, node ${m.status})`);
    const into = ours[gc ? 'gc' : 'normal'];
    into.ms.push(m.ms);
    into.insideRunMs.push(m.insideRunMs / m.runCalls);
    into.runCalls.push(m.runCalls);
    into.startHeap.push(m.startHeap);
    into.peak.push(m.peak);
  };
  const runPeer = async () => {
    const m = await page.evaluate((n) => window.vbPm.bare(n), COUNT);
    if (m.items !== COUNT) throw new Error(`the peer answered ${m.items} of ${COUNT} items`);
    peer.push(m.ms);
  };
  const order = [() => runPeer(), () => runOurs(false), () => runOurs(true)];
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < order.length; k++) await order[(k + r) % order.length]();
  }
  const peerMs = median(peer);
  report('parallel-map', {
    measure: `${COUNT} trivial items, four bare workers, one store write each`,
    rounds: ROUNDS,
    'items per second': round((COUNT / peerMs) * 1000),
    'ms min': round(Math.min(...peer)),
    'ms median': round(peerMs),
    'ms max': round(Math.max(...peer)),
  });
  for (const gc of [false, true]) {
    const m = ours[gc ? 'gc' : 'normal'];
    const ms = median(m.ms);
    const ips = (COUNT / ms) * 1000;
    const ratio = ms / peerMs;
    report('parallel-map', {
      measure: `${COUNT} trivial items, ${gc ? 'garbage-collecting' : 'normal'} mode`,
      rounds: ROUNDS,
      'items per second': round(ips),
      'items per second min': round((COUNT / Math.max(...m.ms)) * 1000),
      'items per second max': round((COUNT / Math.min(...m.ms)) * 1000),
      'ms per item': round(ms / COUNT),
      'ratio to the peer': round(ratio),
      'ratio min': round(Math.min(...m.ms) / peerMs),
      'ratio max': round(Math.max(...m.ms) / peerMs),
      'inside compute run ms per step': round(median(m.insideRunMs)),
      'heap at start MB': round(median(m.startHeap)),
      'peak heap MB': round(median(m.peak)),
      'heap growth MB': round(median(m.peak.map((p, i) => p - m.startHeap[i]))),
      goal: 'at least 1000 items per second and within 10× the peer',
      met: ips >= 1000 && ratio <= 10 ? 'yes' : 'no',
    });
  }
});
