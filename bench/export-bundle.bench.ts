/**
 * The web-app export, in Chromium. 200 nodes holding 50 MB of results (half raster bands as
 * 32-bit floats, half record lists) made into a bundle by `buildBundle` in the editor's page,
 * against fflate zipping the same bytes alone
 * (each value's bytes at DEFLATE level 6) in the same run; goal within 2×. And the exported
 * page opened from disk, from its start until both of its panels are painted, against the
 * results screen showing the same stored data in the same two panels; goal under 1.5×.
 */
import { chromium } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { withBenchPage } from './chromium-page';
import { chromiumPath } from '../e2e/harness/browser';
import { report } from './report';

const round = (x: number) => +x.toFixed(1);
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const NODES = 200;
const BYTES_PER_NODE = 250_000; // 200 × 250 kB = 50 MB

// First paint in Chromium.
const ROWS = 8000;
const PAINTED = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  while (document.querySelectorAll('.vb-panel[data-drawn="true"]').length < 2) await frame();
  await frame();
  return performance.now();
})()`;
const dir = mkdtempSync(join(tmpdir(), 'vb-export-bench-'));
try {
  await withBenchPage(
    'e2e/pages/export-bench.html',
    async (page) => {
      page.setDefaultTimeout(600_000);
      const big = await page.evaluate(([n, b]) => window.exportBench.bigExport(n, b, 3), [NODES, BYTES_PER_NODE] as [number, number]);
      report('export-bundle', {
        measure: `${NODES} nodes, ${Math.round(big.mb)} MB of results`,
        goal: 'within 2x of fflate zipping the same bytes',
        exportMs: round(big.exportMs),
        fflateZipMs: round(big.zipMs),
        ratio: +(big.exportMs / big.zipMs).toFixed(2),
        withinGoal: big.exportMs / big.zipMs <= 2 ? 'yes' : 'no',
      });
      const base64 = await page.evaluate((r) => window.exportBench.build(r), ROWS);
      for (const [path, bytes] of Object.entries(unzipSync(new Uint8Array(Buffer.from(base64, 'base64'))))) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), bytes);
      }
      await page.evaluate((r) => window.exportBench.seed(r), ROWS);
      const results: number[] = [];
      for (let i = 0; i < 5; i++) {
        await page.reload();
        await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
        results.push(await page.evaluate(() => window.exportBench.showResults()));
      }
      const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
      const exported: number[] = [];
      try {
        const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        for (let i = 0; i < 5; i++) {
          const p = await ctx.newPage();
          await p.goto(pathToFileURL(join(dir, 'index.html')).toString());
          // A text, not a function: the bench runs under tsx, whose helpers do not exist in the page.
          exported.push((await p.evaluate(PAINTED)) as number);
          await p.close();
        }
      } finally {
        await browser.close();
      }
      const e = med(exported);
      const r = med(results);
      report('export-bundle', {
        measure: 'first paint of a raster panel and a table panel, page start to painted',
        goal: 'exported page from file:// under 1.5x of the results screen',
        exportedMs: round(e),
        resultsScreenMs: round(r),
        ratio: +(e / r).toFixed(2),
        withinGoal: e / r < 1.5 ? 'yes' : 'no',
      });
    },
    { viewport: { width: 1280, height: 800 } },
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
