/*
 * Puts the editor's storage into two bad states and checks that the page goes on and tells the
 * user what happened. The first test starts once to create the database, writes records with
 * broken parts into it and reloads, so the second start meets the damage. The other lowers the
 * storage quota before the editor opens, makes saves fail with an oversized note and then deletes
 * the note so that a save fits. Both end by checking that no page error was logged.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { baseUrl } from './harness/browser';
import { addStickyNoteFromPalette, importWorkflowFile, putRecordsInPage, screenshotAtSizes, shellSession, toastTexts, waitForTabs, workflowJson } from './shell-helpers';

/**
 * 'detached' also holds at once when the banner is not in the page yet, so the tests wait for the
 * tabs as well.
 */
const ready = (page: Page) => page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
const nodeCount = (page: Page) => page.locator('[data-node]').count();
const pageErrors = (logs: string[]) => logs.filter((l) => l.startsWith('[pageerror]'));

describe('a damaged canvas record at start-up', () => {
  it('shows the rest of the canvas and the other sessions, with one notice', async () => {
    // The first start makes its session under this id; the records below then replace it.
    const s = await shellSession('', { init: "if (!localStorage.getItem('vb-active-session-id')) localStorage.setItem('vb-active-session-id', 'session-1')" });
    const { page } = s;
    try {
      await ready(page);
      // The first start has made its session before the records below replace it.
      await waitForTabs(page, ['Session 1']);
      const node = (id: string, x: number) => ({ id, type: 'data', itemName: `Gauge ${id}`, x, y: 100, status: 'idle', settings: { itemName: `Gauge ${id}` } });
      // session-3 has a number where a name belongs and is the record to be left out. The other
      // two carry the ids that the canvas records below refer to.
      await putRecordsInPage(page, 'sessions', () => [
        { id: 'session-1', name: 'Rain', order: 0, createdAt: 1 },
        { id: 'session-2', name: 'Snow', order: 1, createdAt: 2 },
        { id: 'session-3', name: 42, order: 2, createdAt: 3 },
      ]);
      await page.evaluate(
        ([a, b, c]) =>
          new Promise<void>((ok, fail) => {
            // No version is given, so the database opens at the version it already has and no
            // upgrade runs.
            const r = indexedDB.open('Velbrook_Storage');
            r.onsuccess = () => {
              const tx = r.result.transaction('workflows', 'readwrite');
              const view = { x: 0, y: 0, scale: 1 };
              // The key is 'session::' plus the session id, which ties the canvas to its tab. The
              // null among the edges is the damage; nodes a and b and the edge e1 are whole and
              // have to survive it.
              tx.objectStore('workflows').put({ id: 'session::session-1', name: 'Rain', savedAt: 1, nodes: [a, b], edges: [null, { id: 'e1', fromNodeId: a.id, toNodeId: b.id }], viewport: view });
              tx.objectStore('workflows').put({ id: 'session::session-2', name: 'Snow', savedAt: 2, nodes: [c], edges: [], viewport: view });
              // Resolving on complete, and not when a put succeeds, means both records are
              // committed before the reload.
              tx.oncomplete = () => {
                r.result.close();
                ok();
              };
              tx.onerror = () => fail(tx.error);
            };
            r.onerror = () => fail(r.error);
          }),
        [node('a', 100), node('b', 400), node('c', 100)],
      );
      await page.reload();
      await ready(page);
      await waitForTabs(page, ['Rain', 'Snow']);
      await page.waitForFunction(() => document.querySelectorAll('[data-node]').length === 2);
      await page.waitForSelector('[data-testid="vb-toast"]:has-text("could not be read")');
      // The two counts come from the records above: the null edge of Rain is the one connection,
      // and session-3 is the one session.
      expect(await toastTexts(page)).toContain(
        '1 connection of “Rain” could not be read and was left out; 1 stored session could not be read (a damaged record) and is not shown. The rest of the workflow and the stored results are unchanged.',
      );
      await screenshotAtSizes(page, (w, h) => resolve(tmpdir(), `vb-damaged-canvas-${w}x${h}.png`));
      await page.click('.vb-tab:has-text("Snow")');
      await page.waitForFunction(() => document.querySelectorAll('[data-node]').length === 1);
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

/**
 * The browser takes a quota override for an origin when it is set before the origin's storage
 * is first used: start-up fits in this much, a canvas with a large note does not.
 */
const QUOTA_BYTES = 600 * 1024;
/**
 * Even at one byte a character this is 2,097,152 bytes against a quota of 614,400, so a canvas
 * holding it cannot fit.
 */
const BIG_NOTE = 'x'.repeat(2 * 1024 * 1024);

describe('a full storage', () => {
  it('says the storage is full, how much is used and what to remove, keeps the canvas unsaved, and the page goes on', async () => {
    const s = await shellSession('', {
      before: async (ctx) => {
        const blank = await ctx.newPage();
        // A protocol session needs a page to attach to. The override is kept by origin and not by
        // page, so a blank page can set it for the editor page that opens later.
        const cdp = await ctx.newCDPSession(blank);
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: QUOTA_BYTES });
      },
    });
    const { page } = s;
    try {
      await ready(page);
      await waitForTabs(page, ['Session 1']);
      const note = { id: 'sticky-1', x: 300, y: 350, content: BIG_NOTE, colorIdx: 0, width: 200, height: 200 };
      await importWorkflowFile(page, 'five.velb', workflowJson('Five', 5, { stickyNotes: [note] }));
      await page.waitForSelector('[data-testid="vb-toast"]:has-text("Could not open the workflow")');
      const open = (await toastTexts(page)).find((t) => t.startsWith('Could not open the workflow'))!;
      // The amount in use is required and the total is optional: both '1.2 MB in use' and '1.2 MB
      // of 2 MB in use' would match.
      expect(open).toMatch(/^Could not open the workflow "five\.velb": The browser's storage for Velbrook is full: [\d.]+ (B|KB|MB|GB)( of [\d.]+ (B|KB|MB|GB|TB))? in use\. Remove stored results, datasets or snapshots in the Data Store to make room, then try again\.$/);

      // The canvas the file put on screen is not stored: it stays marked unsaved, and autosave says why.
      await page.click('#sidebar [role="tab"][data-tab="helper"]');
      // This changes the canvas and so sets off the autosave. The large note is still there, so
      // that save has to fail too.
      await page.click('[data-testid="vb-sticky-tile"]');
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="failed"]', { timeout: 15000 });
      const autosave = (await toastTexts(page)).find((t) => t.startsWith('Autosave failed'));
      expect(autosave).toMatch(/^Autosave failed: The browser's storage for Velbrook is full: .+ in use\. Remove stored results, datasets or snapshots in the Data Store to make room, then try again\.$/);
      expect(await page.title()).toMatch(/^● /);
      await screenshotAtSizes(page, (w, h) => resolve(tmpdir(), `vb-storage-full-${w}x${h}.png`));

      // Without the large note the canvas fits: the next save goes through, the page never stopped.
      expect(await nodeCount(page)).toBe(5);
      // The tile has added a second note, so the large one is picked by its run of x characters.
      await page.locator('[data-testid="vb-sticky-note"]').filter({ hasText: 'xxxx' }).getByRole('button', { name: 'Delete note' }).click();
      await page.waitForSelector('[data-testid="vb-app"][data-autosave="saved"]', { timeout: 15000 });
      expect(pageErrors(s.logs)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
