import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importWorkflowFile, pressRun, putRecordsInPage, screenshotAtSizes, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// Two of a new user's first nodes in Chromium: the palette's transform node reshaping the data
// above it with the options of its dialog, and a statistics node saved without a function,
// which the pre-flight check stops before anything runs. Screenshots go to SHOTS.
const SHOTS = process.env.VB_TRANSFORM_SHOTS ?? '/tmp/transform-preflight';

const SRC = 'node-1798000000000-1';
const STAT = 'node-1798000000000-2';
const readings = [
  { dateTime: '2024-05-01T00:00', value: '1200.5', qualifiers: 'P' },
  { dateTime: '2024-05-01T00:15', value: '1210', qualifiers: 'P' },
];

const workflow = (nodes: unknown[], edges: unknown[] = []) =>
  JSON.stringify({ version: '2.0', name: 'First nodes', viewport: { x: 0, y: 0, scale: 1 }, stickyNotes: [], nodes, edges });
const source = { id: SRC, type: 'data', itemName: 'Flows', x: 80, y: 80, status: 'idle', settings: { itemName: 'Flows', type: 'data', source: 'db_inject', parameters: {}, arguments: {} } };

async function opened(page: Page, text: string): Promise<void> {
  await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
  await importWorkflowFile(page, 'first.velb', text);
  await page.waitForSelector(`[data-node="${SRC}"]`);
}

const status = (page: Page, id: string) => page.locator(`[data-node="${id}"] .vb-status-dot`).getAttribute('data-status');

describe('first nodes', () => {
  it('the transform node takes the members its dialog names out of the data above and writes them as rows', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = await shellSession();
    const { page } = s;
    try {
      await opened(page, workflow([source]));
      await putRecordsInPage(page, 'results', () => [
        { id: 'node-1798000000000-1', data: [{ dateTime: '2024-05-01T00:00', value: '1200.5', qualifiers: 'P' }, { dateTime: '2024-05-01T00:15', value: '1210', qualifiers: 'P' }], status: 'completed', timestamp: Date.now() },
      ]);
      await page.dragAndDrop('.vb-pal-item[data-label="transform"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 420, y: 320 } });
      const ids = async () => page.locator('[data-node]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node') ?? ''));
      await expect.poll(async () => (await ids()).length).toBe(2);
      const tid = (await ids()).find((id) => id !== SRC)!;
      await page.click(`[data-node="${SRC}"] [data-port-side="right"]`);
      await page.click(`[data-node="${tid}"] [data-port-side="top"]`);
      await page.waitForSelector(`[data-edge="edge-${SRC}-${tid}"]`, { state: 'attached' });

      await page.dblclick(`[data-node="${tid}"] .vb-card__body`);
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-setter-save"]')?.textContent === 'Save');
      expect(await dialog.innerText()).not.toContain('external API');
      await dialog.getByLabel('keep', { exact: true }).fill('dateTime, value');
      await dialog.getByLabel('type', { exact: true }).selectOption('ARR');
      await dialog.getByTestId('vb-setter-arguments').scrollIntoViewIfNeeded();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/transform-dialog-${w}x${h}.png`);
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      await pressRun(page);
      await expect.poll(() => status(page, tid), { timeout: 60000 }).toBe('done');
      const [out] = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', [tid]);
      expect(out?.status).toBe('completed');
      // ARR gives one row per kept member, its name first; the values stay as the data held them.
      expect(out?.data).toEqual([
        ['dateTime', ...readings.map((r) => r.dateTime)],
        ['value', ...readings.map((r) => r.value)],
      ]);
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/transform-done-${w}x${h}.png`);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a statistics node without a function is stopped by the pre-flight check with "choose a function", and nothing runs', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const s = await shellSession();
    const { page } = s;
    try {
      const stat = { id: STAT, type: 'analysis', itemName: 'stats', x: 80, y: 320, status: 'idle', settings: { itemName: 'Mean flow', component: 'stats' } };
      await opened(page, workflow([source, stat], [{ id: 'e1', fromNodeId: SRC, toNodeId: STAT }]));
      await page.click('#run-button');
      const preflight = page.getByRole('dialog', { name: 'Pre-flight Check' });
      await preflight.waitFor();
      expect(await preflight.innerText()).toContain('"Mean flow" has no function: choose a function in its dialog.');
      expect(await preflight.getByRole('button', { name: 'Run Anyway' }).count()).toBe(0);
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/preflight-no-function-${w}x${h}.png`);
      await preflight.getByRole('button', { name: 'Cancel' }).click();
      expect(await status(page, STAT)).not.toBe('error');
      expect(await page.locator('[data-testid="vb-run-status"]').innerText()).not.toBe('running');
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
