import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shellSession } from './shell-helpers';

// The gridded archives' data nodes: dropped from the palette, their setter offers the archive's
// data types. Screenshots of the dialog go to SHOTS when set.
const SHOTS = process.env.VB_SETTER_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('gridded archive setters', () => {
  it.each([
    ['nldas', ['point-data', 'grid-data', 'timeseries-data', 'dataset-info', 'raw-netcdf']],
    ['threedep', ['grid-data', 'point-data', 'dataset-info']],
    ['prism', ['point-data', 'grid-data', 'timeseries-data', 'dataset-info']],
  ])('a %s node offers its data types', async (source, types) => {
    const s = await shellSession();
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.waitForSelector(`.vb-pal-item[data-label="${source}"]`);
      await page.dragAndDrop(`.vb-pal-item[data-label="${source}"]`, '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 360, y: 220 } });
      const node = page.locator('[data-node]').first();
      await node.waitFor();
      const id = (await node.getAttribute('data-node'))!;
      await page.dblclick(`[data-node="${id}"] .vb-card__body`);
      const dialog = page.getByTestId('vb-node-setter');
      await dialog.waitFor();
      const select = dialog.locator('label:has-text("Endpoint / Data Type") select');
      const offered = await select.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''));
      expect(offered).toEqual(expect.arrayContaining(types));
      await select.selectOption(types[0]);
      await shot(page, `setter-${source}-1280`);
      await page.setViewportSize({ width: 1024, height: 700 });
      await shot(page, `setter-${source}-1024`);
      await dialog.getByText('Cancel').click();
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
