/*
 * Exercises the session tabs: how new ones are named, how they are renamed and deleted, and that
 * each holds a canvas of its own. The tests act through the tab bar and compare the whole list of
 * names after a change, so a wrong order or an extra tab fails as well. Canvases are told apart by
 * their node counts, which come from imported workflows of different sizes.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { activeTab, importWorkflowFile, shellSession, waitForTabs, workflowJson } from './shell-helpers';

/**
 * Finds a tab by its exact name: the anchors keep 'Session 1' from matching 'Session 10' too. The
 * name goes into the pattern as it is, so it must not hold characters with a meaning in a regular
 * expression.
 */
const tab = (page: Page, name: string) => page.locator('.vb-tab', { has: page.locator('.vb-tab__name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * A double-click opens the inline field, fill replaces the old text as a whole, and the key
 * commits or drops it. It returns without waiting for the tab to change, so callers check the
 * outcome with waitForTabs.
 */
async function rename(page: Page, from: string, to: string, key: 'Enter' | 'Escape' = 'Enter') {
  await tab(page, from).dblclick();
  await page.fill('.vb-tab__input', to);
  await page.keyboard.press(key);
}

describe('session tabs', () => {
  it('names new sessions after the highest "Session <n>": Session 1, Session 4 and Notes give Session 5', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      // One session: no delete button.
      expect(await page.locator('.vb-tab__close').count()).toBe(0);
      // Waiting for the full list in each round lets one session appear before the next is asked
      // for; n = 3 expects Session 1, Session 2 and Session 3.
      for (const n of [2, 3, 4]) {
        await page.click('[aria-label="New session"]');
        await waitForTabs(page, Array.from({ length: n }, (_, i) => `Session ${i + 1}`));
      }
      expect(await activeTab(page)).toBe('Session 4');
      expect(await tab(page, 'Session 4').getAttribute('title')).toBe('Double-click to rename');
      expect(await tab(page, 'Session 1').getAttribute('title')).toBe('Switch to "Session 1"');

      await rename(page, 'Session 2', 'Notes');
      await waitForTabs(page, ['Session 1', 'Notes', 'Session 3', 'Session 4']);
      // Escape and a blank name leave the name alone.
      await rename(page, 'Notes', 'Scratch', 'Escape');
      await rename(page, 'Notes', '   ');
      await waitForTabs(page, ['Session 1', 'Notes', 'Session 3', 'Session 4']);

      let question = '';
      page.once('dialog', (d) => {
        question = d.message();
        void d.accept();
      });
      await tab(page, 'Session 3').locator('.vb-tab__close').click();
      expect(question).toBe('Delete "Session 3"?');
      await waitForTabs(page, ['Session 1', 'Notes', 'Session 4']);

      // Three tabs remain and the highest number is 4. Counting tabs would give Session 4 a second
      // time; the highest number plus one gives 5.
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Session 1', 'Notes', 'Session 4', 'Session 5']);
      expect(await activeTab(page)).toBe('Session 5');
    } finally {
      await s.close();
    }
  });

  it('with only Notes and Draft, the new session is Session 3', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Session 1', 'Session 2']);
      await rename(page, 'Session 1', 'Notes');
      await rename(page, 'Session 2', 'Draft');
      await waitForTabs(page, ['Notes', 'Draft']);
      // No name holds a number now, so the expected 3 is one more than the two tabs present.
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Notes', 'Draft', 'Session 3']);
    } finally {
      await s.close();
    }
  });

  it('each tab keeps its own canvas; deleting the active tab shows the first remaining one', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await importWorkflowFile(page, 'two.velb', workflowJson('Two gauges', 2));
      await page.waitForSelector('[data-testid="vb-node-count"]:text("2 nodes")');
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Session 1', 'Session 2']);
      // An empty canvas has no count label, so its absence shows that the new session did not take
      // over the two nodes.
      await page.waitForSelector('[data-testid="vb-node-count"]', { state: 'detached' });
      await importWorkflowFile(page, 'three.velb', workflowJson('Three gauges', 3));
      await page.waitForSelector('[data-testid="vb-node-count"]:text("3 nodes")');

      await tab(page, 'Session 1').click();
      await page.waitForSelector('[data-testid="vb-node-count"]:text("2 nodes")');
      await tab(page, 'Session 2').click();
      await page.waitForSelector('[data-testid="vb-node-count"]:text("3 nodes")');

      page.once('dialog', (d) => void d.accept());
      await tab(page, 'Session 2').locator('.vb-tab__close').click();
      await waitForTabs(page, ['Session 1']);
      expect(await activeTab(page)).toBe('Session 1');
      await page.waitForSelector('[data-testid="vb-node-count"]:text("2 nodes")');
      expect(await page.locator('.vb-tab__close').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
