import { describe, it, expect } from 'vitest';
import { importWorkflowFile, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// Python and R code nodes in the editor of a plain browser: the Run button sends them to the
// compute pool, which runs them in their WebAssembly back ends beside a JavaScript node.
const workflow = {
  version: '2.0',
  name: 'Three languages',
  savedAt: '2026-12-01T00:00:00.000Z',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [
    { id: 'node-2-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'Flows', language: 'javascript', code: 'return [1, 2, 3];', data: [] } },
    { id: 'node-2-2', type: 'code', itemName: 'Code Block', x: 320, y: 40, status: 'idle', settings: { itemName: 'Doubled', language: 'python', code: 'return [x * 2 for x in data]', data: ['node-2-1'] } },
    {
      id: 'node-2-3',
      type: 'code',
      itemName: 'Code Block',
      x: 600,
      y: 40,
      status: 'idle',
      // Structured input reaches R as JSON text; base R reads this one without a JSON package.
      settings: { itemName: 'Total', language: 'r', code: 'v <- as.numeric(strsplit(gsub("\\\\[|\\\\]", "", input_data), ",")[[1]])\nsum(v)', data: ['node-2-2'] },
    },
  ],
  edges: [
    { id: 'edge-node-2-1-node-2-2', fromNodeId: 'node-2-1', toNodeId: 'node-2-2' },
    { id: 'edge-node-2-2-node-2-3', fromNodeId: 'node-2-2', toNodeId: 'node-2-3' },
  ],
};

describe('Python and R code nodes in the editor', () => {
  it('runs a JavaScript, a Python and an R node from the Run button and stores each result', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'three-languages.velb', JSON.stringify(workflow));
      await page.waitForSelector('[data-testid="vb-node-count"]:text("3 nodes")');
      await page.click('#run-button');
      // The first node reads no input (a source): no pre-flight warning. A workflow from a
      // file runs after its code was reviewed.
      await page.getByRole('dialog', { name: 'Review before running' }).getByRole('button', { name: 'Trust and run' }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 90000 });

      const records = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', ['node-2-1', 'node-2-2', 'node-2-3']);
      expect(records.map((r) => r?.status)).toEqual(['completed', 'completed', 'completed']);
      expect(records[1]?.data).toEqual([2, 4, 6]);
      expect(records[2]?.data).toBe(12);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
