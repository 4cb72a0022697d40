/**
 * The web-app export. In Node: 200 nodes holding 50 MB of results (half raster bands as
 * 32-bit floats, half record lists) made into a bundle by `buildBundle`, against fflate
 * zipping the same bytes alone (each value's bytes at DEFLATE level 6) in the same run; goal
 * within 2×. In Chromium: the exported page opened from disk, from its start until both of
 * its panels are painted, against the results screen showing the same stored data in the
 * same two panels; goal under 1.5×.
 */
import { zipSync, type Zippable } from 'fflate';
import { chromium } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { buildBundle, type BundleNode } from '../editor/export/bundle';
import { withBenchPage } from './chromium-page';
import { chromiumPath } from '../e2e/harness/browser';
import { report, timeMedian } from './report';

const round = (x: number) => +x.toFixed(1);
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const NODES = 200;
const BYTES_PER_NODE = 250_000; // 200 × 250 kB = 50 MB

function datasets(): { nodes: BundleNode[]; values: Record<string, unknown>; rawBytes: Record<string, Uint8Array> } {
  const nodes: BundleNode[] = [];
  const values: Record<string, unknown> = {};
  const rawBytes: Record<string, Uint8Array> = {};
  for (let i = 0; i < NODES; i++) {
    const id = `node-${i}`;
    nodes.push({ id, name: id, type: 'analysis' });
    if (i % 2 === 0) {
      const cells = new Float32Array(BYTES_PER_NODE / 4);
      for (let k = 0; k < cells.length; k++) cells[k] = Math.sin(k / 50 + i) * 100 + (k % 7);
      values[id] = { width: 250, height: cells.length / 250, values: [cells], noDataValue: -9999, pixelWidth: 1, xmin: 0 };
      rawBytes[id] = new Uint8Array(cells.buffer);
    } else {
      const rows: Array<{ t: number; q: number }> = [];
      let text = '[';
      for (let k = 0; text.length < BYTES_PER_NODE; k++) {
        const r = { t: 1_700_000_000 + k * 3600, q: Math.round(1000 * (20 + Math.sin(k / 24))) / 1000 };
        rows.push(r);
        text += JSON.stringify(r) + ',';
      }
      values[id] = rows;
      rawBytes[id] = new TextEncoder().encode(JSON.stringify(rows));
    }
  }
  return { nodes, values, rawBytes };
}

const { nodes, values, rawBytes } = datasets();
const total = Object.values(rawBytes).reduce((s, b) => s + b.length, 0);
const assets = async () => [{ name: 'viewer.js', bytes: new TextEncoder().encode('window.VelbrookViewer={};') }];
const icon = async () => new Uint8Array(8);

const exportMs = await timeMedian(() => buildBundle({ projectName: 'Bench', nodes: nodes.map((n) => ({ ...n })), datasets: values, panels: [], layoutMode: 'single' }, { assets, renderIcon: icon }), 3);
const zipMs = await timeMedian(() => {
  const tree: Zippable = {};
  for (const [id, b] of Object.entries(rawBytes)) tree[`${id}.bin`] = [b, { level: 6 }];
  return zipSync(tree);
}, 3);
report('export-bundle', {
  measure: `${NODES} nodes, ${Math.round(total / 1e6)} MB of results`,
  goal: 'within 2x of fflate zipping the same bytes',
  exportMs: round(exportMs),
  fflateZipMs: round(zipMs),
  ratio: +(exportMs / zipMs).toFixed(2),
  withinGoal: exportMs / zipMs <= 2 ? 'yes' : 'no',
});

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
      page.setDefaultTimeout(120_000);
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
