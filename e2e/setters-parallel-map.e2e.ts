import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { importWorkflowFile, runAfterReview, shellSession } from './shell-helpers';
import { readRecordsInPage } from '../libs/core/storage/testing';
import { STORAGE_DB_NAME } from '../libs/core/storage/schema';

// A Parallel Map over two dimensions configured in its dialog (two source nodes, a target
// parameter each, cartesian product) and run from the Run button: every combination reaches
// the chain's first node once. Screenshots of the dialog go to VB_SETTER_SHOTS when set.
const SHOTS = process.env.VB_SETTER_SHOTS;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const workflow = {
  version: '2.0',
  name: 'Months by years',
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
  nodes: [
    { id: 'node-1-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'Months', language: 'javascript', code: 'return [1, 2];' } },
    { id: 'node-1-2', type: 'code', itemName: 'Code Block', x: 40, y: 260, status: 'idle', settings: { itemName: 'Years', language: 'javascript', code: 'return [{ y: 2020 }, { y: 2021 }, { y: 2022 }];' } },
    { id: 'node-1-3', type: 'trigger', itemName: 'Parallel Map', x: 380, y: 150, status: 'idle', settings: { itemName: 'Parallel Map' } },
    { id: 'node-1-4', type: 'code', itemName: 'Code Block', x: 620, y: 150, status: 'idle', settings: { itemName: 'Per month', language: 'javascript', code: 'return 1;' } },
  ],
  edges: [
    { id: 'edge-node-1-1-node-1-3', fromNodeId: 'node-1-1', toNodeId: 'node-1-3' },
    { id: 'edge-node-1-2-node-1-3', fromNodeId: 'node-1-2', toNodeId: 'node-1-3' },
    { id: 'edge-node-1-3-node-1-4', fromNodeId: 'node-1-3', toNodeId: 'node-1-4' },
  ],
};

/** Every settings record whose id starts with `prefix`, read straight from the page's database. */
function settingsRecords(page: Page, prefix: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    async ({ name, prefix }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction('settings').objectStore('settings').getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        return (all as Array<Record<string, unknown>>).filter((x) => String(x.id).startsWith(prefix));
      } finally {
        db.close();
      }
    },
    { name: STORAGE_DB_NAME, prefix },
  );
}

describe('Parallel Map dialog', () => {
  it('configures two dimensions in the dialog, saves, runs, and every combination reaches the first chain node', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'months-years.velb', JSON.stringify(workflow));
      await page.waitForSelector('[data-node="node-1-4"]');
      await page.dblclick('[data-node="node-1-3"]');
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      expect(await dialog.getAttribute('data-setter-kind')).toBe('controlflow');
      const pm = dialog.getByTestId('vb-cf-parallel-map');
      await pm.getByText('No dimensions configured').waitFor();
      await shot(page, 'setter-parallel-map-new-1280');

      const add = pm.getByRole('button', { name: '+ Add dimension' });
      await add.click();
      await add.click();
      await pm.getByLabel('Dimension 1 source node').selectOption('node-1-1');
      await pm.getByLabel('Dimension 1 target param').fill('month');
      await pm.getByLabel('Dimension 2 source node').selectOption('node-1-2');
      await pm.getByLabel('Dimension 2 extract key').fill('y');
      await pm.getByLabel('Dimension 2 target param').fill('year');
      expect(await pm.getByTestId('vb-cf-count').innerText()).toBe('Total combinations = N × N');
      await pm.getByTestId('vb-cf-dimensions').scrollIntoViewIfNeeded();
      await shot(page, 'setter-parallel-map-dims-1280');
      await page.setViewportSize({ width: 1024, height: 700 });
      await pm.getByTestId('vb-cf-chain-end').scrollIntoViewIfNeeded();
      await shot(page, 'setter-parallel-map-dims-1024');
      await page.setViewportSize({ width: 1280, height: 800 });
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });

      const stored = async () => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', ['node-1-3']))[0];
      await expect.poll(async () => (await stored())?.triggerType, { timeout: 10000 }).toBe('parallel_map');
      expect(await stored()).toMatchObject({
        pmExpansion: 'cartesian',
        pmGcEnabled: false,
        pmInputs: [
          { sourceNodeId: 'node-1-1', sourceKey: '', targetParam: 'month' },
          { sourceNodeId: 'node-1-2', sourceKey: 'y', targetParam: 'year' },
        ],
      });

      await runAfterReview(page, 90000);

      const [merged] = await readRecordsInPage<{ data?: unknown }>(page, 'results', ['node-1-4']);
      expect(merged?.data, s.logs.slice(-30).join('\n')).toEqual([1, 1, 1, 1, 1, 1]);
      // Each item's step record holds the combination it was given, the first dimension varying slowest.
      const steps = await settingsRecords(page, 'node-1-4-pm-');
      const combos = steps.map((r) => (r.parameters as Record<string, unknown>) ?? {}).map((p) => `${String(p.month)}/${String(p.year)}`);
      expect(combos.sort()).toEqual(['1/2020', '1/2021', '1/2022', '2/2020', '2/2021', '2/2022']);
      await shot(page, 'setter-parallel-map-ran-1280');
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('a threshold trigger, a Data Filter and a Data Aggregator open with their sections and save what was set', async () => {
    const s = await shellSession();
    const { page } = s;
    const others = {
      ...workflow,
      name: 'Gates',
      nodes: [
        { id: 'node-2-1', type: 'code', itemName: 'Code Block', x: 40, y: 40, status: 'idle', settings: { itemName: 'Flows', language: 'javascript', code: 'return [{ q: 1 }];' } },
        { id: 'node-2-2', type: 'trigger', itemName: 'Trigger', x: 360, y: 40, status: 'idle', settings: { itemName: 'High flow', triggerType: 'threshold' } },
        { id: 'node-2-3', type: 'helper', itemName: 'Data Filter', x: 360, y: 240, status: 'idle', settings: { itemName: 'Data Filter' } },
        { id: 'node-2-4', type: 'data', itemName: 'Data Aggregator', x: 620, y: 240, status: 'idle', settings: { itemName: 'Data Aggregator' } },
      ],
      edges: [
        { id: 'edge-node-2-1-node-2-3', fromNodeId: 'node-2-1', toNodeId: 'node-2-3' },
        { id: 'edge-node-2-3-node-2-4', fromNodeId: 'node-2-3', toNodeId: 'node-2-4' },
      ],
    };
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await importWorkflowFile(page, 'gates.velb', JSON.stringify(others));
      await page.waitForSelector('[data-node="node-2-4"]');
      const dialog = page.getByTestId('vb-node-setter');

      await page.dblclick('[data-node="node-2-2"]');
      await dialog.waitFor();
      const th = dialog.getByTestId('vb-cf-threshold');
      expect(await th.getByLabel('Operator').inputValue()).toBe('greaterThan');
      await th.getByLabel('Left operand').selectOption('node-2-1');
      await th.getByLabel('Threshold value').fill('100');
      await th.scrollIntoViewIfNeeded();
      await shot(page, 'setter-threshold-1280');
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });
      const read = async (id: string) => (await readRecordsInPage<Record<string, unknown>>(page, 'settings', [id]))[0];
      await expect.poll(async () => (await read('node-2-2'))?.conditionRightValue, { timeout: 10000 }).toBe('100');
      expect((await read('node-2-2'))?.conditionOperator).toBeUndefined();

      await page.dblclick('[data-node="node-2-3"]');
      await dialog.waitFor();
      await dialog.getByLabel('Filter operator').selectOption('exists');
      await page.setViewportSize({ width: 1024, height: 700 });
      await dialog.getByTestId('vb-cf-helper-Data Filter').scrollIntoViewIfNeeded();
      await shot(page, 'setter-filter-1024');
      await dialog.getByTestId('vb-setter-save').click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(async () => (await read('node-2-3'))?.filterOp, { timeout: 10000 }).toBe('exists');

      await page.dblclick('[data-node="node-2-4"]');
      await dialog.waitFor();
      await dialog.getByTestId('vb-cf-aggregator').getByText('Inputs (1)').waitFor();
      await dialog.getByLabel('Dataset name').fill('raw-discharge-2024');
      await dialog.getByTestId('vb-cf-aggregator').scrollIntoViewIfNeeded();
      await shot(page, 'setter-aggregator-1024');
      await dialog.getByText('Cancel').click();
      await dialog.waitFor({ state: 'detached' });
      expect((await read('node-2-4'))?.aggOutputKey).toBeUndefined();
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
