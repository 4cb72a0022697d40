import { describe, expect, it } from 'vitest';
import type { RasterObject } from '../core/types';
import { getSchemeColor, hexToRgb, interpolateColor, parseColor } from './colors';
import { overlayCorners, overlayPixels } from './cells';

describe('scheme colours', () => {
  it.each([
    ['white to blue at the minimum', 0, ['#ffffff', '#0000ff'], { r: 255, g: 255, b: 255 }],
    ['white to blue at the maximum', 1, ['#ffffff', '#0000ff'], { r: 0, g: 0, b: 255 }],
    ['white to blue midway (halves round up)', 0.5, ['#FFFFFF', '#0000ff'], { r: 128, g: 128, b: 255 }],
    ['black, red, green at 0.5', 0.5, ['#000000', '#ff0000', '#00ff00'], { r: 255, g: 0, b: 0 }],
    ['black, red, green at 0.75', 0.75, ['#000000', '#ff0000', '#00ff00'], { r: 128, g: 128, b: 0 }],
    ['terrain at 0.4', 0.4, 'terrain', { r: 255, g: 255, b: 0 }],
    ['terrain at 0.8', 0.8, 'terrain', { r: 139, g: 69, b: 19 }],
    ['terrain at 1', 1, 'terrain', { r: 139, g: 69, b: 19 }],
    ['terrain for a value that is no number', NaN, 'terrain', { r: 139, g: 69, b: 19 }],
    ['blues midway', 0.5, 'blues', { r: 128, g: 128, b: 255 }],
    ['an unknown name is grey', 0.5, 'viridis', { r: 127, g: 127, b: 127 }],
    ['a list of one colour is grey', 1, ['#ff0000'], { r: 255, g: 255, b: 255 }],
  ])('%s', (_n, v, scheme, want) => {
    expect(getSchemeColor(v as number, scheme as string)).toEqual(want);
  });

  it.each([
    ['#1a2B3c', { r: 26, g: 43, b: 60 }],
    ['1a2b3c', { r: 26, g: 43, b: 60 }],
    ['#abc', { r: 0, g: 0, b: 0 }],
    ['#1a2b3c4d', { r: 0, g: 0, b: 0 }],
  ])('hexToRgb(%j)', (text, want) => expect(hexToRgb(text)).toEqual(want));

  it('"transparent" has alpha 0, which interpolation drops; any other text is black', () => {
    expect(parseColor('transparent')).toEqual({ r: 0, g: 0, b: 0, a: 0 });
    expect(parseColor('red')).toEqual({ r: 0, g: 0, b: 0 });
    expect(interpolateColor(parseColor('transparent'), { r: 10, g: 10, b: 10 }, 0)).toEqual({ r: 0, g: 0, b: 0 });
  });
});

const grid = (over: Partial<RasterObject> = {}): RasterObject =>
  ({ width: 3, height: 2, values: [[[0, 1, 2], [3, 4, 5]]], mins: [0], maxs: [5], noDataValue: -1, xmin: 0, xmax: 3, ymin: 0, ymax: 2, ...over }) as unknown as RasterObject;

describe('image overlay pixels', () => {
  it('a 3 × 2 raster from 0 to 5 gives terrain colours with alpha 178 by default', () => {
    const px = overlayPixels(grid(), {});
    const at = (i: number) => Array.from(px.subarray(i * 4, i * 4 + 4));
    expect(at(0)).toEqual([0, 100, 0, 178]);
    expect(at(1)).toEqual([34, 139, 34, 178]);
    expect(at(5)).toEqual([139, 69, 19, 178]);
  });

  it('NaN and no-data cells are transparent', () => {
    const px = overlayPixels(grid({ values: [[[NaN, -1, 2], [3, 4, 5]]] } as Partial<RasterObject>), {});
    expect(Array.from(px.subarray(0, 8))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('a flat band shows too', () => {
    const px = overlayPixels(grid({ values: [Float32Array.from([0, 1, 2, 3, 4, 5])] } as Partial<RasterObject>), { colorScheme: 'grayscale', opacity: 1 });
    expect(Array.from(px.subarray(20, 24))).toEqual([255, 255, 255, 255]);
  });

  it.each([
    ['no width', { width: 0 }, 'Georaster dimensions are missing or invalid'],
    ['no values', { values: undefined }, 'Georaster values not found or in unexpected format'],
  ])('refuses a raster with %s', (_n, over, msg) => {
    const log = console.log;
    console.log = () => {};
    try {
      expect(() => overlayPixels(grid(over as Partial<RasterObject>), {})).toThrow(msg);
    } finally {
      console.log = log;
    }
  });
});

describe('overlay corners', () => {
  it('refuses ymin −91, clamps ymax 90.005, and orders the corners', () => {
    expect(() => overlayCorners(grid({ ymin: -91 }))).toThrow('Georaster bounds contain out-of-range coordinate values: [[-91, 0], [2, 3]]');
    expect(overlayCorners(grid({ ymin: 10, ymax: 90.005, xmin: 5, xmax: -5 }))).toEqual([
      [10, -5],
      [90, 5],
    ]);
    expect(() => overlayCorners(grid({ xmin: Number.NaN }))).toThrow('Georaster bounds contain invalid coordinate values');
  });
});
