import { describe, it, expect } from 'vitest';
import { importWorkflowFile, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// The whole editor in one road: a workflow file imported through the navbar, run with the Run
// button, each node's work done by the JavaScript back end and the statistics component, the
// statuses on the canvas and the records in the browser database.
const workflow = {
  version: '2.0',
  name: 'Gauge summary',
  savedAt: '2026-12-01T00:00:00.000Z',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [
    { id: 'node-1-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'Flows', language: 'javascript', code: 'return [3, 1, 4, 1, 5, 9, 2, 6];', data: [] } },
    { id: 'node-1-2', type: 'analysis', itemName: 'stats', x: 320, y: 40, status: 'idle', settings: { itemName: 'Mean flow', component: 'stats', selectedFunction: 'mean', data: ['node-1-1'] } },
    { id: 'node-1-3', type: 'code', itemName: 'Code Block', x: 600, y: 40, status: 'idle', settings: { itemName: 'Doubled', language: 'javascript', code: 'return data * 2;', data: ['node-1-2'] } },
  ],
  edges: [
    { id: 'edge-node-1-1-node-1-2', fromNodeId: 'node-1-1', toNodeId: 'node-1-2' },
    { id: 'edge-node-1-2-node-1-3', fromNodeId: 'node-1-2', toNodeId: 'node-1-3' },
  ],
};

describe('the editor, end to end', () => {
  it('imports a workflow file, runs it from the Run button and stores every result', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'gauge-summary.velb', JSON.stringify(workflow));
      await page.waitForSelector('[data-testid="vb-node-count"]:text("3 nodes")');
      await page.waitForSelector('[data-node="node-1-3"]');

      await page.click('#run-button');
      // The first node has no upstream input but never reads any: it is a source, and the
      // check has nothing to warn about. A workflow from a file runs after its code was reviewed.
      await page.getByRole('dialog', { name: 'Review before running' }).getByRole('button', { name: 'Trust and run' }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 60000 });

      const records = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', ['node-1-1', 'node-1-2', 'node-1-3']);
      expect(records.map((r) => r?.status)).toEqual(['completed', 'completed', 'completed']);
      expect(records[0]?.data).toEqual([3, 1, 4, 1, 5, 9, 2, 6]);
      expect(records[1]?.data).toBeCloseTo(3.875);
      expect(records[2]?.data).toBeCloseTo(7.75);
      expect(await page.getByRole('dialog', { name: 'Pre-flight Check' }).count()).toBe(0);
      const dots = await page.locator('[data-node] .vb-status-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
      expect(dots).toEqual(['done', 'done', 'done']);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
