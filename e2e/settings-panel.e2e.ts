import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dumpPageStorage, putRecordsInPage, screenshotAtSizes, shellSession } from './shell-helpers';

// The settings panel and the assistant panel as a user drives them, with the key's one rule:
// after Save it is in no storage of the page.
const SHOTS = process.env.VB_SETTINGS_SHOTS ?? '/tmp/settings-panel';
mkdirSync(SHOTS, { recursive: true });
const SECRET = 'sk-e2e-7d3f0a9c51b2';

describe('the settings panel', () => {
  it('refuses "abc" as the node timeout in the field, with the range it takes, and stores nothing', async () => {
    const s = await shellSession();
    try {
      const { page } = s;
      await page.click('#settings-btn');
      const panel = page.getByTestId('vb-settings-panel');
      await panel.waitFor();
      await panel.getByRole('tab', { name: 'Execution' }).click();
      const field = panel.getByLabel('Node timeout (seconds)');
      await field.fill('');
      await field.pressSequentially('abc');
      expect(await field.inputValue()).toBe('abc');
      expect(await panel.getByRole('alert').innerText()).toBe('"abc" is not a number. This field takes a whole number from 10 to 3600.');
      expect(await panel.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/timeout-refused-${w}x${h}.png`);
      await field.fill('120');
      await panel.getByRole('button', { name: 'Save' }).click();
      await panel.getByText('Saved ✓').waitFor();
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vb_app_settings'))) ?? '{}').executionTimeout).toBe(120);
    } finally {
      await s.close();
    }
  });

  it('saves the key into page memory only, and shows each tab', async () => {
    const s = await shellSession();
    try {
      const { page } = s;
      await page.click('#settings-btn');
      const panel = page.getByTestId('vb-settings-panel');
      await panel.waitFor();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/ai-settings-${w}x${h}.png`);
      await panel.getByLabel('API Key').fill(SECRET);
      await panel.getByRole('button', { name: 'Save' }).click();
      await panel.getByText('Saved ✓').waitFor();
      await panel.waitFor({ state: 'detached' });
      const dump = await dumpPageStorage(page);
      expect(dump).toContain('vb_app_settings=');
      expect(dump).not.toContain(SECRET);

      // Opened again in the same page it has the key from the page's memory; a reload forgets it.
      await page.click('#settings-btn');
      expect(await page.getByTestId('vb-settings-panel').getByLabel('API Key').inputValue()).toBe(SECRET);
      await page.reload();
      await page.waitForSelector('#sidebar');
      await page.click('#settings-btn');
      expect(await page.getByTestId('vb-settings-panel').getByLabel('API Key').inputValue()).toBe('');

      const again = page.getByTestId('vb-settings-panel');
      await again.getByRole('button', { name: /Local \(/ }).click();
      await again.getByRole('button', { name: 'Scan' }).click();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/local-backend-${w}x${h}.png`);
      await again.getByRole('tab', { name: 'Memory' }).click();
      await again.getByText(/Behavioral Rules/).waitFor();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/memory-${w}x${h}.png`);
      await again.getByRole('tab', { name: 'Data Storage' }).click();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/storage-${w}x${h}.png`);
      await again.getByRole('tab', { name: 'Execution' }).click();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/execution-${w}x${h}.png`);
      // The package addresses, at the foot of the tab: a text that is no address is told at once.
      const pyField = again.getByLabel('Python package address');
      await pyField.scrollIntoViewIfNeeded();
      await pyField.fill('/srv/pyodide');
      await again.getByRole('alert').filter({ hasText: 'Not an http or https address' }).waitFor();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/execution-packages-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('"Clear all stored data" asks first and then empties results and node settings only', async () => {
    const s = await shellSession();
    try {
      const { page } = s;
      await page.waitForSelector('#sidebar');
      await putRecordsInPage(page, 'results', () => [{ id: 'node-r1', data: [1, 2, 3], status: 'completed', timestamp: 1 }]);
      await putRecordsInPage(page, 'workflows', () => [{ id: 'wf-keep', name: 'Keep me', nodes: [], edges: [], savedAt: 1 }]);
      const count = (store: string) =>
        page.evaluate(
          (st) =>
            new Promise<number>((ok) => {
              const r = indexedDB.open('Velbrook_Storage');
              r.onsuccess = () => {
                const c = r.result.transaction(st).objectStore(st).count();
                c.onsuccess = () => {
                  ok(c.result);
                  r.result.close();
                };
              };
            }),
          store,
        );
      const workflows = await count('workflows');
      expect([await count('results'), workflows > 0]).toEqual([1, true]);
      const questions: string[] = [];
      page.on('dialog', (d) => {
        questions.push(d.message());
        void (d.type() === 'confirm' ? d.accept() : d.dismiss());
      });
      await page.click('#settings-btn');
      const panel = page.getByTestId('vb-settings-panel');
      await panel.getByRole('tab', { name: 'Data Storage' }).click();
      await panel.getByRole('button', { name: 'Clear all stored data' }).click();
      await page.waitForFunction(() => true);
      await page.waitForTimeout(500);
      expect(questions).toEqual(['This will delete all saved datasets and node settings. Continue?', 'All data cleared.']);
      expect([await count('results'), await count('workflows')]).toEqual([0, workflows]);
    } finally {
      await s.close();
    }
  });
});

describe('the assistant panel', () => {
  it('opens on the empty conversation with its suggestions; a suggestion fills the input and sends nothing', async () => {
    const s = await shellSession();
    try {
      const { page } = s;
      await page.click('#ai-assistant-btn');
      const panel = page.getByTestId('vb-ai-panel');
      await panel.getByText(/Describe a workflow in plain English/).waitFor();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-empty-${w}x${h}.png`);
      await panel.getByRole('button', { name: /Retrieve USGS streamflow/ }).click();
      expect(await panel.getByTestId('vb-ai-input').inputValue()).toBe('Retrieve USGS streamflow for a gauge, extract the time series, and compute basic statistics');
      expect(await panel.locator('.vb-chat__msg').count()).toBe(0);
      await panel.getByRole('tab', { name: /Data \(/ }).click();
      await panel.getByText('No datasets in the database yet.').waitFor();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/assistant-data-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });
});
