import fc from 'fast-check';
import { fromArrayBuffer } from 'geotiff';
import { NetCDFReader } from 'netcdfjs';
import { describe, expect, it } from 'vitest';
import { extractGrid as readTiffGrid, scan as scanTiff } from '../tiff/reader';
import { encodeGrid } from './encode';
import { gridToGeoTIFF, type GeoTiffOptions } from './geotiff';

/** Random small grids: 1–3 bands of finite values or NaN, any shape up to 9 × 7. */
const gridArb = fc.record({
  width: fc.integer({ min: 1, max: 9 }),
  height: fc.integer({ min: 1, max: 7 }),
  bands: fc.integer({ min: 1, max: 3 }),
  seed: fc.array(fc.oneof(fc.float({ min: -1e6, max: 1e6, noNaN: true }), fc.constant(NaN)), { minLength: 1, maxLength: 200 }),
}).map(({ width, height, bands, seed }) => ({
  width,
  height,
  bbox: [-10, -5, 10 + width, 5 + height],
  data: Array.from({ length: bands }, (_, b) => Float32Array.from({ length: width * height }, (_, i) => seed[(i * 7 + b) % seed.length])),
}));

const optionArb = fc.constantFrom<GeoTiffOptions>(
  {}, { compression: 'deflate' }, { predictor: 3 }, { compression: 'deflate', predictor: 'floating-point' },
  { dtype: 'int16', predictor: 2 }, { dtype: 'uint16', compression: 'deflate', predictor: 'horizontal' }, { dtype: 'uint8' },
);

const asInteger = (v: number, dtype: string, nodata: number): number => {
  if (!Number.isFinite(v)) return nodata;
  const t = Math.trunc(v);
  if (dtype === 'uint8') return ((t % 256) + 256) % 256;
  const u = ((t % 65536) + 65536) % 65536;
  return dtype === 'int16' && u >= 32768 ? u - 65536 : u;
};

describe('round trips through independent readers', () => {
  it('GeoTIFF reads back through the geotiff package for every sample type, predictor and compression', async () => {
    await fc.assert(
      fc.asyncProperty(gridArb, optionArb, async (g, opts) => {
        let tif: Uint8Array;
        try {
          tif = await gridToGeoTIFF(g, opts);
        } catch (e) {
          // Integer data that already takes every no-data candidate is refused, never written ambiguously.
          expect((e as Error).name).toBe('UnsupportedExportError');
          return;
        }
        const image = await (await fromArrayBuffer(tif.slice().buffer)).getImage();
        expect([image.getWidth(), image.getHeight(), image.getSamplesPerPixel()]).toEqual([g.width, g.height, g.data.length]);
        const nodata = image.getGDALNoData() ?? 0;
        const rasters = (await image.readRasters()) as unknown as ArrayLike<number>[];
        g.data.forEach((band, b) => {
          const want = opts.dtype ? Array.from(band, (v) => asInteger(v, opts.dtype!, nodata)) : Array.from(band, Math.fround);
          expect(Array.from(rasters[b])).toEqual(want);
        });
      }),
      { numRuns: 60, seed: 20261228 },
    );
  });

  it.each([
    ['one band, deflate and the floating-point predictor', 1, { compression: 'deflate', predictor: 3 }],
    ['two bands, deflate', 2, { compression: 'deflate' }],
    ['three int16 bands with the horizontal predictor', 3, { dtype: 'int16', predictor: 2 }],
  ] as [string, number, GeoTiffOptions][])("reads back through the toolkit's own TIFF reader: %s", async (_, bands, opts) => {
    const data = Array.from({ length: bands }, (_, b) => Float32Array.from({ length: 12 }, (_, i) => (b + 1) * (i - 5.25)));
    const tif = await gridToGeoTIFF({ data, width: 4, height: 3, bbox: [10, 40, 14, 43], variable_names: data.map((_, b) => `b${b}`) }, opts);
    const meta = await scanTiff(tif);
    expect([meta.width, meta.height, meta.bbox, meta.crs.epsg]).toEqual([4, 3, [10, 40, 14, 43], 4326]);
    for (let b = 0; b < bands; b++) {
      const grid = await readTiffGrid(tif, { variable: meta.variable_names[b] });
      const want = opts.dtype ? Array.from(data[b], (v) => Math.trunc(v) || 0) : Array.from(data[b]);
      expect(Array.from(grid.data)).toEqual(want);
    }
  });

  it('NetCDF-3 reads back through netcdfjs', async () => {
    await fc.assert(
      fc.asyncProperty(gridArb, async (g) => {
        const nc = new NetCDFReader((await encodeGrid(g, 'netcdf3')) as Uint8Array);
        expect(nc.dimensions.map((d) => [d.name, d.size])).toEqual([['lat', g.height], ['lon', g.width]]);
        g.data.forEach((band, b) => {
          const name = g.data.length === 1 ? 'data' : `band_${b + 1}`;
          expect(Array.from(nc.getDataVariable(name) as number[])).toEqual(Array.from(band));
        });
      }),
      { numRuns: 60, seed: 20261228 },
    );
  });
});
