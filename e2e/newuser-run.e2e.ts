import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { importWorkflowFile, shellSession, toastTexts } from './shell-helpers';

// A run as a new user meets it in Chromium: a data node that fails at once beside a code
// block that waits in the round's other batch. The run ends in statuses that tell the truth
// (no node left running), says things once and in plain words, and an export afterwards
// holds no "running".
const workflow = {
  version: '2.0',
  name: 'First try',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [
    // A usgs node without a data type: the library refuses it at once.
    { id: 'node-1798000000000-1', type: 'data', itemName: 'usgs', x: 40, y: 60, status: 'idle', settings: { itemName: 'usgs' } },
    { id: 'node-1798000000000-2', type: 'code', itemName: 'Code Block', x: 40, y: 300, status: 'idle', settings: { itemName: 'Code Block', language: 'javascript', code: 'return 1;' } },
    { id: 'node-1798000000000-3', type: 'analysis', itemName: 'stats', x: 360, y: 60, status: 'idle', settings: { itemName: 'Median flow', component: 'stats', selectedFunction: 'median' } },
  ],
  edges: [{ id: 'e1', fromNodeId: 'node-1798000000000-1', toNodeId: 'node-1798000000000-3' }],
};

async function open(page: Page) {
  await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
  await importWorkflowFile(page, 'first.velb', JSON.stringify(workflow));
  await page.waitForSelector('[data-node="node-1798000000000-3"]');
}

async function trust(page: Page) {
  const review = page.getByRole('dialog', { name: 'Review before running' });
  await review.waitFor();
  await review.getByRole('button', { name: 'Trust and run' }).click();
}

const statuses = (page: Page) => page.locator('[data-node] .vb-status-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));

describe('a first run', () => {
  it('a node beside a failing one ends idle, the node fed by it is skipped, the run is announced once and the export holds no "running"', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await open(page);
      // Every notice that appears, kept even after it has gone again (a notice lasts 3 s).
      await page.evaluate(() => {
        const seen: string[] = ((window as unknown as { __seenToasts: string[] }).__seenToasts = []);
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[data-testid="vb-toast"]')) {
            if ((el as HTMLElement).dataset.seen) continue;
            (el as HTMLElement).dataset.seen = '1';
            seen.push(el.querySelector('.vb-toast__message')?.textContent ?? '');
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.click('#run-button');
      await page.getByRole('dialog', { name: 'Pre-flight Check' }).getByRole('button', { name: 'Run Anyway' }).click();
      await trust(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'error', null, { timeout: 60000 });
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="vb-toast"]')].some((t) => t.textContent?.startsWith('Node error: ')));
      // The statistic fed by the failed node never ran: skipped, not waiting.
      await page.waitForFunction(() => document.querySelector('[data-node="node-1798000000000-3"] .vb-status-dot')?.getAttribute('data-status') === 'skipped');
      expect(await statuses(page)).toEqual(['error', 'idle', 'skipped']);
      const toasts = (await page.evaluate(() => (window as unknown as { __seenToasts: string[] }).__seenToasts)) as string[];
      expect(toasts.filter((t) => t === 'Workflow execution started')).toHaveLength(1);
      // Named by its title; no id, no stack.
      expect(toasts.some((t) => t.startsWith('Node error: '))).toBe(true);
      expect(toasts.join('\n')).not.toMatch(/node-1798|\s+at\s/);

      const [download] = await Promise.all([page.waitForEvent('download'), page.click('.vb-navbar button[title="Export .velb"]')]);
      const text = await (await download.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8'));
      const file = JSON.parse(text) as { nodes: Array<{ status: string }> };
      expect(file.nodes.map((n) => n.status)).toEqual(['error', 'idle', 'skipped']);
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="vb-toast"]')].some((t) => t.textContent?.startsWith('Exported')));
      expect((await toastTexts(page)).find((t) => t.startsWith('Exported'))).toContain('ℹ️ 3 nodes need re-run');
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('"Run from this node only" without a stored upstream result runs the node above first, and its failure is what is shown', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await open(page);
      await page.hover('[data-node="node-1798000000000-3"]');
      await page.dispatchEvent('[data-node="node-1798000000000-3"] [data-run-node]', 'pointerdown');
      await trust(page);
      // The usgs node above, never run, runs first: the library refuses it at once (it has no data type).
      await page.waitForFunction(() => document.querySelector('[data-node="node-1798000000000-1"] .vb-status-dot')?.getAttribute('data-status') === 'error', null, { timeout: 30000 });
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="vb-toast"] .vb-toast__message')].some((e) => e.textContent?.startsWith('Node error: ')), null, { timeout: 5000 });
      const toasts = await toastTexts(page);
      expect(toasts.join('\n')).not.toContain('not found in results');
      expect(toasts.join('\n')).not.toContain('Timeout');
      // The statistic never ran on missing input.
      expect(await page.locator('[data-node="node-1798000000000-3"] .vb-status-dot').getAttribute('data-status')).not.toBe('error');
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
