import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { openPage, type Session } from './harness/browser';

// The results map view in Chromium, its tiles, style and projection registry served from a
// local server on 127.0.0.1, its rasters the GDAL-made fixtures beside the view's code.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-29';
const FIX = 'libs/aquenta/modules/map/core/fixtures/';
const fixture = (name: string) => Array.from(readFileSync(FIX + name));

// A 256 × 256 tile of one colour, a grid line at its edges, so the base map is visible.
function crcTable() {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
}
const CRC = crcTable();
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function tilePng(): Buffer {
  const w = 256;
  const raw = Buffer.alloc((w * 3 + 1) * w);
  for (let y = 0; y < w; y++) {
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const edge = x === 0 || y === 0;
      const o = y * (w * 3 + 1) + 1 + x * 3;
      raw[o] = edge ? 180 : 232;
      raw[o + 1] = edge ? 190 : 238;
      raw[o + 2] = edge ? 200 : 226;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

let server: Server;
let svc = '';
const tileHits: string[] = [];
const TILE = tilePng();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const url = req.url ?? '';
    if (url.startsWith('/tiles/') || url.startsWith('/esri/')) {
      tileHits.push(url);
      res.setHeader('Content-Type', 'image/png');
      res.end(TILE);
    } else if (url === '/style.json') {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ version: 8, sources: {}, layers: [{ id: 'bg', type: 'background', paint: { 'background-color': '#dbeafe' } }] }));
    } else if (url === '/epsg/2193.proj4') {
      // Slow on purpose: a raster waiting for it must not replace one drawn after it.
      setTimeout(() => res.end('+proj=tmerc +lat_0=0 +lon_0=173 +k=0.9996 +x_0=1600000 +y_0=10000000 +ellps=GRS80 +units=m +no_defs'), 1500);
    } else if (url === '/epsg/2193-unused.proj4') {
      res.end('+proj=tmerc +lat_0=0 +lon_0=173 +k=0.9996 +x_0=1600000 +y_0=10000000 +ellps=GRS80 +units=m +no_defs');
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  svc = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

async function mapPage(viewport = { width: 1280, height: 800 }): Promise<Session> {
  const s = await openPage(`e2e/pages/map-view.html?svc=${encodeURIComponent(svc)}`);
  await s.page.setViewportSize(viewport);
  try {
    await s.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  } catch (e) {
    await s.close();
    throw new Error(`the map page did not start: ${String(e)}\n${s.logs.join('\n')}`);
  }
  return s;
}

type Win = { mapTest: { show(d: unknown, t?: string, c?: object): void; setConfig(c: object): void; pointOf(lat: number, lng: number): { x: number; y: number }; counts(): { features: number; overlays: number; markers: number; images: number }; zoom(): number } };

const GEOJSON = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { name: '<img src=x onerror="window.__pwned=1">Cedar River', flow: 412 }, geometry: { type: 'LineString', coordinates: [[-92.4, 40.6], [-91.9, 40.9], [-91.6, 41.2]] } },
    { type: 'Feature', properties: { name: 'Basin' }, geometry: { type: 'Polygon', coordinates: [[[-92.3, 40.6], [-91.8, 40.6], [-91.8, 41.0], [-92.3, 41.0], [-92.3, 40.6]]] } },
  ],
};

describe('map view', () => {
  it('shows the base map with the empty hint when no node is picked', async () => {
    const s = await mapPage();
    try {
      await s.page.evaluate(() => (window as unknown as Win).mapTest.show(undefined, 'Nothing yet'));
      await s.page.getByText('No spatial data — base map shown. Connect a data node to add layers.').waitFor();
      await s.page.locator('.leaflet-tile-loaded').first().waitFor();
      expect(tileHits.some((u) => /^\/tiles\/[abc]\/4\/\d+\/\d+\.png$/.test(u))).toBe(true);
      expect(await s.page.locator('[data-testid="vb-map-legend"]').count()).toBe(0);
      await s.page.screenshot({ path: `${SHOTS}/map-empty-1280.png` });
    } finally {
      await s.close();
    }
  });

  it('draws every input kind: GeoJSON with text popups, point records, a raster object, TIFF bytes, a blob, a grid record', async () => {
    const s = await mapPage();
    try {
      const value = {
        rivers: GEOJSON,
        gauges: [
          { lat: 41.0, lon: -92.0, name: 'Gauge <b>A</b>' },
          { latitude: '40.7', longitude: '-91.7', site: '05465500' },
          { lat: 'n/a', lon: 1 },
        ],
        dem: { __bytes: fixture('geo-4326.tif') },
      };
      await s.page.evaluate((v) => (window as unknown as Win).mapTest.show(v, 'Cedar basin'), value);
      await s.page.locator('img.leaflet-image-layer').waitFor();
      const c = await s.page.evaluate(() => (window as unknown as Win).mapTest.counts());
      expect(c.markers).toBe(2);
      expect(c.images).toBe(1);
      expect(c.features).toBe(2);
      // A marker's popup shows the markup as text.
      await s.page.locator('.leaflet-marker-icon').first().click();
      await s.page.locator('.leaflet-popup-content').waitFor();
      expect(await s.page.locator('.leaflet-popup-content').innerText()).toContain('name: Gauge <b>A</b>');
      await s.page.locator('[data-testid="vb-map-legend"]').waitFor();
      await s.page.screenshot({ path: `${SHOTS}/map-layers-1280.png` });

      for (const [label, v] of [
        ['raster object', { values: [[0, 50, 100, 150, 200, -9999]], width: 3, height: 2, xmin: -100, xmax: -97, ymin: 38, ymax: 40, pixelWidth: 1, noDataValue: -9999, projection: 4326 }],
        ['grid record', { width: 2, height: 2, bbox: [-100, 38, -98, 40], data: [1, -9999, 3, null], variable: 'pr' }],
        ['COG bytes in a container', { tiff: { __view: fixture('geo-4326-cog.tif') }, width: 8 }],
        ['a blob of TIFF bytes', { __blob: fixture('geo-4326.tif') }],
      ] as const) {
        await s.page.evaluate((x) => (window as unknown as Win).mapTest.show(x, 'k'), v as unknown);
        await s.page.waitForFunction(() => document.querySelectorAll('img.leaflet-image-layer').length === 1, undefined, { timeout: 10_000 });
        const bounds = JSON.parse((await s.page.locator('[data-testid="vb-map-canvas"]').getAttribute('data-raster-bounds')) ?? 'null');
        expect(bounds, label).not.toBeNull();
      }
      expect(await s.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await s.close();
    }
  });

  it('places the Albers raster over the box of the four corners gdalinfo gives', async () => {
    const s = await mapPage();
    try {
      await s.page.evaluate((b) => (window as unknown as Win).mapTest.show({ dem: { __bytes: b } }, 'Albers'), fixture('albers-5070.tif'));
      const img = s.page.locator('img.leaflet-image-layer');
      await img.waitFor();
      await s.page.waitForTimeout(400); // the fit's animation settles
      const info = readFileSync(FIX + 'albers-5070.gdalinfo.txt', 'utf8');
      const corner = (name: string) => {
        const line = info.split('\n').find((l) => l.startsWith(name))!;
        const [lon, lat] = [...line.matchAll(/(\d+)d\s*(\d+)'\s*([\d.]+)"([NSEW])/g)].map(([, d, m, sec, h]) => (Number(d) + Number(m) / 60 + Number(sec) / 3600) * (h === 'W' || h === 'S' ? -1 : 1));
        return { lon, lat };
      };
      // The image covers the whole raster: the box of all four corners, as the toolkit reads it.
      const all = ['Upper Left', 'Lower Left', 'Upper Right', 'Lower Right'].map(corner);
      const ll = { lon: Math.min(...all.map((c) => c.lon)), lat: Math.min(...all.map((c) => c.lat)) };
      const ur = { lon: Math.max(...all.map((c) => c.lon)), lat: Math.max(...all.map((c) => c.lat)) };
      const [p0, p1] = await s.page.evaluate(([a, b]) => [(window as unknown as Win).mapTest.pointOf(a.lat, a.lon), (window as unknown as Win).mapTest.pointOf(b.lat, b.lon)], [ll, ur]);
      const box = (await img.boundingBox())!;
      expect(Math.abs(box.x - p0.x)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height - p0.y)).toBeLessThan(2);
      expect(Math.abs(box.x + box.width - p1.x)).toBeLessThan(2);
      expect(Math.abs(box.y - p1.y)).toBeLessThan(2);
      expect(s.logs.some((l) => l.includes('[MapView]') && l.includes('Reprojected'))).toBe(false); // TIFF bytes draw without log lines
    } finally {
      await s.close();
    }
  });

  it('reads the value under the pointer: a number, a whole number with separators, no-data, −950', async () => {
    const s = await mapPage();
    try {
      await s.page.evaluate((b) => (window as unknown as Win).mapTest.show({ dem: { __bytes: b } }, 'Readout'), fixture('geo-4326.tif'));
      await s.page.locator('img.leaflet-image-layer').waitFor();
      await s.page.getByRole('button', { name: 'Readout', exact: true }).click();
      await s.page.waitForTimeout(400);
      // Cell centres: column c at −92.5 + 0.125 (c + ½), row r at 41.25 − 0.125 (r + ½).
      const at = async (row: number, col: number) => {
        const p = await s.page.evaluate(([r, c]) => (window as unknown as Win).mapTest.pointOf(41.25 - 0.125 * (r + 0.5), -92.5 + 0.125 * (c + 0.5)), [row, col]);
        await s.page.mouse.move(p.x, p.y);
        const tip = s.page.locator('[data-testid="vb-map-readout"]');
        await tip.waitFor();
        return tip.innerText();
      };
      expect(await at(3, 0)).toBe('2.5000');
      expect(await at(3, 1)).toBe('12,345');
      expect(await at(2, 1)).toBe('—');
      expect(await at(2, 3)).toBe('-950');
      await s.page.screenshot({ path: `${SHOTS}/map-readout-1280.png` });
      await s.page.setViewportSize({ width: 1024, height: 700 });
      await s.page.waitForTimeout(300);
      await s.page.screenshot({ path: `${SHOTS}/map-readout-1024.png` });
    } finally {
      await s.close();
    }
  });

  it('redraws a shown raster at once when the palette changes', async () => {
    const s = await mapPage();
    try {
      const raster = { values: [[0, 50, 100, 150, 200, 250]], width: 3, height: 2, xmin: -100, xmax: -97, ymin: 38, ymax: 40, pixelWidth: 1, projection: 4326 };
      await s.page.evaluate((r) => (window as unknown as Win).mapTest.show(r, 'Palette', { baseLayer: 'osm', rasterPalette: 'terrain' }), raster);
      const img = s.page.locator('img.leaflet-image-layer');
      await img.waitFor();
      const before = await img.getAttribute('src');
      const ramp = s.page.locator('.vb-map__ramp');
      const rampBefore = await ramp.getAttribute('style');
      await s.page.evaluate(() => (window as unknown as Win).mapTest.setConfig({ baseLayer: 'osm', rasterPalette: 'magma' }));
      await s.page.waitForFunction((b) => document.querySelector('img.leaflet-image-layer')?.getAttribute('src') !== b, before);
      expect(await s.page.locator('img.leaflet-image-layer').count()).toBe(1);
      expect(await ramp.getAttribute('style')).not.toBe(rampBefore);
    } finally {
      await s.close();
    }
  });

  it('keeps the newest raster when an older one finishes drawing later', async () => {
    const s = await mapPage();
    try {
      const slow = { values: [[1, 2, 3, 4]], width: 2, height: 2, xmin: 1600000, xmax: 1700000, ymin: 5400000, ymax: 5500000, pixelWidth: 50000, projection: 2193 };
      const fast = { values: [[5, 6, 7, 8]], width: 2, height: 2, xmin: -100, xmax: -98, ymin: 38, ymax: 40, pixelWidth: 1, projection: 4326 };
      await s.page.evaluate(([a, b]) => {
        (window as unknown as Win).mapTest.show(a, 'Slow');
        setTimeout(() => (window as unknown as Win).mapTest.show(b, 'Fast'), 50);
      }, [slow, fast]);
      await s.page.waitForTimeout(2500); // the registry has answered and the slow drawing has finished
      const bounds = JSON.parse((await s.page.locator('[data-testid="vb-map-canvas"]').getAttribute('data-raster-bounds')) ?? 'null');
      expect(bounds).toEqual({ west: -100, east: -98, south: 38, north: 40 });
      expect(await s.page.locator('img.leaflet-image-layer').count()).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('draws a region, stores it and sends the assistant request', async () => {
    const s = await mapPage({ width: 1024, height: 700 });
    try {
      await s.page.evaluate((g) => (window as unknown as Win).mapTest.show(g, 'Basin'), GEOJSON);
      await s.page.waitForTimeout(400);
      await s.page.evaluate(() => window.addEventListener('open-ai-panel', (e) => ((window as unknown as { __ai: unknown[] }).__ai ??= []).push((e as CustomEvent).detail)));
      await s.page.getByRole('button', { name: 'Select Region' }).click();
      await s.page.getByText('Click and drag on the map to select an analysis region.').waitFor();
      const a = await s.page.evaluate(() => (window as unknown as Win).mapTest.pointOf(41.1, -92.3));
      const b = await s.page.evaluate(() => (window as unknown as Win).mapTest.pointOf(40.7, -91.8));
      await s.page.mouse.move(b.x, b.y);
      await s.page.mouse.down();
      await s.page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
      await s.page.mouse.move(a.x, a.y, { steps: 4 });
      await s.page.mouse.up();
      const caption = await s.page.locator('[data-testid="vb-map-region"]').innerText();
      expect(caption).toMatch(/^Region: 40\.\d\d°–41\.\d\d°N, -92\.\d\d°–-91\.\d\d°E$/);
      const go = s.page.locator('.vb-map__generate').getByRole('button', { name: 'Generate Workflow' });
      expect(await go.isDisabled()).toBe(true);
      await s.page.locator('.vb-map__generate textarea').fill('assess flood risk');
      await go.click();
      await s.page.getByText('Processing request in the Assistant Panel…').waitFor();
      const sent = await s.page.evaluate(() => (window as unknown as { __ai: Array<{ text: string; context: string }> }).__ai);
      expect(sent).toHaveLength(1);
      expect(sent[0].context.startsWith('[SPATIAL REQUEST CONTEXT]\nBounding box: west=-92.3')).toBe(true);
      await s.page.screenshot({ path: `${SHOTS}/map-region-1024.png` });
    } finally {
      await s.close();
    }
  });

  it('offers three frames, plays them and records an MP4 that ffprobe reads', async () => {
    const s = await mapPage();
    try {
      const frames = [1, 2, 3].map((k) => ({ geotiff: { __view: fixture(`frame-${k}.tif`) }, date: `2024-06-0${k}` }));
      await s.page.evaluate((f) => (window as unknown as Win).mapTest.show({ frames: f }, 'Flood depth'), frames);
      const dialog = s.page.locator('[data-testid="vb-frame-dialog"]');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('2024-06-01 → 2024-06-03');
      await s.page.screenshot({ path: `${SHOTS}/map-frame-dialog-1280.png` });
      await dialog.getByRole('button', { name: 'Load 3 frames' }).click();
      const bar = s.page.locator('[data-testid="vb-frame-bar"]');
      await bar.waitFor();
      const view = s.page.locator('[data-testid="vb-map-view"]');
      await s.page.waitForFunction(() => document.querySelector('[data-testid="vb-map-view"]')?.getAttribute('data-frame-status') === 'done');
      expect(await bar.innerText()).toContain('3 frames');
      await s.page.getByRole('button', { name: 'Play' }).click();
      await s.page.waitForFunction(() => document.querySelector('[data-testid="vb-map-view"]')?.getAttribute('data-frame-index') === '2', undefined, { timeout: 10_000 });
      await s.page.waitForFunction(() => document.querySelector('[data-testid="vb-map-view"]')?.getAttribute('data-frame-status') === 'done');
      expect(await bar.innerText()).toContain('2024-06-03');
      // Frames are placed by the extent rule as single rasters are.
      const bounds = JSON.parse((await s.page.locator('[data-testid="vb-map-canvas"]').getAttribute('data-raster-bounds'))!);
      expect(bounds).toEqual({ west: -92.5, east: -91.5, south: 40.25, north: 41.25 });
      expect(await s.page.locator('img.leaflet-image-layer').count()).toBe(1);
      await s.page.screenshot({ path: `${SHOTS}/map-frames-1280.png` });

      await s.page.getByRole('button', { name: 'First frame' }).click();
      await s.page.waitForFunction(() => document.querySelector('[data-testid="vb-map-view"]')?.getAttribute('data-frame-status') === 'done');
      const download = s.page.waitForEvent('download', { timeout: 90_000 });
      await s.page.getByRole('button', { name: 'Record' }).click();
      const d = await download.catch((e) => {
        throw new Error(`no video: ${String(e)}\n${s.logs.slice(-30).join('\n')}`);
      });
      expect(d.suggestedFilename()).toBe('simulation.mp4');
      const file = `${SHOTS}/simulation.mp4`;
      await d.saveAs(file);
      const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' }));
      const video = probe.streams.find((x: { codec_type: string }) => x.codec_type === 'video');
      expect(video.codec_name).toBe('h264');
      expect(video.pix_fmt).toBe('yuv420p');
      expect(Number(video.nb_read_frames)).toBe(3);
      expect(Number(probe.format.duration)).toBeCloseTo(0.75, 1);
      // Each frame was captured once drawn: the three pictures differ (their labels and legends do).
      const sums = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'framemd5', '-'], { encoding: 'utf8' })
        .split('\n')
        .filter((l) => l && !l.startsWith('#'))
        .map((l) => l.split(',').pop()!.trim());
      expect(sums).toHaveLength(3);
      expect(new Set(sums).size).toBe(3);
      // Afterwards the frame shown before the recording is shown again.
      await s.page.waitForFunction(() => !document.querySelector('[data-testid="vb-video-export"]'));
      expect(await view.getAttribute('data-frame-index')).toBe('0');
    } finally {
      await s.close();
    }
  });
});
