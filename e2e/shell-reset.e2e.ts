/*
 * Drives the hard reset button of the running editor, once with the confirmation refused and once
 * with it accepted. Each test opens a session of its own, builds up two session tabs, answers the
 * browser dialog through a one-time handler and then looks at the databases the page still has.
 * The accepted case also swaps the reloaded page for a bare one, reads the emptied state there,
 * and then lets the editor start again in a new page of the same browser context.
 */
import { describe, it, expect } from 'vitest';
import { baseUrl } from './harness/browser';
import { shellSession, waitForTabs } from './shell-helpers';

describe('hard reset', () => {
  it('asks first; a "no" keeps everything', async () => {
    const s = await shellSession();
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Session 1', 'Session 2']);
      let question = '';
      // The handler must be in place before the click. Without a listener Playwright dismisses the
      // dialog itself, and question would stay empty.
      page.once('dialog', (d) => {
        question = d.message();
        void d.dismiss();
      });
      await page.click('[aria-label="Clear Data / Hard Reset"]');
      expect(question).toBe('Reset Velbrook? This will permanently delete all saved results, workflows, and settings. This cannot be undone.');
      await waitForTabs(page, ['Session 1', 'Session 2']);
      expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toContain('Velbrook_Storage');
    } finally {
      await s.close();
    }
  });

  it('leaves no databases and empty storage, then reloads', async () => {
    // No init script here: it would write the help's first-run flag again after the reload.
    const s = await shellSession('', { seen: false, tour: true });
    const { page, context } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.click('[data-testid="vb-help-dialog"] [aria-label="Close"]');
      await page.click('[aria-label="New session"]');
      await waitForTabs(page, ['Session 1', 'Session 2']);
      await page.evaluate(async () => {
        sessionStorage.setItem('vb_user_blocks', '[]');
        // The two older databases the reset also removes.
        for (const name of ['velbrook-results', 'velbrook-workflows']) {
          await new Promise<void>((ok, fail) => {
            // Opening a name that does not exist yet at version 1 creates it, so onupgradeneeded
            // adds the store before onsuccess runs.
            const r = indexedDB.open(name, 1);
            r.onupgradeneeded = () => r.result.createObjectStore('x');
            r.onsuccess = () => {
              // A connection left open would hold back a later deletion of the database.
              r.result.close();
              ok();
            };
            r.onerror = () => fail(r.error);
          });
        }
      });
      // databases() promises no order, hence the sort; the capital V sorts before the small v.
      expect((await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).sort()).toEqual([
        'Velbrook_Storage',
        'velbrook-results',
        'velbrook-workflows',
      ]);

      // The reload lands on a bare page of the same origin, so the editor cannot create its database again.
      await context.route(baseUrl(), (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>after reset</title>' }));
      page.once('dialog', (d) => void d.accept());
      // The wait for load starts together with the click, so a quick reload cannot be missed.
      await Promise.all([page.waitForEvent('load'), page.click('[aria-label="Clear Data / Hard Reset"]')]);
      expect(await page.title()).toBe('after reset');
      // A deletion may still be finishing when the bare page has loaded, so the count is polled.
      await page.waitForFunction(async () => (await indexedDB.databases()).length === 0);
      expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);

      // The editor itself starts again from nothing: one fresh session and the first-run help.
      await context.unroute(baseUrl());
      const fresh = await context.newPage();
      await fresh.goto(baseUrl());
      await waitForTabs(fresh, ['Session 1']);
      await fresh.waitForSelector('[data-testid="vb-help-dialog"]');
    } finally {
      await s.close();
    }
  });
});
