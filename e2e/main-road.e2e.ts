import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pressRun, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// The road a new user walks, with mouse and keyboard only: a USGS data node from the palette,
// its setter, a statistics node connected below it, Run, the results screen, and a reload that
// brings the session back. The service is a local server standing in for both the deployment's
// relay and the NWIS water services; the page is pointed at it through its settings, as a
// deployment would be, never by changing the catalogue. Screenshots of every step go to SHOTS.

const SHOTS = process.env.VB_MAIN_ROAD_SHOTS ?? '/tmp/main-road';
// A recorded day of 15-minute readings from the Water Data OGC API's continuous collection
// (the instantaneous values), one of them without a value.
const IV_ANSWER = readFileSync(resolve('libs/aquenta/modules/data/fixtures/usgs-ogc-continuous-day.json'), 'utf8');
/** The instantaneous values: the Water Data OGC API's continuous collection. */
const IV_PATH = '/ogcapi/v0/collections/continuous/items';
const RECORDED = (JSON.parse(IV_ANSWER).features as Array<{ properties: { value: string | null } }>).map((f) => f.properties.value);
/** The mean a user means: of the day's readings, the reading without a value left out. */
const DAY_MEAN = (() => {
  const kept = RECORDED.filter((v): v is string => v !== null).map(Number);
  return kept.reduce((a, b) => a + b, 0) / kept.length;
})();
// An answer of the service's record form that holds no series: a statistic must say what it got.
const NO_SERIES_ANSWER = JSON.stringify({ value: { queryInfo: { note: [] } }, name: 'ns1:timeSeriesResponseType', declaredType: 'org.cuahsi.waterml.TimeSeriesResponseType', nil: false });

interface Seen {
  path: string;
  query: URLSearchParams;
  relayed: boolean;
}

/** One local origin: "/relay/<target>" is the relay, IV_PATH the instantaneous-values service. */
function startService(): Promise<{ server: Server; base: string; seen: Seen[]; answer: { status: number; body: string } }> {
  const seen: Seen[] = [];
  const answer = { status: 200, body: IV_ANSWER };
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const raw = req.url ?? '/';
    const relayed = raw.startsWith('/relay/');
    // The relay takes the whole target address after its prefix.
    const target = new URL(relayed ? raw.slice('/relay/'.length) : raw, 'http://127.0.0.1');
    seen.push({ path: target.pathname, query: target.searchParams, relayed });
    if (target.pathname !== IV_PATH) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
      res.end('nothing here');
    } else if (answer.status !== 200) {
      res.writeHead(answer.status, { ...cors, 'Content-Type': 'text/plain' });
      res.end('Internal Server Error');
    } else {
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(answer.body);
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      if (!addr || typeof addr === 'string') throw new Error('no port');
      ok({ server, base: `http://127.0.0.1:${addr.port}`, seen, answer });
    }),
  );
}

/** The deployment's settings, written before the page loads (not a step of the user's walk). */
const deploymentSettings = (base: string) =>
  `localStorage.setItem('vb_app_settings', ${JSON.stringify(
    JSON.stringify({ dataSources: { sourceBase: { usgs: base }, proxies: { 'local-proxy': `${base}/relay/` } } }),
  )});`;

/** Picks an option of a closed list the way a keyboard user does: focus it, type the start of its text, Enter. */
async function choose(page: Page, select: Locator, text: string, value: string): Promise<void> {
  await select.click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => select.inputValue()).toBe(value);
}

/** Clicks into a field, clears it with the keyboard and types the value. */
async function typeInto(page: Page, field: Locator, value: string): Promise<void> {
  await field.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(value);
}

async function nodeIds(page: Page): Promise<string[]> {
  return page.locator('[data-node]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node') ?? ''));
}

const status = (page: Page, id: string) => page.locator(`[data-node="${id}"] .vb-status-dot`).getAttribute('data-status');

interface Walk {
  page: Page;
  dataId: string;
  statId: string;
}

/** From an empty editor to both nodes configured and connected; screenshots named with `tag`. */
async function buildWorkflow(page: Page, shot: (name: string) => Promise<unknown>): Promise<Walk> {
  await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
  await shot('01-editor');

  await page.dragAndDrop('.vb-pal-item[data-label="usgs"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 300, y: 110 } });
  await page.locator('[data-node]').first().waitFor();
  const [dataId] = await nodeIds(page);
  await shot('02-usgs-dropped');

  await page.dblclick(`[data-node="${dataId}"] .vb-card__body`);
  const setter = page.getByTestId('vb-node-setter');
  await setter.waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
  await choose(page, setter.locator('label:has-text("Endpoint / Data Type") select'), 'instant', 'instant-values');
  await typeInto(page, setter.getByLabel('site', { exact: true }), '05454500');
  await typeInto(page, setter.getByLabel('startDT', { exact: true }), '2024-05-01');
  await typeInto(page, setter.getByLabel('endDT', { exact: true }), '2024-05-02');
  await typeInto(page, setter.getByLabel('format', { exact: true }), 'json');
  await shot('03-usgs-setter');
  await setter.getByTestId('vb-setter-save').click();
  await setter.waitFor({ state: 'detached' });

  await page.dragAndDrop('.vb-pal-item[data-label="stats"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 300, y: 320 } });
  await page.locator('[data-node]').nth(1).waitFor();
  const statId = (await nodeIds(page)).find((id) => id !== dataId)!;
  await shot('04-stats-dropped');

  await page.click(`[data-node="${dataId}"] [data-port-side="right"]`);
  await page.click(`[data-node="${statId}"] [data-port-side="top"]`);
  await page.waitForSelector(`[data-edge="edge-${dataId}-${statId}"]`, { state: 'attached' });
  await shot('05-connected');

  await page.dblclick(`[data-node="${statId}"] .vb-card__body`);
  await setter.waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
  await choose(page, setter.locator('label:has-text("Function") select'), 'mean', 'mean');
  await shot('06-stats-setter');
  await setter.getByTestId('vb-setter-save').click();
  await setter.waitFor({ state: 'detached' });
  return { page, dataId, statId };
}


describe('the main road, as a new user walks it', () => {
  let service: Awaited<ReturnType<typeof startService>>;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startService();
  });
  afterAll(() => new Promise<void>((ok) => service.server.close(() => ok())));

  it.each([
    [1280, 800],
    [1024, 700],
  ])('palette to chart and back after a reload, at %ix%i', async (width, height) => {
    service.answer.status = 200;
    service.answer.body = IV_ANSWER;
    service.seen.length = 0;
    const s = await shellSession('', { init: deploymentSettings(service.base) });
    const { page } = s;
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
    try {
      await page.setViewportSize({ width, height });
      const { dataId, statId } = await buildWorkflow(page, shot);

      await pressRun(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 60000 });
      await expect.poll(() => Promise.all([status(page, dataId), status(page, statId)])).toEqual(['done', 'done']);
      await shot('07-run-done');

      // The request went to the local service directly (the USGS values answer browsers), with the setter's values.
      const iv = service.seen.filter((r) => r.path === IV_PATH);
      expect(iv.length).toBeGreaterThan(0);
      expect(iv[0].relayed).toBe(false);
      expect(Object.fromEntries(iv[0].query)).toMatchObject({ monitoring_location_id: 'USGS-05454500', time: '2024-05-01/2024-05-02', f: 'json' });

      const records = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', [dataId, statId]);
      expect(records.map((r) => r?.status)).toEqual(['completed', 'completed']);
      // The data node keeps the service's answer; the statistic got the day's readings out of it.
      expect(RECORDED).toContain(null);
      expect(records[1]?.data).toBeCloseTo(DAY_MEAN, 9);

      const openResults = async (tag: string) => {
        await page.click('#results-link');
        await page.locator('[data-testid="vb-results-view"]').waitFor();
        await page.click('button[title="2 Columns"]');
        const panels = page.locator('[data-testid="vb-result-panel"]');
        await expect.poll(() => panels.count()).toBeGreaterThanOrEqual(2);
        await panels.nth(0).locator('button[title="charts"]').click();
        await choose(page, panels.nth(0).locator('select'), 'usgs', dataId);
        await panels.nth(0).locator('.recharts-line-curve, .recharts-bar-rectangle, .recharts-area-area, .recharts-scatter-symbol').first().waitFor({ timeout: 15000 });
        // The statistic is one number: the data view shows it as stored.
        await panels.nth(1).locator('button[title="data"]').click();
        await choose(page, panels.nth(1).locator('select'), 'stats', statId);
        const tree = panels.nth(1).locator('[data-testid="vb-data-view"] .vb-dataview__tree');
        await expect.poll(() => tree.innerText().catch(() => ''), { timeout: 15000 }).toContain(String(records[1]?.data));
        await shot(tag);
      };
      await openResults('08-results');

      await page.reload();
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.click('#edit-link');
      await expect.poll(() => nodeIds(page)).toEqual(expect.arrayContaining([dataId, statId]));
      await shot('09-reloaded');
      await openResults('10-results-after-reload');
    } catch (err) {
      await shot('failed').catch(() => undefined);
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a statistic fed a record with no series fails saying what it got, never 0', async () => {
    service.answer.status = 200;
    service.answer.body = NO_SERIES_ANSWER;
    const s = await shellSession('', { init: deploymentSettings(service.base) });
    const { page } = s;
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/record-${name}-1280x800.png` });
    try {
      const { dataId, statId } = await buildWorkflow(page, shot);
      await pressRun(page);
      await expect.poll(() => status(page, statId), { timeout: 60000 }).toBe('error');
      expect(await status(page, dataId)).toBe('done');
      const message = 'stats.mean: expected a list of numbers, got an object with keys value, name, declaredType …';
      await page.locator('[data-testid="vb-toast"] .vb-toast__message', { hasText: message }).first().waitFor();
      await page.hover(`[data-node="${statId}"] .vb-card__body`);
      await expect.poll(() => page.locator(`[data-node="${statId}"] .vb-node-error`).innerText()).toContain(message);
      await shot('07-stat-refused');
      const [, stat] = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', [dataId, statId]);
      expect(stat?.status).toBe('error');
      expect(await page.locator('[data-testid="vb-run-status"]').innerText()).toBe('error');
    } catch (err) {
      await shot('failed').catch(() => undefined);
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      service.answer.body = IV_ANSWER;
      await s.close();
    }
  });

  it('the service answering 500: the data node shows the error, the toast and the assistant diagnosis appear', async () => {
    service.answer.status = 500;
    service.answer.body = IV_ANSWER;
    service.seen.length = 0;
    const s = await shellSession('', { init: deploymentSettings(service.base) });
    const { page } = s;
    const shot = (name: string) => page.screenshot({ path: `${SHOTS}/500-${name}-1280x800.png` });
    try {
      await page.evaluate(() => {
        const w = window as unknown as { __aiEvents: unknown[] };
        w.__aiEvents = [];
        window.addEventListener('open-ai-panel', (e) => w.__aiEvents.push((e as CustomEvent).detail ?? null));
      });
      const { dataId, statId } = await buildWorkflow(page, shot);
      await pressRun(page);
      await expect.poll(() => status(page, dataId), { timeout: 60000 }).toBe('error');
      // The toast says what failed, and the assistant is asked for a diagnosis.
      await page.locator('[data-testid="vb-toast"] .vb-toast__message', { hasText: 'HTTP error 500' }).first().waitFor();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __aiEvents: unknown[] }).__aiEvents.length)).toBeGreaterThan(0);
      await shot('07-run-failed');
      // The data node tells its error under the pointer.
      await page.hover(`[data-node="${dataId}"] .vb-card__body`);
      await expect.poll(() => page.locator(`[data-node="${dataId}"] .vb-node-error`).innerText()).toContain('HTTP error 500');
      await shot('08-node-error');
      expect(await status(page, statId)).not.toBe('done');
      expect(await page.locator('[data-testid="vb-run-status"]').innerText()).toBe('error');
      expect(service.seen.some((r) => r.path === IV_PATH)).toBe(true);

      // Nothing else broke: the service answers again and the same workflow runs to the end.
      service.answer.status = 200;
      await page.locator('#run-button').click();
      await expect.poll(() => Promise.all([status(page, dataId), status(page, statId)]), { timeout: 60000 }).toEqual(['done', 'done']);
      await shot('09-run-again');
      expect(s.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
    } catch (err) {
      await shot('failed').catch(() => undefined);
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
