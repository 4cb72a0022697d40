import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl } from './harness/browser';
import { putRecordsInPage, shellSessionOpening, waitForTabs } from './shell-helpers';

// Uploaded GeoTIFFs on the results map, made by GDAL (their scripts sit beside them): a DEM
// with a -9999 no-data value (its cells left transparent and out of the legend's range), a
// transverse Mercator grid given by its parameters (placed where GDAL places it), a rotated
// raster and a TIFF without georeferencing (not drawn, with the reason).

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-geotiff';
const bytesOf = (path: string) => Array.from(readFileSync(fileURLToPath(new URL(path, import.meta.url))));
const FILES = {
  'node-dem': bytesOf('../libs/aquenta/modules/map/core/fixtures/geo-4326.tif'),
  'node-tm': bytesOf('../libs/norvex/fixtures/tiff/crs-tmerc-custom.tif'),
  'node-rot': bytesOf('../libs/norvex/fixtures/tiff/geo-u8-rotated.tif'),
  'node-bare': bytesOf('../libs/norvex/fixtures/tiff/crs-none.tif'),
};

const node = (id: string, name: string, x: number) => ({ id, type: 'data', itemName: 'upload', x, y: 120, status: 'idle', settings: { itemName: name } });
const WORKFLOW = JSON.stringify({
  version: '2.0',
  name: 'tiffs',
  nodes: [node('node-dem', 'dem.tif', 80), node('node-tm', 'tm.tif', 280), node('node-rot', 'rotated.tif', 480), node('node-bare', 'bare.tif', 680)],
  edges: [{ id: 'e1', fromNodeId: 'node-dem', toNodeId: 'node-tm' }, { id: 'e2', fromNodeId: 'node-tm', toNodeId: 'node-rot' }, { id: 'e3', fromNodeId: 'node-rot', toNodeId: 'node-bare' }],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

async function keepLocal(ctx: BrowserContext): Promise<void> {
  const own = new URL(baseUrl()).origin;
  await ctx.route(
    (u) => u.origin !== own && (u.protocol === 'http:' || u.protocol === 'https:'),
    (r) => r.fulfill({ status: 404, body: '', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
}

async function seed(page: Page): Promise<void> {
  await page.evaluate((files) => Object.assign(globalThis, { __tiffs: files }), FILES);
  await putRecordsInPage(page, 'results', () => {
    const files = (globalThis as unknown as { __tiffs: Record<string, number[]> }).__tiffs;
    return Object.entries(files).map(([id, b]) => ({ id, data: new Uint8Array(b), status: 'completed', timestamp: Date.now() }));
  });
}

const panel = (page: Page, i: number) => page.locator(`[data-testid="vb-result-panel"][data-panel-index="${i}"]`);

describe('uploaded GeoTIFFs on the map', () => {
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it.each([
    [{ width: 1280, height: 800 }, '1280'],
    [{ width: 1024, height: 700 }, '1024'],
  ])('draws no-data cells transparent, places a user-defined projection, and says why a rotated or bare TIFF is not drawn (%s)', async (viewport, tag) => {
    const s = await shellSessionOpening('map-fixtures/tiffs.velb', WORKFLOW, { before: keepLocal });
    try {
      await s.page.setViewportSize(viewport);
      await waitForTabs(s.page, ['Session 1', 'tiffs']);
      await seed(s.page);
      await s.page.click('#results-link');
      await s.page.locator('[data-testid="vb-results-view"]').waitFor();
      const p = panel(s.page, 0);
      await p.locator('button[title="maps"]').click();
      await p.locator('[data-testid="vb-map-view"]').waitFor();
      const map = p.locator('[data-testid="vb-map-canvas"]');

      await p.getByLabel('Node of panel 1').selectOption('node-dem');
      await p.locator('img.leaflet-image-layer').waitFor();
      await p.locator('[data-testid="vb-map-legend"]').waitFor();
      // GDAL: NODATA_value -9999; the cells run from -950 to 12345
      const legend = await p.locator('[data-testid="vb-map-legend"]').innerText();
      expect(legend.split('\n')).toEqual(['-950', 'value', '12345', 'NoData = -9999']);
      const box = JSON.parse((await map.getAttribute('data-raster-bounds')) ?? 'null');
      expect(box).toEqual({ west: -92.5, south: 40.5, east: -91.5, north: 41.25 });
      await s.page.screenshot({ path: `${SHOTS}/geotiff-nodata-${tag}.png` });

      await p.getByLabel('Node of panel 1').selectOption('node-tm');
      await s.page.waitForFunction(() => /10\.64/.test(document.querySelector('[data-testid="vb-map-canvas"]')?.getAttribute('data-raster-bounds') ?? ''));
      const tm = JSON.parse((await map.getAttribute('data-raster-bounds')) ?? 'null') as { west: number; south: number; east: number; north: number };
      // gdalinfo's extent of the file: 10.6466911 … 10.664294 E, 52.3264452 … 52.3345573 N
      expect(tm.west).toBeCloseTo(10.6466911, 5);
      expect(tm.north).toBeCloseTo(52.3345573, 5);
      await s.page.screenshot({ path: `${SHOTS}/geotiff-tmerc-${tag}.png` });

      await p.getByLabel('Node of panel 1').selectOption('node-rot');
      const notice = p.locator('[data-testid="vb-map-notice"]');
      await notice.waitFor();
      expect(await notice.innerText()).toBe('This raster is not drawn: the raster is rotated (its ModelTransformation has the rotation terms 0.01 and 0.02); it is not read as a north-up grid.');
      expect(await p.locator('img.leaflet-image-layer').count()).toBe(0);
      await s.page.screenshot({ path: `${SHOTS}/geotiff-rotated-${tag}.png` });

      await p.getByLabel('Node of panel 1').selectOption('node-bare');
      await s.page.waitForFunction(() => /no georeferencing/.test(document.querySelector('[data-testid="vb-map-notice"]')?.textContent ?? ''));
      expect(await notice.innerText()).toBe('This raster is not drawn: the TIFF carries no georeferencing (no GeoKeys, tiepoint or transformation), so it has no place on a map.');
      await s.page.screenshot({ path: `${SHOTS}/geotiff-bare-${tag}.png` });
      expect(s.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
