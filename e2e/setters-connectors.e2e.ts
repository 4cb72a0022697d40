import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importWorkflowFile, putRecordsInPage, screenshotAtSizes, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';

// The connector dialog of an HTTP job node and the package viewer of a package node, in the
// editor. Screenshots go to VB_SETTER_SHOTS when it is set.
const SHOTS = process.env.VB_SETTER_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await screenshotAtSizes(page, (w) => `${SHOTS}/${name}-${w}.png`);
}

async function importWorkflow(page: Page, nodes: unknown[], edges: unknown[] = []) {
  await importWorkflowFile(page, 'w.velb', JSON.stringify({ version: '2.0', name: 'W', viewport: { x: 0, y: 0, scale: 1 }, stickyNotes: [], nodes, edges }));
}

describe('connector setter and package viewer in the editor', () => {
  it('an HTTP job node: a cleared timeout removes its key, a too-fast poll is refused, Save writes the executor', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflow(page, [
        {
          id: 'node-7-1',
          type: 'block',
          itemName: 'HTTP Async Job',
          x: 80,
          y: 80,
          status: 'idle',
          settings: { itemName: 'HTTP Async Job', executor: { type: 'http-async', submitEndpoint: '', statusEndpoint: '', resultEndpoint: '', statusField: 'status', pollIntervalMs: 5000, timeoutMs: 3600000 } },
        },
      ]);
      await page.waitForSelector('[data-node="node-7-1"]');
      await page.dblclick('[data-node="node-7-1"] .vb-card__body');
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-setter-kind')).toBe('advanced');
      expect(await dialog.getByLabel('Done value', { exact: true }).inputValue()).toBe('COMPLETED');
      await dialog.getByLabel('Submit Endpoint (POST)', { exact: true }).fill('http://127.0.0.1:9/jobs');
      await dialog.getByLabel('Poll interval (ms)', { exact: true }).fill('50');
      await dialog.getByRole('alert').waitFor();
      expect(await dialog.getByTestId('vb-setter-save').isDisabled()).toBe(true);
      await shot(page, 'setter-connector-refused');
      await dialog.getByLabel('Poll interval (ms)', { exact: true }).fill('2000');
      await dialog.getByLabel('Timeout (ms)', { exact: true }).fill('');
      await shot(page, 'setter-connector-http');
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });
      const stored = async () => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', ['node-7-1']))[0];
      await expect.poll(async () => ((await stored())?.executor as Record<string, unknown> | undefined)?.pollIntervalMs, { timeout: 10000 }).toBe(2000);
      const ex = (await stored())!.executor as Record<string, unknown>;
      expect(ex).toMatchObject({ type: 'http-async', submitEndpoint: 'http://127.0.0.1:9/jobs' });
      expect('timeoutMs' in ex).toBe(false);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a package node shows its stored snapshot as a minimap and a list', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await putRecordsInPage(page, 'workflows', () => {
        const inner = (id: string, type: string, name: string, x: number, y: number) => ({ id, type, itemName: name, x, y, status: 'idle', settings: { itemName: name } });
        return [
          {
            id: 'snap-e2e',
            name: 'Rain pack',
            savedAt: Date.now(),
            versionId: 'ver-e2e',
            viewport: { x: 0, y: 0, zoom: 1 },
            nodes: [inner('i1', 'data', 'Rain gauge', 0, 0), inner('i2', 'analysis', 'Daily mean', 240, 40), inner('i3', 'visualization', 'Chart', 480, 0)],
            edges: [
              { id: 'ie1', fromNodeId: 'i1', toNodeId: 'i2' },
              { id: 'ie2', fromNodeId: 'i2', toNodeId: 'i3' },
            ],
          },
        ];
      });
      await importWorkflow(page, [
        {
          id: 'node-8-1',
          type: 'package',
          itemName: 'Rain pack',
          x: 80,
          y: 80,
          status: 'idle',
          settings: { itemName: 'Rain pack', packageName: 'Rain pack', description: 'Gauge to chart', activeVersionId: 'ver-e2e', packageInputs: [{ name: 'in' }], packageOutputs: [{ name: 'out' }] },
        },
      ]);
      await page.waitForSelector('[data-node="node-8-1"]');
      await page.dblclick('[data-node="node-8-1"]');
      const viewer = page.getByTestId('vb-package-viewer');
      await viewer.getByTestId('vb-pkg-minimap').waitFor();
      expect(await viewer.getByTestId('vb-pkg-badges').innerText()).toContain('3 nodes');
      expect(await viewer.locator('path[data-edge]').count()).toBe(2);
      await shot(page, 'package-viewer-map');
      await viewer.getByText('Node List').click();
      await viewer.getByText('Connections (2)').waitFor();
      await shot(page, 'package-viewer-list');
      await page.getByTestId('vb-node-setter').getByText('Close', { exact: true }).click();
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
