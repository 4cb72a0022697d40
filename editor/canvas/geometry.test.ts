import { describe, it, expect } from 'vitest';
import { bezierControls, bezierEdgePath, edgeNodeBox, entrySideOf, nearestAnchors, nearestAnchorEdgePath, nodeAnchors, worldToScreen } from './geometry';

const card = (id: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({ id, type: 'data', x, y, settings: extra });
const vp = { x: 0, y: 0, scale: 1 };

describe('edge geometry', () => {
  it.each([
    ['reach 40 for a 100-unit gap', [0, 0, 100, 0], [40, 0], [60, 0]],
    ['reach 30 capped at half of a 20-unit gap', [0, 0, 20, 0], [10, 0], [10, 0]],
    ['backwards R→L keeps the reach', [100, 0, 0, 0], [140, 0], [-40, 0]],
  ])('%s', (_l, [x1, y1, x2, y2], c1, c2) => {
    expect(bezierControls(x1, y1, x2, y2)).toEqual({ c1, c2 });
  });

  it('writes every number with one decimal in screen space', () => {
    expect(bezierEdgePath(0, 0, 100, 0, vp)).toBe('M 0.0 0.0 C 40.0 0.0, 60.0 0.0, 100.0 0.0');
    expect(bezierEdgePath(0, 0, 100, 0, { x: 10, y: 5, scale: 2 })).toBe('M 10.0 5.0 C 90.0 5.0, 130.0 5.0, 210.0 5.0');
  });

  it('caps the reach for facing bottom/top anchors', () => {
    expect(bezierControls(0, 0, 0, 40, 'B', 'T')).toEqual({ c1: [0, 20], c2: [0, 20] });
  });

  it.each([
    ['side by side: right to left', card('a', 0, 0), card('b', 400, 0), ['R', 'L']],
    ['below: bottom to top', card('a', 0, 0), card('b', 0, 300), ['B', 'T']],
  ])('%s', (_l, a, b, sides) => {
    const [fa, ta] = nearestAnchors(a, b, new Map());
    expect([fa.side, ta.side]).toEqual(sides);
  });

  it('uses live positions over stored ones', () => {
    const a = card('a', 0, 0);
    const b = card('b', 400, 0);
    const live = new Map([['b', { x: 0, y: 400 }]]);
    expect(nearestAnchorEdgePath(a, b, live, vp)).toBe(nearestAnchorEdgePath(a, { ...b, x: 0, y: 400 }, new Map(), vp));
  });

  it('sizes undrawn nodes by presentation', () => {
    expect(edgeNodeBox({ id: 'x', type: 'loop', x: 0, y: 0 })).toEqual({ w: 32, h: 32 });
    expect(edgeNodeBox(card('x', 0, 0, { minimized: true }))).toEqual({ w: 200, h: 42 });
    expect(edgeNodeBox(card('x', 0, 0))).toEqual({ w: 200, h: 90 });
    expect(edgeNodeBox(card('x', 0, 0), { w: 210, h: 120 })).toEqual({ w: 210, h: 120 });
    expect(nodeAnchors({ x: 0, y: 0 }, { w: 200, h: 90 }).map((a) => [a.x, a.y])).toEqual([[-1, 45], [201, 45], [100, -1], [100, 91]]);
    expect(worldToScreen(10, 20, { x: 5, y: 6, scale: 2 })).toEqual({ x: 25, y: 46 });
  });
});

describe('an edge made on a port', () => {
  const from = { id: 'a', type: 'data', x: 0, y: 0, settings: {} };
  const to = { id: 'b', type: 'data', x: 400, y: 200, settings: {} };
  it.each([
    ['no port: the nearest anchors', {}, ['R', 'L']],
    ['the top port', { toPort: 'top' }, ['R', 'T']],
    ['the left port', { toPort: 'left' }, ['R', 'L']],
  ])('%s', (_n, edge, sides) => {
    const [a, b] = nearestAnchors(from, to, new Map(), undefined, entrySideOf(edge));
    expect([a.side, b.side]).toEqual(sides);
  });
});
