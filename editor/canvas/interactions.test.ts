// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { NodeRecord } from '../store/canvas-types';
import { edgeStatus } from './edgeStyles';
import { dropHintFor } from './dropHints';
import { bandSelection, clickSelection, findSnapTarget, hasEdge, isEditingTarget, parseDropData, wheelZoom } from './interactions';

const node = (id: string, x: number, y: number, settings: Record<string, unknown> = {}): NodeRecord => ({ id, type: 'data', itemName: id, x, y, status: 'idle', settings });
const undrawn = () => null;

describe('wheel zoom', () => {
  it('steps down to 0.9 at scale 1 and keeps the world point under the cursor', () => {
    const v = wheelZoom({ x: 0, y: 0, scale: 1 }, 200, 100, 120);
    expect(v.scale).toBeCloseTo(0.9);
    // World point under the cursor before: (200, 100); after: ((200 - x) / s, (100 - y) / s).
    expect((200 - v.x) / v.scale).toBeCloseTo(200);
    expect((100 - v.y) / v.scale).toBeCloseTo(100);
  });

  it.each([
    [0.2, 50, 0.2],
    [3, -50, 3],
    [1, 0, 1.1],
  ])('at %d a step with delta %d gives %d', (scale, delta, next) => {
    expect(wheelZoom({ x: 10, y: 10, scale }, 0, 0, delta).scale).toBeCloseTo(next);
  });
});

describe('selection rules', () => {
  const nodes = [node('a', 0, 0), node('b', 300, 0), node('c', 0, 300)];

  it('takes the nodes a band overlaps strictly, in node order', () => {
    expect(bandSelection(nodes, { startX: 350, startY: 50, curX: -10, curY: 10 }, undrawn)).toEqual(['a', 'b']);
    // Touching a's right edge (x 200) exactly takes nothing.
    expect(bandSelection(nodes, { startX: 200, startY: 0, curX: 250, curY: 50 }, undrawn)).toEqual([]);
    // Drawn sizes count instead of 200 x 100.
    expect(bandSelection(nodes, { startX: 100, startY: 120, curX: 150, curY: 130 }, (id) => (id === 'a' ? { w: 200, h: 140 } : null))).toEqual(['a']);
  });

  it('toggles with Ctrl or Cmd and selects alone otherwise', () => {
    expect(clickSelection(['a', 'b'], 'a', true)).toEqual(['b']);
    expect(clickSelection(['b'], 'a', true)).toEqual(['b', 'a']);
    expect(clickSelection(['a', 'b'], 'c', false)).toEqual(['c']);
  });
});

describe('snapping', () => {
  const nodes = [node('src', 0, 0), node('b', 400, 0), node('c', 400, 200, { minimized: true })];

  it.each([
    [1, 40, 'b'],
    [2, 40, 'b'],
    [1, 60, null],
    [2, 60, null],
  ])('at scale %d, %d screen pixels from the left anchor: %s', (scale, px, hit) => {
    const pointer = { x: 400, y: 45 + px / scale };
    expect(findSnapTarget(nodes, 'src', pointer, scale, undrawn)?.id ?? null).toBe(hit);
  });

  it('uses the minimised height and never snaps to the source', () => {
    expect(findSnapTarget(nodes, 'src', { x: 405, y: 221 }, 1, undrawn)).toEqual({ id: 'c', x: 400, y: 221 });
    expect(findSnapTarget(nodes, 'src', { x: 0, y: 45 }, 1, undrawn)).toBeNull();
  });

  it('gives a tie to the first node in order', () => {
    const twins = [node('s', 0, 0), node('p', 100, 0), node('q', 100, 0)];
    expect(findSnapTarget(twins, 's', { x: 100, y: 45 }, 1, undrawn)?.id).toBe('p');
  });

  it('counts only the direction of an edge as a duplicate', () => {
    const edges = [{ id: 'edge-a-b', fromNodeId: 'a', toNodeId: 'b' }];
    expect([hasEdge(edges, 'a', 'b'), hasEdge(edges, 'b', 'a')]).toEqual([true, false]);
  });
});

describe('drops, keys and edge styles', () => {
  it.each([
    ['{"label":"usgs","type":"data","settings":{"icon":"water"}}', { label: 'usgs', type: 'data', settings: { icon: 'water' } }],
    ['{"label":"x","type":"data"}', { label: 'x', type: 'data', settings: {} }],
    ['not json', null],
    ['[1,2]', null],
    ['{"label":3,"type":"data"}', null],
    ['', null],
  ])('reads drop data %s', (text, data) => {
    expect(parseDropData(text)).toEqual(data);
  });

  it.each([
    ['usgs', 'data', '**USGS**'],
    ['My Source', 'data', 'A **data** node'],
    ['Chart', 'visualization', 'A **visualization** node'],
    ['Loop', 'loop', undefined],
  ])('drop hint of %s (%s)', (label, type, start) => {
    const h = dropHintFor(label, type);
    if (start === undefined) expect(h).toBeUndefined();
    else expect(h?.startsWith(start)).toBe(true);
  });

  it('tells editing elements from others', () => {
    const make = (html: string) => {
      const d = document.createElement('div');
      d.innerHTML = html;
      document.body.appendChild(d);
      return d.firstElementChild!;
    };
    expect(isEditingTarget(make('<input type="text">'))).toBe(true);
    expect(isEditingTarget(make('<textarea></textarea>'))).toBe(true);
    expect(isEditingTarget(make('<input type="checkbox">'))).toBe(false);
    expect(isEditingTarget(make('<button>b</button>'))).toBe(false);
    expect(isEditingTarget(make('<div contenteditable="true"><span>x</span></div>').firstElementChild)).toBe(true);
    expect(isEditingTarget(null)).toBe(false);
  });

  it.each([
    ['done', 'running', 'running'],
    ['done', 'idle', 'done'],
    [undefined, undefined, 'idle'],
    ['error', 'idle', 'error'],
    ['paused', 'idle', 'idle'],
  ])('edge from %s into %s is drawn as %s', (from, to, style) => {
    expect(edgeStatus(from, to)).toBe(style);
  });
});
