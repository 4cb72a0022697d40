import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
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

interface Seed {
  nodes: Array<{ id: string; type?: string; x: number; y: number; settings?: Record<string, unknown> }>;
  edges?: Array<{ id: string; fromNodeId: string; toNodeId: string }>;
  viewport?: { x: number; y: number; scale: number };
  selection?: string[];
}

/** A fresh canvas with an empty history, and the canvas's top-left corner on the screen. */
async function seed(seedData: Seed): Promise<{ left: number; top: number }> {
  await page.evaluate((d) => {
    const { canvasStore, events, dropped } = window.vbCanvas;
    events.length = 0;
    dropped.length = 0;
    localStorage.removeItem('vb_ai_canvas_hints');
    canvasStore.history.forget(canvasStore.getState().activeSessionId ?? '');
    canvasStore.setState({
      nodes: d.nodes.map((n) => ({ type: 'data', itemName: n.id, status: 'idle', settings: {}, ...n })),
      edges: d.edges ?? [],
      viewport: d.viewport ?? { x: 0, y: 0, scale: 1 },
      selection: d.selection ?? [],
      canUndo: false,
      canRedo: false,
    });
  }, seedData);
  await page.waitForFunction((n) => document.querySelectorAll('[data-node]').length === n, seedData.nodes.length);
  // A new workflow's connections take clicks once the frame that shows them has been drawn.
  await page.waitForFunction(() => !document.querySelector('.vb-edges.is-settling'));
  const box = await page.locator('[data-testid="vb-workflow-canvas"]').boundingBox();
  return { left: box!.x, top: box!.y };
}

const state = () =>
  page.evaluate(() => {
    const st = window.vbCanvas.canvasStore.getState();
    return {
      nodes: st.nodes.map((n) => ({ id: n.id, x: n.x, y: n.y })),
      edges: st.edges.map((e) => e.id),
      selection: st.selection,
      canUndo: st.canUndo,
      viewport: st.viewport,
    };
  });

/** The end point of an edge's drawn curve, in page pixels. */
async function edgeEnd(id: string): Promise<{ x: number; y: number }> {
  return page.evaluate((edgeId) => {
    const path = document.querySelector<SVGPathElement>(`[data-edge-id="${edgeId}"]`)!;
    const nums = (path.getAttribute('d') ?? '').match(/-?\d+(?:\.\d+)?/g)!.map(Number);
    const svg = path.ownerSVGElement!.getBoundingClientRect();
    return { x: svg.left + nums[nums.length - 2], y: svg.top + nums[nums.length - 1] };
  }, id);
}

describe('dragging nodes', () => {
  it('moves a node 50 world units for 100 screen pixels at scale 2, storing it once at the end', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 100, y: 100 }], viewport: { x: 0, y: 0, scale: 2 } });
    // A point in the card's content row, away from the title, ports and buttons.
    const sx = c.left + (100 + 40) * 2;
    const sy = c.top + (100 + 65) * 2;
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(sx + i * 10, sy);
    const during = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-node="a"]')!;
      return { stored: window.vbCanvas.canvasStore.getState().nodes[0].x, live: el.dataset.vbX, left: el.style.left };
    });
    expect(during).toEqual({ stored: 100, live: '150', left: '150px' });
    // The node stays under the pointer.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-node]')?.getAttribute('data-node'), [sx + 100, sy]);
    expect(under).toBe('a');
    await page.mouse.up();
    const after = await state();
    expect(after.nodes).toEqual([{ id: 'a', x: 150, y: 100 }]);
    expect(after.canUndo).toBe(false);
    expect(after.selection).toEqual([]);
    const kinds = await page.evaluate(() => window.vbCanvas.events.map((e) => e.type));
    expect(kinds.at(-1)).toBe('vb-node-drag-end');
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('[data-node="a"]')!.dataset.vbX)).toBeUndefined();
  });

  it('selects on a press and release that moves less than four pixels, and moves nothing', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 100, y: 100 }, { id: 'b', x: 400, y: 100 }] });
    await page.mouse.move(c.left + 140, c.top + 165);
    await page.mouse.down();
    await page.mouse.move(c.left + 142, c.top + 166);
    await page.mouse.up();
    expect((await state()).selection).toEqual(['a']);
    await page.keyboard.down('Control');
    await page.mouse.click(c.left + 440, c.top + 165);
    await page.mouse.click(c.left + 140, c.top + 165);
    await page.keyboard.up('Control');
    const st = await state();
    expect(st.selection).toEqual(['b']);
    expect(st.nodes).toEqual([{ id: 'a', x: 100, y: 100 }, { id: 'b', x: 400, y: 100 }]);
  });

  it('drags the other selected nodes along without an undo entry', async () => {
    const c = await seed({
      nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 300, y: 0 }, { id: 'c', x: 0, y: 250 }],
      edges: [{ id: 'edge-a-b', fromNodeId: 'a', toNodeId: 'b' }],
      selection: ['a', 'b', 'c'],
      viewport: { x: 40, y: 40, scale: 1 },
    });
    const sx = c.left + 40 + 40;
    const sy = c.top + 40 + 65;
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(sx + i * 10, sy);
    const pathDuring = await page.getAttribute('g[data-edge="edge-a-b"] .vb-edge-main', 'd');
    await page.mouse.up();
    const st = await state();
    expect(st.nodes).toEqual([
      { id: 'a', x: 100, y: 0 },
      { id: 'b', x: 400, y: 0 },
      { id: 'c', x: 100, y: 250 },
    ]);
    expect(st.canUndo).toBe(false);
    expect(st.selection).toEqual(['a', 'b', 'c']);
    // The edge followed the moves and stays where the stored positions put it.
    expect(pathDuring).toBe(await page.getAttribute('g[data-edge="edge-a-b"] .vb-edge-main', 'd'));
    const peers = await page.evaluate(() => window.vbCanvas.events.filter((e) => (e.detail as { _peer?: boolean } | null)?._peer).map((e) => e.type));
    expect(peers).toContain('vb-node-drag');
    expect(peers.filter((t) => t === 'vb-node-drag-end')).toHaveLength(2);
  });
});

describe('connecting with snapping', () => {
  it.each([
    [1, 40, true],
    [2, 40, true],
    [1, 60, false],
    [2, 60, false],
  ])('at scale %d a release %d screen pixels left of the left input anchor connects: %s', async (scale, distance, connects) => {
    const c = await seed({ nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 300, y: 0 }], viewport: { x: 20, y: 20, scale } });
    const out = page.locator('[data-node="a"] [data-port-side="right"]');
    const ob = (await out.boundingBox())!;
    await page.mouse.move(ob.x + ob.width / 2, ob.y + ob.height / 2);
    await page.mouse.down();
    const h = await page.evaluate(() => document.querySelector<HTMLElement>('[data-node="b"]')!.offsetHeight);
    // B's left input anchor on the screen, then `distance` pixels left of it, off the card (on the card a release connects).
    const ax = c.left + 20 + 300 * scale;
    const ay = c.top + 20 + (h / 2) * scale;
    await page.mouse.move(ax - 100, ay, { steps: 5 });
    await page.mouse.move(ax - distance, ay, { steps: 5 });
    expect(await page.isVisible('[data-testid="vb-connect-banner"]')).toBe(true);
    await page.mouse.up();
    const st = await state();
    expect(st.edges).toEqual(connects ? ['edge-a-b'] : []);
    expect(await page.isVisible('[data-testid="vb-pending-edge"]')).toBe(false);
    if (connects) {
      const snap = await page.evaluate(() => window.vbCanvas.events.find((e) => e.type === 'vb-snap-connect')?.detail);
      expect(snap).toEqual({ fromNodeId: 'a', toNodeId: 'b', edgeId: 'edge-a-b' });
    }
  });

  it.each([
    ['the top input port', '[data-port-side="top"]', 'top'],
    ['the left input port', '[data-port-side="left"]', 'left'],
    ['the card itself', '.vb-card__body', 'left'],
  ])('a drag from the output port released on %s connects, the ring on the port it meets', async (_name, target, side) => {
    await seed({ nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 400, y: 200 }], viewport: { x: 20, y: 20, scale: 1 } });
    const ob = (await page.locator('[data-node="a"] [data-port-side="right"]').boundingBox())!;
    const tb = (await page.locator(`[data-node="b"] ${target}`).first().boundingBox())!;
    await page.mouse.move(ob.x + ob.width / 2, ob.y + ob.height / 2);
    await page.mouse.down();
    await page.mouse.move(tb.x + tb.width / 2, tb.y + tb.height / 2, { steps: 8 });
    expect(await page.getAttribute('[data-testid="vb-workflow-canvas"]', 'data-snap-side')).toBe(side);
    expect(await page.locator('[data-node="b"] .vb-snap-ring').count()).toBe(1);
    if (side === 'top') {
      // The ring stands over the top port, not the left one.
      const ring = (await page.locator('[data-node="b"] .vb-snap-ring').boundingBox())!;
      expect(Math.abs(ring.x + ring.width / 2 - (tb.x + tb.width / 2))).toBeLessThan(4);
      await page.screenshot({ path: '/tmp/shots-newuser/drag-to-top-port.png' });
    }
    await page.mouse.up();
    expect((await state()).edges).toEqual(['edge-a-b']);
    expect(await page.isVisible('[data-testid="vb-pending-edge"]')).toBe(false);
    // The edge is drawn into the port it was released on (on the card: the nearest, here the left one).
    await page.waitForFunction(() => !!document.querySelector('[data-edge-id="edge-a-b"]')?.getAttribute('d'));
    const end = await edgeEnd('edge-a-b');
    const port = (await page.locator(`[data-node="b"] [data-port-side="${side}"]`).boundingBox())!;
    expect(Math.abs(end.x - (port.x + port.width / 2))).toBeLessThan(4);
    expect(Math.abs(end.y - (port.y + port.height / 2))).toBeLessThan(4);
    if (side === 'top') {
      mkdirSync('/tmp/shots-views', { recursive: true });
      for (const [width, height] of [[1280, 800], [1024, 700]]) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(100);
        await page.screenshot({ path: `/tmp/shots-views/edge-into-top-port-${width}x${height}.png` });
      }
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it.each([
    ['right output port', 'right'],
    ['bottom output port', 'bottom'],
  ])('a drag from an output port released on another node\'s %s joins nothing', async (_name, side) => {
    await seed({ nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 400, y: 200 }], viewport: { x: 20, y: 20, scale: 1 } });
    const ob = (await page.locator('[data-node="a"] [data-port-side="right"]').boundingBox())!;
    const tb = (await page.locator(`[data-node="b"] [data-port-side="${side}"]`).boundingBox())!;
    await page.mouse.move(ob.x + ob.width / 2, ob.y + ob.height / 2);
    await page.mouse.down();
    await page.mouse.move(tb.x + tb.width / 2, tb.y + tb.height / 2, { steps: 8 });
    expect(await page.locator('[data-node="b"] .vb-snap-ring').count()).toBe(0);
    await page.mouse.up();
    expect((await state()).edges).toEqual([]);
    expect(await page.isVisible('[data-testid="vb-pending-edge"]')).toBe(false);
  });

  it('connects by two clicks, adds no second edge of the same direction, and allows the reverse one', async () => {
    await seed({ nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 300, y: 0 }], viewport: { x: 20, y: 20, scale: 1 } });
    const link = async (from: string, to: string) => {
      await page.click(`[data-node="${from}"] [data-port-side="right"]`);
      await page.click(`[data-node="${to}"] [data-port-side="top"]`);
    };
    await link('a', 'b');
    await link('a', 'b');
    await link('b', 'a');
    const st = await state();
    expect(st.edges).toEqual(['edge-a-b', 'edge-b-a']);
    expect(await page.evaluate(() => window.vbCanvas.canvasStore.getState().nodes.find((n) => n.id === 'b')!.settings.data)).toEqual(['a']);
  });

  it('a press on a port under an edge starts a connection and leaves the edge alone', async () => {
    await seed({
      nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 300, y: 0 }, { id: 'c', x: 300, y: 300 }],
      edges: [{ id: 'edge-a-b', fromNodeId: 'a', toNodeId: 'b' }],
      viewport: { x: 20, y: 20, scale: 1 },
    });
    const port = (await page.locator('[data-node="a"] [data-port-side="right"]').boundingBox())!;
    // The right half of the port, where the edge's hit path lies over it.
    const x = port.x + port.width - 2;
    const y = port.y + port.height / 2;
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.getAttribute('data-edge-id'), [x, y])).toBe('edge-a-b');
    await page.mouse.click(x, y);
    expect(await page.isVisible('[data-testid="vb-connect-banner"]')).toBe(true);
    await page.click('[data-node="c"] [data-port-side="top"]');
    expect((await state()).edges).toEqual(['edge-a-b', 'edge-a-c']);
  });

  it('drops the pending connection on Escape', async () => {
    await seed({ nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 300, y: 0 }], viewport: { x: 20, y: 20, scale: 1 } });
    await page.click('[data-node="a"] [data-port-side="right"]');
    expect(await page.isVisible('[data-testid="vb-connect-banner"]')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('[data-testid="vb-connect-banner"]')).toBe(false);
  });
});

describe('ports take clicks on their whole visible area', () => {
  const NODES: Seed['nodes'] = [
    { id: 'card', type: 'analysis', x: 0, y: 40, settings: { component: 'stats', selectedFunction: 'mean' } },
    { id: 'other', type: 'analysis', x: 420, y: 40 },
    { id: 'pkg', type: 'package', x: 0, y: 360, settings: { packageName: 'Pack', packageInputs: [{ name: 'in', type: 'data', required: true }], packageOutputs: [{ name: 'out', type: 'data', required: false }] } },
    { id: 'badge', type: 'condition', x: 420, y: 360 },
  ];

  /** The port's centre and eight points on a ring at three quarters of its radius, in screen pixels. */
  async function portPoints(nodeId: string, side: string): Promise<Array<[number, number]>> {
    const b = (await page.locator(`[data-node="${nodeId}"] [data-port-side="${side}"]`).boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const r = (b.width / 2) * 0.75;
    return [[cx, cy], ...Array.from({ length: 8 }, (_, i): [number, number] => [cx + r * Math.cos((i * Math.PI) / 4), cy + r * Math.sin((i * Math.PI) / 4)])];
  }

  it('every point of every port, with the pointer on it, is that port', async () => {
    await seed({ nodes: NODES, viewport: { x: 40, y: 40, scale: 1 } });
    const ports = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-port]')).map((el) => [el.closest('[data-node]')!.getAttribute('data-node')!, el.dataset.portSide!]),
    );
    expect(ports.length).toBe(4 + 4 + 2 + 2);
    const missed: string[] = [];
    for (const [nodeId, side] of ports) {
      for (const [x, y] of await portPoints(nodeId, side)) {
        // The pointer stands on the point, so the card is hovered and its buttons are shown.
        await page.mouse.move(x, y);
        const hit = await page.evaluate(
          ([px, py]) => {
            const el = document.elementFromPoint(px, py)?.closest<HTMLElement>('[data-port]');
            return el ? `${el.closest('[data-node]')!.getAttribute('data-node')}:${el.dataset.portSide}` : String(document.elementFromPoint(px, py)?.className);
          },
          [x, y],
        );
        if (hit !== `${nodeId}:${side}`) missed.push(`${nodeId}:${side} at (${Math.round(x)}, ${Math.round(y)}) -> ${hit}`);
      }
    }
    expect(missed).toEqual([]);
  });

  it.each([
    ['card', 'right', 'other', 'top', 'edge-card-other'],
    ['card', 'bottom', 'pkg', 'left', 'edge-card-pkg'],
    ['pkg', 'right', 'badge', 'left', 'edge-pkg-badge'],
    ['badge', 'right', 'other', 'left', 'edge-badge-other'],
  ])('a mouse click on the upper part of %s:%s and then of %s:%s connects', async (from, fromSide, to, toSide, edgeId) => {
    await seed({ nodes: NODES, viewport: { x: 40, y: 40, scale: 1 } });
    // The point above the centre, where the hover buttons' strip used to lie over top ports.
    const upper = async (id: string, side: string) => (await portPoints(id, side))[7];
    const [fx, fy] = await upper(from, fromSide);
    await page.mouse.move(fx, fy, { steps: 3 });
    await page.mouse.down();
    await page.mouse.up();
    const [tx, ty] = await upper(to, toSide);
    await page.mouse.move(tx, ty, { steps: 5 });
    await page.mouse.down();
    await page.mouse.up();
    expect((await state()).edges).toEqual([edgeId]);
  });
});

describe('the hover toolbar', () => {
  it('leaves every port of the hovered card free to take a press', async () => {
    await seed({ nodes: [{ id: 'a', x: 60, y: 120 }], viewport: { x: 20, y: 20, scale: 1 } });
    const body = (await page.locator('[data-node="a"] .vb-card__body').boundingBox())!;
    await page.mouse.move(body.x + 30, body.y + 10);
    await page.waitForSelector('[data-node="a"] .vb-card__buttons', { state: 'visible' });
    mkdirSync('/tmp/shots-views', { recursive: true });
    await page.screenshot({ path: '/tmp/shots-views/hover-toolbar.png', clip: { x: body.x - 60, y: body.y - 120, width: 340, height: 240 } });
    for (const side of ['top', 'left', 'right', 'bottom']) {
      const b = (await page.locator(`[data-node="a"] [data-port-side="${side}"]`).boundingBox())!;
      // The port's centre and the points a little inside its rim.
      for (const [dx, dy] of [[0, 0], [0, -4], [0, 4], [-4, 0], [4, 0]]) {
        const hit = await page.evaluate(([x, y]) => { const el = document.elementFromPoint(x, y); return el?.getAttribute('data-port-side') ?? el?.className; }, [b.x + b.width / 2 + dx, b.y + b.height / 2 + dy]);
        expect(hit, `${side} ${dx},${dy}`).toBe(side);
      }
    }
    const bar = (await page.locator('[data-node="a"] .vb-card__buttons').boundingBox())!;
    const top = (await page.locator('[data-node="a"] [data-port-side="top"]').boundingBox())!;
    // Not above the port either: the bar and the strip under it end before the port begins.
    expect(bar.x + bar.width).toBeLessThanOrEqual(top.x);
    for (const [width, height] of [[1280, 800], [1024, 700]]) {
      await page.setViewportSize({ width, height });
      const b = (await page.locator('[data-node="a"] .vb-card__body').boundingBox())!;
      await page.mouse.move(5, 5);
      await page.mouse.move(b.x + 30, b.y + 10, { steps: 3 });
      await page.waitForSelector('[data-node="a"] .vb-card__buttons', { state: 'visible' });
      await page.screenshot({ path: `/tmp/shots-views/hover-toolbar-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('selection, panning and zooming', () => {
  it('a Shift band selects the nodes it overlaps, in node order; one that only touches selects nothing', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 100, y: 100 }, { id: 'b', x: 400, y: 100 }, { id: 'c', x: 100, y: 400 }] });
    await page.keyboard.down('Shift');
    await page.mouse.move(c.left + 80, c.top + 60);
    await page.mouse.down();
    await page.mouse.move(c.left + 300, c.top + 200, { steps: 4 });
    await page.mouse.move(c.left + 450, c.top + 150, { steps: 4 });
    expect(await page.isVisible('[data-testid="vb-band"]')).toBe(true);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect((await state()).selection).toEqual(['a', 'b']);
    expect(await page.textContent('.vb-selbar__count')).toBe('2 selected');

    // A band whose right edge lies exactly on a's left edge takes nothing.
    await page.keyboard.down('Shift');
    await page.mouse.move(c.left + 20, c.top + 20);
    await page.mouse.down();
    await page.mouse.move(c.left + 100, c.top + 150, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    expect((await state()).selection).toEqual([]);
  });

  it('a press on empty canvas pans the view and clears the selection', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 400, y: 300 }], selection: ['a'] });
    await page.mouse.move(c.left + 100, c.top + 100);
    await page.mouse.down();
    await page.mouse.move(c.left + 150, c.top + 130, { steps: 5 });
    await page.mouse.up();
    const st = await state();
    expect(st.viewport).toEqual({ x: 50, y: 30, scale: 1 });
    expect(st.selection).toEqual([]);
  });

  it('Space-drag pans from a node and keeps the selection', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 100, y: 100 }], selection: ['a'] });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down(' ');
    await page.mouse.move(c.left + 140, c.top + 165);
    await page.mouse.down();
    await page.mouse.move(c.left + 180, c.top + 185, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up(' ');
    const st = await state();
    expect(st.viewport).toEqual({ x: 40, y: 20, scale: 1 });
    expect(st.nodes).toEqual([{ id: 'a', x: 100, y: 100 }]);
    expect(st.selection).toEqual(['a']);
  });

  it('zooms about the cursor within 0.2 and 3', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 0, y: 0 }] });
    await page.mouse.move(c.left + 200, c.top + 100);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await state()).viewport.scale).toBeCloseTo(0.9);
    const v = (await state()).viewport;
    expect(v.x).toBeCloseTo(20);
    expect(v.y).toBeCloseTo(10);
    expect(await page.textContent('[data-testid="vb-zoom"]')).toBe('90%');
  });

  it('a card past the edge brought into view by focus or scrolling leaves the canvas where it is', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 900, y: 700 }] });
    const scrolled = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLElement>('[data-testid="vb-workflow-canvas"]')!;
      const port = document.querySelector<HTMLElement>('[data-node="a"] [data-port-side="right"]')!;
      port.scrollIntoView({ block: 'center', inline: 'center' });
      canvas.scrollLeft = 50;
      canvas.scrollTop = 50;
      return [canvas.scrollLeft, canvas.scrollTop];
    });
    expect(scrolled).toEqual([0, 0]);
    const card = (await page.locator('[data-node="a"]').boundingBox())!;
    expect([card.x - c.left, card.y - c.top]).toEqual([900, 700]);
  });

  it('a click on an edge removes it with one undo entry', async () => {
    const c = await seed({ nodes: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 400, y: 0 }], edges: [{ id: 'edge-a-b', fromNodeId: 'a', toNodeId: 'b' }], selection: ['a'] });
    const h = await page.evaluate(() => document.querySelector<HTMLElement>('[data-node="a"]')!.offsetHeight);
    await page.mouse.click(c.left + 300, c.top + h / 2);
    const st = await state();
    expect(st.edges).toEqual([]);
    expect(st.selection).toEqual([]);
    expect(st.canUndo).toBe(true);
    await page.keyboard.press('Control+z');
    expect((await state()).edges).toEqual(['edge-a-b']);
  });
});

describe('dropping palette items', () => {
  it('drops a data source at the drop point with its settings, and gives the drop hint when hints are on', async () => {
    const c = await seed({ nodes: [] });
    await page.evaluate(() => localStorage.setItem('vb_ai_canvas_hints', 'true'));
    await page.dragAndDrop('.vb-pal-item[data-label="usgs"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 300, y: 200 } });
    const res = await page.evaluate(() => {
      const { canvasStore, dropped, events } = window.vbCanvas;
      const n = canvasStore.getState().nodes[0];
      return {
        node: { type: n.type, itemName: n.itemName, x: n.x, y: n.y, status: n.status, settings: n.settings },
        handed: dropped.map((d) => d.id),
        id: n.id,
        hint: events.find((e) => e.type === 'ai-canvas-hint')?.detail,
        canUndo: canvasStore.getState().canUndo,
      };
    });
    expect(res.node).toEqual({ type: 'data', itemName: 'usgs', x: 300, y: 200, status: 'idle', settings: { itemName: 'usgs', type: 'data', icon: 'water' } });
    expect(res.handed).toEqual([res.id]);
    expect(res.id).toMatch(/^node-\d+-\d+$/);
    expect(res.hint).toBe(
      '**USGS** retrieves streamflow time series. Typical next steps: connect to `stats › basicstats` for statistics, or a `visualization` node to plot discharge.',
    );
    expect(res.canUndo).toBe(true);
    expect(c.left).toBeGreaterThan(0);
  });

  it('a session item adds no node and raises the session action', async () => {
    await seed({ nodes: [] });
    await page.click('[data-tab="session"]');
    await page.dragAndDrop('.vb-pal-item[data-label="Export"]', '[data-testid="vb-workflow-canvas"]', { targetPosition: { x: 300, y: 200 } });
    const res = await page.evaluate(() => ({
      nodes: window.vbCanvas.canvasStore.getState().nodes.length,
      action: window.vbCanvas.events.find((e) => e.type === 'vb-session-action')?.detail as { action: string; nodeId: string } | undefined,
    }));
    expect(res.nodes).toBe(0);
    expect(res.action?.action).toBe('Export');
    expect(res.action?.nodeId).toMatch(/^node-/);
    await page.click('[data-tab="core"]');
  });
});

describe('keyboard and toolbar', () => {
  it('Backspace in a text field edits the text and deletes no node; outside it deletes the selection', async () => {
    await seed({ nodes: [{ id: 'a', x: 100, y: 100 }], selection: ['a'] });
    await page.fill('.vb-pal-search__input', 'abc');
    await page.focus('.vb-pal-search__input');
    await page.keyboard.press('Backspace');
    expect(await page.inputValue('.vb-pal-search__input')).toBe('ab');
    expect((await state()).nodes).toHaveLength(1);
    await page.fill('.vb-pal-search__input', '');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Delete');
    expect((await state()).nodes).toHaveLength(0);
    await page.keyboard.press('Control+Shift+Z');
    expect((await state()).nodes).toHaveLength(0);
    await page.keyboard.press('Control+z');
    expect((await state()).nodes).toHaveLength(1);
    await page.keyboard.press('Control+Shift+Z');
    expect((await state()).nodes).toHaveLength(0);
  });

  it('Ctrl+A on the canvas selects every node and no page text; in a text field it selects the text', async () => {
    await seed({ nodes: [{ id: 'a', x: 100, y: 100 }, { id: 'b', x: 400, y: 100 }] });
    await page.mouse.click(700, 600);
    await page.keyboard.press('Control+a');
    expect((await state()).selection).toEqual(['a', 'b']);
    expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
    await page.fill('.vb-pal-search__input', 'abc');
    await page.focus('.vb-pal-search__input');
    await page.evaluate(() => window.vbCanvas.canvasStore.getState().setSelection([]));
    await page.keyboard.press('Control+a');
    expect((await state()).selection).toEqual([]);
    expect(await page.evaluate(() => { const i = document.querySelector<HTMLInputElement>('.vb-pal-search__input')!; return [i.selectionStart, i.selectionEnd]; })).toEqual([0, 3]);
    await page.fill('.vb-pal-search__input', '');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });

  it('Auto Layout lays a chain out and fits it; one undo restores every position', async () => {
    await seed({
      nodes: [{ id: 'a', x: 500, y: 500 }, { id: 'b', x: 10, y: 700 }, { id: 'c', x: 900, y: 20 }],
      edges: [
        { id: 'edge-a-b', fromNodeId: 'a', toNodeId: 'b' },
        { id: 'edge-b-c', fromNodeId: 'b', toNodeId: 'c' },
      ],
    });
    await page.click('.vb-tool:has-text("Auto Layout")');
    const st = await state();
    expect(st.nodes.map((n) => n.y)).toEqual([40, 40, 40]);
    expect(st.nodes.map((n) => n.x)).toEqual([40, 290, 540]);
    expect(st.viewport.scale).toBeLessThanOrEqual(1);
    // Each connection is hit where it is now drawn: a click at the middle of a-b's new curve removes it.
    await page.waitForFunction(() => !document.querySelector('.vb-edges.is-settling'));
    const mid = await page.$eval('g[data-edge="edge-a-b"] .vb-edge-main', (p) => {
      const path = p as SVGPathElement;
      const pt = path.getPointAtLength(path.getTotalLength() / 2);
      const r = path.ownerSVGElement!.getBoundingClientRect();
      return { x: pt.x + r.left, y: pt.y + r.top };
    });
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-edge-id'), [mid.x, mid.y])).toBe('edge-a-b');
    await page.mouse.click(mid.x, mid.y);
    expect((await state()).edges).toEqual(['edge-b-c']);
    await page.keyboard.press('Control+z');
    await page.click('.vb-tool:has-text("Undo")');
    expect((await state()).nodes).toEqual([
      { id: 'a', x: 500, y: 500 },
      { id: 'b', x: 10, y: 700 },
      { id: 'c', x: 900, y: 20 },
    ]);
  });
});
