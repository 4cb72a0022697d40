/*
 * Drives the controls on a node with real mouse and keyboard input, then checks what reached the
 * store, the undo flag and the page's recorded events. Before each test the shared page is put
 * back to two idle nodes, a data node a and a session node s, with empty logs and no undo history.
 * Tests can therefore compare whole arrays of events and ids instead of searching for their own
 * entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Session } from './harness/browser';

const PAGE = 'e2e/pages/canvas-editor.html';

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await openPage(PAGE);
  page = s.page;
  await page.waitForFunction(() => !!window.vbCanvas);
});

afterAll(async () => {
  await s?.close();
});

beforeEach(async () => {
  await page.evaluate(() => {
    const { canvasStore, events, opened } = window.vbCanvas;
    // Emptied in place, because the page keeps adding to these same arrays; assigning new ones to
    // the local names would clear nothing.
    events.length = 0;
    opened.length = 0;
    // Drops recorded undo steps, while canUndo and canRedo are reset separately below. Both are
    // needed: a leftover step would let one test's Control+z restore another test's nodes.
    canvasStore.history.forget(canvasStore.getState().activeSessionId ?? '');
    canvasStore.setState({
      nodes: [
        { id: 'a', type: 'data', itemName: 'usgs', x: 60, y: 80, status: 'idle', settings: { itemName: 'Rain gauges' } },
        { id: 's', type: 'session', itemName: 'Info', x: 400, y: 80, status: 'idle', settings: { itemName: 'Info' } },
      ],
      edges: [],
      selection: [],
      viewport: { x: 0, y: 0, scale: 1 },
      canUndo: false,
      canRedo: false,
    });
  });
  // Waits until the card is in the DOM, since the tests click it straight away.
  await page.waitForSelector('[data-node="a"]');
});

/**
 * Returns null for an unknown id, so a comparison after ?. fails with undefined instead of
 * throwing.
 */
const settingsOf = (id: string) => page.evaluate((i) => window.vbCanvas.canvasStore.getState().nodes.find((n) => n.id === i)?.settings ?? null, id);
const selection = () => page.evaluate(() => window.vbCanvas.canvasStore.getState().selection);

describe('node title', () => {
  it('renames on Enter with the trimmed text, keeps the label for a blank one, and Escape changes nothing', async () => {
    await page.click('[data-node="a"] [data-node-title]', { position: { x: 12, y: 8 } });
    await page.fill('[data-node="a"] .vb-node-title-input', '  Gauges north  ');
    await page.keyboard.press('Enter');
    expect((await settingsOf('a'))?.itemName).toBe('Gauges north');
    // A rename changes the settings but leaves no undo entry.
    expect(await page.evaluate(() => window.vbCanvas.canvasStore.getState().canUndo)).toBe(false);

    await page.click('[data-node="a"] [data-node-title]', { position: { x: 12, y: 8 } });
    // Three spaces trim to nothing, so the name from the first rename must survive.
    await page.fill('[data-node="a"] .vb-node-title-input', '   ');
    await page.keyboard.press('Enter');
    expect((await settingsOf('a'))?.itemName).toBe('Gauges north');

    await page.click('[data-node="a"] [data-node-title]', { position: { x: 12, y: 8 } });
    await page.fill('[data-node="a"] .vb-node-title-input', 'Something else');
    await page.keyboard.press('Escape');
    expect((await settingsOf('a'))?.itemName).toBe('Gauges north');
    // The label is read as well as the store, proving that the dropped text is gone from the
    // screen too.
    expect(await page.textContent('[data-node="a"] [data-node-title]')).toBe('Gauges north');
  });
});

describe('node buttons', () => {
  it('a press on the run button fires the run at once and neither selects nor drags', async () => {
    await page.hover('[data-node="a"] .vb-card__body');
    const btn = (await page.locator('[data-node="a"] [data-run-node]').boundingBox())!;
    await page.mouse.move(btn.x + btn.width / 2, btn.y + btn.height / 2);
    await page.mouse.down();
    // Read while the button is still down, which proves the run fires on press and not on release.
    const fired = await page.evaluate(() => window.vbCanvas.events.filter((e) => e.type === 'vb-run-node').map((e) => e.detail));
    expect(fired).toEqual([{ nodeId: 'a' }]);
    // Moves far enough that a drag begun by the press would have changed x from 60; at scale 1 a
    // screen pixel equals one canvas unit.
    await page.mouse.move(btn.x + 60, btn.y + 40, { steps: 4 });
    await page.mouse.up();
    expect(await selection()).toEqual([]);
    expect(await page.evaluate(() => window.vbCanvas.canvasStore.getState().nodes[0].x)).toBe(60);
  });

  it('pin, disable and minimise toggle their settings; save-as-block asks the palette', async () => {
    await page.hover('[data-node="a"] .vb-card__body');
    await page.click('[data-node="a"] [data-pin]');
    expect((await settingsOf('a'))?.pinned).toBe(true);
    expect(await page.getAttribute('[data-node="a"] [data-pin]', 'title')).toBe('Data is pinned in Database');
    // The settings add up on the same node: this click meets a pinned card, and the save click
    // further down one that is also disabled and minimised.
    await page.click('[data-node="a"] [data-disable]');
    expect((await settingsOf('a'))?.disabled).toBe(true);
    expect(await page.getAttribute('[data-node="a"] [data-disable]', 'title')).toBe('Node disabled — click to re-enable');
    await page.click('[data-node="a"] [data-minimize]');
    expect((await settingsOf('a'))?.minimized).toBe(true);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('[data-node="a"]')!.offsetHeight)).toBe(42);
    await page.click('[data-node="a"] [data-save-block]');
    expect(await page.evaluate(() => window.vbCanvas.events.filter((e) => e.type === 'vb-save-block').map((e) => e.detail))).toEqual([{ nodeId: 'a' }]);
    await page.waitForSelector('[data-testid="vb-block-dialog"][data-mode="save"]');
    await page.click('.vb-pal-dialog__foot .vb-pal-btn');
    // Checked once at the end, so it covers all four buttons: none of them selects the node or
    // adds an undo step.
    expect(await selection()).toEqual([]);
    expect(await page.evaluate(() => window.vbCanvas.canvasStore.getState().canUndo)).toBe(false);
  });

  it('remove takes the node away with one undo entry', async () => {
    await page.hover('[data-node="a"] .vb-card__body');
    await page.click('[data-node="a"] [data-remove]');
    expect(await page.evaluate(() => window.vbCanvas.canvasStore.getState().nodes.map((n) => n.id))).toEqual(['s']);
    await page.keyboard.press('Control+z');
    // One undo is enough, and the node returns to its old place ahead of s, not at the end of the
    // list.
    expect(await page.evaluate(() => window.vbCanvas.canvasStore.getState().nodes.map((n) => n.id))).toEqual(['a', 's']);
  });
});

describe('double clicks and the assistant highlight', () => {
  it('opens the settings of a node and raises the session action of a session node', async () => {
    await page.dblclick('[data-node="a"] .vb-card__body');
    await page.dblclick('[data-node="s"] .vb-card__body');
    const res = await page.evaluate(() => ({
      opened: window.vbCanvas.opened,
      action: window.vbCanvas.events.filter((e) => e.type === 'vb-session-action').map((e) => e.detail),
    }));
    // Both nodes were double-clicked but only a appears, so a session node raises its action
    // instead of opening settings.
    expect(res.opened).toEqual(['a']);
    expect(res.action).toEqual([{ action: 'Info', nodeId: 's' }]);
  });

  it('a card listed by the assistant glows for two seconds', async () => {
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ai-nodes-added', { detail: { ids: ['a'] } })));
    // Seeing the class first matters: the next selector also matches a card that never glowed. Its
    // limit of 5 seconds leaves slack over the two-second glow and doesn't measure the exact
    // length.
    await page.waitForSelector('[data-node="a"].is-ai-new');
    await page.waitForSelector('[data-node="a"]:not(.is-ai-new)', { timeout: 5000 });
  });
});
