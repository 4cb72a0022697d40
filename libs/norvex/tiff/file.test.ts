import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openTiffFile } from './file';
import { scan } from './reader';
import { TAG, readIfds, tagList } from './ifd';
import { readGeoTiffRaster } from '../../aquenta/external/gridded-data/geospatial/geotiff-raster';

const dir = fileURLToPath(new URL('../fixtures/tiff/', import.meta.url));
const file = (name: string) => new Uint8Array(readFileSync(`${dir}${name}.tif`));
const values = (name: string) =>
  readFileSync(`${dir}${name}.values.txt`, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => l.split(' ').map(Number));

describe('the whole-file view the GeoTIFF opener hands out', () => {
  it('a planar two-band file: size, placement, keys and both bands as GDAL reads them', async () => {
    const img = await (await openTiffFile(file('geo-i16-packbits-planar'))).getImage();
    expect([img.getWidth(), img.getHeight(), img.getSamplesPerPixel()]).toEqual([20, 15, 2]);
    expect(img.getOrigin().slice(0, 2)).toEqual([10, 50]);
    expect(img.getResolution().slice(0, 2).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0.1, -0.1]);
    expect(img.getGeoKeys()).toMatchObject({ GTModelTypeGeoKey: 2, GeographicTypeGeoKey: 4326 });
    const bands = await img.readRasters();
    expect(bands).toHaveLength(2);
    expect(bands[0]).toBeInstanceOf(Int16Array);
    for (const [r, c, b, v] of values('geo-i16-packbits-planar')) expect(bands[b][r * 20 + c]).toBe(v);
    const win = await img.readRasters({ window: [2, 3, 5, 4], samples: [1] });
    expect(Array.from(win[0])).toEqual([2, 3, 4].map((c) => bands[1][3 * 20 + c]));
  });

  it('a rotated raster placed by a ModelTransformation: origin and cell size from it; the toolkit’s requests refuse it', async () => {
    const img = await (await openTiffFile(file('geo-u8-rotated'))).getImage();
    expect(img.getOrigin().slice(0, 2)).toEqual([10, 50]);
    expect(img.getResolution().slice(0, 2)).toEqual([0.5, -0.5]);
    const [band] = await img.readRasters();
    for (const [r, c, , v] of values('geo-u8-rotated')) expect(band[r * 4 + c]).toBe(v);
    // GDAL's geotransform (10, 0.5, 0.01, 50, 0.02, -0.5): the refusal names the rotation
    await expect(scan(file('geo-u8-rotated'))).rejects.toThrow('tiff: the raster is rotated (its ModelTransformation has the rotation terms 0.01 and 0.02); it is not read as a north-up grid');
  });

  it('the map’s raster of a UTM file: bounds in metres, its EPSG code and GDAL’s values', async () => {
    const r = await readGeoTiffRaster(file('utm-u16-lzw-p2-strip'));
    expect(r).toMatchObject({ width: 37, height: 23, xmin: 400000, ymax: 4500000, xmax: 403700, ymin: 4497700, pixelWidth: 100, pixelHeight: 100, projection: 32633 });
    const band = r.values[0] as ArrayLike<number>;
    for (const [row, c, , v] of values('utm-u16-lzw-p2-strip')) expect(band[row * 37 + c]).toBe(v);
  });

  // Blocks over 64 kB inflate on the runtime's threads, several in flight; the window's edges
  // cross the blocks' edges (tiles at 256, strips at 120 and 240 rows, short last ones).
  describe.each([
    ['geo-f32x2-deflate-p3-bigtiles', Float32Array],
    ['geo-u16x2-deflate-p2-planar-strips', Uint16Array],
  ] as const)('%s: large blocks, whole and in windows, as GDAL reads them', (name, T) => {
    const cells = values(name);
    it('the whole image, both bands', async () => {
      const img = await (await openTiffFile(file(name))).getImage();
      const bands = await img.readRasters();
      expect(bands.map((b) => [b.constructor, b.length])).toEqual([[T, 300 * 270], [T, 300 * 270]]);
      for (const [r, c, b, v] of cells) expect(bands[b][r * 300 + c]).toBe(v);
    });
    it.each([
      ['across every block edge', [250, 100, 290, 260], [0, 1]],
      ['the second band alone, inside one block row', [3, 241, 299, 270], [1]],
      ['reaching past the image, clipped to it', [-5, 230, 400, 300], [0]],
    ] as const)('a window %s', async (_, window, samples) => {
      const img = await (await openTiffFile(file(name))).getImage();
      const bands = await img.readRasters({ window: [...window], samples: [...samples] });
      const [x0, y0] = [Math.max(0, window[0]), Math.max(0, window[1])];
      const [x1, y1] = [Math.min(300, window[2]), Math.min(270, window[3])];
      expect([bands.width, bands.height]).toEqual([x1 - x0, y1 - y0]);
      let seen = 0;
      for (const [r, c, b, v] of cells) {
        const k = (samples as readonly number[]).indexOf(b);
        if (k < 0 || r < y0 || r >= y1 || c < x0 || c >= x1) continue;
        expect(bands[k][(r - y0) * bands.width + (c - x0)]).toBe(v);
        seen++;
      }
      expect(seen).toBeGreaterThan(100);
    });
    it.each([0, 1, 2, 3])('a corrupt block %d fails the read with the inflater’s error, whichever block is awaited', async (which) => {
      const bytes = file(name);
      const ifd = readIfds(bytes)[0];
      const tiled = ifd.tags.has(TAG.TileWidth);
      const offsets = tagList(ifd, tiled ? TAG.TileOffsets : TAG.StripOffsets)!;
      const counts = tagList(ifd, tiled ? TAG.TileByteCounts : TAG.StripByteCounts)!;
      bytes.fill(0xff, offsets[which] + 2, offsets[which] + counts[which]);
      const img = await (await openTiffFile(bytes)).getImage();
      await expect(img.readRasters()).rejects.toThrow(/invalid|incorrect|unexpected|distance|code/i);
    });
  });
});
