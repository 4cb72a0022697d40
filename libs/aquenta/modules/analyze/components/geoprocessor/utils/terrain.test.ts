import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { fromArrayBuffer } from 'geotiff';
import { describe, expect, it } from 'vitest';
import { demGridOf } from '../dem-grid';
import ref from '../fixtures/fill-reference.json';
import { MinHeap } from './min-heap';
import { calculateD8, runFillSinks, runFlowAccumulation, runFlowDirection, runStreamExtract, runWatershed } from './terrain';

const grid = (rows: number[][]) => ({ dem: rows.flat(), width: rows[0].length, height: rows.length });
const rowsOf = (a: ArrayLike<number>, w: number) => Array.from({ length: a.length / w }, (_, y) => Array.from(a).slice(y * w, y * w + w));

describe('MinHeap', () => {
  it('gives entries back lowest first', () => {
    const h = new MinHeap();
    const vals = [5, 3, 9, 1, 1, 7, -2, 8, 0, 3];
    vals.forEach((val, idx) => h.push({ idx, val }));
    expect(h.size).toBe(vals.length);
    const out: number[] = [];
    while (h.size > 0) out.push(h.pop()!.val);
    expect(out).toEqual([...vals].sort((a, b) => a - b));
    expect(h.pop()).toBeUndefined();
  });
});

describe('sink filling', () => {
  it('leaves a DEM without depressions as it was, as 32-bit floats', () => {
    const g = grid([[1, 2, 3], [2, 3.1, 4], [3, 4, 5]]);
    const out = runFillSinks({}, g);
    expect(out).toBeInstanceOf(Float32Array);
    expect(Array.from(out)).toEqual(Array.from(Float32Array.from(g.dem)));
  });

  it('raises a one-cell pit exactly to its lowest neighbour', () => {
    const out = runFillSinks({}, grid([[0, 0, 0, 0, 0], [0, 5.75, 6, 7, 0], [0, 8, 1, 5.5, 0], [0, 7, 6, 5.25, 0], [0, 0, 0, 0, 0]]));
    expect(out[2 * 5 + 2]).toBe(5.25);
    expect(Array.from(out).filter((v, i) => i !== 12 && v !== [0, 0, 0, 0, 0, 0, 5.75, 6, 7, 0, 0, 8, 1, 5.5, 0, 0, 7, 6, 5.25, 0, 0, 0, 0, 0, 0][i])).toEqual([]);
  });

  it('fills a basin whose rim lies below the border to the lowest border level, rim included', () => {
    // rim 3 inside a border of 10 with one gap at 6: every inner cell ends at 6
    const out = runFillSinks({}, grid([[10, 10, 10, 10, 10], [10, 3, 3, 3, 10], [10, 3, 1, 3, 6], [10, 3, 3, 3, 10], [10, 10, 10, 10, 10]]));
    expect(rowsOf(out, 5).map((r) => r.slice(1, 4))).toEqual([[10, 10, 10], [6, 6, 6], [6, 6, 6], [6, 6, 6], [10, 10, 10]]);
  });

  it('drains a depression into a no-data hole and leaves the hole NaN', () => {
    const out = runFillSinks({}, grid([[9, 9, 9, 9, 9], [9, 2, 1, NaN, 9], [9, 3, 2, 4, 9], [9, 9, 9, 9, 9]]));
    expect(rowsOf(out, 5)[1]).toEqual([9, 2, 1, NaN, 9]);
    expect(rowsOf(out, 5)[2]).toEqual([9, 3, 2, 4, 9]);
  });

  it('matches the minimax reference on a GDAL-made DEM with no-data holes', async () => {
    const bytes = readFileSync(new URL('../fixtures/dem-holes.tif', import.meta.url));
    const image = await (await fromArrayBuffer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))).getImage();
    const [band] = (await image.readRasters()) as unknown as Float32Array[];
    const g = demGridOf(band, image.getWidth(), image.getHeight(), image.getGDALNoData());
    const out = runFillSinks({}, g);
    const want = ref.filled.map((v) => (v === null ? NaN : v));
    expect(Array.from(out)).toEqual(want);
    // the fixture does hold depressions, so this is not the identity
    expect(want.filter((v, i) => v !== g.dem[i] && !Number.isNaN(v)).length).toBeGreaterThan(10);
    // the hole is never filled and never becomes an elevation
    expect(out.filter(Number.isNaN).length).toBe(7);
  });

  it('gives every cell its lowest path maximum to the border (random grids)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 7 }), fc.integer({ min: 1, max: 7 }), fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 49, maxLength: 49 }), (w, h, cells) => {
        const dem = cells.slice(0, w * h);
        const f = Array.from({ length: w * h }, (_, i) => (i % w === 0 || i % w === w - 1 || i < w || i >= w * (h - 1) ? dem[i] : Infinity));
        for (let changed = true; changed; ) {
          changed = false;
          for (let i = 0; i < w * h; i++) {
            const x = i % w, y = Math.floor(i / w);
            for (let dy = -1; dy <= 1; dy++)
              for (let dx = -1; dx <= 1; dx++) {
                const nx = x + dx, ny = y + dy;
                if ((dx || dy) && nx >= 0 && ny >= 0 && nx < w && ny < h) {
                  const v = Math.max(dem[i], f[ny * w + nx]);
                  if (v < f[i]) (f[i] = v), (changed = true);
                }
              }
          }
        }
        expect(Array.from(runFillSinks({}, { dem, width: w, height: h }))).toEqual(f);
      }),
      { seed: 1412, numRuns: 200 },
    );
  });
});

describe('D8 flow direction', () => {
  it.each([
    ['north wins a tie with east (scan order)', [[5, 4, 5], [5, 5, 4], [5, 5, 5]], 64],
    ['an orthogonal drop of 1 beats a diagonal drop of 1.4', [[5, 5, 3.6], [5, 5, 4], [5, 5, 5]], 1],
    ['a diagonal drop of 1.5 beats an orthogonal drop of 1', [[5, 5, 3.5], [5, 5, 4], [5, 5, 5]], 128],
    ['each of the eight directions: south-west', [[5, 5, 5], [5, 5, 5], [1, 5, 5]], 8],
    ['a pit', [[5, 5, 5], [5, 1, 5], [5, 5, 5]], 0],
    ['a flat', [[5, 5, 5], [5, 5, 5], [5, 5, 5]], 0],
    ['a NaN cell', [[5, 5, 5], [5, NaN, 5], [5, 5, 1]], 0],
    ['never towards a NaN neighbour', [[5, NaN, 5], [5, 5, 5], [5, 5, 5]], 0],
  ])('%s', (_, rows, code) => {
    expect(runFlowDirection({}, grid(rows))[4]).toBe(code);
  });

  it('gives 0 to a border cell whose only lower ground would lie off the grid', () => {
    expect(Array.from(calculateD8([1, 2, 3, 2, 3, 4], 3, 2))[0]).toBe(0);
  });
});

describe('flow accumulation, watershed and streams', () => {
  // a valley draining to its bottom-centre cell
  const valley = grid([
    [9, 8, 7, 8, 9],
    [8, 6, 5, 6, 8],
    [7, 5, 3, 5, 7],
    [6, 4, 1, 4, 6],
  ]);

  it('counts each cell and all cells upstream of it', () => {
    const acc = runFlowAccumulation({}, valley);
    expect(acc).toBeInstanceOf(Float32Array);
    expect(acc[3 * 5 + 2]).toBe(20);
  });

  it('gives accumulation 1 everywhere on a flat, so threshold 1 marks all cells and the default none', () => {
    const flat = grid([[2, 2, 2], [2, 2, 2]]);
    expect(Array.from(runFlowAccumulation({}, flat))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(Array.from(runStreamExtract({ threshold: 1 }, flat))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(Array.from(runStreamExtract({}, flat))).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('agrees with following each cell down its chain of directions (random grids)', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 8 }), fc.integer({ min: 1, max: 8 }), fc.array(fc.integer({ min: 0, max: 5 }), { minLength: 64, maxLength: 64 }), (w, h, cells) => {
        const dem = cells.slice(0, w * h);
        const codes = calculateD8(dem, w, h);
        const step: Record<number, [number, number]> = { 1: [1, 0], 2: [1, 1], 4: [0, 1], 8: [-1, 1], 16: [-1, 0], 32: [-1, -1], 64: [0, -1], 128: [1, -1] };
        const want = new Array(w * h).fill(0);
        for (let i = 0; i < w * h; i++) {
          for (let j = i; ; ) {
            want[j]++;
            if (!codes[j]) break;
            const [dx, dy] = step[codes[j]];
            j += dy * w + dx;
          }
        }
        expect(Array.from(runFlowAccumulation({}, { dem, width: w, height: h }))).toEqual(want);
      }),
      { seed: 1413, numRuns: 200 },
    );
  });

  it('uses 1000 for a threshold of 0 and counts a cell equal to the threshold as stream', () => {
    // a 1 × 1000 ramp: the lowest cell gathers exactly 1000
    const ramp = { dem: Array.from({ length: 1000 }, (_, i) => 1000 - i), width: 1000, height: 1 };
    const s = runStreamExtract({ threshold: 0 }, ramp);
    expect(s[999]).toBe(1);
    expect(s.reduce((a, b) => a + b, 0)).toBe(1);
    expect(runStreamExtract({ threshold: 3 }, ramp).reduce((a, b) => a + b, 0)).toBe(998);
  });

  it('starts a NaN cell its own accumulation of 1 that goes nowhere', () => {
    const acc = runFlowAccumulation({}, grid([[3, NaN, 1]]));
    expect(Array.from(acc)).toEqual([1, 1, 1]);
  });

  it('marks the outlet and every cell draining to it', () => {
    const ws = runWatershed({ pourPoint: { x: 2, y: 3 } }, valley);
    expect(ws.reduce((a, b) => a + b, 0)).toBe(20);
    const side = runWatershed({ pourPoint: { x: 1, y: 2 } }, valley);
    // only (0, 1) drains to (1, 2): (0, 2) falls more steeply south-east, (1, 1) south-east too
    expect(rowsOf(side, 5)).toEqual([[0, 0, 0, 0, 0], [1, 0, 0, 0, 0], [0, 1, 0, 0, 0], [0, 0, 0, 0, 0]]);
  });

  it('gives an outlet without in-flow a watershed of that one cell', () => {
    expect(Array.from(runWatershed({ pourPoint: { x: 0, y: 0 } }, valley)).reduce((a, b) => a + b, 0)).toBe(1);
  });

  it.each([
    ['no pourPoint', {}],
    ['a pourPoint off the grid', { pourPoint: { x: 5, y: 0 } }],
    ['a pourPoint between cells', { pourPoint: { x: 1.5, y: 0 } }],
    ['a negative row', { pourPoint: { x: 1, y: -1 } }],
  ])('refuses a watershed with %s', (_, args) => {
    expect(() => runWatershed(args, valley)).toThrow(/pourPoint/);
  });
});

describe('the grid sent for a band with no-data', () => {
  it('marks no-data cells NaN in a copy and leaves the band alone', () => {
    const band = Float32Array.of(1, -9999, 3);
    const g = demGridOf(band, 3, 1, -9999);
    expect(Array.from(g.dem)).toEqual([1, NaN, 3]);
    expect(Array.from(band)).toEqual([1, -9999, 3]);
  });

  it('passes the band itself when nothing is no-data', () => {
    const band = Int16Array.of(1, 2);
    expect(demGridOf(band, 2, 1, null).dem).toBe(band);
    expect(demGridOf(band, 2, 1, -9999).dem).toBe(band);
  });
});
