import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { openPage, type Session } from './harness/browser';
import { floodDocument } from '../libs/aquenta/modules/analyze/components/floodDM/test-support/service';

// The city flood-damage and mitigation scenarios in Chromium, drawn on the library map, with the
// flood data service's documents and the tiles served from 127.0.0.1.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-64';

let server: Server;
let svc = '';
const asked: string[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const url = req.url ?? '';
    if (!url.startsWith('/relay/')) {
      res.statusCode = 404;
      res.end();
      return;
    }
    const path = new URL(decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname.slice('/relay/'.length))).pathname;
    asked.push(path);
    const doc = floodDocument(path);
    res.statusCode = doc === undefined ? 404 : 200;
    res.setHeader('Content-Type', 'application/json');
    res.end(doc === undefined ? '{}' : JSON.stringify(doc));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  svc = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
});

async function floodPage(viewport: { width: number; height: number }): Promise<Session> {
  const s = await openPage(`e2e/pages/flood-scenarios.html?svc=${encodeURIComponent(svc)}`);
  await s.page.setViewportSize(viewport);
  await s.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return s;
}

type Flood = { flood: { dm: { initDamageScenario(c: object): Promise<unknown>; initMitigationScenario(c: object): Promise<unknown>; runMitigationScenario(c: object): Promise<unknown> } } };

describe.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
])('flood scenarios at $width × $height', (viewport) => {
  it('the city scenario draws its layers, legend and summary; a popup shows the service text as text', async () => {
    const s = await floodPage(viewport);
    try {
      const summary = await s.page.evaluate(() => (window as unknown as Flood).flood.dm.initDamageScenario({ args: { city: 'Cedar Falls', depth: 3, scenario: '100-year' } }));
      expect((summary as { Bridges: unknown }).Bridges).toEqual({ Damage: '$55,000.00' });
      expect(await s.page.locator('#legend').textContent()).toContain('Vehicle Damage ($)');
      expect(await s.page.locator('.floodDM-summary table').first().textContent()).toContain('$1,046,000.00');
      await s.page.screenshot({ path: `${SHOTS}/flood-city-${viewport.width}.png` });
      // The building whose id is markup: clicking it opens a popup that shows the text.
      await s.page.locator('#map path.leaflet-interactive[fill="red"]').first().dispatchEvent('click');
      const popup = s.page.locator('.leaflet-popup-content');
      await popup.waitFor();
      expect(await popup.textContent()).toContain('gid: <img src=x onerror="window.__pwned=1">');
      expect(await popup.locator('img').count()).toBe(0);
      expect(await s.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      await s.page.screenshot({ path: `${SHOTS}/flood-city-popup-${viewport.width}.png` });
    } finally {
      await s.close();
    }
  });

  it('the mitigation scenario: a click selects a building, and its summary box follows', async () => {
    const s = await floodPage(viewport);
    try {
      const record = await s.page.evaluate(() => (window as unknown as Flood).flood.dm.initMitigationScenario({ args: { city: 'Waterloo', depth: 30.5 } }));
      expect(record).toMatchObject({ flood_level: '30.5', low_emission: '$ 269.2 M' });
      await s.page.locator('#map path.leaflet-interactive[fill="red"]').first().click({ force: true });
      const rows = await s.page.evaluate(async () => {
        const t = (await (window as unknown as Flood).flood.dm.runMitigationScenario({ args: { mitigationMeasure: 'Wet Floodproofing', mitigationDepth: 2, foundationType: 'Crawlspace' } })) as HTMLTableElement;
        return [...t.querySelectorAll(':scope > tbody > tr')].map((r) => r.textContent);
      });
      expect(rows).toContain('structuralLoss$34,000.00');
      expect(await s.page.locator('.floodDM-summary').count()).toBe(2);
      await s.page.screenshot({ path: `${SHOTS}/flood-mitigation-${viewport.width}.png` });
      await s.page.locator('.floodDM-summary .floodDM-close').last().click();
      expect(await s.page.locator('.floodDM-summary').count()).toBe(1);
    } finally {
      await s.close();
    }
  });
});
