import { describe, expect, it } from 'vitest';
import { rasterValueAt } from './readout';
import type { RasterBounds, RasterObject } from './types';

// 3 columns × 2 rows over 0–3° E, 0–2° N; row 0 is the north.
const raster = { width: 3, height: 2, values: [[[1, 2, 3], [4, -9999, 6]]], noDataValue: -9999 } as unknown as RasterObject;
const bounds: RasterBounds = { west: 0, east: 3, south: 0, north: 2 };

describe('rasterValueAt', () => {
  it.each([
    ['north-west cell', 1.9, 0.1, 1],
    ['south-east cell', 0.1, 2.9, 6],
    ['east and south edges belong to the last cell', 0, 3, 6],
    ['north-west corner', 2, 0, 1],
    ['no-data cell', 0.5, 1.5, null],
    ['west of the box', 1, -0.01, null],
    ['north of the box', 2.01, 1, null],
  ])('%s', (_name, lat, lng, want) => {
    expect(rasterValueAt(raster, bounds, lat, lng)).toBe(want);
  });

  it('gives nothing once the cells are released, and reads flat bands', () => {
    expect(rasterValueAt({ ...raster, values: [] }, bounds, 1, 1)).toBeNull();
    const flat = { width: 3, height: 2, values: [Float32Array.from([1, 2, 3, 4, 5, 6])] } as unknown as RasterObject;
    expect(rasterValueAt(flat, bounds, 0.5, 1.5)).toBe(5);
  });
});
