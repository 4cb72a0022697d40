import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { putRecordsInPage, screenshotAtSizes, shellSessionOpening, waitForTabs } from './shell-helpers';

// The results screen in Chromium over results seeded straight into the browser
// database: a plain time series, one the store codec wrote compressed, one kept
// as partitioned chunks, and a Chart node reading the time series.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-17';

const node = (id: string, type: string, name: string, x: number) => ({ id, type, itemName: name, x, y: 120, status: 'idle', settings: { itemName: name } });

const WORKFLOW = JSON.stringify({
  version: '2.0',
  name: 'results',
  nodes: [
    node('node-ts', 'data', 'Discharge', 80),
    node('node-gz', 'data', 'Compressed stage', 80),
    node('node-part', 'data', 'Partitioned rain', 80),
    { ...node('node-chart', 'visualization', 'Chart', 400), settings: { itemName: 'Chart', chartConfig: { title: 'Discharge via Chart' } } },
  ],
  edges: [{ id: 'e1', fromNodeId: 'node-ts', toNodeId: 'node-chart' }],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

/** Writes the results in the page, gzip done by the page's own CompressionStream. */
async function seed(page: Page): Promise<void> {
  await putRecordsInPage(page, 'results', async () => {
    const day = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
    const series = Array.from({ length: 120 }, (_, i) => ({ dateTime: day(i), flow: 20 + 15 * Math.sin(i / 9) + (i % 7) }));
    const stage = Array.from({ length: 90 }, (_, i) => ({ date: day(i), stage: 1.2 + 0.4 * Math.cos(i / 6) }));
    const gz = await new Response(new Blob([JSON.stringify(stage)]).stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
    let bin = '';
    for (const b of new Uint8Array(gz)) bin += String.fromCharCode(b);
    const rain = Array.from({ length: 60 }, (_, i) => ({ time: day(i), rain: (i * 37) % 11 }));
    return [
      { id: 'node-ts', data: series, status: 'completed', timestamp: Date.now() },
      { id: 'node-gz', data: { __base64Gzip: true, data: btoa(bin) }, status: 'completed', timestamp: Date.now() },
      { id: 'node-part', isPartitioned: true, chunks: ['node-part__0', 'node-part__1', 'node-part__2'], originalFormat: 'CSV', status: 'completed', timestamp: Date.now() },
      { id: 'node-part__0', index: 0, data: rain.slice(0, 20) },
      { id: 'node-part__1', index: 1, data: rain.slice(20, 40) },
      { id: 'node-part__2', index: 2, data: rain.slice(40) },
      { id: 'named::old gauge', data: [1, 2, 3], status: 'completed', timestamp: Date.now() },
    ];
  });
}

async function openResults(viewport = { width: 1280, height: 800 }, body = WORKFLOW) {
  const s = await shellSessionOpening('results-fixtures/results.velb', body);
  await s.page.setViewportSize(viewport);
  await waitForTabs(s.page, ['Session 1', 'results']);
  await seed(s.page);
  await s.page.click('#results-link');
  await s.page.locator('[data-testid="vb-results-view"]').waitFor();
  return s;
}

const panel = (page: Page, i: number) => page.locator(`[data-testid="vb-result-panel"][data-panel-index="${i}"]`);

async function show(page: Page, i: number, nodeId: string, view = 'charts') {
  const p = panel(page, i);
  await p.locator(`button[title="${view}"]`).click();
  await p.locator('select').selectOption(nodeId);
}

/** Waits until the panel's chart has drawn its series. */
async function drawn(page: Page, i: number, selector = '.recharts-line-curve, .recharts-bar-rectangle, .recharts-area-area, .recharts-scatter-symbol') {
  try {
    await panel(page, i).locator(selector).first().waitFor({ timeout: 15000 });
  } catch (err) {
    await page.screenshot({ path: `${SHOTS}/failed-panel-${i}.png` });
    throw err;
  }
}

/** A second canvas: frames of number lists, many series, and site records for bars, pies and scatters. */
const SHAPES = JSON.stringify({
  version: '2.0',
  name: 'results',
  nodes: [node('node-frames', 'data', 'Frames', 0), node('node-many', 'data', 'Many series', 0), node('node-sites', 'data', 'Sites', 0)],
  edges: [
    { id: 'e1', fromNodeId: 'node-frames', toNodeId: 'node-many' },
    { id: 'e2', fromNodeId: 'node-many', toNodeId: 'node-sites' },
  ],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

async function seedShapes(page: Page): Promise<void> {
  await putRecordsInPage(page, 'results', () => {
    const frames = Array.from({ length: 6 }, (_, f) => Array.from({ length: 40 }, (_, i) => Math.round(10 * Math.sin((i + f * 5) / 6) * 100) / 100));
    const many = Array.from({ length: 60 }, (_, i) => {
      const row: Record<string, unknown> = { date: `2024-02-${String((i % 28) + 1).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00` };
      for (let k = 0; k < 12; k++) row[`gauge ${k + 1} discharge`] = k * 3 + Math.sin(i / 5 + k);
      return row;
    });
    const sites = ['Alder Creek', 'Birch River', 'Cedar Fork', 'Dry Run', 'Elm Brook'].map((name, i) => ({ site: name, flow: 12 + i * 7, stage: 1 + i * 0.4, area: 50 + i * 30, kind: i % 2 ? 'urban' : '' }));
    return [
      { id: 'node-frames', data: frames, status: 'completed' },
      { id: 'node-many', data: many, status: 'completed' },
      { id: 'node-sites', data: sites, status: 'completed' },
    ];
  });
}

describe('results screen', () => {
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it('groups the canvas and lists the archived result that is not on the canvas', async () => {
    const s = await openResults();
    try {
      const menu = s.page.locator('select[aria-label="Workflow"]');
      await s.page.waitForFunction(() => [...document.querySelectorAll('select[aria-label="Workflow"] option')].some((o) => o.textContent === 'Database Archive'));
      const names = await menu.locator('option').allInnerTexts();
      expect(names).toEqual(['Workflow → Chart', 'Dataset: Compressed stage', 'Dataset: Partitioned rain', 'Database Archive']);
      await menu.selectOption('archived-db-results');
      await expect.poll(() => s.page.locator('.vb-results__row-name').allInnerTexts()).toEqual(['Archived: old gauge']);
    } finally {
      await s.close();
    }
  });

  it('a splitter follows a mouse drag and lets go at the release', async () => {
    const s = await openResults();
    const { page } = s;
    try {
      await page.click('button[title="2 Columns"]');
      const bar = page.locator('.vb-split--v');
      const area = (await page.locator('.vb-results__area').boundingBox())!;
      const b = (await bar.boundingBox())!;
      const leftWidth = () => page.locator('.vb-split__part').first().evaluate((el) => el.getBoundingClientRect().width);
      const y = b.y + b.height / 2;
      await page.mouse.move(b.x + b.width / 2, y);
      await page.mouse.down();
      // Over the panels' own content (charts, maps) on the way: the bar keeps the pointer.
      await page.mouse.move(area.x + area.width * 0.5, y + 40, { steps: 4 });
      await page.mouse.move(area.x + area.width * 0.3, y + 80, { steps: 6 });
      expect(await page.locator('.vb-split--v.is-dragging').count()).toBe(1);
      await page.mouse.up();
      const afterDrag = await leftWidth();
      expect(Math.abs(afterDrag - (area.width * 0.3 - 4))).toBeLessThan(3);
      expect(await page.locator('.vb-split.is-dragging').count()).toBe(0);
      // After the release the split stays where it was left.
      await page.mouse.move(area.x + area.width * 0.7, y, { steps: 6 });
      expect(await leftWidth()).toBe(afterDrag);
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/split-dragged-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('draws a stored time series, a compressed record and a partitioned one as charts', async () => {
    const s = await openResults();
    try {
      await s.page.locator('select[aria-label="Workflow"]').selectOption('node-chart');
      await show(s.page, 0, 'node-ts');
      await drawn(s.page, 0);
      expect(await panel(s.page, 0).locator('[data-testid="vb-chart"]').getAttribute('data-chart-type')).toBe('line');
      // Four months of days: a tick at each month, not two raw date texts.
      const ticks = (axis: 'x' | 'y') => panel(s.page, 0).locator(`.recharts-${axis}Axis-tick-labels text`).allTextContents();
      // Four months of days: a tick at each month, not two raw date texts.
      expect(await ticks('x')).toEqual(['2024-01', '2024-02', '2024-03', '2024-04']);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/chart-time-axis-${w}x${h}.png`);

      for (const [group, id] of [
        ['node-gz', 'node-gz'],
        ['node-part', 'node-part'],
      ]) {
        await s.page.locator('select[aria-label="Workflow"]').selectOption(group);
        await panel(s.page, 0).locator('select').selectOption(id);
        await drawn(s.page, 0);
        expect(await panel(s.page, 0).locator('[data-testid="vb-chart-empty"]').count()).toBe(0);
        expect(await panel(s.page, 0).innerText()).not.toContain('__base64Gzip');
        if (id === 'node-gz') {
          // Stages between 0.8 and 1.6: the value axis fits them instead of starting at 0.
          const values = (await ticks('y')).map(Number);
          expect(Math.min(...values)).toBeGreaterThan(0.5);
          expect(Math.max(...values)).toBeLessThan(2);
        }
      }
      // Nothing failed on the page, and the chart library never drew into a box of no size.
      expect(s.logs.filter((l) => l.startsWith('[pageerror]') || /width\(0\)|height\(0\)|Maximum update depth/.test(l))).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each([
    [1280, 800],
    [1024, 700],
  ])('switches layouts and draws four panels at %ix%i', async (width, height) => {
    const s = await openResults({ width, height });
    try {
      await s.page.click('button[title="4 Panels"]');
      await expect.poll(() => s.page.locator('[data-testid="vb-result-panel"]').count()).toBe(4);
      const views = await s.page.locator('[data-testid="vb-result-panel"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-view')));
      expect(views).toEqual(['maps', 'maps', 'charts', 'tables']);
      // The Chart node draws its stored input.
      await show(s.page, 0, 'node-chart');
      await drawn(s.page, 0);
      await expect.poll(() => panel(s.page, 0).locator('.vb-chart__title').innerText()).toBe('Discharge via Chart');
      await show(s.page, 2, 'node-ts');
      await panel(s.page, 2).locator('button[title="Bar"]').click();
      await drawn(s.page, 2, '.recharts-bar-rectangle');
      await s.page.locator('select[aria-label="Workflow"]').selectOption('node-gz');
      await show(s.page, 1, 'node-gz');
      await drawn(s.page, 1);
      await panel(s.page, 3).locator('select').selectOption('node-gz');
      // The table view shows the inflated rows of the compressed record, in pages of 50.
      await expect.poll(() => panel(s.page, 3).locator('[data-testid="vb-table-count"]').innerText()).toBe('90 rows');
      await expect.poll(() => panel(s.page, 3).locator('[data-testid="vb-table-page"]').innerText()).toBe('Page 1 / 2');
      await s.page.screenshot({ path: `${SHOTS}/grid4-${width}x${height}.png` });

      await s.page.click('button[title="3 Windows"]');
      await expect.poll(() => s.page.locator('[data-testid="vb-result-panel"]').count()).toBe(3);
      await drawn(s.page, 1);
      await s.page.screenshot({ path: `${SHOTS}/win3-${width}x${height}.png` });

      await s.page.click('button[title="2 Rows"]');
      await expect.poll(() => s.page.locator('[data-testid="vb-result-panel"]').count()).toBe(2);
      await s.page.click('button[title="2 Columns"]');
      await drawn(s.page, 1);
      await s.page.screenshot({ path: `${SHOTS}/cols2-${width}x${height}.png` });

      // Panels stay inside the area and do not cover each other.
      const boxes = await s.page.locator('[data-testid="vb-result-panel"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      expect(boxes[0].x + boxes[0].width).toBeLessThanOrEqual(boxes[1].x + 0.5);
      expect(boxes[1].x + boxes[1].width).toBeLessThanOrEqual(width);

      await s.page.click('button[title="Single"]');
      await expect.poll(() => s.page.locator('[data-testid="vb-result-panel"]').count()).toBe(1);
      // The first panel kept its pick: the Chart node, drawn again once its workflow is shown.
      await s.page.locator('select[aria-label="Workflow"]').selectOption('node-chart');
      await drawn(s.page, 0);
    } finally {
      await s.close();
    }
  });

  it('a series picked on the map opens on its chart with axis titles; its table writes each column in one form; a second session\'s panel shows a node only while its picker names it', async () => {
    const s = await openResults();
    try {
      const p = panel(s.page, 0);
      expect(await p.getAttribute('data-view')).toBe('maps');
      await s.page.locator('select[aria-label="Workflow"]').selectOption('node-chart');
      await p.locator('select').selectOption('node-ts');
      await expect.poll(() => p.getAttribute('data-view')).toBe('charts');
      await drawn(s.page, 0);
      await expect.poll(() => p.locator('.vb-chart__axis-title').allTextContents()).toEqual(['Time', 'flow']);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/series-opens-on-chart-${w}x${h}.png`);
      await p.locator('button[title="tables"]').click();
      await p.locator('[data-testid="vb-table-view"]').waitFor();
      const flows = await p.locator('tbody tr td:nth-child(3)').allTextContents();
      expect(flows.length).toBeGreaterThan(10);
      expect(flows.every((f) => /^-?\d+\.\d{4}$/.test(f))).toBe(true);
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/table-one-form-${w}x${h}.png`);

      // A new session: its canvas is empty; the panel kept from the first shows a node only
      // while its picker names it (here, once listed, the stored result among the archived ones).
      await s.page.click('#edit-link');
      await s.page.click('button[aria-label="New session"]');
      await waitForTabs(s.page, ['Session 1', 'results', 'Session 2']);
      await s.page.click('#results-link');
      await s.page.locator('[data-testid="vb-results-view"]').waitFor();
      const q = panel(s.page, 0);
      const consistent = async () => {
        const value = await q.locator('select').inputValue();
        if (value === '') return (await q.locator('[data-testid="vb-table-view"], [data-testid="vb-chart"]').count()) === 0 ? 'nothing shown' : 'shown without a pick';
        const named = await q.locator('select option:checked').innerText();
        const title = await q.locator('.vb-table__title').innerText().catch(() => '');
        return named.startsWith(title) && title !== '' ? 'the named node shown' : `${named} / ${title}`;
      };
      expect(['nothing shown', 'the named node shown']).toContain(await consistent());
      await s.page.locator('select[aria-label="Workflow"] option', { hasText: 'Database Archive' }).waitFor({ state: 'attached' });
      await expect.poll(consistent).toBe('the named node shown');
      expect(await q.locator('select option:checked').innerText()).toContain('Archived: node-ts');
      await screenshotAtSizes(s.page, (w, h) => `${SHOTS}/second-session-panel-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('shows the newest pick when picks follow each other faster than the reads', async () => {
    const s = await openResults();
    try {
      await s.page.locator('select[aria-label="Workflow"]').selectOption('node-chart');
      const p = panel(s.page, 0);
      await p.locator('button[title="charts"]').click();
      await p.locator('select').selectOption('node-ts');
      await p.locator('select').selectOption('node-chart');
      await p.locator('select').selectOption('node-ts');
      await drawn(s.page, 0);
      await s.page.waitForTimeout(300);
      await expect.poll(() => p.locator('.vb-chart__title').innerText()).toBe('Discharge');
    } finally {
      await s.close();
    }
  });

  it('plays frames, pages a wide legend, and draws bars, pies and scatters of site records', async () => {
    const s = await openResults({ width: 1280, height: 800 }, SHAPES);
    try {
      await seedShapes(s.page);
      await s.page.click('button[title="4 Panels"]');
      await show(s.page, 0, 'node-frames');
      await drawn(s.page, 0);
      expect(await panel(s.page, 0).locator('[data-testid="vb-frame-label"]').innerText()).toBe('1 / 6');
      await panel(s.page, 0).locator('button[aria-label="Next frame"]').click();
      expect(await panel(s.page, 0).locator('[data-testid="vb-frame-label"]').innerText()).toBe('2 / 6');

      await show(s.page, 1, 'node-many');
      await drawn(s.page, 1);
      expect(await panel(s.page, 1).locator('[data-testid="vb-legend-page"]').innerText()).toBe('1/2');

      await show(s.page, 2, 'node-sites');
      await drawn(s.page, 2, '.recharts-bar-rectangle');
      expect(await panel(s.page, 2).locator('[data-testid="vb-chart"]').getAttribute('data-chart-type')).toBe('bar');

      await show(s.page, 3, 'node-sites');
      await panel(s.page, 3).locator('button[title="Pie"]').click();
      await drawn(s.page, 3, '.recharts-pie-sector');
      await s.page.screenshot({ path: `${SHOTS}/shapes-grid4-1280x800.png` });

      // A scatter of the frames: every point of the data, the frame player still below it.
      await panel(s.page, 0).locator('button[title="Scatter"]').click();
      await drawn(s.page, 0, '.recharts-scatter-symbol');
      expect(await panel(s.page, 0).locator('[data-testid="vb-chart-axes"]').innerText()).toBe('X: index · Y: value');
      expect(await panel(s.page, 0).locator('[data-testid="vb-frame-player"]').count()).toBe(1);
      await s.page.screenshot({ path: `${SHOTS}/shapes-scatter-1280x800.png` });
    } finally {
      await s.close();
    }
  });
});
