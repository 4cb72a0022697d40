import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { autoLayout, fitViewport, layoutNodeHeight, layoutNodeWidth } from './autoLayout';

const n = (id: string, type = 'data') => ({ id, type });
const e = (fromNodeId: string, toNodeId: string) => ({ fromNodeId, toNodeId });
const cards = () => ({ w: 200, h: 100 });
const obj = (m: Map<string, { x: number; y: number }>) => Object.fromEntries(m);

describe('autoLayout', () => {
  it('lays a chain out left to right', () => {
    expect(obj(autoLayout([n('a'), n('b'), n('c')], [e('a', 'b'), e('b', 'c')], cards))).toEqual({
      a: { x: 40, y: 40 },
      b: { x: 290, y: 40 },
      c: { x: 540, y: 40 },
    });
  });

  it('lays a fork out top to bottom', () => {
    expect(obj(autoLayout([n('p'), n('c1'), n('c2')], [e('p', 'c1'), e('p', 'c2')], cards))).toEqual({
      p: { x: 165, y: 40 },
      c1: { x: 40, y: 172 },
      c2: { x: 290, y: 172 },
    });
  });

  it('packs singletons side by side with a gap of 60', () => {
    expect(obj(autoLayout([n('a'), n('b')], [], cards))).toEqual({ a: { x: 40, y: 40 }, b: { x: 300, y: 40 } });
  });

  it('uses nominal sizes for undrawn nodes and ignores edges to missing nodes', () => {
    expect([layoutNodeWidth(n('t', 'trigger')), layoutNodeHeight(n('t', 'trigger'))]).toEqual([48, 42]);
    expect([layoutNodeWidth(n('d')), layoutNodeHeight(n('d'))]).toEqual([360, 240]);
    expect([layoutNodeWidth(n('d'), { w: 32, h: 32 }), layoutNodeHeight(n('d'), { w: 200, h: 42 })]).toEqual([360, 42]);
    expect(obj(autoLayout([n('a')], [e('a', 'ghost')]))).toEqual({ a: { x: 40, y: 40 } });
  });

  it('survives cycles', () => {
    const m = autoLayout([n('a'), n('b'), n('c')], [e('a', 'b'), e('b', 'c'), e('c', 'b')], cards);
    expect(m.size).toBe(3);
    for (const p of m.values()) expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
  });

  it('gives 200 random DAGs deterministic layouts without overlaps', () => {
    const dag = fc
      .integer({ min: 1, max: 30 })
      .chain((count) =>
        fc.tuple(
          fc.constant(count),
          fc.array(fc.tuple(fc.nat(count - 1), fc.nat(count - 1)), { maxLength: count * 2 }),
          fc.array(fc.constantFrom('data', 'analysis', 'trigger', 'loop'), { minLength: count, maxLength: count }),
        ),
      );
    fc.assert(
      fc.property(dag, ([count, pairs, types]) => {
        const nodes = Array.from({ length: count }, (_, i) => n(`n${i}`, types[i]));
        // Edges only from a lower to a higher index keep the graph acyclic.
        const edges = pairs.filter(([a, b]) => a < b).map(([a, b]) => e(`n${a}`, `n${b}`));
        const first = autoLayout(nodes, edges);
        expect(obj(autoLayout(nodes, edges))).toEqual(obj(first));
        const boxes = nodes.map((node) => ({ ...first.get(node.id)!, w: layoutNodeWidth(node), h: layoutNodeHeight(node) }));
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i];
            const b = boxes[j];
            const overlap = a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
            expect(overlap).toBe(false);
          }
        }
      }),
      { numRuns: 200, seed: 20261228 },
    );
  });
});

describe('fitViewport', () => {
  it('centres the box and never enlarges', () => {
    expect(fitViewport([{ x: 0, y: 0, w: 100, h: 100 }], 1000, 800)).toEqual({ x: 450, y: 350, scale: 1 });
    const big = fitViewport([{ x: 0, y: 0, w: 10000, h: 100 }], 1120, 800);
    expect(big.scale).toBeCloseTo(0.1);
  });

  it.each([
    [100, 100],
    [120, 600],
    [0, 0],
  ])('keeps a positive scale on a %ix%i canvas', (w, h) => {
    const v = fitViewport([{ x: 0, y: 0, w: 400, h: 300 }], w, h);
    expect(v.scale).toBeGreaterThan(0);
    expect(Number.isFinite(v.x) && Number.isFinite(v.y)).toBe(true);
  });

  it('resets an empty canvas', () => {
    expect(fitViewport([], 800, 600)).toEqual({ x: 0, y: 0, scale: 1 });
  });
});
