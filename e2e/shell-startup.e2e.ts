/*
 * Checks what the editor has done by the end of its start-up: the order of its steps, the
 * first-run help, the restored sessions and the help parameter of the address. The first test
 * takes one profile through a first visit and a reload, so its later checks rest on the sessions,
 * the note and the flag that its earlier steps left behind. The other two open the page with a
 * help parameter and look at whether the dialog appears.
 */
import { describe, it, expect } from 'vitest';
import { addStickyNoteFromPalette, shellSession, waitForTabs, activeTab } from './shell-helpers';

/**
 * The comparison with this list is exact, so a start-up step that is added, dropped or moved needs
 * the same change here.
 */
const STARTUP_ORDER = [
  'suite',
  'navbar-height',
  'service-worker',
  'first-run',
  'help-param',
  'open-param',
  'title',
  'palette-width',
  'autosave',
  'sessions',
  'listeners',
];

describe('editor start-up', () => {
  it('starts in order, opens the help on a first run only, and restores the sessions after a reload', async () => {
    const s = await shellSession('', { seen: false });
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      // Marks come back sorted by start time, which makes the list the order of the steps. The
      // prefix has 11 characters, so slice(11) turns 'vb-startup:suite' into 'suite'.
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => m.name).filter((n) => n.startsWith('vb-startup:')).map((n) => n.slice(11)),
      );
      expect(marks).toEqual(STARTUP_ORDER);
      await waitForTabs(page, ['Session 1']);
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      // ready stays pending until a worker is active, so a failed registration shows as a timeout
      // and not as false.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active)).toBe(true);
      expect(await page.title()).toBe('Untitled Workflow — Velbrook');

      await page.click('[data-testid="vb-help-dialog"] [aria-label="Close"]');
      expect(await page.evaluate(() => localStorage.getItem('vb_seen_v1'))).toBe('1');

      // A second session with a note, then a reload.
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Session 1', 'Session 2']);
      await page.dblclick('.vb-tab.is-active');
      await page.fill('.vb-tab__input', 'Rivers');
      await page.keyboard.press('Enter');
      await waitForTabs(page, ['Session 1', 'Rivers']);
      await addStickyNoteFromPalette(page);
      await page.fill('.vb-sticky__body', 'gauge 0142 has gaps');
      expect(await page.title()).toBe('● Untitled Workflow — Velbrook');
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="saved"]');

      await page.reload();
      await waitForTabs(page, ['Session 1', 'Rivers']);
      expect(await activeTab(page)).toBe('Rivers');
      // Typed text lives in the value of a textarea, not in its text content, so the value is
      // polled directly.
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('.vb-sticky__body')?.value === 'gauge 0142 has gaps');
      expect(await page.locator('[data-testid="vb-help-dialog"]').count()).toBe(0);
      expect(await page.evaluate(() => document.body.className)).toContain('edit-mode');
    } finally {
      await s.close();
    }
  });

  it('opens the help at the section of the help parameter, and only this origin may steer it', async () => {
    const s = await shellSession('?help=storage');
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-help-dialog"] [data-section="storage"]');
      await page.click('[data-testid="vb-help-dialog"] [aria-label="Close"]');

      // A message of another origin is ignored; the page's own opens the section.
      await page.evaluate(() => {
        // A real postMessage carries the sender's own origin. A hand-made event can name another
        // one.
        window.dispatchEvent(new MessageEvent('message', { data: { type: 'velbrook:open-help', section: 'execution' }, origin: 'https://evil.example' }));
      });
      // Nothing signals an ignored message, so a wrongly accepted one gets 100 ms to open the
      // dialog before the count.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      expect(await page.locator('[data-testid="vb-help-dialog"]').count()).toBe(0);
      await page.evaluate(() => window.postMessage({ type: 'velbrook:open-help', section: 'execution' }, window.location.origin));
      await page.waitForSelector('[data-testid="vb-help-dialog"] [data-section="execution"]');
    } finally {
      await s.close();
    }
  });

  it('an empty help parameter opens nothing', async () => {
    const s = await shellSession('?help=');
    try {
      // In STARTUP_ORDER the help parameter comes before the sessions, so its step has run once
      // the tab is there.
      await waitForTabs(s.page, ['Session 1']);
      expect(await s.page.locator('[data-testid="vb-help-dialog"]').count()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
