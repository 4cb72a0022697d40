import { describe, it, expect } from 'vitest';
import { resolve } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { baseUrl } from './harness/browser';
import { addStickyNoteFromPalette, importWorkflowFile, screenshotAtSizes, shellSession, waitForTabs, workflowJson } from './shell-helpers';

const ready = (page: Page) => page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
const nodeCount = (page: Page) => page.locator('[data-node]').count();
const noteCount = (page: Page) => page.locator('[data-testid="vb-sticky-note"]').count();

/** One browser, two tabs of the page (A opened first), both past their start-up. */
async function twoTabs() {
  const s = await shellSession();
  const a = s.page;
  const b = await s.context.newPage();
  try {
    await ready(a);
    await b.goto(baseUrl());
    await ready(b);
  } catch (err) {
    await s.close();
    throw err;
  }
  return { s, a, b };
}

describe('two tabs never overwrite each other silently', () => {
  it('a tab without edits follows the other tab’s import; its note is then saved beside the imported nodes', async () => {
    const { s, a, b } = await twoTabs();
    try {
      await importWorkflowFile(a, 'five.velb', workflowJson('Five', 5));
      await a.waitForSelector('[data-testid="vb-node-count"]:text("5 nodes")');
      // Tab B was opened earlier: it follows the save at once instead of keeping its empty copy.
      await b.waitForSelector('[data-testid="vb-node-count"]:text("5 nodes")');
      await addStickyNoteFromPalette(b);
      await b.waitForSelector('[data-autosave="saved"]', { timeout: 10000 });
      await a.reload();
      await ready(a);
      await a.waitForSelector('[data-testid="vb-sticky-note"]');
      expect([await nodeCount(a), await noteCount(a)]).toEqual([5, 1]);
    } finally {
      await s.close();
    }
  });

  it('a save from a stale tab is refused; the tab offers to reload or keep its copy as a new session', async () => {
    const { s, a, b } = await twoTabs();
    try {
      // B's note is an edit not yet saved (the autosave waits two seconds) when A's import is saved.
      await addStickyNoteFromPalette(b);
      await importWorkflowFile(a, 'five.velb', workflowJson('Five', 5));
      await a.waitForSelector('[data-testid="vb-node-count"]:text("5 nodes")');
      const dialog = b.getByRole('dialog', { name: 'Changed in another tab' });
      await dialog.waitFor();
      await screenshotAtSizes(b, (w, h) => resolve(tmpdir(), `vb-stale-canvas-${w}x${h}.png`));
      // B still shows its own copy: nothing was taken from it.
      expect([await nodeCount(b), await noteCount(b)]).toEqual([0, 1]);
      await dialog.getByRole('button', { name: 'Keep mine as a new session' }).click();
      await waitForTabs(b, ['Session 1', 'Session 1 (this tab)']);
      await b.waitForSelector('[data-autosave="saved"], [data-autosave="idle"]');

      await a.reload();
      await ready(a);
      await waitForTabs(a, ['Session 1', 'Session 1 (this tab)']);
      // The tabs share the last active session: pick the first one explicitly.
      await a.click('.vb-tab:has-text("Session 1") >> nth=0');
      await a.waitForSelector('[data-testid="vb-node-count"]:text("5 nodes")');
      expect(await noteCount(a)).toBe(0);
      await a.click('.vb-tab:has-text("Session 1 (this tab)")');
      await a.waitForSelector('[data-testid="vb-sticky-note"]');
      expect(await nodeCount(a)).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('sessions added in both tabs get names of their own', async () => {
    const { s, a, b } = await twoTabs();
    try {
      await a.click('.vb-tab-add, [aria-label="New session"]');
      await waitForTabs(a, ['Session 1', 'Session 2']);
      await b.click('.vb-tab-add, [aria-label="New session"]');
      await waitForTabs(b, ['Session 1', 'Session 2', 'Session 3']);
      await a.reload();
      await ready(a);
      await waitForTabs(a, ['Session 1', 'Session 2', 'Session 3']);
    } finally {
      await s.close();
    }
  });
});

// Every read-write transaction aborts after its request succeeded, as a full disk does. Toasts
// are recorded as they appear: they go away again on their own.
const ABORT_AFTER_REQUEST = `(() => {
  window.__vbToasts = [];
  new MutationObserver(() => {
    for (const t of document.querySelectorAll('[data-testid="vb-toast"]')) {
      const text = t.textContent || '';
      if (!window.__vbToasts.includes(text)) window.__vbToasts.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  const proto = IDBObjectStore.prototype;
  const put = proto.put;
  window.__vbAbortWrites = false;
  proto.put = function (...args) {
    const req = put.apply(this, args);
    const tx = this.transaction;
    if (window.__vbAbortWrites) req.addEventListener('success', () => { try { tx.abort(); } catch {} });
    return req;
  };
})()`;

describe('a save is done when its transaction has committed', () => {
  it('an import, a new note and a new session that were not stored are told as failures; a reload brings back the canvas shown, not a stored one', async () => {
    const s = await shellSession('', { init: ABORT_AFTER_REQUEST });
    const { page } = s;
    try {
      await ready(page);
      await waitForTabs(page, ['Session 1']);
      await page.evaluate(() => ((window as unknown as { __vbAbortWrites: boolean }).__vbAbortWrites = true));

      await importWorkflowFile(page, 'two.velb', workflowJson('Two gauges', 2));
      await page.waitForFunction(() => (window as unknown as { __vbToasts: string[] }).__vbToasts.some((t) => t.includes('Could not open the workflow')));
      await addStickyNoteFromPalette(page);
      await page.waitForFunction(() => (window as unknown as { __vbToasts: string[] }).__vbToasts.some((t) => t.includes('Autosave failed')), null, { timeout: 10000 });
      await page.click('.vb-tab-add, [aria-label="New session"]');
      await page.waitForFunction(() => (window as unknown as { __vbToasts: string[] }).__vbToasts.some((t) => t.includes('Creating a session failed')));
      await waitForTabs(page, ['Session 1']);
      const toasts = await page.evaluate(() => (window as unknown as { __vbToasts: string[] }).__vbToasts);
      expect(toasts.some((t) => t.includes('Could not open the workflow "two.velb"'))).toBe(true);

      // What the page shows was never stored; the page going away keeps it aside, and the next
      // start finds it again on top of the stored canvas it was edited from (nothing is lost).
      const shown = [await nodeCount(page), await noteCount(page)];
      expect(shown).toEqual([2, 1]);
      await page.evaluate(() => ((window as unknown as { __vbAbortWrites: boolean }).__vbAbortWrites = false));
      await page.reload();
      await ready(page);
      await waitForTabs(page, ['Session 1']);
      expect([await nodeCount(page), await noteCount(page)]).toEqual(shown);
      // Found again, it is stored now: a second reload shows it from storage.
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="saved"]', { timeout: 10000 }).catch(() => undefined);
      await page.reload();
      await ready(page);
      await waitForTabs(page, ['Session 1']);
      expect([await nodeCount(page), await noteCount(page)]).toEqual(shown);
    } catch (err) {
      console.log(s.logs.slice(-30).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });
});
