import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { addStickyNoteFromPalette, shellSession, toastTexts, waitForTabs, workflowJson } from './shell-helpers';

/** A desktop host bridge injected before the page loads; it records what the page asks of it. */
function bridge(opts: { workspace?: boolean } = {}): string {
  return `
    window.__calls = [];
    window.__files = {};
    window.__nextOpen = null;
    window.velbrook = {
      isDesktopHost: true,
      win: {
        onMenuAction(cb) { window.__menu = cb; return () => { window.__menu = null; }; },
        setTitle(name, dirty) { window.__calls.push(['title', name, dirty]); },
        forceClose() { window.__calls.push(['close']); },
      },
      workspace: {
        get: async () => (${opts.workspace !== false} ? { workspacePath: '/home/ana/velbrook', setAt: 1, runtimes: { python: null, r: null } } : null),
        pick: async () => '/home/ana/velbrook',
        detectRuntimes: async () => ({ python: '/usr/bin/python3', r: null }),
        set: async (cfg) => { window.__calls.push(['workspace', JSON.stringify(cfg)]); return cfg; },
      },
      recentFiles: { add: async (p) => { window.__calls.push(['recent', p]); return [p]; } },
      openFile: async (filters) => { window.__calls.push(['openFile', JSON.stringify(filters)]); return window.__nextOpen; },
      readFile: async (p) => new Uint8Array(window.__files[p]),
    };
  `;
}

const menu = (page: Page, action: string, data?: unknown) =>
  page.evaluate(([a, d]) => (window as unknown as { __menu: (a: unknown, d: unknown) => void }).__menu(a, d), [action, data] as const);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
const bytes = (text: string) => Array.from(Buffer.from(text));

describe('desktop menu actions', () => {
  it('answers the menu through the host bridge', async () => {
    const s = await shellSession('', { init: bridge() });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      expect(await page.locator('.vb-brand').count()).toBe(0);
      expect(await page.locator('[data-testid="vb-workspace-wizard"]').count()).toBe(0);
      await page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === 'title' && c[2] === false));

      await menu(page, 'new-session');
      await waitForTabs(page, ['Session 1', 'Session 2']);

      await menu(page, 'open-bytes', { path: 'C:\\flows\\rain.velb', bytes: bytes(workflowJson('Rain', 2)) });
      await page.waitForSelector('[data-testid="vb-node-count"]:text("2 nodes")');
      expect(await page.title()).toBe('● Rain — Velbrook');
      expect(await page.evaluate(() => (window as Window & { __velbrook_isDirty__?: boolean }).__velbrook_isDirty__)).toBe(true);
      expect(await calls(page)).toContainEqual(['title', 'Rain', true]);

      // A file the reader rejects: the canvas stays, and the reader's message is shown.
      await menu(page, 'open-bytes', { path: '/tmp/broken.velb', bytes: bytes('{ not json') });
      await page.waitForSelector('[data-testid="vb-toast"]');
      expect(await toastTexts(page)).toContain('Could not open the workflow "broken.velb": Invalid .velb file — could not parse JSON.');
      await menu(page, 'open-bytes', { path: '/tmp/odd.velb', bytes: bytes('{"rows": []}') });
      await page.waitForFunction(() => document.body.innerText.includes('Unrecognised .velb format'));
      expect(await toastTexts(page)).toContain('Could not open the workflow "odd.velb": Unrecognised .velb format — expected "nodes" or "items" array.');
      expect(await page.locator('[data-testid="vb-node-count"]').innerText()).toMatch(/^2 nodes/);

      const [velb] = await Promise.all([page.waitForEvent('download'), menu(page, 'save')]);
      expect(velb.suggestedFilename()).toBe('Rain.velb');

      const [exp] = await Promise.all([page.waitForEvent('download'), menu(page, 'export')]);
      expect(exp.suggestedFilename()).toMatch(/^velbrook_export_\d{4}-\d{2}-\d{2}\.json$/);
      const file = JSON.parse(await streamText(await exp.createReadStream()));
      expect(Object.keys(file)).toEqual(['exportedAt', 'canvas', 'sessionMetadata', 'results', 'aiMessages']);
      expect(file.canvas.nodes).toHaveLength(2);
      expect(file.sessionMetadata).toEqual({ aiMessageCount: 0, tokenStats: { prompt: 0, completion: 0, total: 0, calls: 0 }, errorCount: 0 });

      await menu(page, 'toggle-ai');
      await page.waitForSelector('[data-testid="vb-ai-panel"]');
      await menu(page, 'toggle-db');
      await page.waitForSelector('[data-testid="vb-db-panel"]');
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.vb-panel-slot')].map((e) => [e.dataset.panel, Math.round(e.getBoundingClientRect().top)]),
      );
      // Desktop: navbar 56 plus the 30-pixel title bar; the two panels share 800 − 86 = 714.
      expect(boxes).toEqual([['ai', 86], ['db', 443]]);
      await menu(page, 'toggle-ai');
      await page.waitForSelector('[data-testid="vb-ai-panel"]', { state: 'detached' });

      await menu(page, 'toggle-sidebar');
      await page.waitForSelector('#sidebar', { state: 'detached' });
      await menu(page, 'toggle-sidebar');
      await page.waitForSelector('#sidebar');

      await addStickyNoteFromPalette(page);
      await page.waitForSelector('[data-testid="vb-sticky-note"]');
      await menu(page, 'undo');
      await page.waitForSelector('[data-testid="vb-sticky-note"]', { state: 'detached' });
      await menu(page, 'redo');
      await page.waitForSelector('[data-testid="vb-sticky-note"]');

      await menu(page, 'no-such-action');

      const [closing] = await Promise.all([page.waitForEvent('download'), menu(page, 'save-and-close')]);
      expect(closing.suggestedFilename()).toBe('Rain.velb');
      await page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === 'close'));
    } finally {
      await s.close();
    }
  });

  it('Save & Close keeps the window when the save fails, and says why', async () => {
    const s = await shellSession('', { init: bridge() });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.evaluate(() => {
        URL.createObjectURL = () => {
          throw new Error('the download was blocked');
        };
      });
      await menu(page, 'save-and-close');
      await page.waitForSelector('[data-testid="vb-toast"]');
      expect(await toastTexts(page)).toContain('The workflow could not be saved, so the window stays open: the download was blocked');
      expect((await calls(page)).some((c) => c[0] === 'close')).toBe(false);
    } finally {
      await s.close();
    }
  });

  it('imports through the host dialog, adding only readable files to the recent list', async () => {
    const s = await shellSession('', { init: bridge() });
    const { page } = s;
    try {
      await waitForTabs(page, ['Session 1']);
      await page.evaluate(
        ([good, bad]) => {
          const w = window as unknown as { __files: Record<string, number[]>; __nextOpen: string | null };
          w.__files['/home/ana/good.velb'] = good;
          w.__files['/home/ana/bad.velb'] = bad;
          w.__nextOpen = '/home/ana/bad.velb';
        },
        [bytes(workflowJson('Good', 3)), bytes('<html>oops</html>')] as const,
      );
      await page.click('[aria-label="Import .velb"]');
      await page.waitForSelector('[data-testid="vb-toast"]');
      expect(await toastTexts(page)).toContain('Could not open the workflow "bad.velb": Invalid .velb file — could not parse JSON.');
      expect((await calls(page)).some((c) => c[0] === 'recent')).toBe(false);

      await page.evaluate(() => ((window as unknown as { __nextOpen: string }).__nextOpen = '/home/ana/good.velb'));
      await page.click('[aria-label="Import .velb"]');
      await page.waitForSelector('[data-testid="vb-node-count"]:text("3 nodes")');
      await page.waitForFunction(() => (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === 'recent'));
      const c = await calls(page);
      expect(c).toContainEqual(['openFile', JSON.stringify([{ name: 'Velbrook Workflow', extensions: ['velb'] }])]);
      expect(c).toContainEqual(['recent', '/home/ana/good.velb']);
    } finally {
      await s.close();
    }
  });

  it('shows the workspace wizard when the host has no workspace', async () => {
    const s = await shellSession('', { init: bridge({ workspace: false }) });
    try {
      await s.page.waitForSelector('[data-testid="vb-workspace-wizard"]');
      const wizard = s.page.locator('[data-testid="vb-workspace-wizard"]');
      await wizard.getByText('Click to choose a folder…').click();
      await wizard.getByText('/home/ana/velbrook').waitFor();
      await wizard.getByRole('button', { name: 'Next →' }).click();
      await wizard.getByText('/usr/bin/python3').waitFor();
      await wizard.getByRole('button', { name: /Launch Velbrook/ }).click();
      await s.page.waitForSelector('[data-testid="vb-workspace-wizard"]', { state: 'detached' });
      const saved = (await calls(s.page)).find((c) => c[0] === 'workspace');
      expect(JSON.parse(String(saved?.[1]))).toMatchObject({ workspacePath: '/home/ana/velbrook', runtimes: { python: '/usr/bin/python3' } });
    } finally {
      await s.close();
    }
  });
});

async function streamText(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
