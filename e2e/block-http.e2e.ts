import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { importWorkflowFile, runAfterReview, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

/** A model server on 127.0.0.1: sums the flows it is sent; answers the page's cross-origin preflight. */
async function modelServer() {
  const seen: Array<{ method: string; url: string; body: string; headers: IncomingMessage['headers'] }> = [];
  const server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, X-Api-Key',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      return res.end();
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body, headers: req.headers });
      const inputs = JSON.parse(body || '{}') as Record<string, number[]>;
      const flows = Object.values(inputs).flat();
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ result: { total: flows.reduce((a, b) => a + b, 0), count: flows.length } }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function workflow(endpoint: string, executor?: Record<string, unknown>) {
  return {
    version: '2.0',
    name: 'Flow total',
    savedAt: '2026-12-01T00:00:00.000Z',
    viewport: { x: 0, y: 0, scale: 1 },
    stickyNotes: [],
    nodes: [
      { id: 'node-1-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'Flows', language: 'javascript', code: 'return [3, 1, 4, 1, 5];', data: [] } },
      { id: 'node-1-2', type: 'block', itemName: 'Flow total', x: 360, y: 40, status: 'idle', settings: { itemName: 'Flow total', blockId: 'flow-total', data: ['node-1-1'] } },
    ],
    edges: [{ id: 'edge-node-1-1-node-1-2', fromNodeId: 'node-1-1', toNodeId: 'node-1-2' }],
    userBlocks: [
      {
        blockId: 'flow-total',
        name: 'Flow total',
        category: 'custom',
        icon: 'fas fa-puzzle-piece',
        origin: 'saved',
        executor: executor ?? { type: 'http', endpoint: `${endpoint}/total`, headers: { 'X-Api-Key': 'e2e-secret-7788' }, outputMapping: 'result' },
        defaultSettings: {},
        createdAt: 1,
        persistent: false,
      },
    ],
  };
}

describe('an HTTP block, end to end', () => {
  it('runs from the Run button after review, posts its inputs and stores the answer', async () => {
    const model = await modelServer();
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'flow-total.velb', JSON.stringify(workflow(model.url)));
      await page.waitForSelector('[data-node="node-1-2"]');

      await page.click('#run-button');
      const preflight = page.getByRole('dialog', { name: 'Pre-flight Check' });
      const review = page.getByRole('dialog', { name: 'Review before running' });
      await Promise.race([preflight.waitFor(), review.waitFor()]);
      if (await preflight.isVisible()) await preflight.getByRole('button', { name: 'Run Anyway' }).click();
      // The block came with the file: its endpoint is shown for review, and nothing is sent before "Trust and run".
      await review.getByText(`${model.url}/total`).first().waitFor();
      expect(model.seen).toHaveLength(0);
      await review.getByRole('button', { name: 'Trust and run' }).click();
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 60000 });

      expect(model.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /total']);
      expect(JSON.parse(model.seen[0].body)).toEqual({ 'node-1-1': [3, 1, 4, 1, 5] });
      expect(model.seen[0].headers['x-api-key']).toBe('e2e-secret-7788');
      const [rec] = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', ['node-1-2']);
      expect(rec?.status).toBe('completed');
      expect(rec?.data).toEqual({ total: 14, count: 5 });
      const dots = await page.locator('[data-node] .vb-status-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
      expect(dots).toEqual(['done', 'done']);
      expect(s.logs.join('\n')).not.toContain('e2e-secret-7788');
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
      await model.close();
    }
  });

  it('a JavaScript code block runs in the compute engine with its inputs', async () => {
    const wf = workflow('', { type: 'code-js', language: 'javascript', code: 'return { n: data["node-1-1"].length, max: Math.max(...data["node-1-1"]) };' });
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'flow-count.velb', JSON.stringify(wf));
      await page.waitForSelector('[data-node="node-1-2"]');
      await runAfterReview(page);
      const [rec] = await readRecordsInPage<{ status?: string; data?: unknown }>(page, 'results', ['node-1-2']);
      expect(rec?.status).toBe('completed');
      expect(rec?.data).toEqual({ n: 5, max: 5 });
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
