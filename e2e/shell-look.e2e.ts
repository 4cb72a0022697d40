import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shellSessionOpening, waitForTabs, workflowJson } from './shell-helpers';

// Layout checks of the page as a user sees it in Chromium: nothing spills out of its box,
// nothing covers a neighbour, and the side panels share the height as laid down.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

function notesWorkflow(widths: number[]): string {
  const stickyNotes = widths.map((w, i) => ({ id: `sticky-${i}`, x: 320 + i * 260, y: 200, content: `Note ${i}`, colorIdx: i, width: w, height: 140 }));
  return JSON.stringify({ version: '2.0', name: 'Notes', nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1 }, stickyNotes });
}

async function openWith(body: string, viewport = { width: 1280, height: 800 }) {
  const s = await shellSessionOpening('shell-fixtures/look.velb', body);
  await s.page.setViewportSize(viewport);
  await waitForTabs(s.page, ['Session 1', 'look']);
  return s;
}

async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** Waits for the running CSS transitions (panels and margins move in 0.2 s) to end. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => undefined))));
}

describe('page look', () => {
  it.each([
    ['the default width', 200],
    ['a narrow note from a file', 150],
  ])('keeps every colour button and the delete button of a sticky note inside the note, at %s', async (_label, width) => {
    const s = await openWith(notesWorkflow([width]));
    try {
      const note = s.page.locator('[data-testid="vb-sticky-note"]');
      await note.waitFor();
      const noteBox = (await note.boundingBox())!;
      const controls = await boxes(s.page, '[data-testid="vb-sticky-note"] .vb-sticky__swatch, [data-testid="vb-sticky-note"] .vb-sticky__delete');
      expect(controls).toHaveLength(7);
      for (const c of controls) expect(inside(c, noteBox), JSON.stringify({ c, noteBox })).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.each([
    [1280, 800],
    [1600, 1000],
  ])('at %ix%i the navbar controls fit the bar and none covers another', async (width, height) => {
    const s = await openWith(notesWorkflow([]), { width, height });
    try {
      const bar = (await s.page.locator('.vb-navbar').boundingBox())!;
      expect(bar.width).toBeLessThanOrEqual(width + 0.5);
      const controls = await boxes(s.page, '.vb-navbar button');
      expect(controls.length).toBeGreaterThan(5);
      for (const c of controls) expect(inside(c, bar), JSON.stringify({ c, bar })).toBe(true);
      for (let i = 0; i < controls.length; i++)
        for (let j = i + 1; j < controls.length; j++) expect(overlaps(controls[i], controls[j]), `${i} and ${j}`).toBe(false);
      // The run controls lie on the canvas below the bar, inside the window.
      const run = (await s.page.locator('.vb-run-controls').boundingBox())!;
      expect(run.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(inside(run, { x: 0, y: 0, width, height })).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('three open side panels share the height below the navbar and the working area makes room for them', async () => {
    const s = await openWith(workflowJson('Gauges', 3));
    try {
      const { page } = s;
      for (const title of ['Data Store', 'Settings', 'AI Assistant']) await page.click(`.vb-navbar button[title="${title}"]`);
      await page.waitForFunction(() => document.querySelectorAll('.vb-panel-slot').length === 3);
      await settled(page);
      const slots = await boxes(page, '.vb-panel-slot');
      const share = (800 - 56) / 3;
      slots.forEach((b, i) => {
        expect(b.x).toBeCloseTo(1280 - 340, 0);
        expect(b.width).toBeCloseTo(340, 0);
        expect(b.y).toBeCloseTo(56 + i * share, 0);
        expect(b.height).toBeCloseTo(share, 0);
      });
      expect(await page.locator('.vb-panel-slot').evaluateAll((els) => els.map((e) => e.getAttribute('data-panel')))).toEqual(['db', 'settings', 'ai']);
      // The narrowed canvas keeps its node count clear of its tool bar.
      const count = (await page.locator('[data-testid="vb-node-count"]').boundingBox())!;
      const tools = (await page.locator('.vb-toolbar').boundingBox())!;
      expect(overlaps(count, tools), JSON.stringify({ count, tools })).toBe(false);
      const work = (await page.locator('.vb-workarea').boundingBox())!;
      expect(work.x + work.width).toBeLessThanOrEqual(1280 - 340 + 0.5);

      // Closing the first panel gives the other two the height in halves, in the same order.
      await page.click('[aria-label="Close Data Store"]');
      await page.waitForFunction(() => document.querySelectorAll('.vb-panel-slot').length === 2);
      await settled(page);
      const two = await boxes(page, '.vb-panel-slot');
      expect(await page.locator('.vb-panel-slot').evaluateAll((els) => els.map((e) => e.getAttribute('data-panel')))).toEqual(['settings', 'ai']);
      two.forEach((b, i) => {
        expect(b.y).toBeCloseTo(56 + i * 372, 0);
        expect(b.height).toBeCloseTo(372, 0);
      });
    } finally {
      await s.close();
    }
  });

  it('a toast lies inside the window, 250 to 350 pixels wide, and a long message scrolls inside it', async () => {
    const s = await openWith(notesWorkflow([]));
    try {
      const { page } = s;
      await page.evaluate(() => {
        window.dispatchEvent(new CustomEvent('vb-toast', { detail: { message: 'Short', type: 'success', duration: 0 } }));
        window.dispatchEvent(new CustomEvent('vb-toast', { detail: { message: 'word '.repeat(400), type: 'error', duration: 0 } }));
      });
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="vb-toast"]').length === 2);
      await page.waitForTimeout(400); // the slide-in animation
      const toasts = await boxes(page, '[data-testid="vb-toast"]');
      for (const t of toasts) {
        expect(inside(t, { x: 0, y: 0, width: 1280, height: 800 })).toBe(true);
        expect(t.width).toBeGreaterThanOrEqual(250 - 0.5);
        expect(t.width).toBeLessThanOrEqual(350 + 0.5);
      }
      const message = (await boxes(page, '[data-testid="vb-toast"] .vb-toast__message'))[1];
      expect(message.height).toBeLessThanOrEqual(150 + 0.5);
    } finally {
      await s.close();
    }
  });

  it('a navbar button reached with the keyboard shows a focus ring', async () => {
    const s = await openWith(notesWorkflow([]));
    try {
      const { page } = s;
      await page.locator('.vb-navbar button[title="Settings"]').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const cs = getComputedStyle(el);
        return { title: el.getAttribute('title'), outline: cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0, shadow: cs.boxShadow !== 'none' };
      });
      expect(ring.title).toBe('Settings');
      expect(ring.outline || ring.shadow).toBe(true);
    } finally {
      await s.close();
    }
  });
});
