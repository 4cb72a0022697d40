import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importWorkflowFile, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// A data node dropped from the palette, configured in its dialog and saved: the settings
// reach the canvas and the browser database. Screenshots of the dialog go to SHOTS when set.
const SHOTS = process.env.VB_SETTER_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('node setters in the editor', () => {
  it('a usgs request that cannot be meant is said in the dialog, and pre-flight stops its run', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.waitForSelector('.vb-pal-item[data-label="usgs"]');
      await page.dragAndDrop('.vb-pal-item[data-label="usgs"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 360, y: 220 } });
      const node = page.locator('[data-node]').first();
      await node.waitFor();
      const id = (await node.getAttribute('data-node'))!;
      await page.dblclick(`[data-node="${id}"] .vb-card__body`);
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
      await dialog.locator('label:has-text("Endpoint / Data Type") select').selectOption('daily-values');
      await dialog.getByLabel('startDT', { exact: true }).fill('2024-13-45');
      await dialog.getByLabel('endDT', { exact: true }).fill('next week');
      const problems = dialog.getByTestId('vb-argument-problems');
      await problems.waitFor();
      expect((await problems.locator('li').allInnerTexts())).toEqual([
        'startDT "2024-13-45" is not a date (YYYY-MM-DD).',
        'endDT "next week" is not a date (YYYY-MM-DD).',
        'site is empty: without a site (or a state, county, hydrologic unit or box) the service is asked for every site of the nation.',
      ]);
      await problems.scrollIntoViewIfNeeded();
      // The note lists one problem a line.
      const tops = await problems.locator('li').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
      expect(new Set(tops).size).toBe(3);
      if (SHOTS) {
        await shot(page, 'setter-usgs-problems-1280');
        await page.setViewportSize({ width: 1024, height: 700 });
        await problems.scrollIntoViewIfNeeded();
        await shot(page, 'setter-usgs-problems-1024');
        await page.setViewportSize({ width: 1280, height: 800 });
      }
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      // Nothing is sent: the pre-flight check stops the run, with no Run Anyway.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (/waterdata|usgs/i.test(r.url())) sent.push(r.url());
      });
      await page.click('#run-button');
      const preflight = page.getByRole('dialog', { name: 'Pre-flight Check' });
      await preflight.waitFor();
      expect(await preflight.innerText()).toContain('"usgs": site is empty');
      expect(await preflight.getByRole('button', { name: 'Run Anyway' }).count()).toBe(0);
      if (SHOTS) {
        // The dialog fades in.
        await page.waitForTimeout(400);
        await shot(page, 'preflight-usgs-problems-1280');
        await page.setViewportSize({ width: 1024, height: 700 });
        await page.waitForTimeout(300);
        await shot(page, 'preflight-usgs-problems-1024');
      }
      expect(sent).toEqual([]);
    } catch (err) {
      console.log(s.logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('drop a usgs node, open its setter, pick a data type, fill an argument, save, and find the settings stored', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.waitForSelector('.vb-pal-item[data-label="usgs"]');
      await page.dragAndDrop('.vb-pal-item[data-label="usgs"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 360, y: 220 } });
      const node = page.locator('[data-node]').first();
      await node.waitFor();
      const id = (await node.getAttribute('data-node'))!;
      await page.dblclick(`[data-node="${id}"] .vb-card__body`);

      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-setter-kind')).toBe('base');
      const save = dialog.getByTestId('vb-setter-save');
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
      await shot(page, 'setter-usgs-1280');

      // A click on the dimmed page beside the dialog leaves it open.
      await page.mouse.click(8, 400);
      await dialog.waitFor();

      await dialog.locator('label:has-text("Endpoint / Data Type") select').selectOption('daily-values');
      await dialog.getByLabel('site', { exact: true }).fill('05454500');
      await dialog.getByLabel('startDT', { exact: true }).fill('2020-01-01');
      await dialog.getByText('Example Request').click();
      await shot(page, 'setter-usgs-filled-1280');
      await dialog.getByTestId('vb-setter-arguments').scrollIntoViewIfNeeded();
      await shot(page, 'setter-usgs-args-1280');
      await page.setViewportSize({ width: 1024, height: 700 });
      await shot(page, 'setter-usgs-filled-1024');
      await save.click();
      await dialog.waitFor({ state: 'detached' });

      // The settings store holds the node's settings at the top level of its record, written
      // in the background after the merge.
      const stored = async () => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', [id]))[0];
      await expect.poll(async () => ((await stored())?.parameters as { datatype?: string } | undefined)?.datatype, { timeout: 10000 }).toBe('daily-values');
      expect(await stored()).toMatchObject({
        itemName: 'usgs',
        component: 'usgs',
        selectedFunction: '',
        parameters: { source: 'usgs', datatype: 'daily-values' },
        arguments: { site: '05454500', startDT: '2020-01-01' },
      });

      // Reopened, the dialog shows what was saved.
      await page.dblclick(`[data-node="${id}"] .vb-card__body`);
      await page.getByTestId('vb-node-setter').waitFor();
      await page.waitForFunction(() => (document.querySelector('[aria-label="site"]') as HTMLInputElement | null)?.value === '05454500');
      await shot(page, 'setter-usgs-reopened-1024');
      await page.getByTestId('vb-node-setter').getByText('Cancel').click();
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('an analysis node: module, function and a parameter saved; a code node opens its own dialog on its stored code', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(
        page,
        'two.velb',
        JSON.stringify({
          version: '2.0',
          name: 'Two',
          viewport: { x: 0, y: 0, scale: 1 },
          stickyNotes: [],
          nodes: [
            { id: 'node-1-1', type: 'code', itemName: 'Code Block', x: 40, y: 60, status: 'idle', settings: { itemName: 'Flows', language: 'javascript', code: 'return [1, 2, 3, 4];' } },
            { id: 'node-1-2', type: 'analysis', itemName: 'stats', x: 380, y: 60, status: 'idle', settings: { itemName: 'stats', component: 'stats', data: ['node-1-1'] } },
          ],
          edges: [{ id: 'edge-node-1-1-node-1-2', fromNodeId: 'node-1-1', toNodeId: 'node-1-2' }],
        }),
      );
      await page.waitForSelector('[data-node="node-1-2"]');
      await page.dblclick('[data-node="node-1-2"] .vb-card__body');
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
      await dialog.locator('label:has-text("Function") select').selectOption('quantile');
      await dialog.getByLabel('q', { exact: true }).fill('0.75');
      await shot(page, 'setter-stats-1280');
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });
      const stored = async () => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', ['node-1-2']))[0];
      await expect.poll(async () => (await stored())?.selectedFunction, { timeout: 10000 }).toBe('quantile');
      expect(await stored()).toMatchObject({ component: 'stats', selectedFunction: 'quantile', parameters: { q: '0.75', source: 'quantile' }, data: ['node-1-1'] });

      // The code node opens its own dialog, on its stored code; Cancel leaves it as it was.
      await page.dblclick('[data-node="node-1-1"] .vb-card__body');
      await page.locator('[data-testid="vb-node-setter"][data-setter-kind="code"] .cm-content').filter({ hasText: 'return [1, 2, 3, 4];' }).waitFor();
      await shot(page, 'setter-code-1280');
      await page.getByTestId('vb-node-setter').getByText('Cancel', { exact: true }).click();
      await page.getByTestId('vb-node-setter').waitFor({ state: 'detached' });
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
