import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Session } from './harness/browser';
import { screenshotAtSizes } from './shell-helpers';

// The export wizard's App Builder step in Chromium, alone on a test page under local state:
// the cards, the preview under them and each of the three sections, as a user walks them.

const SHOTS = process.env.VB_SHOTS;

let s: Session;
beforeAll(async () => {
  s = await openPage('e2e/pages/app-builder.html');
  await s.page.getByTestId('vb-app-builder').waitFor();
});
afterAll(() => s?.close());

const draft = (page: Page) => page.evaluate(() => window.vbDraft!);

async function shoot(page: Page, name: string, top?: string) {
  if (!SHOTS) return;
  if (top) await page.getByRole('button', { name: top }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  else await page.evaluate(() => document.getElementById('host')!.scrollTo(0, 0));
  await screenshotAtSizes(page, (w, h) => `${SHOTS}/app-builder-${name}-${w}x${h}.png`);
}

describe('App Builder step', () => {
  it('shows three cards to a row and picks a template with one click', async () => {
    const { page } = s;
    const boxes = await page.locator('.vb-ab__card').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(boxes).toHaveLength(6);
    expect(new Set(boxes.slice(0, 3)).size).toBe(1);
    expect(boxes[3]).toBeGreaterThan(boxes[0]);
    await shoot(page, 'cards');
    await page.getByTestId('vb-ab-card-report').click();
    expect((await draft(page)).appTemplate).toBe('report');
    await expect.poll(() => page.getByTestId('vb-layout-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(248, 250, 252)');
  });

  it('edits the panel rows', async () => {
    const { page } = s;
    await page.getByLabel('Panel 1 view').selectOption('maps');
    await page.getByLabel('Panel 1 node').selectOption('ALL');
    await page.getByLabel('Panel 2 title').fill('Flow at the gauge');
    await page.getByRole('button', { name: 'Add panel' }).click();
    const d = await draft(page);
    expect(d.panelConfigs).toEqual([
      { view: 'maps', nodeId: 'ALL', title: '' },
      { view: 'charts', nodeId: 'n1', title: 'Flow at the gauge' },
      { view: 'charts', nodeId: '', title: '' },
    ]);
    expect(d.editLayout).toBe('cols2');
    expect(await page.getByTestId('vb-layout-panel').count()).toBe(3);
    await shoot(page, 'layout', 'Panel Layout');
  });

  it('overrides an app control and shows it as custom', async () => {
    const { page } = s;
    await page.getByRole('button', { name: 'App Controls' }).click();
    await page.getByRole('switch', { name: 'Node Inspector' }).click();
    expect((await draft(page)).flags).toEqual({ showInspector: true });
    await page.getByTestId('vb-ab-control-showInspector').getByText('CUSTOM').waitFor();
    await shoot(page, 'controls', 'App Controls');
  });

  it('writes theme values from swatches, pickers, text fields and sliders', async () => {
    const { page } = s;
    await page.getByRole('button', { name: 'Appearance' }).click();
    await page.getByRole('button', { name: '#ec4899' }).click();
    await page.getByRole('button', { name: '#0f172a' }).click();
    await page.getByLabel('Text color', { exact: true }).fill('#f8fafc');
    await page.getByLabel('Font scale').fill('1.2');
    await page.getByLabel('Corner radius').fill('16');
    expect((await draft(page)).theme).toEqual({ accent: '#ec4899', appBg: '#0f172a', text: '#f8fafc', fontScale: 1.2, borderRadius: 16 });
    expect(await page.getByLabel('Text color picker').inputValue()).toBe('#f8fafc');
    await page.getByText('Report Preview').waitFor();
    await shoot(page, 'appearance', 'Appearance');
  });

  it('draws a sidebar description and a transparent page as the dark stand-in', async () => {
    const d = encodeURIComponent(JSON.stringify({ appTemplate: 'embed', includeDesc: true, descPosition: 'left', descBg: '#f0fdf4' }));
    const other = await openPage(`e2e/pages/app-builder.html?draft=${d}`, { browser: s.browser, context: s.context });
    try {
      const prev = other.page.getByTestId('vb-layout-preview');
      await prev.waitFor();
      expect(await prev.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(30, 41, 59)');
      expect(await prev.getByText('Description sidebar on left').count()).toBe(1);
      await prev.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      if (SHOTS) await screenshotAtSizes(other.page, (w, h) => `${SHOTS}/app-builder-sidebar-${w}x${h}.png`);
    } finally {
      await other.page.close();
    }
  });
});
