import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { openPage, type Session } from './harness/browser';
import { screenshotAtSizes } from './shell-helpers';
import type { CustomRequest } from './pages/export-bundle';
import { VB_RAMPS, vbGridCanvas, chooseGridColouring, type GridRecord } from '../libs/aquenta/modules/map/core/grid-colour';
import { vbFmt } from '../editor/export/viewer/format';
import { RAMPS, gridToImageData, type RampStop } from '../libs/norvex/export/ramps';

const PAGE = 'e2e/pages/export-bundle.html';
const SHOTS = process.env.VB_EXPORT_SHOTS ?? '/tmp/export-viewer';
const TIFF = fileURLToPath(new URL('./fixtures/export-viewer/rain.tif', import.meta.url));
// The browser resolves no public host here, so the basemap's style and tiles never load.
const BASEMAP_NOISE = /openfreemap|tile\.openstreetmap|arcgisonline|ERR_NAME_NOT_RESOLVED|net::ERR_FAILED|Failed to fetch|blocked by CORS policy/;
const pageErrors = (logs: string[]) => logs.filter((l) => (l.startsWith('[error]') || l.startsWith('[pageerror]')) && !BASEMAP_NOISE.test(l));

let builder: Session;
let dir: string;

beforeAll(async () => {
  builder = await openPage(PAGE);
  await builder.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  dir = mkdtempSync(join(tmpdir(), 'vb-viewer-e2e-'));
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await builder?.close();
  rmSync(dir, { recursive: true, force: true });
});

const base = (over: Partial<CustomRequest>): CustomRequest => ({
  projectName: 'Viewer Check',
  nodes: [],
  datasets: {},
  panels: [],
  layoutMode: 'cols2',
  descPosition: 'top',
  flags: { showInspector: true, showDisclaimer: false, allowCSVExport: true, allowLayoutChange: true, mapPaletteControl: true, showAnimationPlayer: true },
  analyticsId: '',
  serveMode: false,
  ...over,
});

async function openBundle(req: CustomRequest, name: string): Promise<Session> {
  const out = await builder.page.evaluate((r) => window.exportPage.buildCustom(r), req);
  const folder = join(dir, name);
  for (const [path, bytes] of Object.entries(unzipSync(new Uint8Array(Buffer.from(out.base64, 'base64'))))) {
    if (path.endsWith('/')) continue;
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), bytes);
  }
  return openPage(pathToFileURL(join(folder, 'index.html')).toString());
}

const drawnPanels = (page: Page, count: number) =>
  page.waitForFunction((n) => document.querySelectorAll('.vb-panel[data-drawn="true"]').length >= n, count, { timeout: 30_000 });

const SERIES = (n: number) => Array.from({ length: n }, (_, i) => ({ step: i, flow_cms: Math.round(1000 * (20 + 8 * Math.sin(i / 500) + 3 * Math.sin(i / 37) + (i % 97 === 0 ? 15 : 0))) / 1000 }));

describe('exported viewer', () => {
  it('two panels asking for one node read its data file once; a 100 000-row line draws 1 000 points', async () => {
    const s = await openBundle(
      base({
        nodes: [{ id: 'flow', name: 'Gauge flow', type: 'data', chartConfig: { type: 'line', xKey: 'step', yKey: 'flow_cms' } }],
        datasets: { flow: SERIES(100_000) },
        panels: [{ view: 'charts', nodeId: 'flow' }, { view: 'tables', nodeId: 'flow' }],
      }),
      'once',
    );
    try {
      await drawnPanels(s.page, 2);
      const reads = await s.page.evaluate(() => ({
        scripts: [...document.scripts].filter((x) => x.getAttribute('src') === 'assets/data/flow.js').length,
      }));
      expect(reads).toEqual({ scripts: 1 });
      // An inner width of 500 px: the area less its 54 px and 16 px margins.
      await s.page.evaluate(() => {
        const area = document.querySelector<HTMLElement>('#panel-content-0 .vb-chart-area')!;
        area.style.width = '570px';
        area.style.flex = '0 0 auto';
      });
      await s.page.waitForFunction(() => document.querySelector<HTMLElement>('#panel-content-0 .vb-chart-area')?.dataset.points === '1000');
      const points = await s.page.evaluate(() => (document.querySelector('#panel-content-0 .series path')?.getAttribute('d')?.match(/[ML]/g) ?? []).length);
      expect(points).toBe(1000);
      expect(pageErrors(s.logs)).toEqual([]);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/chart-table-${w}x${h}.png`);
      await s.page.evaluate(() => {
        const area = document.querySelector<HTMLElement>('#panel-content-0 .vb-chart-area')!;
        area.style.width = '';
        area.style.flex = '1 1 auto';
      });
      // The data view and the data-path side panel of the chart.
      await s.page.click('#panel-1 .vb-view-btn[data-view="data"]');
      await s.page.waitForSelector('#panel-1 .vb-json-wrap');
      await s.page.click('#panel-0 .vb-path-toggle');
      await s.page.waitForSelector('#panel-0 .vb-path-explorer .vb-json-node');
      expect(await s.page.locator('#panel-0 .vb-pex-chips').textContent()).toBe('No paths selected');
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/paths-json-${w}x${h}.png`);
      // Four panels: the two new ones are blank maps; the inspector sends its node to the chart panel.
      await s.page.click('#vb-layout-switcher button[data-mode="grid4"]');
      await s.page.waitForFunction(() => document.querySelectorAll('#vb-grid .vb-panel').length === 4 && document.querySelectorAll('#vb-grid .vb-map').length === 2);
      await s.page.click('#vb-node-list .vb-node-item');
      await s.page.waitForFunction(() => document.querySelector('#panel-0 .vb-node-item, #vb-node-list .vb-node-item.active') !== null);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/grid4-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('the CSV download of 12 000 rows holds raw values and defused formula texts, read back by Python', async () => {
    const rows = Array.from({ length: 12_000 }, (_, i) => ({ id: i, value: i % 10 === 0 ? null : i / 3, note: i === 5 ? '=HYPERLINK("http://x")' : i === 6 ? '-1+2' : `site, "${i}"` }));
    const s = await openBundle(
      base({
        nodes: [{ id: 'tab', name: 'Site table', type: 'analysis', tableConfig: { maxRows: 12_000 } }],
        datasets: { tab: rows },
        panels: [{ view: 'tables', nodeId: 'tab' }],
        layoutMode: 'single',
      }),
      'csv',
    );
    try {
      await drawnPanels(s.page, 1);
      expect(await s.page.locator('.vb-table-row-count').textContent()).toBe('12,000 rows · 3 columns');
      const [download] = await Promise.all([s.page.waitForEvent('download'), s.page.click('.vb-csv-btn')]);
      expect(download.suggestedFilename()).toBe('Site table.csv');
      const file = join(dir, 'table.csv');
      await download.saveAs(file);
      const back = JSON.parse(execFileSync('/usr/bin/python3', ['-c', 'import csv, json, sys; print(json.dumps(list(csv.reader(open(sys.argv[1], newline="")))))', file], { encoding: 'utf8' })) as string[][];
      expect(back.length).toBe(12_001);
      expect(back[0]).toEqual(['id', 'value', 'note']);
      expect(back[1]).toEqual(['0', '', 'site, "0"']);
      expect(back[2]).toEqual(['1', String(1 / 3), 'site, "1"']);
      expect(back[6][2]).toBe('\'=HYPERLINK("http://x")');
      expect(back[7][2]).toBe("'-1+2");
      expect(back[12_000]).toEqual(['11999', String(11999 / 3), 'site, "11999"']);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/table-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('a GDAL-made GeoTIFF reads out what gdallocationinfo reads; grid frames are coloured by the ramps', async () => {
    const width = 6;
    const height = 4;
    const step = (t: number) => Array.from({ length: width * height }, (_, i) => (i === 0 ? -9999 : (i - 5) * (t + 1)));
    const grid = { width, height, bbox: [-80, 36, -74, 40], data: [0, 1, 2].map((t) => ({ __f32: step(t) })), time: ['2026-05-01T00:00:00Z', '2026-05-01T01:00:00Z', '2026-05-01T02:00:00Z'], variable: 'anomaly', units: 'mm' };
    const s = await openBundle(
      base({
        nodes: [
          { id: 'dem', name: 'Rain raster', type: 'data', mapConfig: { baseLayer: 'osm' } },
          { id: 'grid', name: 'Anomaly grid', type: 'analysis', mapConfig: { baseLayer: 'osm' } },
        ],
        datasets: { dem: { __bytes: readFileSync(TIFF).toString('base64') }, grid },
        panels: [{ view: 'maps', nodeId: 'dem' }, { view: 'maps', nodeId: 'grid' }],
      }),
      'maps',
    );
    try {
      await drawnPanels(s.page, 2);
      await s.page.waitForFunction(() => document.querySelector('#panel-1 .vb-anim-label')?.textContent === '2026-05-01T00:00:00Z / 3' && document.querySelector('#panel-1 img.vb-grid-layer'));
      // Points inside cells, away from their edges, where a pixel of rounding could change the cell.
      for (const [lon, lat] of [[-77.475, 38.325], [-77.925, 38.575], [-77.025, 38.025], [-77.875, 38.525]]) {
        const want = execFileSync('gdallocationinfo', ['-valonly', '-wgs84', TIFF, String(lon), String(lat)], { encoding: 'utf8' }).trim();
        const at = await s.page.evaluate(([x, y]) => {
          const map = (window as unknown as { VelbrookViewer: { maps: Map<number, { latLngToContainerPoint(ll: [number, number]): { x: number; y: number } }> } }).VelbrookViewer.maps.get(0)!;
          const p = map.latLngToContainerPoint([y, x]);
          const box = document.getElementById('vb-map-0')!.getBoundingClientRect();
          return { x: box.left + p.x, y: box.top + p.y };
        }, [lon, lat]);
        await s.page.mouse.move(at.x, at.y);
        // A no-data cell shows no readout at all.
        const shown = want !== '-9999';
        await s.page.waitForFunction((on) => (getComputedStyle(document.querySelector('#panel-0 .vb-map-readout')!).display === 'block') === on, shown);
        if (shown) expect(await s.page.locator('#panel-0 .vb-map-readout').textContent()).toBe(`Value: ${vbFmt(Number(want))}`);
      }
      // The first frame's overlay against the ramp painted here from the same cells and shared range.
      const frames: GridRecord[] = [0, 1, 2].map((t) => ({ width, height, bbox: [-80, 36, -74, 40], data: Float32Array.from(step(t)), _range: { min: -10, max: 54 } }));
      const c = chooseGridColouring(frames[0], undefined);
      expect([c.palette, c.min, c.max]).toEqual(['BuRd', -54, 54]);
      const want = Array.from(vbGridCanvas(frames[0], c.palette, c.min, c.max, c.clearZero).rgba);
      const got = await s.page.evaluate(async ([w, h]) => {
        const img = document.querySelector<HTMLImageElement>('#panel-1 img.vb-grid-layer')!;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(img, 0, 0, w, h);
        return Array.from(ctx.getImageData(0, 0, w, h).data);
      }, [width, height]);
      expect(got).toEqual(want);
      expect(want.slice(0, 4)).toEqual([0, 0, 0, 0]);
      // The toolkit's PNG renderer with its RdBu stops reversed (blue low, red high), the missing cell left aside.
      const buRd = RAMPS.RdBu.map(([p, rgb]): RampStop => [1 - p, rgb]).reverse();
      const toolkit = Array.from(gridToImageData({ width, height, data: Float32Array.from(step(0)) }, { ramp: buRd, vmin: -54, vmax: 54 }).data);
      expect(got.slice(4)).toEqual(toolkit.slice(4));
      expect(VB_RAMPS.BuRd[0]).toEqual([0, 5, 48, 97]);
      expect(await s.page.locator('#panel-1 .vb-map-legend').textContent()).toContain('anomaly (mm)');
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/maps-${w}x${h}.png`);
      await s.page.click('#panel-1 button[title="Next frame"]');
      await s.page.waitForFunction(() => document.getElementById('vb-map-1')?.dataset.frame === '1');
      expect(await s.page.locator('#panel-1 .vb-anim-label').textContent()).toBe('2026-05-01T01:00:00Z / 3');
      // Two palette choices in a row: the first drawing's late answer adds nothing to the second's map.
      await s.page.evaluate(() => {
        const sel = document.querySelector<HTMLSelectElement>('#panel-0 select[title="Switch colour palette"]')!;
        sel.value = 'grayscale';
        sel.dispatchEvent(new Event('change'));
        const again = document.querySelector<HTMLSelectElement>('#panel-0 select[title="Switch colour palette"]')!;
        again.value = 'magma';
        again.dispatchEvent(new Event('change'));
      });
      await s.page.waitForFunction(() => document.querySelector<HTMLElement>('#panel-0 .vb-map-legend-bar')?.style.background.includes('81, 18, 124'));
      await s.page.waitForTimeout(300);
      expect(await s.page.locator('#panel-0 img.vb-raster-layer').count()).toBe(1);
      expect(await s.page.locator('#panel-0 .vb-map').count()).toBe(1);
      expect(s.logs.filter((l) => l.includes('raster cache hit')).length).toBeGreaterThan(0);
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
