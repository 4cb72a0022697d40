import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl } from './harness/browser';
import { screenshotAtSizes, shellSession } from './shell-helpers';

// Fresh profiles: the help and the tour as a first visit meets them, and as they are asked for
// later (the palette's link, the help's "Start Tour", a URL parameter, a window message).
const SHOTS = process.env.VB_HELP_SHOTS ?? '/tmp/help-tour';
mkdirSync(SHOTS, { recursive: true });

const step = (page: Page) => page.getAttribute('[data-testid="vb-tour"]', 'data-step');
const section = (page: Page) => page.getAttribute('[data-testid="vb-help-dialog"]', 'data-section');

/** The card shows once it is positioned (two frames after each step change). */
async function cardShown(page: Page, n: number): Promise<void> {
  await page.waitForFunction((want) => document.querySelector('[data-testid="vb-tour"]')?.getAttribute('data-step') === String(want) && !!document.querySelector('.vb-tour__card.is-visible'), n);
}

describe('the guided tour', () => {
  it('on a first start the help opens alone; the tour starts once it is closed, on the navbar of the page itself', async () => {
    const s = await shellSession('', { seen: false, tour: true });
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      // One at a time: no tour while the help covers the page.
      await page.waitForTimeout(1800);
      expect(await page.$('[data-testid="vb-tour"]')).toBeNull();
      await screenshotAtSizes(page, (w, h) => `/tmp/shots-newuser/first-start-help-${w}x${h}.png`);
      await page.locator('.vb-help-dialog__foot button', { hasText: 'Close' }).click();
      await page.waitForSelector('[data-testid="vb-help-dialog"]', { state: 'detached' });
      await cardShown(page, 1);
      const nav = await page.locator('nav').first().boundingBox();
      const spot = await page.locator('[data-testid="vb-tour-spotlight"]').boundingBox();
      expect(spot!.x).toBeCloseTo(nav!.x - 5, 0);
      expect(spot!.width).toBeCloseTo(nav!.width + 10, 0);
      // Nothing is left under the tour's layer: the card takes the click.
      expect(await page.evaluate(() => {
        const card = document.querySelector('[data-testid="vb-tour-card"]')!.getBoundingClientRect();
        return document.elementFromPoint(card.left + 20, card.top + 20)?.closest('[data-testid="vb-tour-card"]') !== null;
      })).toBe(true);
      expect(await page.$('.vb-help-dialog, [data-testid="vb-help-dialog"]')).toBeNull();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/first-start-${w}x${h}.png`);
      await screenshotAtSizes(page, (w, h) => `/tmp/shots-newuser/first-start-tour-${w}x${h}.png`);

      // Walk with the keyboard; Back is absent on the first step.
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      await page.keyboard.press('ArrowRight');
      await cardShown(page, 2);
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/step-2-${w}x${h}.png`);
      for (let n = 3; n <= 9; n++) {
        await page.keyboard.press('Enter');
        await cardShown(page, n);
      }
      expect(await page.getByRole('button', { name: 'Done' }).isVisible()).toBe(true);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="vb-tour"]', { state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('velbrook_tour_v1_done'))).toBe('1');

      await page.reload();
      await page.waitForSelector('#sidebar');
      await page.waitForTimeout(1500);
      expect(await page.$('[data-testid="vb-tour"]')).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('a step whose target is gone shows its card at the top centre, without arrow or spotlight', async () => {
    const s = await shellSession('', { tour: true });
    try {
      const { page } = s;
      await cardShown(page, 1);
      await page.evaluate(() => document.getElementById('sidebar-toggle')?.remove());
      await page.keyboard.press('ArrowRight');
      await cardShown(page, 2);
      // Its placed position (the box itself rises 5 px while it fades in).
      const card = await page.locator('[data-testid="vb-tour-card"]').evaluate((el) => [(el as HTMLElement).style.top, (el as HTMLElement).style.left]);
      expect(card).toEqual(['70px', `${(1280 - 310) / 2}px`]);
      expect(await page.$('[data-testid="vb-tour-spotlight"]')).toBeNull();
      expect(await page.$('.vb-tour__arrow')).toBeNull();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/no-target-${w}x${h}.png`);
    } finally {
      await s.close();
    }
  });

  it('a skipped tour stays skipped: after a reload neither the help nor the tour comes back', async () => {
    const s = await shellSession('', { seen: false, tour: true });
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      await page.locator('.vb-help-dialog__foot button', { hasText: 'Close' }).click();
      await cardShown(page, 1);
      await page.getByRole('button', { name: 'Skip tour' }).click();
      await page.waitForSelector('[data-testid="vb-tour"]', { state: 'detached' });
      await page.reload();
      await page.waitForSelector('#sidebar');
      await page.waitForTimeout(1800);
      expect(await page.$('[data-testid="vb-tour"]')).toBeNull();
      expect(await page.$('[data-testid="vb-help-dialog"]')).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('on a desktop first start without a workspace: the wizard alone, then the help, then the tour', async () => {
    // A desktop host bridge without a workspace, injected before the page loads.
    const bridge = `window.velbrook = {
      isDesktopHost: true,
      win: { onMenuAction() { return () => {}; }, setTitle() {}, forceClose() {} },
      workspace: {
        get: async () => null,
        pick: async () => '/home/ana/velbrook',
        detectRuntimes: async () => ({ python: null, r: null }),
        set: async (cfg) => cfg,
      },
      recentFiles: { add: async (p) => [p] },
      openFile: async () => null,
      readFile: async () => new Uint8Array(),
    };`;
    const s = await shellSession('', { seen: false, tour: true, init: bridge });
    try {
      const { page } = s;
      const wizard = page.locator('[data-testid="vb-workspace-wizard"]');
      await wizard.waitFor();
      await page.waitForTimeout(1800);
      expect(await page.$('[data-testid="vb-help-dialog"]')).toBeNull();
      expect(await page.$('[data-testid="vb-tour"]')).toBeNull();
      await screenshotAtSizes(page, (w, h) => `/tmp/shots-newuser/desktop-first-start-wizard-${w}x${h}.png`);
      await wizard.getByText('Click to choose a folder…').click();
      await wizard.getByText('/home/ana/velbrook').waitFor();
      await wizard.getByRole('button', { name: 'Next →' }).click();
      await wizard.getByRole('button', { name: /Launch Velbrook/ }).click();
      await wizard.waitFor({ state: 'detached' });
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      await page.waitForTimeout(1500);
      expect(await page.$('[data-testid="vb-tour"]')).toBeNull();
      // Its Close is within reach: nothing lies over it.
      const close = page.locator('.vb-help-dialog__foot button', { hasText: 'Close' });
      const box = (await close.boundingBox())!;
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.vb-help-dialog__foot') !== null, [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
      await screenshotAtSizes(page, (w, h) => `/tmp/shots-newuser/desktop-first-start-help-${w}x${h}.png`);
      await close.click();
      await cardShown(page, 1);
    } finally {
      await s.close();
    }
  });

  it("the palette's link starts the tour at its first step", async () => {
    const s = await shellSession();
    try {
      const { page } = s;
      await page.click('#sidebar [data-tab="advanced"]');
      await page.getByRole('button', { name: /Take the guided tour/ }).click();
      await cardShown(page, 1);
      await page.getByRole('button', { name: 'Skip tour' }).click();
      await page.waitForSelector('[data-testid="vb-tour"]', { state: 'detached' });
    } finally {
      await s.close();
    }
  });
});

describe('the help dialog', () => {
  it('?help=ai opens at "AI Assistant", and the navbar opens it there again', async () => {
    const s = await shellSession('?help=ai');
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      expect(await section(page)).toBe('ai');
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/help-ai-${w}x${h}.png`);
      await page.getByRole('tab', { name: /Canvas Navigation/ }).click();
      await page.locator('.vb-help-dialog__foot button').click();
      await page.waitForSelector('[data-testid="vb-help-dialog"]', { state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('vb_seen_v1'))).toBe('1');
      await page.getByTitle('Help & Documentation').click();
      expect(await section(page)).toBe('ai');
    } finally {
      await s.close();
    }
  });

  it('a window message opens a section only from the page\'s own origin', async () => {
    const other = 'http://other.invalid/frame.html';
    const s = await shellSession('', {
      before: (ctx) =>
        ctx.route(other, (r) =>
          r.fulfill({
            contentType: 'text/html',
            headers: { 'Cross-Origin-Embedder-Policy': 'require-corp', 'Cross-Origin-Resource-Policy': 'cross-origin' },
            body: "<script>parent.postMessage({ type: 'velbrook:open-help', section: 'storage' }, '*')</script>",
          }),
        ),
    });
    try {
      const { page } = s;
      await page.waitForSelector('#sidebar');
      await page.evaluate((src) => {
        const f = document.createElement('iframe');
        f.src = src;
        document.body.appendChild(f);
        return new Promise((ok) => (f.onload = ok));
      }, other);
      await page.waitForTimeout(300);
      expect(await page.$('[data-testid="vb-help-dialog"]')).toBeNull();
      await page.evaluate(() => window.postMessage({ type: 'velbrook:open-help' }, location.origin));
      await page.waitForTimeout(200);
      expect(await page.$('[data-testid="vb-help-dialog"]')).toBeNull();
      await page.evaluate(() => window.postMessage({ type: 'velbrook:open-help', section: 'nope' }, location.origin));
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      expect(await page.locator('.vb-help-dialog__article h3').textContent()).toContain('What is Velbrook?');
      expect(await page.locator('.vb-help-dialog__item.is-current').count()).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('"Start Tour" closes the help and the tour begins at step 1, also when it was done before', async () => {
    const s = await shellSession('?help=tour');
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="vb-help-dialog"]');
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/help-tour-${w}x${h}.png`);
      await page.getByRole('button', { name: 'Start Tour' }).click();
      await page.waitForSelector('[data-testid="vb-help-dialog"]', { state: 'detached' });
      await cardShown(page, 1);
    } finally {
      await s.close();
    }
  });

  it('loads an example onto the canvas fitted to view and closes the help, and asks first, in the page, before it replaces a canvas with work', async () => {
    const s = await shellSession('?help=examples');
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="vb-examples"]');
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/help-examples-${w}x${h}.png`);
      // The browser's own question box is never used.
      const questions: string[] = [];
      page.on('dialog', (d) => {
        questions.push(d.message());
        void d.dismiss();
      });
      await page.getByRole('button', { name: 'Load NLDI Network Trace & Muskingum-Cunge Routing' }).click();
      // The help closes by itself; the canvas shows every loaded card.
      await page.waitForSelector('[data-testid="vb-help-dialog"]', { state: 'detached' });
      // As many cards as the shipped example holds nodes.
      const shipped = (JSON.parse(readFileSync(resolve('examples/NLDI_Network_Routing.velb'), 'utf8')) as { nodes: unknown[] }).nodes.length;
      expect(await page.locator('[data-node]').count()).toBe(shipped);
      await page.waitForTimeout(300);
      const area = (await page.getByTestId('vb-workflow-canvas').boundingBox())!;
      for (const box of await page.locator('[data-node]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
        expect(box.left).toBeGreaterThanOrEqual(area.x - 1);
        expect(box.right).toBeLessThanOrEqual(area.x + area.width + 1);
        expect(box.top).toBeGreaterThanOrEqual(area.y - 1);
        expect(box.bottom).toBeLessThanOrEqual(area.y + area.height + 1);
      }
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/example-loaded-${w}x${h}.png`);

      await page.click('button[title="Help & Documentation"]');
      const help = page.getByTestId('vb-help-dialog');
      await help.getByRole('tab', { name: /Example Workflows/ }).click();
      await help.getByRole('button', { name: 'Load SPI Ensemble Distributions' }).click();
      const ask = help.getByRole('alertdialog', { name: 'Replace the canvas?' });
      await ask.waitFor();
      expect(await ask.innerText()).toContain('Loading an example replaces the workflow on the canvas. Unsaved work will be lost. Continue?');
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/example-replace-question-${w}x${h}.png`);
      await ask.getByRole('button', { name: 'Cancel' }).click();
      expect(await page.locator('[data-node]').count()).toBe(shipped);
      await help.getByRole('button', { name: 'Load SPI Ensemble Distributions' }).click();
      await help.getByRole('alertdialog', { name: 'Replace the canvas?' }).getByRole('button', { name: 'Replace and load' }).click();
      await page.waitForSelector('[data-testid="vb-help-dialog"]', { state: 'detached' });
      const spi = (JSON.parse(readFileSync(resolve('examples/SPI_EnsembleDistributions.velb'), 'utf8')) as { nodes: unknown[] }).nodes.length;
      await page.waitForFunction((n) => document.querySelectorAll('[data-node]').length === n, spi);
      expect(questions).toEqual([]);
      expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
    } finally {
      await s.close();
    }
  });
});
