import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { openPage, type Session } from './harness/browser';
import { serveFolder } from './harness/serve';
import { screenshotAtSizes } from './shell-helpers';
import type { BundleRequest } from './pages/export-bundle';

const PAGE = 'e2e/pages/export-bundle.html';
const SHOTS = process.env.VB_EXPORT_SHOTS ?? '/tmp/export-bundle';

// Long enough that its JSON text is gzipped into the data file (over 250 000 characters).
const ROWS = 8000;
const SUMMARY = '## Method\n\nPeak flow **doubled** after the storm.\n\n$$Q = C i A$$\n\n<img src="data:," onerror="window.pwned=1"><script>window.pwned=2</script>\n\n- one\n- two';

let builder: Session;
let dir: string;

beforeAll(async () => {
  builder = await openPage(PAGE);
  await builder.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  dir = mkdtempSync(join(tmpdir(), 'vb-export-e2e-'));
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await builder?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Builds a bundle in the editor's page, checks the archive with Python's zipfile and unpacks it. */
async function bundleFolder(req: BundleRequest, name: string): Promise<{ folder: string; nodes: Array<Record<string, unknown>> }> {
  const out = await builder.page.evaluate((r) => window.exportPage.build(r), req);
  // The entries were deflated by the page's workers, several at once, none on the page itself.
  expect(out.pool.onThread).toBe(0);
  expect(out.pool.maxInFlight).toBeGreaterThan(1);
  const zip = join(dir, `${name}.zip`);
  writeFileSync(zip, Buffer.from(out.base64, 'base64'));
  expect(execFileSync('/usr/bin/python3', ['-c', 'import sys, zipfile; print(zipfile.ZipFile(sys.argv[1]).testzip())', zip], { encoding: 'utf8' }).trim()).toBe('None');
  const folder = join(dir, name);
  for (const [path, bytes] of Object.entries(unzipSync(new Uint8Array(Buffer.from(out.base64, 'base64'))))) {
    if (path.endsWith('/')) continue;
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), bytes);
  }
  return { folder, nodes: out.nodes as Array<Record<string, unknown>> };
}

// The test browser resolves no public host, so the vector basemap's style and tiles fail to
// load; those lines are the basemap's, not the page's.
const BASEMAP_NOISE = /openfreemap|tile\.openstreetmap|arcgisonline|ERR_NAME_NOT_RESOLVED|net::ERR_FAILED|Failed to fetch|blocked by CORS policy/;
const pageErrors = (logs: string[]) => logs.filter((l) => (l.startsWith('[error]') || l.startsWith('[pageerror]')) && !BASEMAP_NOISE.test(l));

/** What the exported page drew: painted raster cells, table rows, the inspector count. */
async function drawn(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('.vb-panel[data-drawn="true"]').length === 2, null, { timeout: 30_000 });
  // A long table paints its first rows at once and the rest over the next frames.
  await page.waitForFunction(
    () => {
      const stated = Number((document.querySelector('#panel-1 .vb-table-row-count')?.textContent ?? '').split(' rows')[0].replace(/\D/g, ''));
      return document.querySelectorAll('#panel-1 tbody tr').length === stated;
    },
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(async () => {
    // The overlay is the grid's PNG enlarged by a whole factor: drawn back at one pixel a cell.
    const img = document.querySelector<HTMLImageElement>('#panel-0 img.vb-grid-layer');
    let painted = 0;
    let clear = 0;
    let size: number[] | null = null;
    if (img) {
      await img.decode();
      const factor = Math.max(1, Math.min(16, Math.floor(1024 / Math.max(64, 48))));
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth / factor;
      canvas.height = img.naturalHeight / factor;
      const ctx = canvas.getContext('2d')!;
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      size = [canvas.width, canvas.height];
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 0) painted++;
      else clear++;
    }
    return {
      size,
      painted,
      clear,
      rows: document.querySelectorAll('#panel-1 tbody tr').length,
      firstCell: document.querySelector('#panel-1 tbody td')?.textContent,
      count: document.getElementById('vb-inspector-count')?.textContent,
      nodes: [...document.querySelectorAll('#vb-node-list .vb-node-name')].map((e) => e.textContent),
    };
  });
}

describe('exported dashboard bundle', () => {
  it('opened from disk, draws the raster node and the gzip node and shows the sanitised summary', async () => {
    const { folder, nodes } = await bundleFolder({ serveMode: false, rows: ROWS, summaryText: SUMMARY }, 'file-mode');
    expect(nodes.map((n) => n.id)).toEqual(['Grid-1', 'series-1', 'stats']);
    const s = await openPage(pathToFileURL(join(folder, 'index.html')).toString());
    try {
      const d = await drawn(s.page);
      expect(d.size).toEqual([64, 48]);
      expect(d.clear).toBe(64); // the 8 × 8 no-data block
      expect(d.painted).toBe(64 * 48 - 64);
      expect(d.rows).toBe(5000);
      expect(d.firstCell).toBe('2026-01-01T00:00:00.000Z');
      expect(d.count).toBe('3');
      expect(d.nodes).toEqual(['DEM grid', 'Gauge series', 'Mean flow']);
      // The vector basemap's renderer is a file of its own, loaded from disk after the layers are painted.
      await s.page.waitForFunction(() => document.querySelector('#panel-0 .leaflet-gl-layer') !== null, null, { timeout: 30_000 });
      expect(await s.page.evaluate(() => [...document.scripts].map((x) => x.getAttribute('src')).filter((src) => src?.includes('maplibre')))).toEqual(['assets/maplibre.js']);
      const summary = await s.page.evaluate(() => ({
        html: document.getElementById('vb-summary-content-inner')!.innerHTML,
        pwned: (window as unknown as { pwned?: number }).pwned ?? null,
        math: document.querySelectorAll('#vb-summary-content-inner .katex-display').length,
        inter: [...document.fonts].some((f) => f.family === 'Inter' && f.status === 'loaded'),
      }));
      expect(summary.math).toBe(1);
      expect(summary.inter).toBe(true);
      expect(summary.html).toContain('<strong>doubled</strong>');
      expect(summary.html).not.toContain('onerror');
      expect(summary.html).not.toContain('<script');
      expect(summary.pwned).toBeNull();
      expect(pageErrors(s.logs)).toEqual([]);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/file-mode-${w}x${h}.png`);
      await s.page.fill('#vb-inspector-search-input', 'gauge');
      expect(await s.page.locator('#vb-node-list .vb-node-item:visible').allInnerTexts()).toEqual(['Gauge series\ndata']);
    } finally {
      await s.close();
    }
  });

  it('a standalone summary page is linked from the navbar and shares the dismissed notice with the dashboard', async () => {
    const { folder } = await bundleFolder({ serveMode: false, rows: 10, summaryText: SUMMARY, descPosition: 'standalone', projectName: 'Potomac <Flood> & "Check"' }, 'standalone');
    const s = await openPage(pathToFileURL(join(folder, 'index.html')).toString());
    try {
      await s.page.waitForSelector('#vb-disclaimer');
      expect(await s.page.locator('.vb-summary-panel').count()).toBe(0);
      await s.page.getByRole('link', { name: 'About this analysis' }).click();
      await s.page.waitForFunction(() => document.querySelectorAll('#content .katex-display').length === 1);
      const page = await s.page.evaluate(() => ({
        title: document.title,
        heading: document.querySelector('h1')?.textContent,
        strong: document.querySelector('#content strong')?.textContent,
        scripts: document.querySelectorAll('#content script').length,
        pwned: (window as unknown as { pwned?: number }).pwned ?? null,
      }));
      expect(page).toEqual({ title: 'About: Potomac <Flood> & "Check"', heading: 'Potomac <Flood> & "Check"', strong: 'doubled', scripts: 0, pwned: null });
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/summary-${w}x${h}.png`);
      await s.page.getByTitle('Dismiss').click();
      await s.page.getByRole('link', { name: 'Dashboard' }).click();
      await s.page.waitForSelector('#vb-disclaimer', { state: 'attached' });
      expect(await s.page.locator('#vb-disclaimer').isVisible()).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('the light report template draws on its own background with dark text', async () => {
    const { folder } = await bundleFolder({ serveMode: false, rows: 50, summaryText: SUMMARY, descPosition: 'top', appTemplate: 'report' }, 'report');
    const s = await openPage(pathToFileURL(join(folder, 'index.html')).toString());
    try {
      await drawn(s.page);
      const look = await s.page.evaluate(() => ({
        bg: getComputedStyle(document.body).backgroundColor,
        panel: getComputedStyle(document.querySelector('.vb-panel')!).backgroundColor,
        text: getComputedStyle(document.querySelector('.vb-node-select')!).color,
        ink: (window as unknown as { VB_INK: string }).VB_INK,
      }));
      expect(look).toEqual({ bg: 'rgb(248, 250, 252)', panel: 'rgb(255, 255, 255)', text: 'rgb(30, 41, 59)', ink: '#334155' });
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/report-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('served from 127.0.0.1, keeps drawing both nodes offline after a reload', async () => {
    const { folder, nodes } = await bundleFolder({ serveMode: true, rows: ROWS, summaryText: SUMMARY, descPosition: 'standalone' }, 'serve-mode');
    expect(nodes.find((n) => n.id === 'series-1')).toMatchObject({ isBinary: true, isGzip: true });
    const server = await serveFolder(folder);
    const s = await openPage(`${server.url}index.html`);
    let closed = false;
    try {
      const online = await drawn(s.page);
      expect(online.painted).toBe(64 * 48 - 64);
      expect(online.rows).toBe(5000);
      await s.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
      });
      // Gone for real: the server is closed and the browser offline.
      await server.close();
      closed = true;
      await s.context.setOffline(true);
      await s.page.reload();
      const offline = await drawn(s.page);
      expect(offline).toEqual(online);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/serve-offline-${w}x${h}.png`);
      // The summary page was never opened online: it is there offline because it was precached.
      await s.page.getByRole('link', { name: 'About this analysis' }).click();
      await s.page.waitForFunction(() => document.querySelectorAll('#content .katex-display').length === 1);
    } finally {
      await s.close();
      if (!closed) await server.close();
    }
  });
});
