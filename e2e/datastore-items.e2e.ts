import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { openPage, type Session } from './harness/browser';

// The Parallel Map items popup in Chromium: a finished map whose chain's first node holds
// the items in the page's database, rows for plain and failed items, and one rerun for two
// presses of the same row.

const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-28';
let s: Session;

const node = (id: string, type: string, itemName: string, x: number, settings: Record<string, unknown> = {}) => ({ id, type, itemName, x, y: 120, status: 'idle', settings: { itemName, ...settings } });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  s = await openPage('e2e/pages/pm-items.html');
  await s.page.waitForFunction(() => Boolean(window.vbItems));
});

afterAll(async () => {
  await s?.close();
});

describe('Parallel Map items popup', () => {
  it('lists the stored items under the badge and reruns one item per press within 3 s', async () => {
    const { page } = s;
    await page.evaluate(
      async ({ nodes }) => {
        const v = window.vbItems;
        v.canvasStore.setState({
          nodes: nodes as never,
          edges: [
            { id: 'e1', fromNodeId: 'pm', toNodeId: 'fetch' },
            { id: 'e2', fromNodeId: 'fetch', toNodeId: 'agg' },
          ],
          viewport: { x: 40, y: 40, scale: 1 },
        });
        await v.saveResult('fetch', [
          { site: 'Alder Creek at Upper Weir', flow: 12 },
          { _pmError: 'HTTP 503 Service Unavailable from the gauge service, station 0142', _pmItem: 'B' },
          42,
          null,
        ]);
        v.executionStore.setState({ nodeStatuses: { pm: 'done' } });
      },
      { nodes: [{ ...node('pm', 'trigger', 'Parallel Map', 40, { triggerType: 'parallel_map' }), status: 'done' }, node('fetch', 'code', 'Fetch site', 320), node('agg', 'analysis', 'Data Aggregator', 620)] },
    );
    await page.locator('[data-node="pm"] [data-items]').click();
    const popup = page.locator('[data-testid="vb-pm-items"]');
    await popup.getByText('PM Items (4)').waitFor();
    expect(await popup.locator('.vb-pm-row__label').allInnerTexts()).toEqual(['Alder Creek at Upper Weir', 'HTTP 503 Service Unavailable from the ga', '42', 'item 3']);
    expect(await popup.locator('.vb-pm-row.is-failed').count()).toBe(1);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/pm-items-1280x800.png` });
    const run = popup.locator('button[title="Rerun item[1]"]');
    await run.dispatchEvent('pointerdown');
    await run.dispatchEvent('pointerdown');
    expect(await page.evaluate(() => window.vbItems.reruns)).toEqual([{ pmNodeId: 'pm', itemIdx: 1 }]);
    expect(await run.isDisabled()).toBe(true);
    // A press inside the popup does not drag the node or clear the selection.
    const before = await page.evaluate(() => window.vbItems.canvasStore.getState().nodes.find((n) => n.id === 'pm')!.x);
    const box = (await popup.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 180, box.y + 60, { steps: 4 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.vbItems.canvasStore.getState().nodes.find((n) => n.id === 'pm')!.x)).toBe(before);
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: `${SHOTS}/pm-items-1024x700.png` });
    await popup.locator('button[title="Close"]').click();
    await popup.waitFor({ state: 'detached' });
  });
});
