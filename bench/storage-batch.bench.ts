/**
 * Result writes and reads in Chromium: 1000 records of 10 KB through the storage owner's
 * batched calls, and through the page's single-record calls (`saveResult`, `getResult`) made
 * in one burst, each as a ratio to one raw IndexedDB transaction holding them all, measured in
 * the same run. Goal: the batched calls within 1.5× of raw.
 */
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/harness/browser';
import { serveFolder } from '../e2e/harness/serve';
import { report } from './report';

const round = (x: number) => +x.toFixed(2);

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'vb-storage-bench-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { bench: resolve('e2e/pages/storage-bench.html') } } },
  });
  const server = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(new URL('e2e/pages/storage-bench.html', server.url).toString());
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    await page.evaluate(() => window.storageBench.measure(1)); // warm-up: the first open, JIT
    const m = await page.evaluate(() => window.storageBench.measure(6));
    report('storage-batch', { measure: 'write 1000 × 10 KB', 'raw transaction ms': round(m.rawWrite), 'putRecords ms': round(m.batchWrite), 'putRecords ÷ raw': round(m.batchWrite / m.rawWrite), 'saveResult burst ms': round(m.burstWrite), 'saveResult burst ÷ raw': round(m.burstWrite / m.rawWrite), goal: 'putRecords ÷ raw ≤ 1.5', met: m.batchWrite / m.rawWrite <= 1.5 ? 'yes' : 'no' });
    report('storage-batch', { measure: 'read 1000 × 10 KB', 'raw transaction ms': round(m.rawRead), 'getRecords ms': round(m.batchRead), 'getRecords ÷ raw': round(m.batchRead / m.rawRead), 'getResult burst ms': round(m.burstRead), 'getResult burst ÷ raw': round(m.burstRead / m.rawRead), goal: 'getRecords ÷ raw ≤ 1.5', met: m.batchRead / m.rawRead <= 1.5 ? 'yes' : 'no' });
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
