import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { openPage, type Session } from './harness/browser';

// The library's own map in Chromium: tiles and WMS images from a local server on 127.0.0.1.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-63';

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = (CRC[(c ^ x) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};
/** A 256 × 256 RGBA tile of one colour with a darker edge, so each layer is visible. */
function tile([r, g, b, a]: number[]): Buffer {
  const w = 256;
  const raw = Buffer.alloc((w * 4 + 1) * w);
  for (let y = 0; y < w; y++)
    for (let x = 0; x < w; x++) {
      const o = y * (w * 4 + 1) + 1 + x * 4;
      const edge = x === 0 || y === 0;
      raw[o] = edge ? r! * 0.7 : r!;
      raw[o + 1] = edge ? g! * 0.7 : g!;
      raw[o + 2] = edge ? b! * 0.7 : b!;
      raw[o + 3] = a!;
    }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

let server: Server;
let svc = '';
const hits: string[] = [];
const OSM = tile([226, 232, 240, 255]);
const TOPO = tile([220, 238, 214, 255]);
const WMS = tile([37, 99, 235, 90]);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const url = req.url ?? '';
    hits.push(url);
    res.setHeader('Content-Type', 'image/png');
    if (url.startsWith('/osm/')) res.end(OSM);
    else if (url.startsWith('/topo/')) res.end(TOPO);
    else if (url.startsWith('/wms')) res.end(WMS);
    else {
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

async function mapPage(viewport: { width: number; height: number }): Promise<Session> {
  const s = await openPage(`e2e/pages/library-map.html?svc=${encodeURIComponent(svc)}`);
  await s.page.setViewportSize(viewport);
  await s.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return s;
}

type Ops = {
  libMap: {
    renderMap(c?: object): Promise<void>;
    Layers(c: object): Promise<unknown>;
    addPopup(c: object): void;
    addCustomLegend(c: object): string | undefined;
    legend(t: string): HTMLDivElement;
    draw(c: object): void;
    getMap(): { latLngToContainerPoint(p: [number, number]): { x: number; y: number }; getContainer(): HTMLElement };
  };
};

const KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
  <Placemark><name>Coralville Dam</name><description><![CDATA[Spillway <b>crest</b> 712 ft<img src=x onerror="window.__pwned=3">]]></description>
    <Point><coordinates>-91.53,41.72,0</coordinates></Point></Placemark>
  <Placemark><name>Levee</name><LineString><coordinates>-91.56,41.65,0 -91.52,41.67,0</coordinates></LineString></Placemark>
</Document></kml>`;

// GDAL's 8 × 6 grid over Iowa with NODATA_value -9999 (the map's fixtures; make.sh beside them).
const DEM = Array.from(readFileSync(fileURLToPath(new URL('../libs/aquenta/modules/map/core/fixtures/geo-4326.tif', import.meta.url))));

describe.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
])('the library map at $width × $height', (viewport) => {
  it('draws GeoTIFF bytes as a raster layer with the no-data cells transparent and out of the colour range', async () => {
    const s = await mapPage(viewport);
    try {
      const px = await s.page.evaluate(async (bytes) => {
        const m = (window as unknown as Ops).libMap;
        await m.renderMap();
        await m.Layers({ args: { type: 'georaster', name: 'DEM' }, data: new Uint8Array(bytes).buffer });
        const img = document.querySelector('#map img.leaflet-image-layer') as HTMLImageElement;
        await img.decode();
        const c = document.createElement('canvas');
        [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
        return { size: [c.width, c.height], first: at(0, 0), nodata: [at(1, 2), at(0, 4), at(1, 4)], deep: at(3, 2) };
      }, DEM);
      expect(px.size).toEqual([8, 6]);
      // -9999 cells are transparent; 1 sits low in -950 … 12345 (terrain's first colour), -950 at its bottom
      expect(px.nodata.map((p) => p[3])).toEqual([0, 0, 0]);
      expect(px.first[3]).toBe(178);
      expect(px.first.slice(0, 3).map((v, i) => Math.abs(v - ([0, 100, 0][i] as number)) <= 1)).toEqual([true, true, true]);
      expect(px.deep[3]).toBe(178);
      // the layer is not fitted to by itself: bring its box into view for the picture
      await s.page.evaluate(() => ((window as unknown as Ops).libMap.getMap() as unknown as { fitBounds(b: number[][], o: object): void }).fitBounds([[40.5, -92.5], [41.25, -91.5]], { animate: false }));
      await s.page.waitForTimeout(300);
      await s.page.screenshot({ path: `${SHOTS}/library-map-geotiff-nodata-${viewport.width}.png` });
    } finally {
      await s.close();
    }
  });

  it('draws its base map, a second tile layer, a WMS overlay and a legend, all listed in the layer control', async () => {
    const s = await mapPage(viewport);
    try {
      await s.page.evaluate(async () => {
        const m = (window as unknown as Ops).libMap;
        await m.renderMap();
        await m.Layers({ args: { type: 'tile', name: 'OpenTopoMap' } });
        await m.Layers({ args: { type: 'wms', name: 'Flood zones', data: `${new URL(location.href).searchParams.get('svc')}/wms`, layers: 'zones' } });
        m.addCustomLegend({ params: { position: 'bottom right' }, args: { div: m.legend('<b>1 % annual chance</b>') } });
      });
      await s.page.locator('#map .leaflet-tile-loaded').first().waitFor();
      expect(hits.some((u) => /^\/osm\/10\/\d+\/\d+\.png$/.test(u))).toBe(true);
      expect(hits.some((u) => /^\/topo\/10\/\d+\/\d+\.png$/.test(u))).toBe(true);
      await expect.poll(() => hits.some((u) => u.startsWith('/wms'))).toBe(true);
      const wms = new URL(svc + (hits.find((u) => u.startsWith('/wms')) ?? ''));
      expect(Object.fromEntries([...wms.searchParams].filter(([k]) => ['LAYERS', 'FORMAT', 'TRANSPARENT', 'VERSION'].includes(k.toUpperCase())))).toEqual({ layers: 'zones', format: 'image/png', transparent: 'true', version: '1.1.1' });
      // The legend text stays text.
      expect(await s.page.locator('.legend-container').textContent()).toBe('<b>1 % annual chance</b>');
      expect(await s.page.locator('.legend-container b').count()).toBe(0);
      await s.page.locator('.leaflet-control-layers').hover();
      const names = await s.page.locator('.leaflet-control-layers label').allTextContents();
      expect(names.map((n) => n.trim())).toEqual(['OpenStreetMap', 'OpenTopoMap', 'Flood zones']);
      await s.page.screenshot({ path: `${SHOTS}/library-map-${viewport.width}.png` });
      // A 3 × 2 raster from 0 to 5: one image pixel per cell in terrain colours, alpha 178, on an overlay of opacity 0.7.
      const raster = await s.page.evaluate(async () => {
        const m = (window as unknown as Ops).libMap;
        const r = { width: 3, height: 2, values: [[[0, 1, 2], [3, 4, 5]]], mins: [0], maxs: [5], noDataValue: null, xmin: -91.62, xmax: -91.47, ymin: 41.62, ymax: 41.7, _isGeorasterObject: true };
        await m.Layers({ args: { type: 'georaster', name: 'Depth' }, data: r });
        const img = document.querySelector('#map img.leaflet-image-layer') as HTMLImageElement;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return { size: [c.width, c.height], opacity: getComputedStyle(img).opacity, first: Array.from(ctx.getImageData(0, 0, 1, 1).data), last: Array.from(ctx.getImageData(2, 1, 1, 1).data) };
      });
      expect(raster.size).toEqual([3, 2]);
      expect(raster.opacity).toBe('0.7');
      // Premultiplied canvas reads can move a channel by one.
      expect(raster.first[3]).toBe(178);
      expect(Math.abs((raster.first[1] as number) - 100)).toBeLessThanOrEqual(1);
      expect(raster.last.slice(0, 3).map((v, i) => Math.abs(v - ([139, 69, 19][i] as number)) <= 1)).toEqual([true, true, true]);
      await s.page.screenshot({ path: `${SHOTS}/library-map-raster-${viewport.width}.png` });
      // Any other raster goes to the bundled tiled plugin: canvas tiles in the scheme's colours.
      const tiled = await s.page.evaluate(async () => {
        const m = (window as unknown as Ops).libMap;
        const cells = Array.from({ length: 20 }, (_, y) => Array.from({ length: 30 }, (_, x) => (x + y) % 7));
        const r = { width: 30, height: 20, values: [cells], mins: [0], maxs: [6], ranges: [6], noDataValue: 6, numberOfRasters: 1, projection: 4326, pixelWidth: 0.004, pixelHeight: 0.004, xmin: -91.6, xmax: -91.48, ymin: 41.6, ymax: 41.68 };
        await m.Layers({ args: { type: 'georaster', name: 'Tiled depth' }, data: r });
        for (let i = 0; i < 100; i++) {
          const painted = [...document.querySelectorAll<HTMLCanvasElement>('#map canvas')].some((c) => {
            const ctx = c.getContext('2d');
            if (!ctx || !c.width) return false;
            const d = ctx.getImageData(0, 0, c.width, c.height).data;
            for (let k = 3; k < d.length; k += 4) if (d[k]! > 0) return true;
            return false;
          });
          if (painted) return { canvases: document.querySelectorAll('#map canvas').length, painted };
          await new Promise((res) => setTimeout(res, 100));
        }
        return { canvases: document.querySelectorAll('#map canvas').length, painted: false };
      });
      expect(tiled.painted).toBe(true);
      await s.page.screenshot({ path: `${SHOTS}/library-map-tiled-${viewport.width}.png` });
      await s.page.evaluate(async () => (window as unknown as Ops).libMap.Layers({ args: { type: 'removelayers', name: 'Tiled depth' } }));
      // Gauges from a service: their names carry markup that must stay inert in the popups.
      await s.page.evaluate(async () => {
        const m = (window as unknown as Ops).libMap;
        const features = [
          { type: 'Feature', properties: { name: 'Cedar <img src=x onerror="window.__pwned=1">River', q: 412 }, geometry: { type: 'Point', coordinates: [-91.58, 41.66] } },
          { type: 'Feature', properties: { name: 'Iowa River', q: 120 }, geometry: { type: 'Point', coordinates: [-91.5, 41.64] } },
        ];
        await m.Layers({
          args: {
            type: 'geojson',
            name: 'Gauges',
            styleFunction: (f: { properties: { q: number } }) => ({ radius: f.properties.q > 200 ? 12 : 7, fillColor: '#f97316', color: '#9a3412', weight: 2, fillOpacity: 0.9 }),
            popUpFunction: (f: { properties: { name: string; q: number } }) => `<strong>${f.properties.name}</strong><br>${f.properties.q} m³/s`,
          },
          data: { type: 'FeatureCollection', features },
        });
        const marker = (await m.Layers({ args: { type: 'marker', markertype: 'marker', name: 'Outlet', coord: [41.68, -91.52] } })) as object;
        m.addPopup({ params: { type: 'text', name: 'Outlet' }, args: { layer: marker }, data: 'Basin outlet <script>window.__pwned=2</script>' });
      });
      const at = await s.page.evaluate(() => {
        const m = (window as unknown as { libMap: { getMap(): { latLngToContainerPoint(p: [number, number]): { x: number; y: number }; getContainer(): HTMLElement } } }).libMap.getMap();
        const p = m.latLngToContainerPoint([41.66, -91.58]);
        const r = m.getContainer().getBoundingClientRect();
        return { x: r.left + p.x, y: r.top + p.y, paths: document.querySelectorAll('#map path').length };
      });
      await s.page.mouse.click(at.x, at.y);
      const popup = s.page.locator('.leaflet-popup-content');
      await popup.waitFor();
      expect(await popup.textContent()).toBe('Cedar River412 m³/s');
      expect(await popup.locator('img').count()).toBe(0);
      await s.page.screenshot({ path: `${SHOTS}/library-map-popup-${viewport.width}.png` });
      // The gauge's popup covers the outlet's icon: close it first.
      await s.page.locator('.leaflet-popup-close-button').click();
      await popup.waitFor({ state: 'detached' });
      const icon = await s.page.locator('#map .leaflet-marker-icon').boundingBox();
      await s.page.mouse.click(icon!.x + icon!.width / 2, icon!.y + icon!.height / 3);
      await s.page.getByText('Basin outlet').waitFor();
      expect(await s.page.locator('.leaflet-popup-content h3').textContent()).toBe('Outlet');
      expect(await s.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // Ticking the other base layer swaps the base map.
      await s.page.locator('.leaflet-control-layers').hover();
      await s.page.locator('.leaflet-control-layers-base input').first().check();
      expect(await s.page.locator('#map .leaflet-tile-pane .leaflet-layer').count()).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('lists a KML layer unticked, draws shapes with the drawing tool, and opens a chart in a popup', async () => {
    const s = await mapPage(viewport);
    try {
      await s.page.evaluate(async (kml) => {
        const m = (window as unknown as Ops).libMap;
        await m.renderMap();
        await m.Layers({ args: { type: 'kml', name: 'Structures' }, data: kml });
        await m.Layers({ args: { type: 'draw' } });
        const gauge = (await m.Layers({ args: { type: 'marker', markertype: 'marker', name: 'Gauge', coord: [41.66, -91.54] } })) as object;
        m.addPopup({ params: { type: 'chart', name: 'Stage at the gauge' }, args: { layer: gauge, chartOptions: { name: 'Stage (ft)' } }, data: [3.1, 3.4, 4.8, 6.2, 5.9, 5.1, 4.2] });
      }, KML);
      await s.page.locator('.leaflet-control-layers').hover();
      const overlay = s.page.locator('.leaflet-control-layers-overlays label', { hasText: 'Structures' });
      expect(await overlay.locator('input').isChecked()).toBe(false);
      expect(await s.page.locator('#map .leaflet-overlay-pane path').count()).toBe(0);
      await overlay.locator('input').check();
      await expect.poll(() => s.page.locator('#map .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
      await s.page.mouse.move(5, 5);
      // The dam's description keeps its formatting and loses its image and handler.
      const dam = await s.page.evaluate(() => {
        const m = (window as unknown as Ops).libMap.getMap();
        const p = m.latLngToContainerPoint([41.72, -91.53]);
        const r = m.getContainer().getBoundingClientRect();
        return { x: r.left + p.x, y: r.top + p.y };
      });
      const icons = s.page.locator('#map .leaflet-marker-icon');
      expect(await icons.count()).toBe(2);
      // A marker icon stands above its point: click its middle.
      await s.page.mouse.click(dam.x, dam.y - 20);
      const popup = s.page.locator('.leaflet-popup-content');
      await popup.waitFor();
      expect(await popup.locator('strong').textContent()).toBe('Coralville Dam');
      expect(await popup.locator('b').textContent()).toBe('crest');
      expect(await popup.locator('img').count()).toBe(0);
      await s.page.screenshot({ path: `${SHOTS}/library-map-kml-${viewport.width}.png` });
      await s.page.locator('.leaflet-popup-close-button').click();

      // The drawing tool: a marker placed by the user tells its position when clicked.
      await s.page.locator('.leaflet-draw-draw-marker').click();
      const box = (await s.page.locator('#map').boundingBox())!;
      await s.page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.7);
      await expect.poll(() => icons.count()).toBe(3);
      await s.page.screenshot({ path: `${SHOTS}/library-map-draw-${viewport.width}.png` });
      await icons.nth(2).click();
      await expect.poll(async () => (await popup.textContent()) ?? '').toMatch(/^Marker coordinates: LatLng\(41\.\d+, -91\.\d+\)\.$/);
      await s.page.locator('.leaflet-popup-close-button').click();

      // The gauge's chart popup draws its chart after it opens.
      const gaugeBox = await s.page.evaluate(() => {
        const m = (window as unknown as Ops).libMap.getMap();
        const p = m.latLngToContainerPoint([41.66, -91.54]);
        const r = m.getContainer().getBoundingClientRect();
        return { x: r.left + p.x, y: r.top + p.y };
      });
      await s.page.mouse.click(gaugeBox.x, gaugeBox.y - 20);
      await popup.locator('h3', { hasText: 'Stage at the gauge' }).waitFor();
      await popup.locator('svg').waitFor();
      expect(await popup.locator('svg text').first().textContent()).toBe('Stage (ft)');
      expect(await popup.locator('svg .series-1 circle').count()).toBe(7);
      await s.page.screenshot({ path: `${SHOTS}/library-map-chart-popup-${viewport.width}.png` });
      expect(await s.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});
