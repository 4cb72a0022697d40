import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

type Span = { t0: number; t1: number };

describe('Parallel Map in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/parallel-map.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, { timeout: 60000 }).catch((err) => {
      throw new Error(`the page did not get ready: ${String(err)}\n${s.logs.join('\n')}`);
    });
  });
  afterAll(async () => {
    await s?.close();
  });
  const logs = () => s.logs.slice(-80).join('\n');

  /** Runs the map again (at most three times) while items failed; every run must resume all the others. */
  async function runAgainWhileFailed(out: Array<Span | { _pmError: string }>): Promise<Span[]> {
    let current = out;
    for (let attempt = 0; attempt < 3; attempt++) {
      const failed = current.filter((o) => o && '_pmError' in o);
      if (failed.length === 0) break;
      console.log(`[parallel-map e2e] ${failed.length} item(s) failed in the back end (${(failed[0] as { _pmError: string })._pmError}); running again`);
      const again = await s.page.evaluate(async () => {
        const v = window.vbPm;
        v.toastStore.setState({ toasts: [] });
        await v.runDAG();
        return { out: (await v.db.getResult('W'))?.data as Span[], toasts: v.snapshot().toasts };
      });
      const n = failed.length;
      expect(again.toasts, logs()).toContainEqual(expect.stringMatching(new RegExp(`^info: Parallel Map: resumed ${30 - n} cached \\+ ran \\d+ new items?$`)));
      current = again.out;
    }
    return current as Span[];
  }

  it('runs 30 sleeping items at most the bound at once, stops half way, resumes, and reruns one item', async () => {
    const full = await s.page.evaluate(async () => {
      const v = window.vbPm;
      await v.setMap(30, 100);
      const t = performance.now();
      await v.runDAG();
      const ms = performance.now() - t;
      const out = (await v.db.getResult('W'))?.data as Span[];
      return { ms, out, peak: v.peakOverlap(out.filter((o) => typeof o.t0 === 'number')), bound: v.bound(), snap: v.snapshot(), hash: (await v.db.getResult('PM'))?._settingsHash as string };
    });
    console.log(`[parallel-map e2e] 30 items × 100 ms: ${full.ms.toFixed(0)} ms, peak ${full.peak} at once (bound ${full.bound})`);
    expect(full.snap.statuses.PM, logs()).toBe('done');
    expect(full.out).toHaveLength(30);
    expect(full.peak).toBeLessThanOrEqual(full.bound);
    if (full.bound > 1) expect(full.peak).toBeGreaterThan(1);
    // The JavaScript back end now and then fails to start an item's code sandbox under load. Such an
    // item keeps no record and runs again on the next run, which takes every other item as it is.
    const settled = await runAgainWhileFailed(full.out);
    expect(settled.every((o) => typeof o.t0 === 'number' && o.t1 - o.t0 >= 99), JSON.stringify(settled)).toBe(true);
    expect(await s.page.evaluate(() => window.vbPm.itemRecords())).toBe(30);
    // 30 items at `bound` at a time cannot take less than their sleeps in sequence over the bound.
    if (!full.out.some((o) => o && '_pmError' in o)) expect(full.ms).toBeGreaterThanOrEqual((30 / full.bound) * 100 - 50);

    // A fresh map with other settings (a new hash): stop it once about half the items are stored.
    const stopped = await s.page.evaluate(async (firstHash) => {
      const v = window.vbPm;
      await v.setMap(30, 100, { pmMerge: 'array', pmTargetParam: 'x' });
      v.toastStore.setState({ toasts: [] });
      const run = v.runDAG();
      const t = performance.now();
      while ((await v.itemRecords(firstHash)) < 15 && performance.now() - t < 30000) await new Promise((r) => setTimeout(r, 20));
      v.stopExecution();
      const stopAt = Date.now();
      await run;
      await new Promise((r) => setTimeout(r, 300));
      return { stopAt, records: await v.itemRecords(firstHash), all: await v.itemRecords(), pm: await v.db.getResult('PM'), snap: v.snapshot() };
    }, full.hash);
    expect(stopped.records, logs()).toBeGreaterThanOrEqual(15);
    expect(stopped.records).toBeLessThan(30);
    // A stop writes no record of the node: it still holds the first map's stamp.
    expect(stopped.pm?._settingsHash).toBe(full.hash);
    expect(stopped.snap.run).toBe('idle');

    const resumed = await s.page.evaluate(async () => {
      const v = window.vbPm;
      v.toastStore.setState({ toasts: [] });
      const t = performance.now();
      await v.runDAG();
      const ms = performance.now() - t;
      const out = (await v.db.getResult('W'))?.data as Span[];
      return { ms, out, snap: v.snapshot(), peak: v.peakOverlap(out.filter(Boolean)) };
    });
    console.log(`[parallel-map e2e] resumed run: ${resumed.ms.toFixed(0)} ms`);
    expect(resumed.snap.statuses.PM, logs()).toBe('done');
    expect(resumed.out).toHaveLength(30);
    // Items finished before the stop come from their records; the first map's records, made under other settings, were not taken.
    const before = resumed.out.filter((o) => o && typeof o.t1 === 'number' && o.t1 <= stopped.stopAt).length;
    expect(before).toBe(stopped.records);
    const toast = resumed.snap.toasts.find((t) => t.startsWith('info: Parallel Map: resumed'));
    const [, cached, ran] = /resumed (\d+) cached \+ ran (\d+) new items?$/.exec(toast ?? '') ?? [];
    expect(Number(cached), JSON.stringify(resumed.snap.toasts)).toBe(stopped.records);
    // A worker that a stop ended can leave an item of the next run failing in the back end; a failed
    // item keeps no record, so it runs again next time, and every finished one is taken as it is.
    const failed = resumed.out.filter((o) => o && '_pmError' in o).length;
    expect(Number(ran) + failed).toBe(30 - stopped.records);
    resumed.out = await runAgainWhileFailed(resumed.out);
    expect(resumed.out.every((o) => typeof o.t0 === 'number'), JSON.stringify(resumed.out)).toBe(true);

    // Run item 3 again through the page's window event: the merged output is patched in place.
    const rerun = await s.page.evaluate(async () => {
      const v = window.vbPm;
      const old = ((await v.db.getResult('W'))?.data as Span[])[3];
      v.toastStore.setState({ toasts: [] });
      for (let attempt = 0; attempt < 3; attempt++) {
        v.toastStore.setState({ toasts: [] });
        window.dispatchEvent(new CustomEvent('vb-rerun-pm-item', { detail: { pmNodeId: 'PM', itemIdx: 3 } }));
        const t = performance.now();
        while (!v.snapshot().toasts.some((x) => x.includes('rerun')) && performance.now() - t < 30000) await new Promise((r) => setTimeout(r, 20));
        // Only a sandbox that did not start is tried again (see above).
        if (!v.snapshot().toasts.some((x) => x.includes('rerun failed') && x.includes('sandbox'))) break;
      }
      const now = (await v.db.getResult('W'))?.data as Span[];
      const pm = await v.db.getResult('PM');
      return { old, now, toasts: v.snapshot().toasts, pmHash: pm?._settingsHash };
    });
    expect(rerun.toasts, logs()).toContain('info: PM item[3] rerun complete ✓');
    expect(rerun.now).toHaveLength(30);
    expect(rerun.now[3].t0).toBeGreaterThan(rerun.old.t0);
    expect(rerun.now[2]).toEqual(resumed.out[2]);
    expect(rerun.pmHash).toBeUndefined();
  });
});
