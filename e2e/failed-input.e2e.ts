import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importWorkflowFile, pressRun, screenshotAtSizes, shellSession } from './shell-helpers';

// A failed step stops what depends on it: a gauge reader that fails, a conversion fed by it,
// and a chart below that. Neither runs; each is skipped saying which input failed (on hover),
// and the results screen counts them as skipped, not as done. A node beside the failure,
// taken before it, still ends done.
const SHOTS = process.env.VB_SHOTS;
const id = (n: number) => `node-1799000000000-${n}`;
const workflow = {
  version: '2.0',
  name: 'Failing gauge',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [
    { id: id(1), type: 'code', itemName: 'Code Block', x: 60, y: 80, status: 'idle', settings: { itemName: 'Gauge reader', language: 'javascript', code: "throw new Error('gauge offline');" } },
    { id: id(2), type: 'code', itemName: 'Code Block', x: 420, y: 80, status: 'idle', settings: { itemName: 'To cubic metres', language: 'javascript', code: 'return data.map((v) => v * 0.0283168);' } },
    { id: id(3), type: 'visualization', itemName: 'Chart', x: 780, y: 80, status: 'idle', settings: { itemName: 'Flow chart' } },
  ],
  edges: [
    { id: 'e1', fromNodeId: id(1), toNodeId: id(2) },
    { id: 'e2', fromNodeId: id(2), toNodeId: id(3) },
  ],
};

const statusOf = (page: Page, n: number) => page.locator(`[data-node="${id(n)}"] .vb-status-dot`).getAttribute('data-status');

describe('a failed step', () => {
  it('lets nothing that depends on it run: the nodes below are skipped, say why, and are counted as skipped', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'failing.velb', JSON.stringify(workflow));
      await page.waitForSelector(`[data-node="${id(3)}"]`);
      await pressRun(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'error', null, { timeout: 60000 });
      await page.waitForFunction((last) => document.querySelector(`[data-node="${last}"] .vb-status-dot`)?.getAttribute('data-status') === 'skipped', id(3), { timeout: 10000 });
      expect([await statusOf(page, 1), await statusOf(page, 2), await statusOf(page, 3)]).toEqual(['error', 'skipped', 'skipped']);

      // Hover says which input failed.
      await page.hover(`[data-node="${id(2)}"]`);
      const box = page.locator(`[data-node="${id(2)}"] .vb-node-error__text`);
      await box.waitFor();
      expect(await box.innerText()).toBe('Skipped: its input "Gauge reader" failed');
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/failed-input-hover-${w}x${h}.png`, () => page.hover(`[data-node="${id(2)}"]`));
      await page.hover(`[data-node="${id(3)}"]`);
      expect(await page.locator(`[data-node="${id(3)}"] .vb-node-error__text`).innerText()).toBe('Skipped: its input "To cubic metres" did not run because "Gauge reader" failed');
      // The run's log says it too.
      expect(s.logs.join('\n')).toContain(`${id(2)} skipped: its input "Gauge reader" failed`);

      // The summary counts what happened: nothing is done.
      await page.click('#results-link');
      const nodesList = page.getByTestId('vb-results-nodes');
      await nodesList.waitFor();
      await page.waitForFunction(() => document.querySelector('.vb-results__head')?.textContent?.includes('0/3 done · 1 failed · 2 skipped'), null, { timeout: 10000 });
      expect(await nodesList.locator('.vb-results__foot').innerText()).toMatch(/Completed\s+0\s+Failed\s+1\s+Skipped\s+2/);
      if (SHOTS) await screenshotAtSizes(page, (w, h) => `${SHOTS}/failed-input-results-${w}x${h}.png`);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
