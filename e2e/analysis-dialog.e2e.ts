import { describe, expect, it } from 'vitest';
import { importWorkflowFile, pressRun, screenshotAtSizes, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// Analysis nodes as a hydrologist sets them up: the hydrology dialog offers Blaney-Criddle the
// fields it reads (latitude, startMonth), and a statistic of an upstream series of one value is
// that value's statistic. Screenshots of the dialog go to VB_ANALYSIS_SHOTS when set.
const SHOTS = process.env.VB_ANALYSIS_SHOTS;

const workflow = {
  version: '2.0',
  name: 'Monthly ET',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [
    { id: 'node-1-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'One gauge', language: 'javascript', code: 'return [42];', data: [] } },
    { id: 'node-1-2', type: 'analysis', itemName: 'stats', x: 340, y: 40, status: 'idle', settings: { itemName: 'Mean', component: 'stats', selectedFunction: 'mean', data: ['node-1-1'] } },
    {
      id: 'node-1-3',
      type: 'code',
      itemName: 'Code Block',
      x: 40,
      y: 240,
      status: 'idle',
      settings: { itemName: 'July and August', language: 'javascript', code: 'return { temperature: [20, 22], monthDays: [31, 31] };', data: [] },
    },
    { id: 'node-1-4', type: 'analysis', itemName: 'hydro', x: 340, y: 240, status: 'idle', settings: { itemName: 'hydro', component: 'hydro', data: ['node-1-3'] } },
  ],
  edges: [
    { id: 'edge-node-1-1-node-1-2', fromNodeId: 'node-1-1', toNodeId: 'node-1-2' },
    { id: 'edge-node-1-3-node-1-4', fromNodeId: 'node-1-3', toNodeId: 'node-1-4' },
  ],
};

describe('analysis dialogs and calls', () => {
  it('Blaney-Criddle runs from the fields its dialog offers, and the mean of a one-value series is that value', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'monthly-et.velb', JSON.stringify(workflow));
      await page.waitForSelector('[data-node="node-1-4"]');

      await page.dblclick('[data-node="node-1-4"] .vb-card__body');
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
      const select = dialog.locator('label:has-text("Function") select');
      const offered = await select.locator('option').allTextContents();
      expect(offered).toContain('ETBlaneyCriddle');
      expect(offered).not.toContain('stageDischarge');
      await select.selectOption('ETBlaneyCriddle');
      await dialog.getByLabel('latitude', { exact: true }).fill('48');
      await dialog.getByLabel('startMonth', { exact: true }).fill('7');
      expect(await dialog.getByLabel('psychrometricConstant', { exact: true }).count()).toBe(0);
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/hydro-blaney-criddle-${w}x${h}.png`, () => dialog.getByLabel('startMonth', { exact: true }).scrollIntoViewIfNeeded());
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      // The statistics dialog does not offer the input normalisation as a function.
      await page.dblclick('[data-node="node-1-2"] .vb-card__body');
      await page.getByTestId('vb-node-setter').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
      const statsOffered = await page.getByTestId('vb-node-setter').locator('label:has-text("Function") select option').allTextContents();
      expect(statsOffered).toContain('mean');
      expect(statsOffered).not.toContain('preprocessData');
      await page.getByTestId('vb-node-setter').getByText('Cancel', { exact: true }).click();
      await page.getByTestId('vb-node-setter').waitFor({ state: 'detached' });

      await pressRun(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 60000 });
      const [mean, et] = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', ['node-1-2', 'node-1-4']);
      expect(mean?.status).toBe('completed');
      expect(mean?.data).toBe(42);
      expect(et?.status).toBe('completed');
      const [july, august] = et?.data as number[];
      // FAO-24 at 48° N: a July of 20 °C is about 180 mm; August is shorter in daylight and warmer.
      expect(july).toBeGreaterThan(150);
      expect(august).toBeGreaterThan(100);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
