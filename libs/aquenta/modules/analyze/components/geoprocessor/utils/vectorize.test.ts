import { describe, expect, it } from 'vitest';
import { runVectorize, traceBlockyPolygons, traceLines, type VectorFeature } from './vectorize';

const cellsOf = (rows: number[][]) => ({ dem: rows.flat(), width: rows[0].length, height: rows.length });
const lines = (rows: number[][]) => {
  const g = cellsOf(rows);
  return traceLines(g.dem, g.width, g.height).features.map((f) => f.geometry.coordinates as [number, number][]);
};
/** Twice the signed area of a ring in map axes (positive: counter-clockwise with y up). */
const area2 = (ring: [number, number][]) => ring.slice(1).reduce((s, [x, y], i) => s + ring[i][0] * y - x * ring[i][1], 0);
const FACADE_GT = [500000, 30, 0, 4100600, 0, -30] as const;

describe('line tracing', () => {
  it('gives no line for a single cell', () => {
    expect(lines([[0, 0, 0], [0, 5, 0], [0, 0, 0]])).toEqual([]);
  });

  it('traces a straight chain from one end to the other through cell centres', () => {
    expect(lines([[0, 0, 0, 0], [1, 1, 1, 1]])).toEqual([[[0.5, 1.5], [1.5, 1.5], [2.5, 1.5], [3.5, 1.5]]]);
  });

  it('gives two cells side by side one line, not two', () => {
    expect(lines([[1, 1]])).toEqual([[[0.5, 0.5], [1.5, 0.5]]]);
  });

  it('splits a Y at its junction into three lines that meet there', () => {
    const got = lines([
      [1, 0, 0, 0, 1],
      [0, 1, 0, 1, 0],
      [0, 0, 1, 0, 0],
      [0, 0, 1, 0, 0],
      [0, 0, 1, 0, 0],
    ]);
    expect(got).toHaveLength(3);
    const junction = [2.5, 2.5];
    for (const l of got) expect([l[0], l[l.length - 1]]).toContainEqual(junction);
    expect(got.map((l) => l.length).sort()).toEqual([3, 3, 3]);
  });

  it('traces a lone diamond as one closed line from its top cell, and drops it beside a chain', () => {
    const diamond = [
      [0, 1, 0],
      [1, 0, 1],
      [0, 1, 0],
    ];
    expect(lines(diamond)).toEqual([[[1.5, 0.5], [2.5, 1.5], [1.5, 2.5], [0.5, 1.5], [1.5, 0.5]]]);
    const withChain = diamond.map((r, y) => [...r, 0, y === 1 ? 1 : 0, y === 1 ? 1 : 0, y === 1 ? 1 : 0]);
    expect(lines(withChain)).toEqual([[[4.5, 1.5], [5.5, 1.5], [6.5, 1.5]]]);
  });

  it('counts -9999 as set and NaN and 0 as unset', () => {
    expect(lines([[-9999, -9999, NaN, 7, 0, 7]])).toEqual([[[0.5, 0.5], [1.5, 0.5]]]);
  });
});

describe('polygon tracing', () => {
  it('outlines a single cell with five positions, counter-clockwise under the facade geotransform', () => {
    const [f] = traceBlockyPolygons([0, 0, 0, 0, 1, 0], 3, 2, FACADE_GT).features;
    const ring = (f.geometry.coordinates as [[number, number][]])[0];
    expect(ring).toHaveLength(5);
    expect(ring[0]).toEqual(ring[4]);
    expect(new Set(ring.map(String))).toEqual(new Set(['500030,4100570', '500060,4100570', '500060,4100540', '500030,4100540']));
    expect(area2(ring)).toBe(2 * 900);
  });

  it('gives a ring around a hole two polygons running opposite ways', () => {
    const g = cellsOf([
      [1, 1, 1],
      [1, 0, 1],
      [1, 1, 1],
    ]);
    const fs = traceBlockyPolygons(g.dem, g.width, g.height, [0, 1, 0, 0, 0, -1]).features;
    expect(fs).toHaveLength(2);
    const areas = fs.map((f) => area2((f.geometry.coordinates as [[number, number][]])[0]));
    expect(areas).toEqual([18, -2]);
    // one vertex per cell side passed, plus the closing one
    expect(fs.map((f) => (f.geometry.coordinates as [[number, number][]])[0].length)).toEqual([13, 5]);
  });

  it('joins two cells touching at a corner into one ring passing that corner twice', () => {
    const fs = traceBlockyPolygons([1, 0, 0, 1], 2, 2).features;
    expect(fs).toHaveLength(1);
    const ring = (fs[0].geometry.coordinates as [[number, number][]])[0];
    expect(ring.filter(([x, y]) => x === 1 && y === 1)).toHaveLength(2);
    expect(ring).toHaveLength(9);
  });

  it('gives no feature for a grid without set cells', () => {
    expect(traceBlockyPolygons([0, NaN, 0, 0], 2, 2)).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('the vectorize action', () => {
  const g = cellsOf([[1, 1]]);
  it.each([
    ['line', 'LineString'],
    ['LineString', 'LineString'],
    ['Line', 'Polygon'],
    [undefined, 'Polygon'],
  ])('type %s gives %s features', (type, kind) => {
    expect(runVectorize({ type }, g).features[0].geometry.type).toBe(kind);
  });

  it('numbers features from 0 with property id one more', () => {
    const fs: VectorFeature[] = runVectorize({ type: 'line' }, cellsOf([[1, 1, 0, 1, 1]])).features;
    expect(fs.map((f) => [f.type, f.id, f.properties.id])).toEqual([
      ['Feature', 0, 1],
      ['Feature', 1, 2],
    ]);
  });

  it('places vertices with the given geotransform', () => {
    const fc = runVectorize({ type: 'line', geotransform: [100, 10, 0, 50, 0, -10] }, g);
    expect(fc.features[0].geometry.coordinates).toEqual([[105, 45], [115, 45]]);
  });
});
