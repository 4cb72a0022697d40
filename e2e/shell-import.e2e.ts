import { describe, it, expect } from 'vitest';
import { importWorkflowFile, shellSession, toastTexts, workflowJson } from './shell-helpers';

// The navbar's Import in a browser (the file chooser, no host bridge): a file the reader
// rejects says why and leaves the canvas as it was.
describe('navbar import in the browser', () => {
  it.each([
    ['broken.velb', '{"nodes": [', 'Could not open the workflow "broken.velb": Invalid .velb file — could not parse JSON.'],
    ['odd.velb', '{"version": "2.0", "things": []}', 'Could not open the workflow "odd.velb": Unrecognised .velb format — expected "nodes" or "items" array.'],
  ])('%s gives an error toast with the reader\'s message and keeps the canvas', async (name, body, toast) => {
    const s = await shellSession();
    const { page } = s;
    try {
      await importWorkflowFile(page, 'two.velb', workflowJson('Two gauges', 2));
      await page.waitForSelector('[data-testid="vb-node-count"]:text("2 nodes")');
      await importWorkflowFile(page, name, body);
      await page.waitForSelector('[data-testid="vb-toast"].vb-toast--error');
      expect(await toastTexts(page)).toContain(toast);
      expect(await page.locator('[data-testid="vb-node-count"]').innerText()).toContain('2 nodes');
      // The same file chosen again is read again (the chooser's value is cleared after each pick).
      await importWorkflowFile(page, name, body);
      await page.waitForFunction((t) => [...document.querySelectorAll('[data-testid="vb-toast"] .vb-toast__message')].filter((e) => e.textContent === t).length === 2, toast);
    } finally {
      await s.close();
    }
  });
});
