import { describe, expect, it } from 'vitest';
import { gridToImageData } from '../../../../norvex/export/ramps';
import { VB_RAMPS, chooseGridColouring, vbGridBands, vbGridCanvas, vbGridLabel, vbGridMissing, vbGridRange, vbLooksLikeFileBytes, vbRampGradient, vbSampleRamp, type GridRecord } from './grid-colour';

const grid = (data: number[], over: Partial<GridRecord> = {}): GridRecord => ({ width: data.length, height: 1, bbox: [0, 0, 1, 1], data, ...over });

describe('grid colouring', () => {
  it('diverging data under auto are drawn BuRd over a symmetric range; plasma keeps the range', () => {
    expect(chooseGridColouring(grid([-2, 5]), 'auto')).toMatchObject({ palette: 'BuRd', min: -5, max: 5 });
    expect(chooseGridColouring(grid([-2, 5]), 'plasma')).toMatchObject({ palette: 'plasma', min: -2, max: 5 });
    expect(chooseGridColouring(grid([1, 2]), 'hsv').palette).toBe('viridis');
  });

  it('dry cells are clear when over 30 % of the sampled cells are zero', () => {
    const rain = (zeroShare: number) => grid(Array.from({ length: 700 }, (_, i) => ((i / 7) % 10 < zeroShare * 10 ? 0 : 1 + (i % 5))));
    expect(chooseGridColouring(rain(0.4), undefined).clearZero).toBe(true);
    expect(chooseGridColouring(rain(0.2), undefined).clearZero).toBe(false);
  });

  it('missing cells and ranges', () => {
    expect([-9999, 9.96921e36, Number.NaN, null, -9998].map(vbGridMissing)).toEqual([true, true, true, true, false]);
    expect(vbGridRange([grid([Number.NaN, -9999])])).toEqual({ min: 0, max: 1 });
    expect(vbGridRange([grid([3, 3])])).toEqual({ min: 2.5, max: 3.5 });
    const img = vbGridCanvas(grid([Number.NaN, -9999, -9998]), 'viridis', -9999, -9998, false);
    expect([img.rgba[3], img.rgba[7], img.rgba[11]]).toEqual([0, 0, 255]);
  });

  it('bands are named by variable names, then times, then numbers', () => {
    const data = [[1], [2], [3]];
    expect(vbGridBands(grid([], { data, variable_names: ['a', 'b', 'c'] })).map((g) => g._label)).toEqual(['a', 'b', 'c']);
    expect(vbGridBands(grid([], { data, time: ['t1', 't2', 't3'] })).map((g) => vbGridLabel(g, 0))).toEqual(['t1', 't2', 't3']);
    expect(vbGridBands(grid([], { data })).map((g) => g._label)).toEqual(['Band 1', 'Band 2', 'Band 3']);
    expect(vbGridLabel(grid([1], { time: 4 }), 0)).toBe('Time step 4');
    expect(vbGridLabel(grid([1]), 2)).toBe('Frame 3');
  });

  it('ramps sample their stops and interpolate between them', () => {
    expect(vbSampleRamp(VB_RAMPS.viridis, -1)).toEqual([68, 1, 84]);
    expect(vbSampleRamp(VB_RAMPS.viridis, 0.0625)).toEqual([70, 21, 102]);
    expect(vbSampleRamp(VB_RAMPS.BuRd, 0)).toEqual([5, 48, 97]);
    expect(vbRampGradient('viridis').match(/\d+%/g)).toEqual(['0%', '13%', '25%', '38%', '50%', '63%', '75%', '88%', '100%']);
  });

  it('file bytes need 16 elements and a TIFF or gzip signature', () => {
    expect(vbLooksLikeFileBytes([73, 73, ...Array(18).fill(0)])).toBe(true);
    expect(vbLooksLikeFileBytes([73, 73, 1, 2])).toBe(false);
    expect(vbLooksLikeFileBytes([-77, 38, -76, 39])).toBe(false);
  });

  it.each(['viridis', 'plasma', 'RdBu', 'grayscale'])('%s paints the pixels of the toolkit\'s PNG renderer', (ramp) => {
    const data = Float32Array.from({ length: 97 }, (_, i) => Math.sin(i / 7) * 40 + i / 3);
    const g = grid(Array.from(data));
    const { min, max } = vbGridRange([g]);
    expect(Array.from(vbGridCanvas(g, ramp, min, max, false).rgba)).toEqual(Array.from(gridToImageData({ data, width: 97, height: 1 }, { ramp, vmin: min, vmax: max }).data));
  });
});
