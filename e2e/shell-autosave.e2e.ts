import { describe, it, expect } from 'vitest';
import { addStickyNoteFromPalette, shellSession, waitForTabs } from './shell-helpers';

// Counts the canvas writes of sessions ("session::<id>" into the workflows store).
const COUNT_SESSION_WRITES = `
  window.__sessionWrites = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (this.name === 'workflows' && value && typeof value.id === 'string' && value.id.startsWith('session::')) window.__sessionWrites++;
    return put.call(this, value, key);
  };
`;

describe('autosave', () => {
  it('ten edits within two seconds give one write, two seconds after the last', async () => {
    const s = await shellSession('', {
      init: COUNT_SESSION_WRITES,
      before: (ctx) => ctx.clock.install(),
    });
    const { page } = s;
    const writes = () => page.evaluate(() => (window as unknown as { __sessionWrites: number }).__sessionWrites);
    const phase = () => page.getAttribute('[data-testid="vb-app"]', 'data-autosave');
    try {
      await waitForTabs(page, ['Session 1']);
      // The installed clock ticks on its own until paused; from here only the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await addStickyNoteFromPalette(page);
      await page.waitForSelector('.vb-sticky__body');
      // Let the start-up and the new note settle into their own save first.
      await page.clock.runFor(3000);
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="saved"]');
      await page.evaluate(() => ((window as unknown as { __sessionWrites: number }).__sessionWrites = 0));

      await page.focus('.vb-sticky__body');
      for (let i = 0; i < 10; i++) {
        await page.keyboard.type('r');
        await page.clock.runFor(200);
      }
      // The tenth edit came 200 ms ago.
      expect(await writes()).toBe(0);
      expect(await phase()).toBe('pending');
      expect(await page.title()).toMatch(/^● /);

      await page.clock.runFor(1799);
      expect(await writes()).toBe(0);
      expect(await phase()).toBe('pending');

      await page.clock.runFor(1);
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="saved"]');
      expect(await writes()).toBe(1);

      await page.clock.runFor(10_000);
      expect(await writes()).toBe(1);

      // Session Info tells the autosave's real state.
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('vb-session-action', { detail: { action: 'Info' } })));
      const state = page.locator('[data-testid="vb-autosave-state"]');
      expect(await state.getAttribute('data-phase')).toBe('saved');
      expect(await state.innerText()).toMatch(/^✓ at /);
    } finally {
      await s.close();
    }
  });

  it('Session Info shows a failed autosave as failed, with the reason', async () => {
    const s = await shellSession('', { before: (ctx) => ctx.clock.install() });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.clock.runFor(3000);
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="saved"]');
      await page.evaluate(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
          if (this.name === 'workflows') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.call(this, value, key);
        };
      });
      await addStickyNoteFromPalette(page);
      await page.clock.runFor(2000);
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="failed"]');
      await page.waitForSelector('[data-testid="vb-toast"]');
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('vb-session-action', { detail: { action: 'Info' } })));
      const text = await page.locator('[data-testid="vb-autosave-state"]').innerText();
      expect(text).toContain('✗ failed:');
      expect(text).toContain("The browser's storage for Velbrook is full");
    } finally {
      await s.close();
    }
  });

  it('an edit followed by a reload within a second survives', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.waitForSelector('.vb-pal-item[data-label="usgs"]');
      await page.click('.vb-pal-tab[data-tab="helper"]');
      for (const x of [260, 560]) {
        await page.dragAndDrop('.vb-pal-item[data-label="Data Filter"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x, y: 200 } });
      }
      await expect.poll(() => page.locator('[data-node]').count()).toBe(2);
      const dropped = Date.now();
      // The save is still pending (two seconds after the last change) when the page goes.
      expect(await page.getAttribute('[data-testid="vb-app"]', 'data-autosave')).toBe('pending');
      await page.reload();
      expect(Date.now() - dropped).toBeLessThan(2000);
      await waitForTabs(page, ['Session 1']);
      await expect.poll(() => page.locator('[data-node]').count(), { timeout: 10000 }).toBe(2);
      // Found again, the edits are in storage too: a second reload without an edit keeps them.
      await page.waitForSelector('[data-testid="vb-app"]:not([data-autosave="pending"])');
      await page.reload();
      await waitForTabs(page, ['Session 1']);
      await expect.poll(() => page.locator('[data-node]').count(), { timeout: 10000 }).toBe(2);
    } finally {
      await s.close();
    }
  });
});
