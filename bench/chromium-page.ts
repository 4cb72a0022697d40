/**
 * Runs a benchmark against one of the e2e pages, built by Vite into a temporary folder,
 * served on 127.0.0.1 and opened in Debian's Chromium; everything is taken down afterwards.
 */
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/harness/browser';
import { serveFolder } from '../e2e/harness/serve';

export interface BenchPageOptions {
  viewport?: { width: number; height: number };
  /** Chromium's flags; by default the GPU is off. */
  args?: string[];
  /** Resolves once the page can be measured; by default when the page says "ready". */
  ready?: (page: Page) => Promise<unknown>;
}

/** `html` is the page's path from the repository root; `work` runs once the page is ready. */
export async function withBenchPage<T>(html: string, work: (page: Page) => Promise<T>, opts: BenchPageOptions = {}): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), 'vb-bench-'));
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { bench: resolve(html) } } },
  });
  const server = await serveFolder(out);
  const args = opts.args ?? ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    const page = await (await browser.newContext(opts.viewport ? { viewport: opts.viewport } : {})).newPage();
    page.on('pageerror', (e) => console.error('[page]', e.message));
    await page.goto(new URL(html, server.url).toString());
    await (opts.ready ? opts.ready(page) : page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready'));
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
