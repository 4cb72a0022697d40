import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { autoRange, gridToImageData, gridToPNG, resolveRamp, sampleRamp, RAMPS, type RampStop } from './ramps';
import { hasTool, run, withTempFile } from './test-support';

const px = (img: { data: Uint8ClampedArray }, p: number) => Array.from(img.data.subarray(p * 4, p * 4 + 4));

describe('ramps', () => {
  it('interpolates viridis halfway between its first stops, rounding halves up', () => {
    expect(sampleRamp(RAMPS.viridis, 0.0625)).toEqual([70, 21, 102]);
  });

  it.each([
    [-1, [68, 1, 84]], [0, [68, 1, 84]], [1, [253, 231, 37]], [2, [253, 231, 37]], [NaN, [0, 0, 0]], [0.5, [38, 130, 142]],
  ])('samples viridis at %s', (t, rgb) => {
    expect(sampleRamp(RAMPS.viridis, t)).toEqual(rgb);
  });

  it('widens a constant range and ignores NaN', () => {
    expect(autoRange([5, 5, NaN])).toEqual({ vmin: 4.5, vmax: 5.5 });
    expect(autoRange([NaN])).toBeUndefined();
  });

  it('resolves names and stop lists and refuses anything else', () => {
    const own: RampStop[] = [[0, [1, 2, 3]], [1, [4, 5, 6]]];
    expect(resolveRamp(own)).toBe(own);
    expect(() => resolveRamp('jet')).toThrow('Unknown ramp "jet". Built-ins: viridis, plasma, grayscale, RdBu');
    expect(() => resolveRamp('constructor')).toThrow('Unknown ramp "constructor".');
    expect(() => resolveRamp([[0, [0, 0, 0]]])).toThrow('ramp must be a built-in name or an array of [t, [r,g,b]] stops');
  });
});

describe('gridToImageData', () => {
  it('clamps values outside vmin … vmax to the ramp ends', () => {
    const img = gridToImageData({ data: [-3, 12, NaN], width: 3, height: 1 }, { vmin: 0, vmax: 10, ramp: 'grayscale' });
    expect([px(img, 0), px(img, 1), px(img, 2)]).toEqual([[0, 0, 0, 255], [255, 255, 255, 255], [0, 0, 0, 0]]);
  });

  it('renders a grid of only NaN in the no-data colour, a colour of three getting alpha 255', () => {
    const img = gridToImageData({ data: [NaN, NaN], width: 2, height: 1 }, { nodataColor: [9, 8, 7] });
    expect([px(img, 0), px(img, 1)]).toEqual([[9, 8, 7, 255], [9, 8, 7, 255]]);
    expect(px(gridToImageData({ data: [NaN], width: 1, height: 1 }), 0)).toEqual([0, 0, 0, 0]);
  });

  it('gives the no-data colour where vmin equals vmax and the value equals both', () => {
    const img = gridToImageData({ data: [2, 3], width: 2, height: 1 }, { vmin: 2, vmax: 2, ramp: 'grayscale' });
    expect([px(img, 0), px(img, 1)]).toEqual([[0, 0, 0, 0], [255, 255, 255, 255]]);
  });
});

describe('gridToPNG', () => {
  it('writes a 1 × 1 PNG of 57 bytes plus the compressed stream, with unfiltered scanlines', async () => {
    const png = await gridToPNG({ data: [1], width: 1, height: 1 });
    const dv = new DataView(png.buffer);
    const idatLen = dv.getUint32(33, false);
    expect(png.length).toBe(57 + idatLen);
    expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect(new TextDecoder().decode(png.subarray(12, 16))).toBe('IHDR');
    expect(Array.from(png.subarray(24, 29))).toEqual([8, 6, 0, 0, 0]);
    // autoRange widens the single value to 0.5 … 1.5, so it sits in the middle of viridis.
    expect(Array.from(unzlibSync(png.subarray(41, 41 + idatLen)))).toEqual([0, 38, 130, 142, 255]);
  });

  const PNGCHECK = hasTool('pngcheck', ['-h']);
  const GDAL = hasTool('gdallocationinfo');

  it.skipIf(!PNGCHECK)('passes pngcheck (pngcheck)', async () => {
    const png = await gridToPNG({ data: Float32Array.from({ length: 12 }, (_, i) => i), width: 4, height: 3 });
    const out = withTempFile(png, 'r.png', (p) => run('pngcheck', ['-v', p]));
    expect(out).toContain('4 x 3 image, 32-bit RGB+alpha, non-interlaced');
    expect(out).toMatch(/No errors detected/);
  });

  it.skipIf(!GDAL)('decodes to the ramp colours, row 0 at the top (gdal-bin)', async () => {
    const data = Float32Array.from([0, 10, NaN, 5]);
    const png = await gridToPNG({ data, width: 2, height: 2 }, { ramp: 'RdBu' });
    const at = (x: number, y: number) =>
      withTempFile(png, 'r.png', (p) => run('gdallocationinfo', ['-valonly', p, String(x), String(y)])).trim().split('\n').map(Number);
    expect(at(0, 0)).toEqual([103, 0, 31, 255]);
    expect(at(1, 0)).toEqual([5, 48, 97, 255]);
    expect(at(0, 1)).toEqual([0, 0, 0, 0]);
    expect(at(1, 1)).toEqual([247, 247, 247, 255]);
  });
});
