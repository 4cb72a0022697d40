/**
 * Screenshots of the editor as a new user meets it, at 1280×800 and 1024×700, for a person to
 * look at: `npx tsx e2e/newuser-shots.ts [output folder]` (default /tmp/shots-newuser). Builds
 * the page into a temporary folder, serves it on 127.0.0.1 and drives Debian's Chromium; it
 * reaches nothing beyond this machine.
 */
import { build } from 'vite';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { serveFolder } from './harness/serve';
import { chromiumPath, CHROMIUM_ARGS } from './harness/browser';

const out = resolve(process.argv[2] ?? '/tmp/shots-newuser');
const sizes = [
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
];

const velb = JSON.stringify({
  version: '2.0',
  name: 'First try',
  nodes: [
    { id: 'node-1', type: 'data', itemName: 'usgs', x: 60, y: 80, status: 'idle', settings: { itemName: 'usgs', parameters: { source: 'usgs' } } },
    { id: 'node-2', type: 'code', itemName: 'Code Block', x: 60, y: 260, status: 'idle', settings: { itemName: 'Code Block', component: '' } },
    { id: 'node-3', type: 'analysis', itemName: 'Median', x: 360, y: 80, status: 'idle', settings: { itemName: 'Median', component: 'stats' } },
    { id: 'node-4', type: 'visualization', itemName: 'Chart', x: 660, y: 80, status: 'idle', settings: { itemName: 'Chart' } },
  ],
  edges: [
    { id: 'e1', fromNodeId: 'node-1', toNodeId: 'node-3' },
    { id: 'e2', fromNodeId: 'node-3', toNodeId: 'node-4' },
  ],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(out, `${name}-${size.width}x${size.height}.png`) });
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'vb-shots-'));
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  const server = await serveFolder(dist, { '/shots/first.velb': () => ({ type: 'application/json', body: velb }) });
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: size });
      await context.addInitScript(() => {
        localStorage.setItem('vb_seen_v1', '1');
        localStorage.setItem('velbrook_tour_v1_done', '1');
      });
      const page = await context.newPage();
      await page.goto(`${server.url}?open=${encodeURIComponent(`${server.url}shots/first.velb`)}`);
      await page.waitForSelector('[data-node="node-4"]');
      await page.waitForSelector('.vb-startup-banner', { state: 'detached' }).catch(() => undefined);
      await shoot(page, '01-canvas', size);

      await page.hover('[data-node="node-2"]');
      await shoot(page, '02-hover-code', size);

      await page.click('[data-node="node-3"] .vb-card__title, [data-node="node-3"]', { modifiers: ['Control'] }).catch(() => undefined);
      await page.click('[data-node="node-1"]', { modifiers: ['Control'] }).catch(() => undefined);
      await page.click('#db-panel-btn').catch(() => undefined);
      await shoot(page, '03-selection-panel', size);
      await page.click('#db-panel-btn').catch(() => undefined);
      await page.keyboard.press('Escape');

      const search = page.locator('#sidebar input').first();
      await search.click();
      await search.fill('wat');
      await shoot(page, '04-search-typed', size);
      await search.fill('');
      await page.mouse.move(5, size.height - 5);
      await shoot(page, '05-search-cleared', size);
      await page.keyboard.press('Escape');

      const tile = page.locator('#sidebar [draggable="true"]').first();
      await tile.hover();
      await page.mouse.move((await tile.boundingBox())!.x + 20, (await tile.boundingBox())!.y + 10);
      await shoot(page, '06-tile-tooltip', size);

      await page.click('#sidebar [role="tab"][data-tab="helper"]');
      await page.click('[data-testid="vb-sticky-tile"]');
      await shoot(page, '07-sticky', size);

      await page.evaluate(() => {
        window.dispatchEvent(new CustomEvent('vb-toast', { detail: { message: 'Exported “First try” — ✅ 2 results embedded · ⚠️ 1 node too large (re-run needed) · ℹ️ 1 node need re-run · 🔒 1 secret (keys, tokens, passwords) left out of the file', type: 'info', duration: 0 } }));
      });
      await shoot(page, '08-toast', size);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  console.log(`screenshots in ${out}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
