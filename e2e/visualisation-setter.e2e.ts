import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { putRecordsInPage, shellSessionOpening, waitForTabs } from './shell-helpers';

// A Chart node fed by a stored gauge series is configured in its setter (a suggestion
// from the stored rows, a title, a ticked data path) and the results screen's chart,
// table and data panels show what was saved; a second visit to the setter changes the
// chart type and the chart follows.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-18';

const WORKFLOW = JSON.stringify({
  version: '2.0',
  name: 'viz',
  nodes: [
    { id: 'node-gauge', type: 'data', itemName: 'usgs', x: 60, y: 120, status: 'idle', settings: { itemName: 'usgs', parameters: { source: 'usgs', datatype: 'iv' } } },
    { id: 'node-chart', type: 'visualization', itemName: 'Chart', x: 420, y: 120, status: 'idle', settings: { itemName: 'Chart' } },
  ],
  edges: [{ id: 'e1', fromNodeId: 'node-gauge', toNodeId: 'node-chart' }],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

async function seed(page: Page): Promise<void> {
  await putRecordsInPage(page, 'results', () => {
    const day = (i: number) => new Date(Date.UTC(2024, 3, 1 + i)).toISOString();
    const value = Array.from({ length: 120 }, (_, i) => ({ dateTime: day(i), flow: Math.round((40 + 25 * Math.sin(i / 8) + (i % 5)) * 1000) / 1000 }));
    return [{ id: 'node-gauge', data: { site: 'USGS 01646500 <b>Potomac</b>', value }, status: 'completed', timestamp: Date.now() }];
  });
}

const panel = (page: Page, i: number) => page.locator(`[data-testid="vb-result-panel"][data-panel-index="${i}"]`);

async function openSetter(page: Page) {
  await page.dblclick('[data-node="node-chart"] .vb-card__body');
  const dialog = page.getByTestId('vb-node-setter');
  await dialog.waitFor();
  expect(await dialog.getAttribute('data-setter-kind')).toBe('visualization');
  return dialog;
}

describe('visualisation setter', () => {
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  it.each([
    [1280, 800],
    [1024, 700],
  ])('configures a Chart node from its upstream series and the panels follow (%i×%i)', async (width, height) => {
    const s = await shellSessionOpening('viz-fixtures/viz.velb', WORKFLOW, {
      // Nothing leaves the machine: the map panels' base layers are refused.
      before: (ctx) => ctx.route((url) => url.hostname !== '127.0.0.1', (r) => r.abort()),
    });
    const { page } = s;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.setViewportSize({ width, height });
      await waitForTabs(page, ['Session 1', 'viz']);
      await seed(page);
      await page.waitForSelector('[data-node="node-chart"]');

      const dialog = await openSetter(page);
      await expect.poll(() => dialog.getByTestId('vb-suggest-source').innerText()).toBe('from data');
      expect(await dialog.getByTestId('vb-suggestion').allInnerTexts()).toEqual(['Time Series', 'Area fill']);
      await dialog.getByTestId('vb-suggestion').nth(1).click();
      expect(await dialog.getByLabel('X-Axis Field').inputValue()).toBe('dateTime');
      await dialog.getByLabel('Chart Title').fill('Flow at the gauge');
      await dialog.getByText('Upstream Data Explorer').click();
      await expect.poll(() => dialog.getByTestId('vb-viz-field-count').innerText()).toBe('2 detected');
      expect(await dialog.getByTestId('vb-viz-field').allInnerTexts()).toEqual(['dateTime', '# flow']);
      // The site name holds markup: it is shown as text.
      expect(await dialog.locator('.vb-viz__tree b').count()).toBe(0);
      await dialog.getByLabel('Select value', { exact: true }).check();
      await page.screenshot({ path: `${SHOTS}/setter-chart-${width}x${height}.png` });
      await dialog.getByText('Quick Color Palette').scrollIntoViewIfNeeded();
      await dialog.getByTitle('Apply "Ocean" palette').click();
      expect(await dialog.getByLabel('Series field').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['series1', 'series2', 'series3']);
      await dialog.getByLabel('Remove series').first().click();
      await dialog.getByLabel('Remove series').first().click();
      await dialog.getByLabel('Series field').fill('flow');
      await page.screenshot({ path: `${SHOTS}/setter-chart-series-${width}x${height}.png` });
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      await page.click('#results-link');
      await page.locator('[data-testid="vb-results-view"]').waitFor();
      await page.click('button[title="3 Windows"]');
      await expect.poll(() => page.locator('[data-testid="vb-result-panel"]').count()).toBe(3);
      const pick = async (i: number, view: string) => {
        await panel(page, i).locator(`button[title="${view}"]`).click();
        await panel(page, i).locator('select').selectOption('node-chart');
      };
      await pick(0, 'charts');
      await panel(page, 0).locator('.recharts-area-area').first().waitFor({ timeout: 15000 });
      expect(await panel(page, 0).locator('.vb-chart__title').innerText()).toBe('Flow at the gauge');
      await pick(1, 'tables');
      await expect.poll(() => panel(page, 1).getByTestId('vb-table-count').innerText()).toBe('120 rows');
      expect(await panel(page, 1).getByTestId('vb-table-page').innerText()).toBe('Page 1 / 3');
      // Sorting by flow, largest first.
      const flowHead = panel(page, 1).locator('th', { hasText: 'flow' });
      await flowHead.click();
      await flowHead.click();
      const firstFlow = await panel(page, 1).locator('tbody tr').first().locator('td').nth(2).innerText();
      expect(Number(firstFlow)).toBeGreaterThan(60);
      await pick(2, 'data');
      await expect.poll(() => panel(page, 2).getByTestId('vb-data-view').locator('.vb-rtree__summary').first().innerText()).toBe('{ 2 keys }');
      expect(await panel(page, 2).locator('.vb-rtree__leaf', { hasText: 'Potomac' }).innerText()).toBe('"USGS 01646500 <b>Potomac</b>"');
      // The table panel's Data Explorer holds the path ticked in the setter.
      await panel(page, 1).getByTitle('Explore and extract specific nested variables').click();
      await expect.poll(() => panel(page, 1).getByTestId('vb-explorer-path').allTextContents()).toEqual(['value✕']);
      await page.screenshot({ path: `${SHOTS}/results-viz-${width}x${height}.png` });
      await panel(page, 1).getByTestId('vb-data-explorer').getByLabel('Close').click();
      await panel(page, 2).getByRole('button', { name: 'Edit', exact: true }).click();
      await panel(page, 2).locator('[data-testid="vb-rtree-row"][data-path="site"]').hover();
      await panel(page, 2).getByTitle('Delete this key').click();
      await expect.poll(() => panel(page, 2).locator('.vb-rtree__summary').first().innerText()).toBe('{ 1 key }');
      await page.screenshot({ path: `${SHOTS}/results-data-edit-${width}x${height}.png` });
      await panel(page, 2).getByRole('button', { name: 'Reset', exact: true }).click();

      // Back in the editor, the chart becomes a bar chart; the panel follows.
      await page.click('#edit-link');
      const again = await openSetter(page);
      expect(await again.getByLabel('Chart Title').inputValue()).toBe('Flow at the gauge');
      await again.getByRole('button', { name: 'Bar', exact: true }).click();
      await again.getByRole('button', { name: 'Save', exact: true }).click();
      await again.waitFor({ state: 'detached' });
      await page.click('#results-link');
      await panel(page, 0).locator('.recharts-bar-rectangle').first().waitFor({ timeout: 15000 });
      await page.screenshot({ path: `${SHOTS}/results-viz-bar-${width}x${height}.png` });

      // Renamed in its Panel Label, the node is still a chart: its chart editor is there next time.
      await page.click('#edit-link');
      const renamed = await openSetter(page);
      await renamed.getByLabel('Panel Label').fill('Potomac flows');
      await renamed.getByRole('button', { name: 'Save', exact: true }).click();
      await renamed.waitFor({ state: 'detached' });
      const reopened = await openSetter(page);
      await reopened.getByTestId('vb-chart-editor').waitFor();
      expect(await reopened.getByLabel('Chart Title').inputValue()).toBe('Flow at the gauge');
      await page.screenshot({ path: `${SHOTS}/setter-renamed-chart-${width}x${height}.png` });
      await reopened.getByRole('button', { name: 'Cancel', exact: true }).click();
      // The map panels of the layout draw no base map here (their hosts are refused); the map
      // library's own complaints about that are its own, none of these views' errors.
      expect(errors.filter((e) => !e.includes('_leaflet'))).toEqual([]);
    } catch (err) {
      await page.screenshot({ path: `${SHOTS}/failed-${width}x${height}.png` }).catch(() => undefined);
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
