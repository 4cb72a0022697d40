// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boundsOfRaster, flattenMapValue, inMemoryRaster } from './map';

describe('what the map takes for a raster', () => {
  it('a byte array of cell values is no file; TIFF and gzip bytes are', () => {
    const cells = new Uint8Array([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    const tiff = new Uint8Array(16);
    tiff.set([73, 73, 42, 0]);
    expect(flattenMapValue({ cells })).toEqual([]);
    expect(flattenMapValue({ tiff })).toEqual([tiff]);
  });

  it.each([
    ['top edge from the bottom one', { xmin: 10, ymin: 40, pixelWidth: 0.5, pixelHeight: 0.25 }, { west: 10, south: 40, east: 12, north: 41 }],
    ['bottom and right edges from the top-left corner', { xmin: 10, ymax: 41, pixelWidth: 0.5, pixelHeight: 0.25 }, { west: 10, south: 40, east: 12, north: 41 }],
    ['every edge given', { xmin: 10, xmax: 12, ymin: 40, ymax: 41 }, { west: 10, south: 40, east: 12, north: 41 }],
  ])('a 4 × 4 raster: %s', (_n, meta, box) => {
    const r = inMemoryRaster({ width: 4, height: 4, values: [new Array(16).fill(1)], ...meta });
    expect(r).not.toBeNull();
    expect(boundsOfRaster(r!)).toEqual(box);
  });

  it('a raster without a cell size or an edge has no box', () => {
    expect(boundsOfRaster(inMemoryRaster({ width: 2, height: 2, values: [[1, 2, 3, 4]], xmin: 0, ymin: 0 })!)).toBeUndefined();
  });

  it('a raster record without width and height takes them from its rows', () => {
    const r = inMemoryRaster({ values: [[[1, 2, 3], [4, 5, 6]]], xmin: 0, ymax: 2, pixelWidth: 1, pixelHeight: 1 });
    expect([r?.width, r?.height]).toEqual([3, 2]);
    expect(boundsOfRaster(r!)).toEqual({ west: 0, south: 0, east: 3, north: 2 });
  });
});
