import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, openPage, type Session } from './harness/browser';
import { serveFolder } from './harness/serve';
import { screenshotAtSizes } from './shell-helpers';
import type { CustomRequest } from './pages/export-bundle';
import { VB_RAMPS, vbGridCanvas, chooseGridColouring, type GridRecord } from '../libs/aquenta/modules/map/core/grid-colour';
import { vbFmt } from '../editor/export/viewer/format';
import { RAMPS, gridToImageData, type RampStop } from '../libs/norvex/export/ramps';
import { esriTiles, mapServices } from '../libs/aquenta/modules/map/core/settings';
import { waterMlFromFeatures } from '../libs/aquenta/modules/data/datasources/nwis';
import { prepareChartData } from '../editor/results/shaping';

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

/** Builds the bundle in the builder page and unpacks it into a folder of its own. */
async function unpackBundle(req: CustomRequest, name: string): Promise<string> {
  const out = await builder.page.evaluate((r) => window.exportPage.buildCustom(r), req);
  const folder = join(dir, name);
  for (const [path, bytes] of Object.entries(unzipSync(new Uint8Array(Buffer.from(out.base64, 'base64'))))) {
    if (path.endsWith('/')) continue;
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), bytes);
  }
  return folder;
}

async function openBundle(req: CustomRequest, name: string): Promise<Session> {
  return openPage(pathToFileURL(join(await unpackBundle(req, name), 'index.html')).toString());
}

/** Takes the picture at both sizes, `arrange` run after each resize, and lets the page settle back. */
async function shotsAfter(page: Page, name: string, arrange: () => Promise<void>): Promise<void> {
  await screenshotAtSizes(page, (width, height) => `${SHOTS}/${name}-${width}x${height}.png`, arrange);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/** The x positions of a drawn line's points, in the inner area's own pixels. */
const pathXs = (page: Page, selector: string) =>
  page.evaluate((sel) => Array.from(document.querySelector(sel)!.getAttribute('d')!.matchAll(/[ML]([-\d.]+),/g), (m) => Number(m[1])), selector);

const tipLines = (page: Page, panel: number) =>
  page.evaluate((i) => Array.from(document.querySelectorAll(`#panel-content-${i} .vb-chart-tip > div`), (d) => d.textContent), panel);

/** Moves the pointer onto the centre of the n-th element that matches. */
async function hoverNth(page: Page, selector: string, n: number): Promise<void> {
  const box = (await page.locator(selector).nth(n).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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
      await s.page.waitForFunction(() => document.querySelector<HTMLElement>('#panel-content-0 .vb-chart-area')?.dataset.points !== '1000');
      // The thinning keeps the first and the last row: the readout at the two ends reads them.
      // The kept rows stand about half a pixel apart, finer than the mouse's whole pixels, so
      // the move is sent to the hover area at its exact edges.
      const overlay = (await s.page.locator('#panel-content-0 .vb-chart-hover').boundingBox())!;
      for (const [x, step] of [[overlay.x, '0'], [overlay.x + overlay.width, '99999']] as const) {
        await s.page.locator('#panel-content-0 .vb-chart-hover').dispatchEvent('mousemove', { clientX: x, clientY: overlay.y + overlay.height / 2 });
        await s.page.waitForFunction((want) => document.querySelector('#panel-content-0 .vb-chart-tip .vb-tip-head')?.textContent === want, step);
      }
      await s.page.mouse.move(1, 1);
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

  it('a chart reads out the row under the pointer with a guide; the options row changes type, X and Y; fullscreen redraws it larger', async () => {
    const days = Array.from({ length: 30 }, (_, i) => ({
      date: `2026-04-${String(i + 1).padStart(2, '0')}`,
      rain_mm: Math.round(1000 * Math.max(0, 6 * Math.sin(i / 3) + (i % 7 === 2 ? 9 : 0))) / 1000,
      flow_cms: Math.round(1000 * (12 + 4 * Math.sin((i - 2) / 3) + (i % 7 === 3 ? 6 : 0))) / 1000,
      site: i % 2 ? 'Lower weir' : 'Upper gauge',
    }));
    const cover = ['Forest', 'Pasture', 'Cropland', 'Urban', 'Wetland', 'Water', 'Shrub', 'Bare rock'].map((name, i) => ({ name, area_km2: [412, 230, 180, 96, 41, 27, 18, 6][i] }));
    const s = await openBundle(
      base({
        nodes: [
          { id: 'gauge', name: 'Gauge record', type: 'data', chartConfig: { type: 'line', xKey: 'date', xLabel: 'Day', yLabel: 'mm · m³/s' } },
          { id: 'cover', name: 'Land cover', type: 'analysis', chartConfig: { type: 'pie' } },
        ],
        datasets: { gauge: days, cover },
        panels: [{ view: 'charts', nodeId: 'gauge' }, { view: 'charts', nodeId: 'cover' }],
        flags: { ...base({}).flags, allowFullscreen: true },
      }),
      'chart-hover',
    );
    try {
      await drawnPanels(s.page, 2);
      const hover = '#panel-content-0 .vb-chart-hover';
      // The pointer on the 11th day's point: the guide stands there and the box reads that day.
      const hoverDay = async (k: number) => {
        const xs = await pathXs(s.page, '#panel-content-0 .series[data-key="rain_mm"] path.vb-line');
        const box = (await s.page.locator(hover).boundingBox())!;
        await s.page.mouse.move(box.x + xs[k] + 0.4, box.y + box.height / 2);
        await s.page.waitForFunction(() => getComputedStyle(document.querySelector('#panel-content-0 .vb-chart-tip')!).display === 'block');
        return xs[k];
      };
      const at = await hoverDay(10);
      const guide = await s.page.locator('#panel-content-0 .vb-chart-guide').evaluate((g) => [g.style.display, Number(g.getAttribute('x1'))] as const);
      expect(guide[0]).toBe('');
      expect(guide[1]).toBeCloseTo(at, 2);
      expect(await tipLines(s.page, 0)).toEqual([days[10].date, `rain_mm: ${vbFmt(days[10].rain_mm)}`, `flow_cms: ${vbFmt(days[10].flow_cms)}`]);
      // The box follows the pointer inside the drawing area.
      const tipBox = (await s.page.locator('#panel-content-0 .vb-chart-tip').boundingBox())!;
      const areaBox = (await s.page.locator('#panel-content-0 .vb-chart-area').boundingBox())!;
      expect(tipBox.x + tipBox.width).toBeLessThanOrEqual(areaBox.x + areaBox.width + 1);
      await shotsAfter(s.page, 'chart-line-tip', async () => void (await hoverDay(10)));
      // Leaving the inner area hides both.
      await s.page.mouse.move(2, 2);
      expect(await s.page.locator('#panel-content-0 .vb-chart-guide').evaluate((g) => g.style.display)).toBe('none');
      expect(await s.page.locator('#panel-content-0 .vb-chart-tip').evaluate((t) => getComputedStyle(t).display)).toBe('none');

      // The options row: its X and Y hold the data's fields; a Y choice leaves one series.
      await s.page.click('#panel-0 .vb-opts-toggle');
      await s.page.waitForSelector('#panel-0 .vb-chart-opts', { state: 'visible' });
      const sel = (n: number) => `#panel-0 .vb-chart-opts .vb-opts-sel >> nth=${n}`;
      expect(await s.page.locator(sel(2)).evaluate((x: HTMLSelectElement) => Array.from(x.options, (o) => o.value))).toEqual(['', 'date', 'rain_mm', 'flow_cms', 'site']);
      const seriesKeys = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#panel-content-0 svg .series'), (g) => g.getAttribute('data-key')));
      expect(await seriesKeys()).toEqual(['rain_mm', 'flow_cms']);
      await s.page.selectOption(sel(2), 'flow_cms');
      await s.page.waitForFunction(() => document.querySelectorAll('#panel-content-0 svg .series').length === 1);
      expect(await seriesKeys()).toEqual(['flow_cms']);

      // Scatter of flow against rain, read out point by point.
      await s.page.selectOption(sel(0), 'scatter');
      await s.page.selectOption(sel(1), 'rain_mm');
      await s.page.waitForFunction(() => document.querySelectorAll('#panel-content-0 .vb-point').length === 30 && document.querySelector('#panel-content-0 .vb-x-label'));
      const pointTip = async () => {
        await hoverNth(s.page, '#panel-content-0 .vb-point', 7);
        await s.page.waitForFunction(() => getComputedStyle(document.querySelector('#panel-content-0 .vb-chart-tip')!).display === 'block');
      };
      await pointTip();
      expect(await tipLines(s.page, 0)).toEqual(['(other)', `rain_mm: ${days[7].rain_mm.toFixed(3)}`, `flow_cms: ${days[7].flow_cms.toFixed(3)}`]);
      expect(await s.page.locator('#panel-content-0 .vb-point >> nth=7').getAttribute('r')).toBe('6');
      await shotsAfter(s.page, 'chart-scatter', pointTip);

      // Bars with both axes back on "auto": the bundle's date axis and both series again.
      await s.page.selectOption(sel(0), 'bar');
      await s.page.selectOption(sel(1), '');
      await s.page.selectOption(sel(2), '');
      await s.page.waitForFunction(() => document.querySelectorAll('#panel-content-0 .vb-bar').length === 60);
      expect(await seriesKeys()).toEqual(['rain_mm', 'flow_cms']);
      const barTip = async () => {
        await hoverNth(s.page, '#panel-content-0 .series[data-key="flow_cms"] .vb-bar', 4);
        await s.page.waitForFunction(() => getComputedStyle(document.querySelector('#panel-content-0 .vb-chart-tip')!).display === 'block');
      };
      await barTip();
      expect(await tipLines(s.page, 0)).toEqual([days[4].date, `rain_mm: ${vbFmt(days[4].rain_mm)}`, `flow_cms: ${vbFmt(days[4].flow_cms)}`]);
      await shotsAfter(s.page, 'chart-bar', barTip);

      // The pie of the second panel and its legend.
      expect(await s.page.locator('#panel-content-1 .vb-slice').count()).toBe(8);
      expect(await s.page.locator('#panel-content-1 .vb-legend-item text').allTextContents()).toEqual(cover.map((c) => c.name));
      const sliceTip = async () => {
        await hoverNth(s.page, '#panel-content-1 .vb-slice', 0);
        await s.page.waitForFunction(() => getComputedStyle(document.querySelector('#panel-content-1 .vb-chart-tip')!).display === 'block');
      };
      await sliceTip();
      expect(await tipLines(s.page, 1)).toEqual(['Forest', 'area_km2: 412.000']);
      await shotsAfter(s.page, 'chart-pie', sliceTip);

      // A series switched off in the legend stays off through the redraws of fullscreen.
      await s.page.click('#panel-content-0 .vb-legend-item[data-key="rain_mm"]');
      await s.page.waitForFunction(() => document.querySelectorAll('#panel-content-0 .vb-bar').length === 30);
      expect(await s.page.locator('#panel-content-0 .vb-legend-item[data-key="rain_mm"] title').textContent()).toBe('Show');

      // Fullscreen: the panel covers the window and its chart is drawn again at the new size.
      const width = () => s.page.locator('#panel-content-0 svg').evaluate((x) => Number(x.getAttribute('width')));
      const before = await width();
      await s.page.click('#panel-0 .vb-fs-btn');
      expect(await s.page.locator('#panel-0').evaluate((p) => p.classList.contains('vb-fullscreen'))).toBe(true);
      expect(await s.page.locator('#panel-0 .vb-fs-btn').getAttribute('title')).toBe('Exit fullscreen');
      await s.page.waitForFunction((w) => Number(document.querySelector('#panel-content-0 svg')?.getAttribute('width')) > w + 300, before);
      expect(await s.page.locator('#panel-content-0 .vb-bar').count()).toBe(30);
      expect(await s.page.locator('#panel-content-0 .vb-legend-item[data-key="rain_mm"]').getAttribute('opacity')).toBe('0.35');
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/chart-fullscreen-${w}x${h}.png`);
      await s.page.click('#panel-0 .vb-fs-btn');
      await s.page.waitForFunction((w) => Number(document.querySelector('#panel-content-0 svg')?.getAttribute('width')) === w, before);
      expect(await s.page.locator('#panel-0 .vb-fs-btn').getAttribute('title')).toBe('Toggle fullscreen');
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('on a light theme the first series takes the light ink and the axes the theme\u2019s muted colour', async () => {
    const s = await openBundle(
      base({
        appTemplate: 'report',
        nodes: [{ id: 'q', name: 'Monthly flow', type: 'analysis', chartConfig: { type: 'area', xKey: 'month', smoothCurves: true, pointRadius: 3, yLabel: 'Flow (m³/s)' } }],
        datasets: { q: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((month, i) => ({ month, mean_cms: 20 + 10 * Math.cos(i / 2), peak_cms: 45 + 20 * Math.cos(i / 2) })) },
        panels: [{ view: 'charts', nodeId: 'q' }],
        layoutMode: 'single',
      }),
      'light',
    );
    try {
      await drawnPanels(s.page, 1);
      expect(await s.page.locator('#panel-content-0 .series .vb-line').evaluateAll((ls) => ls.map((l) => [l.getAttribute('stroke'), l.getAttribute('stroke-dasharray')]))).toEqual([['#334155', null], ['#2563eb', null]]);
      expect(await s.page.locator('#panel-content-0 .vb-y-axis .tick text >> nth=0').evaluate((t) => getComputedStyle(t).fill)).toBe('rgb(100, 116, 139)');
      expect(await s.page.locator('#panel-content-0 .vb-dot').count()).toBe(24);
      await shotsAfter(s.page, 'chart-light-area', async () => {
        await hoverNth(s.page, '#panel-content-0 .vb-chart-hover', 0);
        await s.page.waitForFunction(() => getComputedStyle(document.querySelector('#panel-content-0 .vb-chart-tip')!).display === 'block');
      });
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('the map controls: the basemap switcher swaps the tiles, the opacity slider fades grids only', async () => {
    const width = 6;
    const height = 4;
    const grid = { width, height, bbox: [-78, 37, -75, 39], data: { __f32: Array.from({ length: width * height }, (_, i) => i * 1.5) }, variable: 'rain', units: 'mm' };
    const sites = { type: 'FeatureCollection', features: [[-77.5, 38.2], [-75.8, 37.6]].map((c, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: c }, properties: { name: `Gauge ${i + 1}` } })) };
    const s = await openBundle(
      base({
        nodes: [{ id: 'basin', name: 'Basin rain', type: 'analysis', mapConfig: { baseLayer: 'osm' } }],
        datasets: { basin: { grid, sites } },
        panels: [{ view: 'maps', nodeId: 'basin' }],
        layoutMode: 'single',
        flags: { ...base({}).flags, mapBasemapControl: true, mapOpacityControl: true },
      }),
      'map-controls',
    );
    try {
      await drawnPanels(s.page, 1);
      await s.page.waitForSelector('#panel-0 img.vb-grid-layer');
      await s.page.waitForFunction(() => document.querySelectorAll('#panel-0 path.leaflet-interactive').length === 2);
      const hostOf = (template: string) => new URL(template.replace('{s}', 'a')).host;
      const tileHosts = () => s.page.evaluate(() => [...new Set(Array.from(document.querySelectorAll<HTMLImageElement>('#panel-0 .leaflet-tile-pane img'), (i) => new URL(i.src).host.replace(/^[abc]\./, 'a.')))]);
      await s.page.waitForFunction(() => document.querySelectorAll('#panel-0 .leaflet-tile-pane img').length > 0);
      expect(await tileHosts()).toEqual([hostOf(mapServices().osmTiles)]);
      const switcher = '#panel-0 select[title="Switch basemap"]';
      expect(await s.page.locator(switcher).evaluate((x: HTMLSelectElement) => [x.value, ...Array.from(x.options, (o) => o.textContent)])).toEqual(['osm', 'OpenFreeMap Bright', 'OpenStreetMap', 'ESRI Satellite']);
      await s.page.selectOption(switcher, 'esri-satellite');
      await s.page.waitForFunction((h) => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#panel-0 .leaflet-tile-pane img'));
        return imgs.length > 0 && imgs.every((i) => new URL(i.src).host === h);
      }, hostOf(esriTiles()));
      expect(await s.page.locator('#panel-0 .leaflet-tile-pane .leaflet-layer').count()).toBe(1);
      // The grid and the points stay on the map through the switch.
      expect(await s.page.locator('#panel-0 img.vb-grid-layer').count()).toBe(1);
      expect(await s.page.locator('#panel-0 path.leaflet-interactive').count()).toBe(2);

      const slider = '#panel-0 .vb-map-opacity input[type="range"]';
      expect(await s.page.locator(slider).evaluate((x: HTMLInputElement) => [x.min, x.max, x.step, x.value])).toEqual(['0', '1', '0.05', '0.8']);
      expect(await s.page.locator('#panel-0 .vb-map-opacity').textContent()).toBe('Opacity');
      await s.page.locator(slider).fill('0.3');
      await s.page.waitForFunction(() => document.querySelector<HTMLElement>('#panel-0 img.vb-grid-layer')?.style.opacity === '0.3');
      // Markers and the basemap keep theirs.
      expect(await s.page.locator('#panel-0 path.leaflet-interactive').evaluateAll((ps) => ps.map((p) => p.getAttribute('fill-opacity')))).toEqual(['0.85', '0.85']);
      expect(await s.page.locator('#panel-0 .leaflet-tile-pane .leaflet-layer').evaluate((l) => (l as HTMLElement).style.opacity)).toBe('1');
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/map-controls-${w}x${h}.png`);
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a map answer that arrives after a newer pick of the panel adds nothing to it', async () => {
    const width = 4;
    const height = 3;
    const cells = (k: number) => ({ __f32: Array.from({ length: width * height }, (_, i) => i * k) });
    const steps = { width, height, bbox: [-80, 36, -76, 39], data: [1, 2, 3].map(cells), time: ['2026-05-01T00:00:00Z', '2026-05-01T01:00:00Z', '2026-05-01T02:00:00Z'], variable: 'slow_rain', units: 'mm' };
    const still = { width, height, bbox: [-80, 36, -76, 39], data: cells(5), variable: 'fast_rain', units: 'mm' };
    const folder = await unpackBundle(
      base({
        nodes: [
          { id: 'slow', name: 'Slow steps', type: 'data', mapConfig: { baseLayer: 'osm' } },
          { id: 'fast', name: 'Fast still', type: 'data', mapConfig: { baseLayer: 'osm' } },
        ],
        datasets: { slow: steps, fast: still },
        // Starting on a node keeps the panel on its OpenStreetMap tiles (the vector basemap wants a worker).
        panels: [{ view: 'maps', nodeId: 'fast' }],
        layoutMode: 'single',
        serveMode: true,
      }),
      'late-answer',
    );
    const server = await serveFolder(folder);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    // The page's service worker would answer the data requests before the route could hold them.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    let asked = false;
    await context.route(/\/assets\/data\/slow\.json$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    const s = await openPage(new URL('index.html', server.url).toString(), { browser, context });
    try {
      await drawnPanels(s.page, 1);
      await s.page.waitForFunction(() => document.querySelector('#panel-0 .vb-map-legend')?.textContent?.includes('fast_rain'));
      await s.page.selectOption('#panel-0 .vb-node-select', 'slow');
      await expect.poll(() => asked).toBe(true);
      await s.page.selectOption('#panel-0 .vb-node-select', 'fast');
      await s.page.waitForFunction(() => document.querySelector('#panel-0 .vb-map-legend')?.textContent?.includes('fast_rain'));
      const answered = s.page.waitForResponse(/\/assets\/data\/slow\.json$/);
      release();
      await answered;
      // Past the frame player's start (120 ms) and its first frame.
      await s.page.waitForTimeout(800);
      expect(await s.page.locator('#panel-0 .vb-anim-player').count()).toBe(0);
      expect(await s.page.locator('#panel-0 .vb-map').count()).toBe(1);
      expect(await s.page.locator('#panel-0 img.vb-grid-layer').count()).toBe(1);
      expect(await s.page.locator('#panel-0 .vb-map-legend').textContent()).toContain('fast_rain');
      expect(await s.page.locator('#panel-0 .vb-map-legend').textContent()).not.toContain('slow_rain');
      expect(pageErrors(s.logs)).toEqual([]);
      // Picked again, the slow node now plays its three steps from the cache.
      await s.page.selectOption('#panel-0 .vb-node-select', 'slow');
      await s.page.waitForFunction(() => document.querySelector('#panel-0 .vb-anim-label')?.textContent === '2026-05-01T00:00:00Z / 3');
    } finally {
      await s.close();
      await context.close();
      await browser.close();
      await server.close();
    }
  });

  it('a map panel switched to another view while it loads or zooms leaves no page error', async () => {
    const width = 4;
    const height = 3;
    const grid = { width, height, bbox: [-78, 37, -75, 39], data: { __f32: Array.from({ length: width * height }, (_, i) => i * 2) }, variable: 'rain', units: 'mm' };
    const sites = { type: 'FeatureCollection', features: [[-77.5, 38.2], [-75.8, 37.6]].map((c, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: c }, properties: { name: `Gauge ${i + 1}` } })) };
    const s = await openBundle(
      base({
        nodes: [{ id: 'basin', name: 'Basin', type: 'analysis', mapConfig: { baseLayer: 'osm' } }],
        datasets: { basin: { grid, sites } },
        panels: [{ view: 'maps', nodeId: 'basin' }],
        layoutMode: 'single',
      }),
      'map-switched',
    );
    const view = (v: string) => s.page.evaluate((x) => document.querySelector<HTMLButtonElement>(`#panel-0 button[data-view="${x}"]`)!.click(), v);
    try {
      // As the page opens: the map is made, its layers are still on their way.
      await s.page.waitForSelector('#vb-map-0');
      await view('charts');
      await s.page.waitForTimeout(600);
      // Drawn, then zoomed (an animation ends on the widget's own timer) and switched away at once.
      await view('maps');
      await s.page.waitForSelector('#panel-0 img.vb-grid-layer');
      await s.page.waitForTimeout(400);
      await s.page.evaluate(() => {
        const map = (window as unknown as { VelbrookViewer: { maps: Map<number, { getZoom(): number; setZoom(z: number): void }> } }).VelbrookViewer.maps.get(0)!;
        map.setZoom(map.getZoom() + 1);
        document.querySelector<HTMLButtonElement>('#panel-0 button[data-view="tables"]')!.click();
      });
      await s.page.waitForTimeout(600);
      expect(s.logs.filter((l) => l.includes('_leaflet_pos'))).toEqual([]);
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a usgs node\'s stored record draws its readings offline, the points the results screen draws', async () => {
    // The record the usgs node keeps: the OGC API's recorded day in the WaterML form.
    const day = JSON.parse(readFileSync(fileURLToPath(new URL('../libs/aquenta/modules/data/fixtures/usgs-ogc-continuous-day.json', import.meta.url)), 'utf8'));
    const record = waterMlFromFeatures(day, 'iv');
    const editor = prepareChartData(record);
    const s = await openBundle(
      base({
        nodes: [{ id: 'usgs', name: 'usgs', type: 'data', chartConfig: { type: 'line' } }],
        datasets: { usgs: record as Record<string, unknown> },
        panels: [{ view: 'charts', nodeId: 'usgs' }, { view: 'tables', nodeId: 'usgs' }],
      }),
      'usgs-record',
    );
    try {
      await drawnPanels(s.page, 2);
      const drawnPoints = await s.page.evaluate(() => {
        const panel = document.querySelector('#panel-content-0')!;
        const d = panel.querySelector('.series[data-key="value"] path.vb-line')!.getAttribute('d')!;
        const ys = Array.from(d.matchAll(/[ML][-\d.]+,([-\d.]+)/g), (m) => Number(m[1]));
        // The y axis's ticks give pixels back as values.
        const ticks = [...panel.querySelectorAll('.vb-y-axis .tick')].map((t) => [Number(/translate\(0,([-\d.]+)\)/.exec(t.getAttribute('transform') ?? '')![1]), Number(t.textContent!.replace(/,/g, ''))] as const);
        const [[p0, v0], [p1, v1]] = [ticks[0], ticks[ticks.length - 1]];
        return { values: ys.map((y) => v0 + ((y - p0) * (v1 - v0)) / (p1 - p0)), legend: panel.textContent ?? '' };
      });
      const expected = editor.rows.map((r) => r.value).filter((v): v is number => typeof v === 'number');
      expect(editor.rows).toHaveLength(96);
      expect(drawnPoints.values).toHaveLength(expected.length);
      // Read back through pixels: within a hundredth of the drawn range.
      const tolerance = (Math.max(...expected) - Math.min(...expected)) / 100;
      expect(Math.max(...drawnPoints.values.map((v, i) => Math.abs(v - expected[i])))).toBeLessThan(tolerance);
      expect(drawnPoints.legend).not.toContain('USGS:05454500:');
      expect(await s.page.locator('#panel-content-1 tbody tr').count()).toBe(96);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/usgs-record-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('shapes an ensemble, columns beside a site and a summary its own way; a raster without its top edge is drawn; a map with nothing spatial, offline, says so', async () => {
    const ensemble = [[1, 2, 3, 4, 5], [2, 3, 4, 5, 6], [0, 0, 1, 1, 2]];
    const columns = { date: ['2026-01-01', '2026-01-02', '2026-01-03'], flow: [3, 4, 2.5], site: 'Potomac' };
    const summary = { mean: 3.2, max: 6, min: 0 };
    const raster = { width: 4, height: 3, values: [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]], xmin: -77.5, ymin: 38.5, pixelWidth: 0.25, pixelHeight: 0.25, noDataValue: -9999 };
    const s = await openBundle(
      base({
        layoutMode: 'grid4',
        nodes: [
          { id: 'ens', name: 'Ensemble', type: 'code', chartConfig: { type: 'line' } },
          { id: 'cols', name: 'Columns', type: 'data' },
          { id: 'sum', name: 'Summary', type: 'analysis', chartConfig: { type: 'bar' } },
          { id: 'dem', name: 'DEM', type: 'data' },
        ],
        datasets: { ens: ensemble as never, cols: columns, sum: summary, dem: raster },
        panels: [{ view: 'charts', nodeId: 'ens' }, { view: 'tables', nodeId: 'cols' }, { view: 'charts', nodeId: 'sum' }, { view: 'maps', nodeId: 'dem' }],
      }),
      'shapes',
    );
    try {
      await drawnPanels(s.page, 4);
      const page = s.page;
      expect(await page.locator('#panel-content-0 .series').count()).toBe(3);
      expect(await page.locator('#panel-content-1 tbody tr').count()).toBe(3);
      expect(await page.locator('#panel-content-1 thead th').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/date/i), expect.stringMatching(/flow/i), expect.stringMatching(/site/i)]));
      expect(await page.locator('#panel-content-2 rect.vb-bar, #panel-content-2 .series rect').count()).toBeGreaterThan(0);
      await page.waitForSelector('#panel-content-3 .vb-raster-layer', { timeout: 15_000 });
      // The base map's tiles cannot be had offline: the map says why it is grey.
      await page.waitForSelector('#panel-content-3 [data-hint="no-basemap"]', { timeout: 15_000 });
      await shotsAfter(page, 'shapes', async () => {});
    } finally {
      await s.close();
    }
    // A map of a time series: nothing to draw, and it says so.
    const t = await openBundle(
      base({
        nodes: [{ id: 'q', name: 'Flows', type: 'data' }],
        datasets: { q: { data: [{ date: '2026-01-01', flow: 3 }, { date: '2026-01-02', flow: 4 }] } },
        panels: [{ view: 'maps', nodeId: 'q' }],
        layoutMode: 'single',
      }),
      'map-nothing',
    );
    try {
      await t.page.waitForSelector('[data-hint="no-data"]', { timeout: 15_000 });
      expect(await t.page.locator('[data-hint="no-data"]').innerText()).toBe('No spatial data');
      await shotsAfter(t.page, 'map-no-spatial-data', async () => {});
    } finally {
      await t.close();
    }
  });
});
