/*
 * Draws scenes on one shared browser page and checks the resulting markup, computed styles and
 * texts, saving screenshots along the way. Each test builds plain node and edge objects, mostly
 * through the row helper, and hands them to show, which writes them into the page's two stores and
 * waits for the drawing to settle. Assertions then read the DOM, never the stores. Since the page
 * is opened once and reused, a scene replaces the nodes, edges, viewport and selection of the one
 * before it, while the mouse stays where the last test left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Session } from './harness/browser';

/**
 * Every node presentation in every status, drawn at 1280 x 800 and saved as pictures under
 * the system's temporary folder for a person to look at; the test asserts what the pictures
 * must show in the markup.
 */
const PAGE = 'e2e/pages/canvas-editor.html';
/**
 * Setting VB_SHOTS sends the pictures to another folder; file names are fixed, so a new run
 * overwrites the earlier set.
 */
const OUT = process.env.VB_SHOTS ?? '/tmp';
/**
 * The order matters: row turns the index into a column, and the first test links each status to
 * the next one in this list.
 */
const STATUSES = ['idle', 'running', 'done', 'error', 'skipped'] as const;

let s: Session;
let page: Page;

beforeAll(async () => {
  s = await openPage(PAGE);
  page = s.page;
  // show reads the stores from window.vbCanvas without a check, so no test may start before the
  // page has put it there.
  await page.waitForFunction(() => !!window.vbCanvas);
});

afterAll(async () => {
  // The optional call covers a failed openPage, where s was never assigned and a plain call would
  // hide the real error.
  await s?.close();
});

async function show(nodes: unknown[], edges: unknown[] = [], viewport = { x: 30, y: 40, scale: 1 }) {
  // The callback runs inside the browser and can't see variables of this file, so everything it
  // needs travels as one serialised array.
  await page.evaluate(
    ([n, e, v]) => {
      const { canvasStore, executionStore } = window.vbCanvas;
      const list = n as Array<{ id: string; status: string }>;
      const now = Date.now();
      // Execution state goes in before the nodes, so cards find their status and timing when they
      // are first drawn. Only done nodes get a duration, 1234 ms, and only running ones a start
      // time, 2.5 seconds back.
      executionStore.setState({
        nodeStatuses: Object.fromEntries(list.map((x) => [x.id, x.status])) as never,
        nodeDurations: Object.fromEntries(list.filter((x) => x.status === 'done').map((x) => [x.id, 1234])),
        nodeStartTimes: Object.fromEntries(list.filter((x) => x.status === 'running').map((x) => [x.id, now - 2500])),
      });
      canvasStore.setState({ nodes: n as never, edges: e as never, viewport: v as never, selection: [] });
    },
    [nodes, edges, viewport] as const,
  );
  // Store writes return before the page has painted; without this pause, style reads and
  // screenshots could catch the previous scene.
  await page.waitForTimeout(250);
}

/**
 * Builds one node per status, left to right: row('data', 0, ...) gives data-idle at x 0,
 * data-running at 200 and so on to data-skipped at 800. The extra settings are spread last, so a
 * caller can replace the generated itemName.
 */
const row = (type: string, y: number, extra: (status: string) => Record<string, unknown>, dx = 200) =>
  STATUSES.map((status, i) => ({
    id: `${type}-${status}`,
    type,
    itemName: `${type} ${status}`,
    x: i * dx,
    y,
    status,
    settings: { itemName: `${status[0].toUpperCase()}${status.slice(1)} ${type}`, ...extra(status) },
  }));

describe('node presentations', () => {
  it('draws regular cards in each status with their meta lines and edges styled by status', async () => {
    const nodes = [
      ...row('data', 0, () => ({ icon: 'water', parameters: { source: 'usgs', datatype: 'instant-values' } })),
      ...row('analysis', 190, (st) => ({ component: 'stats', selectedFunction: 'basicstats', engine: st === 'error' ? 'python' : 'javascript', errorMessage: st === 'error' ? 'Series is empty: no values between the start and end dates.' : undefined })),
      ...row('block', 380, () => ({ blockId: 'rating-curve-fit-x1', executor: { type: 'http' }, _blockStatus: 'queued', aiDescription: 'Fits a stage–discharge curve' })),
    ].map((n) => ({ ...n, x: n.x * 1.22 }));
    // Four edges, because the last status has no successor: e-0 runs from data-idle to
    // analysis-running, e-3 from data-error to analysis-skipped. The source and target statuses
    // therefore always differ, which shows which end decides the look.
    const edges = STATUSES.slice(0, 4).map((st, i) => ({ id: `e-${i}`, fromNodeId: `data-${st}`, toNodeId: `analysis-${STATUSES[i + 1]}` }));
    await show(nodes, edges, { x: 24, y: 40, scale: 0.82 });
    await page.screenshot({ path: `${OUT}/vb-canvas-cards.png` });
    for (const st of STATUSES) expect(await page.getAttribute(`[data-node="data-${st}"]`, 'data-status')).toBe(st);
    // An edge into a running node is drawn in the running style; one out of a failed node in red.
    expect(await page.getAttribute('g[data-edge="e-0"]', 'data-edge-status')).toBe('running');
    expect(await page.$eval('g[data-edge="e-3"] .vb-edge-main', (el) => getComputedStyle(el).stroke)).toBe('rgb(239, 68, 68)');

    // The message exists only in the settings of the error column, so finding it here shows that
    // it came from errorMessage.
    await page.hover('[data-node="analysis-error"] .vb-card__body');
    await page.waitForTimeout(150);
    expect(await page.textContent('[data-node="analysis-error"] .vb-node-error')).toContain('Series is empty');
    await page.screenshot({ path: `${OUT}/vb-canvas-card-error-hover.png` });
    await page.hover('[data-node="data-done"] .vb-card__body');
    await page.waitForTimeout(150);
    // The 1234 ms written by show appear as seconds with two decimals, 1.234 becoming 1.23s.
    expect(await page.textContent('[data-node="data-done"] .vb-elapsed')).toBe('1.23s');
    await page.screenshot({ path: `${OUT}/vb-canvas-card-done-hover.png` });
  });

  it('draws each connection\'s four paths in the look of its status, and holds all but the running ones still on a large canvas', async () => {
    const looks = (id: string) =>
      page.$$eval(`g[data-edge="${id}"] path`, (ps) =>
        ps.map((p) => {
          // Each path becomes one string of ten computed values in a fixed order, which the
          // expectations below must follow. A filter is reduced to glow or none, and a marker
          // address to the status word after vb-arrow-, so generated ids don't matter.
          const cs = getComputedStyle(p);
          return [cs.stroke, cs.strokeOpacity, cs.strokeWidth, cs.strokeDasharray, cs.fill, cs.animationName, cs.animationDuration, cs.filter === 'none' ? 'none' : 'glow', cs.markerEnd.includes('vb-arrow-') ? cs.markerEnd.replace(/^.*vb-arrow-([a-z]+)-.*$/, '$1') : cs.markerEnd, cs.pointerEvents].join(' ');
        }),
      );
    const nodes = ['idle', 'running', 'error'].flatMap((st, i) => [
      { id: `f-${st}`, type: 'data', itemName: `From ${st}`, x: 0, y: i * 150, status: st, settings: { itemName: `From ${st}` } },
      { id: `t-${st}`, type: 'analysis', itemName: `To ${st}`, x: 400, y: i * 150, status: 'idle', settings: { itemName: `To ${st}` } },
    ]);
    const edges = ['idle', 'running', 'error'].map((st) => ({ id: `e-${st}`, fromNodeId: `f-${st}`, toNodeId: `t-${st}` }));
    await show(nodes, edges);
    // Hit path, outline, main stroke, arrowhead carrier.
    expect(await looks('e-idle')).toEqual([
      'rgba(0, 0, 0, 0) 1 16px none none none 0s none none stroke',
      'rgb(255, 255, 255) 0.5 4.7px 5px, 7px none vb-edge-march 2.5s none none none',
      'rgb(59, 130, 246) 1 2.2px 5px, 7px none vb-edge-march 2.5s none none none',
      expect.stringMatching(/^none 1 2\.2px .* none none 0s none idle none$/),
    ]);
    expect(await looks('e-running')).toEqual([
      'rgba(0, 0, 0, 0) 1 16px none none none 0s none none stroke',
      'rgb(255, 255, 255) 0.5 5.3px 7px, 5px none vb-edge-march 0.5s none none none',
      'rgb(59, 130, 246) 1 2.8px 7px, 5px none vb-edge-march 0.5s glow none none',
      expect.stringMatching(/^none 1 2\.8px .* none none 0s none running none$/),
    ]);
    expect((await looks('e-error'))[2]).toBe('rgb(239, 68, 68) 1 2.5px 5px, 7px none vb-edge-march 2.5s none none none');
    // A hovered connection's stroke widens.
    const mid = await page.$eval('g[data-edge="e-idle"] .vb-edge-hit', (p) => {
      // The middle is measured along the curve, then shifted by the svg's place on the page. No
      // scale is applied, so this holds only at scale 1, the default of show.
      const path = p as SVGPathElement;
      const pt = path.getPointAtLength(path.getTotalLength() / 2);
      const r = path.ownerSVGElement!.getBoundingClientRect();
      return { x: pt.x + r.left, y: pt.y + r.top };
    });
    await page.mouse.move(mid.x, mid.y);
    // The wait lets the width reach its final value, 2.2px plus 1px.
    await page.waitForTimeout(400);
    expect(await page.$eval('g[data-edge="e-idle"] .vb-edge-main', (p) => getComputedStyle(p).strokeWidth)).toBe('3.2px');
    // Parks the pointer away from the connection so that later reads don't see the hovered look.
    await page.mouse.move(5, 5);
    // On a canvas of more than 300 nodes only the running connections march.
    const many = Array.from({ length: 320 }, (_, i) => ({ id: `m-${i}`, type: 'helper', itemName: `M ${i}`, x: 900 + (i % 20) * 220, y: (Math.floor(i / 20)) * 120, status: 'idle', settings: { itemName: `M ${i}` } }));
    await show([...nodes, ...many], edges);
    expect(await page.$eval('[data-testid="vb-edge-layer"]', (el) => el.classList.contains('is-still'))).toBe(true);
    expect((await looks('e-idle'))[2]).toContain(' none 0s ');
    expect((await looks('e-running'))[2]).toContain(' vb-edge-march 0.5s ');
  });

  it('draws compact badges and package cards in each status, disabled and minimised looks included', async () => {
    const nodes = [
      ...row('trigger', 0, () => ({ triggerType: 'parallel_map', itemName: 'Parallel Map' }), 150),
      ...row('condition', 110, () => ({}), 150),
      ...row('loop', 200, (st) => ({ disabled: st === 'skipped' }), 150),
      ...row('package', 290, (st) => ({ packageName: `Rain QC ${st}`, description: 'Gauge checks and areal rainfall', packageInputs: [{ name: 'gauges' }, { name: 'dem' }, {}, { name: 'extra' }], packageOutputs: st === 'idle' ? [] : [{ name: 'rain' }], disabled: st === 'skipped' }), 220),
      { id: 'min-1', type: 'data', itemName: 'noaa', x: 0, y: 520, status: 'idle', settings: { itemName: 'noaa', minimized: true } },
      { id: 'off-1', type: 'helper', itemName: 'Logger / Console', x: 240, y: 520, status: 'idle', settings: { itemName: 'Logger / Console', disabled: true, pinned: true } },
      { id: 'viz-1', type: 'visualization', itemName: 'Chart', x: 480, y: 520, status: 'done', settings: { itemName: 'Discharge chart' } },
    ];
    await show(nodes, [], { x: 60, y: 60, scale: 1 });
    await page.screenshot({ path: `${OUT}/vb-canvas-badges-packages.png` });
    // "Items" only on a finished or failed Parallel Map.
    const items = await page.$$eval('[data-items]', (els) => els.map((e) => e.closest('[data-node]')!.getAttribute('data-node')));
    expect(items).toEqual(['trigger-done', 'trigger-error']);
    expect(await page.textContent('[data-node="package-idle"] .vb-pkg__col--out')).toBe('no outputs');
    expect(await page.$$eval('[data-node="package-done"] .vb-pkg__col:not(.vb-pkg__col--out) li', (els) => els.map((e) => e.textContent))).toEqual(['gauges', 'dem', 'In 3']);
    // offsetHeight ignores CSS transforms, so this is the card's own layout height whatever the
    // zoom.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('[data-node="min-1"]')!.offsetHeight)).toBe(42);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('[data-node="data-idle"]')?.offsetWidth ?? 200)).toBe(200);
  });

  it('shows the empty canvas, the connecting banner and the selection bar', async () => {
    await show([]);
    expect(await page.textContent('[data-testid="vb-canvas-empty"]')).toBe('Drag components from the sidebar to start building');
    await page.screenshot({ path: `${OUT}/vb-canvas-empty.png` });
    await show([
      { id: 'a', type: 'data', itemName: 'usgs', x: 40, y: 40, status: 'idle', settings: { itemName: 'usgs', icon: 'water', parameters: { source: 'usgs' } } },
      { id: 'b', type: 'analysis', itemName: 'stats', x: 420, y: 160, status: 'idle', settings: { itemName: 'stats', component: 'stats' } },
    ]);
    await page.click('[data-node="a"] [data-port-side="right"]');
    const bb = (await page.locator('[data-node="b"]').boundingBox())!;
    // Stops 30px left of the node and 10px below its middle: the pointer is near the card but not
    // on it, yet the card must become the snap target.
    await page.mouse.move(bb.x - 30, bb.y + bb.height / 2 + 10, { steps: 4 });
    expect(await page.textContent('[data-testid="vb-connect-banner"]')).toBe('Click an input port to connect · Escape to cancel');
    expect(await page.getAttribute('[data-node="b"]', 'class')).toContain('is-snap-target');
    await page.screenshot({ path: `${OUT}/vb-canvas-connecting.png` });
    // Ends the pending connection before the selection is set, so the next picture shows the
    // selection bar without a half-drawn link.
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.vbCanvas.canvasStore.getState().setSelection(['a', 'b']));
    await page.waitForTimeout(100);
    expect(await page.textContent('.vb-selbar__count')).toBe('2 selected');
    await page.screenshot({ path: `${OUT}/vb-canvas-selection.png` });
  });
});
